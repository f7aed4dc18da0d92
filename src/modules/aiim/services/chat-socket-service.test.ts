/*
 * Exercises ChatSocketService through the Node transport against a real HTTP server on loopback,
 * covering connect, disconnect, suspend, reconnection and heartbeat. A test picks how the server
 * answers upgrades, drives the service, then compares what the server recorded with the service's
 * status events, frames and console lines. Progress is mostly awaited through server events or
 * exact log lines. Tests with long delays fake only the timer functions, so the socket traffic
 * itself still runs in real time. Setup gives each test a new server, log spy and service, and
 * teardown disposes the service before the server stops.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { NodeWebSocketTransport } from '../../../platform/web-socket/node-web-socket';
import { ChatSocketService } from './chat-socket-service';

type UpgradeMode = 'accept' | 'refuse' | 'hold';

/** A real socket server whose answer to each handshake the test decides. */
class TestServer {
  /**
   * Holds refused and held upgrades as well as accepted ones, so its length counts handshake
   * attempts, while sockets counts only completed handshakes.
   */
  readonly requests: IncomingMessage[] = [];
  readonly sockets: WebSocket[] = [];
  /**
   * Filled together with sockets, so the same index gives the stream beneath that web socket, for
   * pausing reads or writing raw bytes.
   */
  readonly rawSockets: Duplex[] = [];
  readonly received: string[] = [];
  /**
   * Read when an upgrade arrives. A later change affects only later handshakes; one already held
   * still completes when its function is called.
   */
  mode: UpgradeMode = 'accept';
  /**
   * Entries stay after being called, so an index is the arrival order among the held handshakes.
   */
  held: Array<() => void> = [];
  /**
   * Streams of all upgrades whatever the answer, because the HTTP server's closeAllConnections
   * does not cover upgraded sockets and a held one has no WebSocket to terminate.
   */
  private readonly pendingRaw: Duplex[] = [];
  /**
   * With noServer it opens no port and answers nothing by itself; a handshake completes only
   * through handleUpgrade, which is what lets a test refuse or hold one.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private server!: Server;
  url = '';
  private waiters: Array<() => void> = [];

  async start(): Promise<void> {
    this.server = createServer((_req, res) => res.writeHead(404).end());
    this.server.on('upgrade', (req, socket, head) => {
      this.requests.push(req);
      this.pendingRaw.push(socket);
      const accept = () =>
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          this.sockets.push(ws);
          this.rawSockets.push(socket);
          ws.on('message', (data) => {
            this.received.push(data.toString());
            this.notify();
          });
          this.notify();
        });
      // Answers in plain HTTP before any upgrade. The status code is what the refused handshake
      // test looks for in the client's error.
      if (this.mode === 'refuse') socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      else if (this.mode === 'hold') this.held.push(accept);
      else accept();
      // Runs after the accept function was stored, so a predicate on held.length already sees the
      // new entry.
      this.notify();
    });
    // Port 0 lets the system pick a free port, so the address can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once the predicate holds, re-checked on every server event. */
  until(predicate: () => boolean): Promise<void> {
    // The predicate is tested at once, so a condition that already holds resolves without waiting
    // for another event.
    return new Promise((resolve) => {
      const check = () => {
        if (predicate()) resolve();
        else this.waiters.push(check);
      };
      check();
    });
  }

  private notify(): void {
    // The list is swapped before the run because a check that still fails adds itself again;
    // looping over the live list would meet it again without end.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    for (const raw of this.pendingRaw) raw.destroy();
    this.server.closeAllConnections();
    // The close callback fires only once all connections have ended, which is why the sockets are
    // destroyed first.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Console lines, with a way to wait for one. */
class LogTap {
  readonly lines: string[] = [];
  private waiters: Array<{ line: string; resolve: () => void }> = [];

  constructor() {
    // The service gets no print option in these tests, so its default printer's lines land here.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      this.lines.push(line);
      // One line releases all waiters for that exact text and drops them, so each waiter resolves
      // once.
      this.waiters = this.waiters.filter((w) => {
        if (w.line !== line) return true;
        w.resolve();
        return false;
      });
    });
  }

  /**
   * Sees only lines logged after the call, so it must be called before the action that causes the
   * line. The whole line has to match.
   */
  next(line: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ line, resolve }));
  }

  count(line: string): number {
    return this.lines.filter((l) => l === line).length;
  }
}

let server: TestServer;
let service: ChatSocketService;
let logs: LogTap;
let statuses: boolean[];
let frames: unknown[];

