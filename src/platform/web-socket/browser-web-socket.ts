import { ListenerRelay, type WebSocketChannel, type WebSocketConnectOptions, type WebSocketTransport } from './web-socket';

/** The browser's WebSocket; handshake headers cannot be set there and are dropped. */
export class BrowserWebSocketTransport implements WebSocketTransport {
  connect(url: string, _options?: WebSocketConnectOptions): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (e) {
        reject(e);
        return;
      }
      socket.binaryType = 'arraybuffer';
      const relay = new ListenerRelay();
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(new BrowserChannel(socket, relay));
      };
      socket.onmessage = (ev) => {
        relay.data(typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data as ArrayBuffer));
      };
      socket.onerror = () => {
        if (!opened) reject(new Error(`WebSocket handshake failed: ${redactQuery(url)}`));
        else relay.error(new Error('WebSocket error'));
      };
      socket.onclose = (ev) => {
        if (!opened) reject(new Error(`WebSocket closed during handshake (code ${ev.code})`));
        relay.end();
      };
    });
  }
}

class BrowserChannel implements WebSocketChannel {
  constructor(
    private readonly socket: WebSocket,
    private readonly relay: ListenerRelay,
  ) {}

  listen(listener: Parameters<WebSocketChannel['listen']>[0]) {
    return this.relay.attach(listener);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.addEventListener('close', () => resolve(), { once: true });
      this.socket.close(1000);
    });
  }
}

function redactQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
