/*
 * Runs runStartup and cleanupResources against fakes and checks the order of their effects. The
 * fakes built by recorder append lines to one shared steps array as start-up calls them, and the
 * tests compare that log with the order they expect. A test first adjusts the fakes or adds
 * optional dependencies such as whenIdle, then runs the code, then reads the log. The programs
 * worker starts behind start-up, so its lines can arrive after runStartup has resolved, and tests
 * that look for them poll with vi.waitFor.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvEmptyFileError, EnvFileNotFoundError, type EnvPort } from '../../platform/env/env';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import type { Database, OpenDatabaseOptions, SqlitePort } from '../../platform/sqlite/sqlite';
import { ServiceEndpointFactory } from '../config/service-endpoint-factory';
import { cleanupResources, runStartup, type StartupDeps } from './app-startup';
import { type ChatBinding, DeferredChat } from './chat-binding';

/**
 * The fakes read failEnv, failRows and serverAnswer at the moment they are called, so the returned
 * setters take effect on deps already built, provided they run before the step they change.
 */
function recorder() {
  const steps: string[] = [];
  const env: EnvPort = {
    isInitialized: false,
    env: new Map(),
    get: () => undefined,
    async load(file) {
      steps.push(`env ${file}`);
      // Thrown after the step is logged, so a failing load still leaves "env .env" as the last
      // line.
      if (failEnv) throw failEnv;
    },
  };
  let failEnv: Error | undefined;
  let failRows = false;
  const stored = new Map<string, string>();
  const preferences: PreferencesPort = {
    async getString(k) { steps.push(`pref get ${k}`); return stored.get(k) ?? null; },
    // Logs the write without storing it: later reads see only what storeSession put into the map.
    async setString(k, v) { steps.push(`pref set ${k}=${v}`); },
    async remove() {},
    async keys() { return []; },
  };
  const sqlite: SqlitePort = {
    async openDatabase(name: string, options: OpenDatabaseOptions) {
      steps.push(`open ${name} v${options.version}`);
      const db = {
        // Forty characters are enough to tell the tables apart: "CREATE TABLE IF NOT EXISTS "
        // takes 27 and leaves 13 for "settings(key " or "cache(key TEX".
        async execute(sql: string) { steps.push(`execute ${sql.slice(0, 40)}`); },
        async query(table: string) {
          steps.push(`query ${table}`);
          if (failRows) throw new Error('file is not a database');
          return [];
        },
      } as unknown as Database;
      // Every open is treated as the creation of a new database, which is why the CREATE TABLE
      // lines follow each open in the log.
      await options.onCreate?.(db, options.version);
      return db;
    },
  };
  const chat: ChatBinding = {
    module: {
      async initialize() { steps.push('chat initialize'); },
      async dispose() { steps.push('chat dispose'); },
      async handleAuthStateChange() {},
      async handleTokenRefresh() {},
    },
    container: { getChatBloc: vi.fn(), getConversationBloc: vi.fn(), getConnectionBloc: vi.fn(), getChatRepository: vi.fn() },
    tokens: { chatBloc: 'a', conversationBloc: 'b', connectionBloc: 'c', chatRepository: 'd' },
  };
  // False by default, and the module is still initialised after it: startPrograms awaits this
  // answer but does not look at its value.
  let serverAnswer: Promise<boolean> = Promise.resolve(false);
  // whenIdle, preparePrograms, programsWaitFor and databaseExists are left out, so by default the
  // worker starts at once after the session lookup, with no early page load or file look.
  const deps: StartupDeps = {
    platform: { env, preferences, sqlite },
    chat: new DeferredChat(async () => {
      steps.push('chat load');
      return chat;
    }),
    localhostServer: {
      async startServer(o) { steps.push(`server start ${o?.port}`); return serverAnswer; },
      async stopServer() { steps.push('server stop'); },
    },
    miniappModule: {
      async initialize() { steps.push('miniapp initialize'); },
      async dispose() { steps.push('miniapp dispose'); },
    },
    configurePrograms: (origin) => steps.push(`programs ${origin}`),
    createBackendClient: (url) => {
      steps.push(`backend ${url}`);
      return {} as SupabaseClient;
    },
    print: (line) => steps.push(`print ${line}`),
    appOrigin: 'http://app.test',
  };
  return {
    steps,
    deps,
    failEnvWith: (e: Error) => (failEnv = e),
    failRows: () => (failRows = true),
    storeSession: () => stored.set('sb-127-auth-token', '{}'),
    holdServer: () => {
      let answer = (_ok: boolean) => {};
      // The promise runs its callback synchronously, so answer is already the real resolver when
      // it is returned. Call this before start-up reaches the server step, or the default answer
      // is used.
      serverAnswer = new Promise((resolve) => (answer = resolve));
      return answer;
    },
  };
}

