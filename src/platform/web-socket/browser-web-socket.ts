/*
 * Wraps the callbacks of a browser socket in a promise that settles once: with a channel on open,
 * with an error otherwise. Messages, later errors and the close go to a relay, which holds them
 * until the caller listens.
 */
import { ListenerRelay, RelayChannel, type WebSocketChannel, type WebSocketConnectOptions, type WebSocketTransport } from './web-socket';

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
      // Without this, binary frames arrive as a Blob, which `Uint8Array` cannot wrap.
      socket.binaryType = 'arraybuffer';
      const relay = new ListenerRelay();
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(new RelayChannel(socket, relay, (closed) => socket.addEventListener('close', closed, { once: true })));
      };
      socket.onmessage = (ev) => {
        relay.data(typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data as ArrayBuffer));
      };
      socket.onerror = () => {
        if (!opened) reject(new Error(`WebSocket handshake failed: ${redactQuery(url)}`));
        else relay.error(new Error('WebSocket error'));
      };
      // A failed handshake fires `error`, then `close`; the second reject does nothing.
      socket.onclose = (ev) => {
        if (!opened) reject(new Error(`WebSocket closed during handshake (code ${ev.code})`));
        relay.end();
      };
    });
  }
}

/**
 * `/feed?key=1` becomes `/feed`, keeping query values out of the handshake error.
 */
function redactQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
