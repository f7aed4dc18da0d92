import { type Observable, Subject } from 'rxjs';
import { errorText } from '../../../core/utils/error-text';
import type { WebSocketChannel, WebSocketSubscription, WebSocketTransport } from '../../../platform/web-socket/web-socket';
import type { ChatSocketApi } from './contracts';
import { consolePrint, type Print } from '../../../core/utils/print';
import { sleep } from '../../../core/utils/sleep';

const HEARTBEAT_PERIOD_MS = 30_000;
const CLOSE_PAUSE_MS = 300;
const MAX_RECONNECT_ATTEMPTS = 10;
const MAX_BACKOFF_MS = 30_000;

export interface ChatSocketServiceOptions {
  transport: WebSocketTransport;
  /** Web-socket base address of the current server line, e.g. "wss://host". */
  wsBaseUrl: () => string;
  print?: Print;
}

/** The one chat socket between the app and the AI chat service. */
export class ChatSocketService implements ChatSocketApi {
  private _channel: WebSocketChannel | null = null;
  private _subscription: WebSocketSubscription | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectAttempts = 0;
  private _userId: string | null = null;
  private _token: string | null = null;
  private readonly _messageController = new Subject<unknown>();
  private readonly _statusController = new Subject<boolean>();
  private _isConnected = false;
  private _isReconnecting = false;
  private _isConnecting = false;
  private _connectionId = '';
  /** Bumped by every caller's disconnect, so a handshake that completes afterwards is dropped. */
  private _generation = 0;

  private readonly transport: WebSocketTransport;
  private readonly wsBaseUrl: () => string;
  private readonly print: Print;

  constructor(options: ChatSocketServiceOptions) {
    this.transport = options.transport;
    this.wsBaseUrl = options.wsBaseUrl;
    this.print = options.print ?? consolePrint;
  }

  get messageStream(): Observable<unknown> {
    return this._messageController.asObservable();
  }