describe('start-up', () => {
  // The factory is used statically, so without the reset what one start-up leaves in it would
  // reach the next test. The stubbed fetch answers 404 to every request.
  beforeEach(() => {
    ServiceEndpointFactory.resetForTest();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('runs every step in order and hands the sign-in chain to the root', async () => {
    const { steps, deps } = recorder();
    const objects = await runStartup(deps);
    // runStartup resolves without awaiting the worker, so the whole log can be compared only once
    // its last line has arrived.
    await vi.waitFor(() => expect(steps.at(-1)).toBe('miniapp initialize'));
    // The exact list fixes both order and absence: an extra step fails the test as well. The query
    // returns no rows, hence the empty values in the written copy, and no route is stored, so the
    // main line is chosen.
    expect(steps).toEqual([
      'env .env',
      // The settings' copy is looked for first; the backend client starts while the settings database opens.
      'pref get settings_copy',
      'backend http://127.0.0.1:54321',
      'open quorvane.db v1',
      'execute CREATE TABLE IF NOT EXISTS settings(key ',
      'execute CREATE TABLE IF NOT EXISTS cache(key TEX',
      'query settings',
      'pref set settings_copy={"values":{}}',
      'pref get current_route',
      'print 当前线路main: 国际专线',
      'print 当前线路main: http://127.0.0.1:54321',
      'programs http://127.0.0.1:5174',
      'pref get sb-127-auth-token',
      'server start 8080',
      'miniapp initialize',
    ]);
    expect(objects.loginUseCase.signInLinkRedirect).toBe('http://app.test/auth/login');
    expect(objects.settingRepository.provider).toBe(objects.settingDataProvider);
    // The chat module is loaded on its first use, not by start-up.
    expect(objects.chat).toBe(deps.chat);
    await objects.chat.start();
    expect(steps.slice(-2)).toEqual(['chat load', 'chat initialize']);
  });

  it('hands the root its objects while the programs worker has not answered, and restarts it after its first start', async () => {
    const r = recorder();
    const answer = r.holdServer();
    const objects = await runStartup(r.deps);
    expect(objects.authRepository).toBeDefined();
    // The log stops here because initialize is awaited after startServer, whose promise is still
    // open; the root objects were handed over regardless.
    await vi.waitFor(() => expect(r.steps.at(-1)).toBe('server start 8080'));
    answer(true);
    await vi.waitFor(() => expect(r.steps.at(-1)).toBe('miniapp initialize'));
  });

  it.each([
    ['no file', false, undefined],
    ['a failed look', new Error('storage gone'), 'storage gone'],
  ])('looks for the settings file before the steps ahead of it, and answers %s at its step', async (_name, answer, failure) => {
    const r = recorder();
    // Start-up calls this optional look before its first await, so "exists" is logged ahead of
    // "env .env" even though its result counts only at the settings step.
    r.deps.platform.sqlite.databaseExists = async (name) => {
      r.steps.push(`exists ${name}`);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const run = runStartup(r.deps);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    expect(r.steps.slice(0, 2)).toEqual(['exists quorvane.db', 'env .env']);
    // A failed look ends start-up at the settings step, before the server line is chosen.
    expect(r.steps.includes('pref get current_route')).toBe(!failure);
  });

  it.each([
    ['without a stored session, once the page is idle', false, ['idle']],
    ['with a stored session, at once', true, []],
  ])('starts the programs worker %s', async (_name, signedIn, before) => {
    const r = recorder();
    if (signedIn) r.storeSession();
    const idle: Array<() => void> = [];
    // Collects the work instead of running it, so the test can see the state before the page is
    // idle and then release it.
    r.deps.whenIdle = (work) => {
      r.steps.push('idle');
      idle.push(work);
    };
    await runStartup(r.deps);
    // Slicing after the session lookup leaves out whatever was logged earlier and shows just the
    // choice it leads to: a start at once with a session, or a single "idle" without one.
    await vi.waitFor(() => expect(r.steps.slice(r.steps.indexOf('pref get sb-127-auth-token') + 1)).toEqual(signedIn ? ['server start 8080', 'miniapp initialize'] : ['idle']));
    for (const work of idle) work();
    await vi.waitFor(() => expect(r.steps.slice(r.steps.indexOf('pref get sb-127-auth-token') + 1)).toEqual([...before, 'server start 8080', 'miniapp initialize']));
  });

  it.each([
    ['with a stored session, ahead of the steps after the settings', true],
    ['without one, not at all', false],
  ])('begins loading the programs host page %s', async (_name, signedIn) => {
    const r = recorder();
    if (signedIn) r.storeSession();
    // The work is dropped, so without a session "idle" stays the last step and the worker does not
    // start.
    r.deps.whenIdle = () => r.steps.push('idle');
    r.deps.preparePrograms = (origin) => r.steps.push(`prepare ${origin}`);
    await runStartup(r.deps);
    await vi.waitFor(() => expect(r.steps.at(-1)).toBe(signedIn ? 'miniapp initialize' : 'idle'));
    const at = (step: string) => r.steps.indexOf(step);
    if (signedIn) {
      // Only a head start: the worker itself starts where it did, after the programs origin is configured.
      expect(at('prepare http://127.0.0.1:5174')).toBeGreaterThan(-1);
      // indexOf gives -1 for a missing step, which would pass this comparison by itself; the check
      // before it rules that out.
      expect(at('prepare http://127.0.0.1:5174')).toBeLessThan(at('open quorvane.db v1'));
      // With preparePrograms set, the session is looked up twice, once for the early page load and
      // once for the worker. Slicing from the "programs" line keeps the second lookup only.
      expect(r.steps.slice(at('programs http://127.0.0.1:5174'))).toEqual(['programs http://127.0.0.1:5174', 'pref get sb-127-auth-token', 'server start 8080', 'miniapp initialize']);
    } else {
      expect(r.steps.filter((step) => step.startsWith('prepare'))).toEqual([]);
    }
  });

  it('leaves the programs host page and the worker\'s start, on a signed-in start, until what it is told to wait for', async () => {
    const r = recorder();
    r.storeSession();
    r.deps.whenIdle = () => r.steps.push('idle');
    r.deps.preparePrograms = (origin) => r.steps.push(`prepare ${origin}`);
    let chartShown = () => {};
    // Returning a promise has two effects in runStartup: the early page load is skipped
    // altogether, and the worker's start is chained to the promise. chartShown becomes its
    // resolver during start-up, so it must be called after that.
    r.deps.programsWaitFor = (origin) => {
      r.steps.push(`wait for ${origin}`);
      return new Promise<void>((resolve) => (chartShown = resolve));
    };
    await runStartup(r.deps);
    await vi.waitFor(() => expect(r.steps.at(-1)).toBe('pref get sb-127-auth-token'));
    expect(r.steps.filter((step) => /^(prepare|server|miniapp|idle)/.test(step))).toEqual([]);
    chartShown();
    await vi.waitFor(() => expect(r.steps.slice(-2)).toEqual(['server start 8080', 'miniapp initialize']));
    // Releasing the wait starts the worker but does not bring the skipped page load back.
    expect(r.steps.filter((step) => step.startsWith('prepare'))).toEqual([]);
    expect(r.steps.indexOf('wait for http://127.0.0.1:5174')).toBeGreaterThan(-1);
  });

  it.each([
    ['a missing .env', (r: ReturnType<typeof recorder>) => r.failEnvWith(new EnvFileNotFoundError('.env')), 'FileNotFoundError: .env', 'env .env'],
    ['an empty .env', (r: ReturnType<typeof recorder>) => r.failEnvWith(new EnvEmptyFileError('.env')), 'EmptyEnvFileError: .env', 'env .env'],
    ['an unreadable settings table', (r: ReturnType<typeof recorder>) => r.failRows(), 'file is not a database', 'query settings'],
  ])('%s ends start-up at that step', async (_name, arrange, message, lastStep) => {
    const r = recorder();
    arrange(r);
    await expect(runStartup(r.deps)).rejects.toThrow(message);
    // Nothing may be logged after the failing step. In the settings case the backend client has
    // already been created by then, since it starts before the database is awaited.
    expect(r.steps.at(-1)).toBe(lastStep);
  });

  it('shuts down the local server, then the mini-app module, then the chat module', async () => {
    const { steps, deps } = recorder();
    // The chat module has to be started first, or its dispose would not appear. Emptying the array
    // in place keeps it the same one the fakes write to.
    await deps.chat.start();
    steps.length = 0;
    await cleanupResources(deps);
    expect(steps).toEqual(['server stop', 'miniapp dispose', 'chat dispose']);
  });

  it('shuts down without loading a chat module that never started', async () => {
    const { steps, deps } = recorder();
    await cleanupResources(deps);
    // A "chat load" line here would mean that shutting down had fetched the module just to dispose
    // of it.
    expect(steps).toEqual(['server stop', 'miniapp dispose']);
  });
});