beforeEach(async () => {
  server = new TestServer();
  await server.start();
  logs = new LogTap();
  service = new ChatSocketService({ transport: new NodeWebSocketTransport(), wsBaseUrl: () => server.url });
  statuses = [];
  frames = [];
  // Subscribed before any connect because a Subject does not replay earlier values; the list
  // therefore holds every change a test causes.
  service.connectionStatus.subscribe((s) => statuses.push(s));
  service.messageStream.subscribe((f) => frames.push(f));
});

afterEach(async () => {
  // Real timers come back first, so nothing in the teardown can hang on a faked one.
  vi.useRealTimers();
  // Disposing before the server stops detaches the service, so the terminated sockets are not
  // taken for drops that need a reconnection.
  await service.dispose();
  await server.stop();
  vi.restoreAllMocks();
});

/**
 * Contains only characters that encodeURIComponent leaves alone, so the same text can be expected
 * in both the address and the header.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln';

describe('connect', () => {
  it('opens the user path with the token in the address and the Authorization header', async () => {
    await service.connect('user-1', TOKEN);
    const req = server.requests[0];
    expect(req.url).toBe(`/api/chat/ws/user-1?token=${TOKEN}`);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.headers['sec-websocket-protocol']).toBeUndefined();
    expect(statuses).toEqual([true]);
    expect(service.isConnected).toBe(true);
    expect(logs.lines.some((l) => l.includes(TOKEN))).toBe(false);
    expect(logs.lines).toContain(`WebSocket连接URL: ${server.url}/api/chat/ws/user-1?token=`);
  });

  it('ignores a connect for the same user while another runs; the first call\'s token wins', async () => {
    // Not awaited: connect marks itself as running and saves the user before its first await, so
    // the second call finds it busy and returns without touching the token.
    const first = service.connect('user-1', 'token-1');
    await service.connect('user-1', 'token-2');
    expect(logs.lines).toContain('已经有连接正在进行中，忽略此次连接请求');
    await first;
    expect(server.requests.map((r) => r.url)).toEqual(['/api/chat/ws/user-1?token=token-1']);
    expect(service.userId).toBe('user-1');
  });

  it('a connect for another user during a handshake ends connected as that user', async () => {
    server.mode = 'hold';
    const first = service.connect('user-1', 'token-1');
    await server.until(() => server.held.length === 1);
    const second = service.connect('user-2', 'token-2');
    await server.until(() => server.held.length === 2);
    // The older handshake completes after the second connect raised the generation, so its channel
    // is closed and its promise resolves without an error or a status.
    server.held[0]();
    await first;
    server.held[1]();
    await second;
    await server.until(() => server.sockets.length === 2);
    // Sockets are listed in order of completion, and the first held handshake was released first.
    const [stale, fresh] = server.sockets;
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/chat/ws/user-1?token=token-1',
      '/api/chat/ws/user-2?token=token-2',
    ]);
    expect(service.isConnected).toBe(true);
    expect(service.userId).toBe('user-2');
    expect(statuses).toEqual([true]);
    // The state is checked first because a close event that has already fired would leave the
    // listener waiting forever.
    if (stale.readyState !== stale.CLOSED) await new Promise((resolve) => stale.once('close', resolve));
    expect(fresh.readyState).toBe(fresh.OPEN);
    // The stale socket is closed by now, so a frame that arrives must have travelled over the
    // second user's socket.
    service.sendMessage({ type: 'message', content: 'to user-2' });
    await server.until(() => server.received.length === 1);
  });

  it('rethrows a refused handshake after reporting false and scheduling a reconnection', async () => {
    server.mode = 'refuse';
    await expect(service.connect('user-1', TOKEN)).rejects.toThrow(/401/);
    // A failed handshake reports false even though no true came before it.
    expect(statuses).toEqual([false]);
    expect(logs.lines).toContain('计划 1 秒后重连 (尝试 1/10)');
  });
});

describe('frames', () => {
  beforeEach(async () => {
    await service.connect('user-1', TOKEN);
  });

  it.each([
    ['a JSON object', '{"type":"new_message","message":{"id":"m1"}}', { type: 'new_message', message: { id: 'm1' } }],
    ['text that is not JSON', 'hello there', 'hello there'],
  ])('passes on %s', async (_name, text, expected) => {
    server.sockets[0].send(text);
    // The frame arrives on the client side, where no server event marks it, so the expectation is
    // polled.
    await vi.waitFor(() => expect(frames).toEqual([expected]));
  });

  it('writes a map as one JSON text frame', async () => {
    service.sendMessage({ type: 'message', content: '你好' });
    await server.until(() => server.received.length === 1);
    expect(JSON.parse(server.received[0])).toEqual({ type: 'message', content: '你好' });
  });

  it('refuses to send on a closed socket', async () => {
    await service.disconnect();
    expect(() => service.sendMessage({ type: 'message' })).toThrow('WebSocket未连接');
  });
});

describe('disconnect', () => {
  it('on a closed socket only logs and reports nothing', async () => {
    await service.disconnect();
    // With no channel open, closing prints its opening line and nothing else, so the complete log
    // can be compared.
    expect(logs.lines).toEqual(['准备断开WebSocket连接']);
    expect(statuses).toEqual([]);
  });

  it('closes the socket without scheduling a reconnection', async () => {
    await service.connect('user-1', TOKEN);
    // The listener is attached before the disconnect so that the close cannot slip by unseen.
    const closed = new Promise((resolve) => server.sockets[0].once('close', resolve));
    await service.disconnect();
    await closed;
    expect(statuses).toEqual([true, false]);
    expect(logs.lines.filter((l) => l.startsWith('计划'))).toEqual([]);
  });

  it('a suspension (network gone) closes and reports down, schedules nothing, and keeps the user for the next connect', async () => {
    await service.connect('user-1', TOKEN);
    const closed = new Promise((resolve) => server.sockets[0].once('close', resolve));
    await service.suspend();
    await closed;
    // Unlike disconnect, suspend leaves the saved user in place.
    expect([statuses, service.isConnected, service.userId]).toEqual([[true, false], false, 'user-1']);
    expect(() => service.sendMessage({ type: 'message' })).toThrow('WebSocket未连接');
    expect(logs.lines.filter((l) => l.startsWith('计划'))).toEqual([]);
  });

  it('during a running handshake wins: the late socket is closed at once and nothing reconnects', async () => {
    server.mode = 'hold';
    const connecting = service.connect('user-1', TOKEN);
    await server.until(() => server.held.length === 1);
    // No channel exists yet, so this only raises the generation; the handshake notices the change
    // when it completes.
    await service.disconnect();
    server.held[0]();
    await connecting;
    await server.until(() => server.sockets.length === 1);
    const ws = server.sockets[0];
    if (ws.readyState !== ws.CLOSED) await new Promise((resolve) => ws.once('close', resolve));
    expect(service.isConnected).toBe(false);
    expect(statuses).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith('计划'))).toEqual([]);
    expect(() => service.sendMessage({ type: 'message' })).toThrow('WebSocket未连接');
  });

  it('a connect after such a disconnect goes ahead while the cancelled handshake is still open', async () => {
    server.mode = 'hold';
    const cancelled = service.connect('user-1', 'old-token');
    await server.until(() => server.held.length === 1);
    await service.disconnect();
    server.mode = 'accept';
    // The disconnect cleared the connecting flag, so this call for the same user is not ignored as
    // a duplicate.
    await service.connect('user-1', 'new-token');
    expect(service.isConnected).toBe(true);
    server.held[0]();
    await cancelled;
    // The late handshake closes its own channel only and leaves the flags and the current channel
    // alone.
    expect(service.isConnected).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/chat/ws/user-1?token=old-token', '/api/chat/ws/user-1?token=new-token']);
    expect(statuses).toEqual([true]);
    service.sendMessage({ type: 'message' });
    await server.until(() => server.received.length === 1);
  });

  it('a slow close of the old socket leaves the socket opened meanwhile connected', async () => {
    await service.connect('user-1', 'old-token');
    // The server reads nothing more from the old socket, so its close waits until resumed.
    server.rawSockets[0].pause();
    // Not awaited, since the close is stuck. The false status and the detaching happen before the
    // wait, so the next connect finds no channel to close.
    const disconnecting = service.disconnect();
    await service.connect('user-1', 'new-token');
    expect(service.isConnected).toBe(true);
    server.rawSockets[0].resume();
    await disconnecting;
    expect(service.isConnected).toBe(true);
    expect(statuses).toEqual([true, false, true]);
    service.sendMessage({ type: 'message' });
    await server.until(() => server.received.length === 1);
    // The live socket's own drop is still seen and reconnected.
    const scheduled = logs.next('计划 1 秒后重连 (尝试 1/10)');
    server.sockets[1].close();
    await scheduled;
    expect(statuses).toEqual([true, false, true, false]);
  });

  it('forgets the saved user, so a replaced connect\'s close schedules nothing', async () => {
    await service.connect('user-1', TOKEN);
    await service.connect('user-2', TOKEN);
    expect(server.sockets[0].readyState).not.toBe(server.sockets[0].OPEN);
    await service.disconnect();
    expect(service.userId).toBeUndefined();
    expect(logs.lines.filter((l) => l.startsWith('计划'))).toEqual([]);
    // The first false comes from replacing user-1's socket, the second from the disconnect.
    expect(statuses).toEqual([true, false, true, false]);
  });
});

describe('drops and reconnection', () => {
  it('an error followed by the end of the same socket reports false once and schedules one reconnection', async () => {
    await service.connect('user-1', TOKEN);
    // Should the retry fire, it stays unanswered and cannot add another true.
    server.mode = 'hold';
    const scheduled = logs.next('计划 1 秒后重连 (尝试 1/10)');
    // A frame with a reserved bit set: the client reports an error, then the close.
    server.rawSockets[0].write(Buffer.from([0xc1, 0x00]));
    await scheduled;
    expect(logs.lines.some((l) => l.startsWith('WebSocket错误: '))).toBe(true);
    expect(statuses).toEqual([true, false]);
    expect(logs.lines.filter((l) => l.startsWith('计划'))).toEqual(['计划 1 秒后重连 (尝试 1/10)']);
  });

  it('backs off 1, 2, 4, 8, 16 and then 30 s up to ten attempts, then stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const connected = service.connect('user-1', TOKEN);
    // Covers the 300 ms pause before the handshake. Awaiting the connect without advancing would
    // never finish, as that pause is a faked timer.
    await vi.advanceTimersByTimeAsync(300);
    await connected;
    server.mode = 'refuse';
    // The delay is 1000 * 2 ** (attempt - 1) ms, capped at 30000: attempt 5 gives 16000, attempt 6
    // would give 32000 and is cut to 30000.
    const delays = [1, 2, 4, 8, 16, 30, 30, 30, 30, 30];
    let next = logs.next('计划 1 秒后重连 (尝试 1/10)');
    server.sockets[0].close();
    for (const [i, delay] of delays.entries()) {
      await next;
      const attempt = i + 1;
      // Registered before the clock moves, because the refusal may log its line while time
      // advances. The tenth failure logs the stop message instead of another plan.
      const failed = attempt < 10 ? logs.next(`计划 ${delays[i + 1]} 秒后重连 (尝试 ${attempt + 1}/10)`) : logs.next('达到最大重连次数，停止尝试');
      next = failed;
      await vi.advanceTimersByTimeAsync(delay * 1000 + 300);
      expect(logs.lines).toContain(`开始第 ${attempt} 次重连尝试`);
    }
    await next;
    // One accepted connect plus ten refused attempts.
    expect(server.requests).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.requests).toHaveLength(11);
    // One false for the drop and one for each of the ten failed attempts.
    expect(statuses.filter((s) => !s)).toHaveLength(11);
  });

  it('a successful attempt resets the count: the next drop starts again at 1 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const connected = service.connect('user-1', TOKEN);
    await vi.advanceTimersByTimeAsync(300);
    await connected;
    server.mode = 'refuse';
    let next = logs.next('计划 1 秒后重连 (尝试 1/10)');
    server.sockets[0].close();
    await next;
    next = logs.next('计划 2 秒后重连 (尝试 2/10)');
    // 1000 ms of backoff plus the 300 ms pause; the second attempt below needs 2000 + 300.
    await vi.advanceTimersByTimeAsync(1300);
    await next;
    server.mode = 'accept';
    next = logs.next('重连成功');
    await vi.advanceTimersByTimeAsync(2300);
    await next;
    expect(statuses.at(-1)).toBe(true);
    next = logs.next('计划 1 秒后重连 (尝试 1/10)');
    // Refused attempts never enter sockets, so the last entry is the reconnected one.
    server.sockets.at(-1)!.close();
    await next;
  });

  it('sends a heartbeat every 30 s with the time as a string of digits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const connected = service.connect('user-1', TOKEN);
    await vi.advanceTimersByTimeAsync(300);
    await connected;
    // The interval starts when the connect succeeds, so the first beat comes a full period later,
    // not at once.
    await vi.advanceTimersByTimeAsync(30_000);
    await server.until(() => server.received.length === 1);
    const frame = JSON.parse(server.received[0]);
    expect(frame.type).toBe('heartbeat');
    expect(frame.timestamp).toMatch(/^\d+$/);
    await vi.advanceTimersByTimeAsync(30_000);
    await server.until(() => server.received.length === 2);
  });
});
