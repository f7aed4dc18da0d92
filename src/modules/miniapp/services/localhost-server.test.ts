/*
 * Drives the local server through start, retry, stop and entry lookup against a fake programs host
 * whose start failures can be queued by text. A fresh host, server and list of captured console
 * lines are made before each test, so attempt counts and written files do not carry over. Files go
 * in through the host's own file port, and the lookup then reads them back through the same port.
 * The last group runs the same server through the module's initialise and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiniappModule } from '../miniapp-module';
import { FakeProgramsHost } from '../testing/fake-programs-host';
import { LocalhostServer } from './localhost-server';

let host: FakeProgramsHost;
let server: LocalhostServer;
let lines: string[];

beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((line: unknown) => void lines.push(String(line)));
  }
  host = new FakeProgramsHost('http://127.0.0.1:5174');
  server = new LocalhostServer();
  server.configure(host);
});

afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the four fields are read at the moment of the check.
 */
const state = () => ({
  isRunning: server.isRunning, currentPort: server.currentPort, lastError: server.lastError, startAttempts: server.startAttempts,
});

describe('startServer', () => {
  it('runs once the worker is up, with the programs origin\'s port', async () => {
    expect(await server.startServer()).toBe(true);
    expect(state()).toEqual({ isRunning: true, currentPort: 5174, lastError: '', startAttempts: 0 });
    expect(lines.some((l) => l.includes('本地服务器启动成功，端口: 5174，路径: http://127.0.0.1:5174/mini_programs/'))).toBe(true);
  });

  // The count outlives a failed call. The first call raises it 1, 2, 3 and gives up at 3; the next
  // raises it to 4, which is already past the limit, so its single failure ends it.
  it('tries three times, then answers false with the last failure; a later call tries once', async () => {
    host.failNextStarts('one', 'two', 'three', 'four');
    expect(await server.startServer()).toBe(false);
    expect(state()).toEqual({ isRunning: false, currentPort: null, lastError: 'three', startAttempts: 3 });
    expect(host.starts).toBe(3);
    expect(await server.startServer()).toBe(false);
    expect([host.starts, server.startAttempts, server.lastError]).toEqual([4, 4, 'four']);
    // Gives the next call its full three attempts again. The failure queue is empty by now, so the
    // first attempt succeeds.
    server.startAttempts = 0;
    expect(await server.startServer()).toBe(true);
    expect(state()).toEqual({ isRunning: true, currentPort: 5174, lastError: '', startAttempts: 0 });
  });

  it('succeeds on a later attempt of the same call', async () => {
    // One queued failure leaves the count at 1, below the limit, so the same call starts the host
    // again: two starts, and the success clears both count and error.
    host.failNextStarts('busy');
    expect(await server.startServer()).toBe(true);
    expect([host.starts, server.startAttempts, server.lastError]).toEqual([2, 0, '']);
  });

  it('keeps the port of the last success after a failed start and after a stop', async () => {
    await server.startServer();
    // The first start put the count back to 0, so it takes three failures to exhaust this call.
    // The server was running, so the call stops it first, which is why a failure leaves it
    // stopped.
    host.failNextStarts('a', 'b', 'c');
    expect(await server.startServer()).toBe(false);
    expect(state()).toEqual({ isRunning: false, currentPort: 5174, lastError: 'c', startAttempts: 3 });
    await server.stopServer();
    // A second stop finds the server already stopped and returns without a change.
    await server.stopServer();
    expect(server.currentPort).toBe(5174);
  });

  it.each([
    ['http://programs.example.com', 80],
    ['https://programs.example.com', 443],
  ])('names the default port of %s', async (origin, port) => {
    // Replaces the host from the set-up. A URL without a written port has an empty `port`, so the
    // number has to come from the scheme.
    server.configure(new FakeProgramsHost(origin));
    await server.startServer();
    expect(server.currentPort).toBe(port);
  });

  it('fails without a programs origin', async () => {
    // The absent host is raised inside the attempt, so it counts as a failed start and ends in
    // false instead of a rejection.
    expect(await new LocalhostServer().startServer()).toBe(false);
  });
});