  get connectionStatus(): Observable<boolean> {
    return this._statusController.asObservable();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** User id of the last connect (none after a disconnect). */
  get userId(): string | undefined {
    return this._userId ?? undefined;
  }

  async connect(userId: string, token: string): Promise<void> {
    if (this._isConnecting) {
      if (userId === this._userId) {
        this.print('已经有连接正在进行中，忽略此次连接请求');
        return;
      }
      // Another user's connect replaces the running one: its handshake is dropped when it completes.
      this.print(`连接用户变更: 从 ${this._userId ?? ''} 变为 ${userId}，取消正在进行的连接`);
      this._generation++;
    }
    this._isConnecting = true;
    this._userId = userId;
    this._token = token;
    this._reconnectAttempts = 0;
    await this._runConnect(userId, token);
  }

  /**
   * Steps shared by a caller's connect and a reconnection attempt; `_isConnecting` is already set.
   * A disconnect while they run cancels them: they end quietly and leave the flags to whoever runs now.
   */
  private async _runConnect(userId: string, token: string): Promise<void> {
    const generation = this._generation;
    const cancelled = () => generation !== this._generation;
    try {
      await this._closeChannel();
      await sleep(CLOSE_PAUSE_MS);
      if (cancelled()) return;
      this._connectionId = String(Date.now());
      const base = this.wsBaseUrl().replace(/\/+$/, '');
      const path = `${base}/api/chat/ws/${encodeURIComponent(userId)}`;
      this.print(`WebSocket连接URL: ${path}?token=`);
      const url = `${path}?token=${encodeURIComponent(token)}`;
      const channel = await this.transport.connect(url, { headers: { Authorization: `Bearer ${token}` } });
      if (cancelled()) {
        // Disconnected while the handshake ran: the disconnect wins.
        await channel.close().catch(() => undefined);
        return;
      }
      this._channel = channel;
      this._setupWebSocketListeners(channel);
      this._startHeartbeat();
      this._isConnected = true;
      this._isReconnecting = false;
      this._reconnectAttempts = 0;
      this._statusController.next(true);
      this.print(`WebSocket连接成功: connectionId=${this._connectionId}, userId=${userId}`);
      this._isConnecting = false;
    } catch (e) {
      if (cancelled()) return;
      this.print(`WebSocket连接失败: ${errorText(e)}`);
      this._statusController.next(false);
      this._scheduleReconnect();
      this._isConnecting = false;
      throw e;
    }
  }

  private _setupWebSocketListeners(channel: WebSocketChannel): void {
    this._subscription?.cancel();
    this._subscription = channel.listen({
      onData: (data) => this._onData(data),
      onError: (error) => {
        this.print(`WebSocket错误: ${errorText(error)}`);
        this._handleConnectionClosed(channel);
      },
      onDone: () => {
        this.print('WebSocket连接关闭');
        this._handleConnectionClosed(channel);
      },
    });
  }

  private _onData(data: string | Uint8Array): void {
    if (typeof data !== 'string') {
      this._messageController.next(data);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch (e) {
      this.print(`解析WebSocket消息失败: ${errorText(e)}`);
      value = data;
    }
    this._messageController.next(value);
  }

  private _handleConnectionClosed(channel: WebSocketChannel): void {
    // Events of a socket that has been replaced or closed on purpose are not ours any more.
    if (channel !== this._channel) return;
    if (!this._isConnected) return;
    this._isConnected = false;
    this._statusController.next(false);
    this._stopHeartbeat();
    this._cleanupChannel();
    if (!this._isReconnecting && this._userId && this._token) this._scheduleReconnect();
  }

  private _cleanupChannel(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._channel = null;
  }

  /** Closes the socket and stops heartbeat and reconnection; forgets the saved user and token (sign-out). */
  async disconnect(): Promise<void> {
    this._generation++;
    this._isConnecting = false;
    this._userId = null;
    this._token = null;
    await this._closeChannel();
  }

  /**
   * The device went offline: a socket may look open long after its network is gone, so it is closed now and reported
   * down; nothing reconnects until a caller connects again (the connection state machine does when the network is back).
   */
  async suspend(): Promise<void> {
    this._generation++;
    this._isConnecting = false;
    await this._closeChannel();
  }

  private async _closeChannel(): Promise<void> {
    this.print('准备断开WebSocket连接');
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._isReconnecting = false;
    this._stopHeartbeat();
    const channel = this._channel;
    // The status belongs to this socket and ends now, not when its close completes: a socket opened
    // while this one closes must not be reported lost by it.
    if (this._isConnected) {
      this._isConnected = false;
      this._statusController.next(false);
      this.print('WebSocket连接状态已更新为断开');
    }
    if (channel) {
      // Detach first so the close of this socket is not taken for a drop.
      this._cleanupChannel();
      try {
        await channel.close();
        this.print('WebSocket sink已关闭');
      } catch (e) {
        this.print(`关闭WebSocket sink时出错: ${errorText(e)}`);
      }
    }
  }

  sendMessage(map: Record<string, unknown>): void {
    if (!this._isConnected || !this._channel) throw new Error('WebSocket未连接');
    this._channel.send(JSON.stringify(map));
  }

  private _scheduleReconnect(): void {
    if (this._isReconnecting) return;
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.print('达到最大重连次数，停止尝试');
      return;
    }
    this._isReconnecting = true;
    this._reconnectAttempts++;
    const attempt = this._reconnectAttempts;
    const delay = this._calculateBackoffDelay();
    this.print(`计划 ${Math.floor(delay / 1000)} 秒后重连 (尝试 ${attempt}/${MAX_RECONNECT_ATTEMPTS})`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._onReconnectTimer(attempt);
    }, delay);
  }

  private _calculateBackoffDelay(): number {
    return Math.min(1000 * 2 ** (this._reconnectAttempts - 1), MAX_BACKOFF_MS);
  }

  private async _onReconnectTimer(attempt: number): Promise<void> {
    const userId = this._userId;
    const token = this._token;
    if (!userId || !token) {
      this._isReconnecting = false;
      this.print('无保存的连接信息，无法重连');
      return;
    }
    this.print(`开始第 ${attempt} 次重连尝试`);
    this._isReconnecting = false;
    if (this._isConnecting) return;
    this._isConnecting = true;
    try {
      await this._runConnect(userId, token);
      if (this._isConnected) this.print('重连成功');
    } catch (e) {
      this.print(`重连失败: ${errorText(e)}`);
    }
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (!this._isConnected || !this._channel) return;
      try {
        this.sendMessage({ type: 'heartbeat', timestamp: String(Date.now()) });
      } catch (e) {
        this.print(`发送心跳消息失败: ${errorText(e)}`);
      }
    }, HEARTBEAT_PERIOD_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  async dispose(): Promise<void> {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    await this.disconnect();
    this._messageController.complete();
    this._statusController.complete();
  }
}
