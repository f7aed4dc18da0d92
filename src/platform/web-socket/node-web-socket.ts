/*
 * Turns the events of a `ws` socket into a channel promise that settles on open or on the first
 * failure. The relay is created before any event can fire, so data that arrives ahead of the
 * caller's listener is queued.
 */
import WebSocket from 'ws';
import { ListenerRelay, RelayChannel, type WebSocketChannel, type WebSocketConnectOptions, type WebSocketTransport } from './web-socket';

/** Node's transport (`ws`), which sends the handshake headers. */
export class NodeWebSocketTransport implements WebSocketTransport {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, { headers: options.headers });
      } catch (e) {
        reject(e);
        return;
      }
      const relay = new ListenerRelay();
      let opened = false;
      socket.on('open', () => {
        opened = true;
        resolve(new RelayChannel(socket, relay, (closed) => socket.once('close', closed)));
      });
      // Text frames arrive as bytes too, so the flag, not the data's type, tells text from binary.
      socket.on('message', (data, isBinary) => {
        if (isBinary) relay.data(toBytes(data));
        else relay.data(toBytes(data).toString());
      });
      socket.on('error', (err) => {
        if (!opened) reject(err);
        else relay.error(err);
      });
      socket.on('close', () => {
        if (!opened) reject(new Error('WebSocket closed during handshake'));
        relay.end();
      });
    });
  }
}

/**
 * Fragments are joined before decoding, so a character split across two of them stays whole.
 */
function toBytes(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data as ArrayBuffer);
}