describe('getMiniProgramUrl', () => {
  const origin = 'http://127.0.0.1:5174/mini_programs';

  it.each<[string, string[], string]>([
    ['index.html before other pages', ['a.html', 'index.html', 'z/page.html'], `${origin}/p/index.html`],
    ['the first page at the top', ['b.html', 'a.html', 'app.js'], `${origin}/p/a.html`],
    ['a page one level down', ['dist/app.html', 'dist/app.js', 'readme.txt'], `${origin}/p/dist/app.html`],
    ['nothing two levels down', ['dist/inner/app.html'], ''],
    ['no page at all', ['app.js'], ''],
    ['a folder named like a page', ['index.html/x.txt'], ''],
  ])('finds %s', async (_name, paths, expected) => {
    // Write order does not decide the result: "b.html" is written before "a.html", yet the first
    // listed page is expected to be "a.html". The lookup does not sort, so this rests on the order
    // the file port lists in.
    for (const path of paths) await host.files.writeFile(`mini_programs/p/${path}`, 'x');
    await server.startServer();
    expect(await server.getMiniProgramUrl('p')).toBe(expected);
  });

  it('encodes the id and names in the address', async () => {
    await host.files.writeFile('mini_programs/my app/首页.html', 'x');
    await server.startServer();
    // Name parts are encoded one by one, so the slashes between them survive. The dot of ".html"
    // is left alone by the encoding and can be appended as it is.
    expect(await server.getMiniProgramUrl('my app')).toBe(`${origin}/my%20app/${encodeURIComponent('首页')}.html`);
  });

  // "none" is a valid name and fails at the folder test; the other three are refused before a file
  // is looked at, hence the different warning.
  it.each([
    ['a missing folder', 'none', '小程序目录不存在: mini_programs/none'],
    ['an empty id', '', '小程序标识无效'],
    ['the id "."', '.', '小程序标识无效'],
    ['an id with a separator', '../x', '小程序标识无效'],
  ])('answers empty text for %s', async (_name, id, warning) => {
    await host.files.writeFile('mini_programs/p/index.html', 'x');
    await server.startServer();
    expect(await server.getMiniProgramUrl(id)).toBe('');
    expect(lines.some((l) => l.includes(warning))).toBe(true);
  });

  it('answers empty text without touching the files while stopped', async () => {
    const exists = vi.spyOn(host.files, 'exists');
    expect(await server.getMiniProgramUrl('p')).toBe('');
    expect(exists).not.toHaveBeenCalled();
  });
});

describe('readEntryAhead', () => {
  it.each([
    ['handed in already', true],
    ['handed in after the ask', false],
  ])('reads the folder and its entry page in one read ahead, the host %s', (_, first) => {
    const reads: unknown[] = [];
    const reading = Object.assign(new FakeProgramsHost(), { readAhead: (r: unknown[]) => void reads.push(r) });
    const fresh = new LocalhostServer();
    if (first) fresh.configure(reading);
    // With no host yet, the id is kept until `configure` replays it.
    fresh.readEntryAhead('quorvane-chart');
    // A refused id returns before it is stored, so it neither adds a read nor displaces the id
    // already waiting.
    fresh.readEntryAhead('../x');
    if (!first) fresh.configure(reading);
    expect(reads).toEqual([[['exists', 'mini_programs/quorvane-chart'], ['size', 'mini_programs/quorvane-chart/index.html']]]);
  });
});

describe('MiniappModule', () => {
  it('restarts the server on every initialise and stops it on dispose', async () => {
    await MiniappModule.initialize(server);
    await MiniappModule.initialize(server);
    expect([host.starts, server.isRunning]).toEqual([2, true]);
    // On a list `toContain` wants a whole element, so this line must arrive without a prefix; the
    // server's own lines are matched by part above.
    expect(lines).toContain('小程序模块初始化成功');
    await MiniappModule.dispose(server);
    expect(server.isRunning).toBe(false);
    // Disposing a stopped server must complete as well.
    await MiniappModule.dispose(server);
  });

  it('prints the failure line and completes when the server cannot start', async () => {
    // Three failures use up the attempts of one start; initialise must still resolve, with the
    // failure shown in its line alone.
    host.failNextStarts('a', 'b', 'c');
    await MiniappModule.initialize(server);
    expect(lines).toContain('小程序模块初始化失败: 无法启动本地服务器');
  });
});
