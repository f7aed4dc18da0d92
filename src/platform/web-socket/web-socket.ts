/** Handlers of one open socket's incoming side. Errors do not end the listening. */
export interface WebSocketListener {
  onData(data: string | Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface WebSocketSubscription {
  cancel(): void;
}

/** An open web socket. */
export interface WebSocketChannel {
  /** Events that arrive before the first listener are held for it. */
  listen(listener: WebSocketListener): WebSocketSubscription;
  send(text: string): void;
  /** Closes the socket; completes when it is closed. */
  close(): Promise<void>;
}

export interface WebSocketConnectOptions {
  /** Handshake headers; a browser cannot send them, so the caller carries what matters in the address too. */
  headers?: Record<string, string>;
}

/** Opens web sockets; fails with the transport's error when the handshake fails. */
export interface WebSocketTransport {
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketChannel>;
}

/** Queues events until a listener is attached; shared by the implementations. */
export class ListenerRelay {
  private listener: WebSocketListener | null = null;
  private pending: Array<(l: WebSocketListener) => void> = [];
  private done = false;

  data(data: string | Uint8Array): void {
    this.dispatch((l) => l.onData(data));
  }

  error(error: unknown): void {
    this.dispatch((l) => l.onError(error));
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    this.dispatch((l) => l.onDone());
  }

  attach(listener: WebSocketListener): WebSocketSubscription {
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const call of queued) call(listener);
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  private dispatch(call: (l: WebSocketListener) => void): void {
    if (this.listener) call(this.listener);
    else this.pending.push(call);
  }
}

/** What a channel uses of an open socket; the browser's and `ws`'s sockets both have it. */
export interface ChannelSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code: number): void;
}

/** The readyState of a closed socket, the same in browsers and in `ws`. */
const CLOSED = 3;

/** An open socket whose incoming side goes through a relay; `onceClosed` calls back once the socket has closed. */
export class RelayChannel implements WebSocketChannel {
  constructor(
    private readonly socket: ChannelSocket,
    private readonly relay: ListenerRelay,
    private readonly onceClosed: (callback: () => void) => void,
  ) {}

  listen(listener: WebSocketListener): WebSocketSubscription {
    return this.relay.attach(listener);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.onceClosed(() => resolve());
      this.socket.close(1000);
    });
  }
}
