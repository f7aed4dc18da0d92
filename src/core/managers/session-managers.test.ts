/*
 * Drives the session, lifecycle and auth-relay managers against locally started services with a
 * database, sign-in and realtime. startDevice builds one tab with recording collaborators and a
 * movable clock; tabs started under one name share a browser and a device id. Tests act through a
 * client, a lifecycle report or direct SQL, then poll rows, printed lines and added events,
 * because the managers work in the background. After each test the devices are disposed, but the
 * database lives for the whole run of tests, so they create users of their own.
 */
import { AuthRefreshDiscardedError, createClient, isAuthRefreshDiscardedError, type SupabaseClient } from '@supabase/supabase-js';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalServices, type LocalServices } from '../../../local-services/index.ts';
import { LogoutEvent, type AuthBloc, AuthAuthenticated, AuthInitial, type AuthState, AuthUnauthenticated } from '../../modules/auth';
import type { AppLifecycleObserver, AppLifecyclePort } from '../../platform/lifecycle/app-lifecycle';
import { keepSessionThroughDiscardedRefresh } from '../services/backend-client';
import { DateTime } from '../utils/date-time';
import { AppManagers } from './app-managers';
import { InProcessLocks } from '../../platform/locks/in-process-locks';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { broadcastTabChannel, type TabChannelFactory } from '../../platform/tabs/tab-channel';
import { keepaliveRowUpdate, type ChatAuthRelay, type ManagerServices } from './manager-services';
import { signedInElsewhereText } from './session-manager';

let services: LocalServices;
const password = 'secret-123';
let userCount = 0;

beforeAll(async () => {
  // The users that newUser creates sign in by password straight after sign-up, with no
  // confirmation step in between.
  services = await startLocalServices({ memory: true, port: 0, env: { LOCAL_AUTH_AUTOCONFIRM: 'true' } });
});
afterAll(async () => {
  // services is still undefined when the start failed; the optional call then adds no second error
  // to that one.
  await services?.stop();
});

/** A session row as the superuser sees it. */
interface Row {
  id: string;
  user_id: string;
  device_id: string;
  is_active: boolean;
  last_active: string;
}

async function rowsOf(userId: string): Promise<Row[]> {
  // Goes past the clients, so it also sees rows of other users. The oldest row comes first, hence
  // at(-1) is the newest. As text with the year first, last_active values can be compared with >
  // in the tests.
  const r = await services.db.query<Row>(
    `select id, user_id, device_id, is_active, last_active::text from public.app_user_sessions where user_id = $1 order by last_active`,
    [userId],
  );
  return r.rows;
}

function newClient(storage?: Map<string, string>): SupabaseClient {
  // With a Map the session is persisted there, and a second client on the same Map finds it: that
  // is how tests model another tab or a reload. Without one the session lives in this client
  // alone. No timer refreshes tokens, so the relay test can list the exact calls.
  return createClient(services.url, services.anonKey, {
    auth: {
      autoRefreshToken: false,
      persistSession: storage !== undefined,
      storage: storage && {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

async function newUser(): Promise<{ email: string; id: string }> {
  // The counter keeps addresses apart even when two users are created in the same millisecond.
  const email = `user${++userCount}-${Date.now()}@example.com`;
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  // Ends the session that sign-up opened. No managers watch this client, so the new user starts
  // without any session row.
  await client.auth.signOut();
  return { email, id: data.user!.id };
}

class ManualLifecycle implements AppLifecyclePort {
  observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  report(state: Parameters<AppLifecycleObserver>[0]): void {
    // Observers run synchronously, so whatever a manager does before its first await is done when
    // report returns. The detach tests rely on this.
    for (const o of this.observers) o(state);
  }
  /** The note this page left for its reload. */
  left: string | null = null;
  /** The page has gone: what it would still do is lost with it. */
  gone = false;
  constructor(private incoming: string | null = null) {}
  leaveReloadNote(note: string): void {
    // Once the page is gone a later, fuller note is dropped and the one left earlier stays for the
    // reload to read.
    if (!this.gone) this.left = note;
  }
  takeReloadNote(): string | null {
    // Handed out once: managers started again on the same lifecycle get null and restore nothing a
    // second time.
    const note = this.incoming;
    this.incoming = null;
    return note;
  }
}

/** What the tabs of one browser share: its preferences, its locks and its channels among tabs. */
interface Browser {
  preferences: MemoryPreferences;
  locks: InProcessLocks;
  tabChannels: TabChannelFactory;
}

let browserCount = 0;
function newBrowser(): Browser {
  // Channels are told apart by name, so the prefix keeps tabs of one simulated browser from
  // hearing those of another.
  const scope = `browser-${++browserCount}`;
  return {
    preferences: new MemoryPreferences(),
    locks: new InProcessLocks(),
    tabChannels: (name) => broadcastTabChannel(`${scope}:${name}`),
  };
}

class RecordingChat implements ChatAuthRelay {
  calls: Array<[string, boolean | string]> = [];
  /**
   * The push happens before the promise is returned, so calls are recorded in the order they were
   * made even when nobody awaits them.
   */
  async handleAuthStateChange(isSignedIn: boolean): Promise<void> {
    this.calls.push(['auth', isSignedIn]);
  }
  async handleTokenRefresh(token: string): Promise<void> {
    this.calls.push(['token', token]);
  }
}

/** A recording stand-in of the sign-in state machine: its state, its state stream and the events added. */
class RecordingAuthBloc {
  readonly subject: BehaviorSubject<AuthState>;
  readonly stream = new Subject<AuthState>();
  readonly added: unknown[] = [];
  constructor(initial: AuthState = new AuthInitial()) {
    this.subject = new BehaviorSubject(initial);
  }
  signedIn = false;
  get state(): AuthState {
    return this.subject.value;
  }
  get isSignedIn(): boolean {
    return this.signedIn;
  }
  emit(state: AuthState): void {
    // The flag changes before either stream emits, so a listener that reads isSignedIn sees the
    // value belonging to the new state. Other states leave it as it was.
    if (state instanceof AuthAuthenticated) this.signedIn = true;
    if (state instanceof AuthUnauthenticated) this.signedIn = false;
    this.subject.next(state);
    this.stream.next(state);
  }
  add(event: unknown): void {
    // Events are only recorded: a LogoutEvent signs nobody out here, so a test sees the decision
    // by itself and ends the session on its own when it needs to.
    this.added.push(event);
  }
}

interface Device {
  name: string;
  client: SupabaseClient;
  managers: AppManagers;
  bloc: RecordingAuthBloc;
  chat: RecordingChat;
  lifecycle: ManualLifecycle;
  lines: string[];
  toasts: Array<[string, number]>;
  /** Moves this device's clock on. */
  advance(ms: number): void;
  services?: Partial<ManagerServices>;
}

const devices: Device[] = [];
/** The keepalive flag of every request the detach sent. */
const detachKeepalive: Array<boolean | undefined> = [];
const recordingFetch: typeof fetch = (input, init) => {
  // Noted before the request goes out, which then really runs, so the row in the database changes
  // as well.
  detachKeepalive.push(init?.keepalive);
  return fetch(input, init);
};

const browsers = new Map<string, Browser>();

/**
 * Starts the managers of one tab of device `name`; the tabs of one device share its browser. `reloadOf`
 * makes this page the reload of that earlier page; `startAddress` a page opened with a sign-in link.
 */
function startDevice(
  name: string,
  client = newClient(),
  options: { reloadOf?: Device; startAddress?: boolean; detachedUpdate?: ManagerServices['detachedUpdate'] } = {},
): Device {
  // The device's clock is real time plus this offset. After advance(6000) an update made just
  // before counts as at least 6000 ms old, past the 5000 ms window in which SessionManager takes
  // changes for its own. Timers and the written last_active values stay on real time.
  let offset = 0;
  // A second tab or a reload under the same name gets the browser that already exists, and with it
  // the same channels, locks and preferences.
  if (!browsers.has(name)) browsers.set(name, newBrowser());
  const browser = browsers.get(name)!;
  const device: Device = {
    name,
    client,
    managers: new AppManagers(),
    bloc: new RecordingAuthBloc(),
    chat: new RecordingChat(),
    lifecycle: new ManualLifecycle(options.reloadOf?.lifecycle.left ?? null),
    lines: [],
    toasts: [],
    advance: (ms) => void (offset += ms),
  };
  const overrides: Partial<ManagerServices> = {
    client,
    chat: device.chat,
    // Derived from the name alone: two tabs named A write the same rows, while A and B compete for
    // the user.
    deviceId: async () => `device-${name}`,
    deviceName: async () => `Maker ${name}`,
    lifecycle: device.lifecycle,
    toast: (message, ms) => device.toasts.push([message, ms]),
    detachedUpdate: options.detachedUpdate ?? keepaliveRowUpdate(services.url, services.anonKey, recordingFetch),
    tabChannels: browser.tabChannels,
    locks: browser.locks,
    preferences: browser.preferences,
    signInFromStartAddress: () => options.startAddress ?? false,
    print: (line) => device.lines.push(line),
    now: () => Date.now() + offset,
  };
  // Kept so that the start-and-stop test can initialize again with the very same services.
  device.services = overrides;
  device.managers.initialize({ authBloc: device.bloc as unknown as AuthBloc, services: overrides });
  devices.push(device);
  return device;
}

afterEach(async () => {
  // The next test's device A then gets a new browser and inherits no preferences, locks or
  // channels.
  browsers.clear();
  detachKeepalive.length = 0;
  // splice(0) empties the shared list while handing over its devices. Disposing comes first
  // because a disposed SessionManager subscribes no new channel, so removeAllChannels is not
  // followed by another join.
  for (const d of devices.splice(0)) {
    d.managers.dispose();
    await d.client.removeAllChannels();
  }
  vi.restoreAllMocks();
});

async function signIn(device: Device, email: string): Promise<void> {
  // The managers write the session row in the background after the sign-in event, so this may
  // resolve before the row exists.
  const { error } = await device.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/** Waits until the device's session monitor has joined its channel. */
async function monitorJoined(device: Device): Promise<void> {
  await vi.waitFor(
    () => {
      // Compares the whole list, so it also fails while an old channel is being replaced or if two
      // were open at once.
      const channels = device.client.getChannels();
      expect(channels.map((c) => [c.topic, c.state])).toEqual([['realtime:public:app_user_sessions', 'joined']]);
    },
    { timeout: 10_000, interval: 20 },
  );
}

async function signedInWithMonitor(device: Device, email: string, userId: string): Promise<void> {
  await signIn(device, email);
  // The row comes first because updateUserSession asks for a new monitor only after writing it.
  // Tests that change rows need the join too, since a change made before it would bring no notice.
  await vi.waitFor(async () => expect((await rowsOf(userId)).some((r) => r.device_id === `device-${device.name}` && r.is_active)).toBe(true), {
    timeout: 10_000,
  });
  await monitorJoined(device);
}

/**
 * A moment in the same format the managers write to last_active, so inserted rows sort properly
 * among theirs.
 */
const localIso = (msAgo: number) => DateTime.fromMillis(Date.now() - msAgo).toLocalIsoString();

describe('take-over by another device', () => {
  it('signs A out when B signs in, more than 5 s after A’s own session update', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    // Past the 5000 ms window, so that B's write to A's row is not taken for A's own.
    a.advance(6000);

    const b = startDevice('B');
    // B's update first sets the user's rows inactive and then inserts its own. A's monitor
    // receives the change of the device-A row and signs A out.
    await signIn(b, user.email);

    await vi.waitFor(() => expect(a.bloc.added).toHaveLength(1), { timeout: 10_000 });
    expect(a.bloc.added[0]).toBeInstanceOf(LogoutEvent);
    expect(a.toasts).toEqual([[signedInElsewhereText, 3000]]);
    expect(a.lines).toContain('检测到当前设备会话状态变更为非活跃，自动登出');
    await vi.waitFor(async () =>
      expect((await rowsOf(user.id)).map((r) => [r.device_id, r.is_active])).toEqual([
        ['device-A', false],
        ['device-B', true],
      ]),
    );
    // B's monitor watches the same user's rows, but a row going inactive matters to it only when
    // the device id is its own.
    expect(b.bloc.added).toEqual([]);
  });

  it.each([
    ['within 5 s of its own update: held back, then acted on once the row is read again after the window', 0, true],
    ['later than 5 s after it: acted on at once', 6000, false],
  ])('treats its row going inactive %s', async (_, advance, heldBack) => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    a.advance(advance);
    // Written directly, with no second device involved. With an advance of 0 the notice falls
    // inside the 5000 ms window, so it is held back and a read is scheduled for 100 ms after the
    // window's end; with 6000 the same notice signs out at once.
    await services.db.query(`update public.app_user_sessions set is_active = false where user_id = $1`, [user.id]);
    if (heldBack) {
      await vi.waitFor(() => expect(a.lines).toContain('忽略会话状态变更通知：处于会话更新过程中'), { timeout: 10_000 });
      expect(a.bloc.added).toEqual([]);
    }
    // The held-back case waits out the window in real time, more than five seconds, hence the
    // longer limit.
    await vi.waitFor(() => expect(a.lines).toContain('检测到当前设备会话状态变更为非活跃，自动登出'), { timeout: 15_000 });
    expect(a.bloc.added).toHaveLength(1);
    expect(a.toasts).toEqual([[signedInElsewhereText, 3000]]);
  });

  it('ignores the events of its own sign-in writes, also when it reads its row again after the window', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    // The sign-in inserted the row; this second run sets it inactive and then active again, so the
    // monitor is told of an inactive device-A row by the device's own writing.
    await a.managers.sessionManager!.updateUserSession(user.id);
    await vi.waitFor(() => expect(a.lines).toContain('忽略会话状态变更通知：处于会话更新过程中'), { timeout: 10_000 });
    // The read after the window finds the row active again, so no LogoutEvent follows.
    await vi.waitFor(() => expect(a.lines).toContain('会话更新过程已结束，重新读取当前设备的会话'), { timeout: 15_000 });
    await vi.waitFor(async () => expect((await rowsOf(user.id)).map((r) => r.is_active)).toEqual([true]));
    expect(a.bloc.added).toEqual([]);
  });

  it('watches a session restored at start, before any new sign-in', async () => {
    const user = await newUser();
    const storage = new Map<string, string>();
    const first = newClient(storage);
    // This client has no managers, so it leaves a stored session but no row.
    await first.auth.signInWithPassword({ email: user.email, password });
    const restored = startDevice('A', newClient(storage));
    await monitorJoined(restored);
    // Finding a stored session starts the monitor only; rows are written on a sign-in, and this
    // start is none.
    expect(await rowsOf(user.id)).toEqual([]);
    restored.advance(6000);
    // The row of device A as an earlier run left it.
    await services.db.query(
      `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, 'device-A', 'x', true, localtimestamp)`,
      [user.id],
    );
    // B's sign-in sets the inserted device-A row inactive, which is the change the restored tab
    // reacts to.
    await signIn(startDevice('B'), user.email);
    await vi.waitFor(() => expect(restored.bloc.added).toHaveLength(1), { timeout: 10_000 });
    expect(restored.toasts).toEqual([[signedInElsewhereText, 3000]]);
  });
});

describe('tabs and reloads of one browser', () => {
  async function signedInTab(user: { email: string; id: string }) {
    // Returned with the tab, so that a second client on it finds the same session.
    const storage = new Map<string, string>();
    const tab = startDevice('A', newClient(storage));
    await signedInWithMonitor(tab, user.email, user.id);
    return { tab, storage };
  }

  async function activeB(userId: string): Promise<void> {
    // Only a row, with no device B running: nothing reacts on its behalf, and a test can tell
    // whether A's writing touched it.
    await services.db.query(
      `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, 'device-B', 'x', true, localtimestamp)`,
      [userId],
    );
  }

  // Sorted by device because refreshing last_active changes the order rowsOf gives.
  const rowStates = async (userId: string) =>
    (await rowsOf(userId)).map((r) => [r.device_id, r.is_active]).sort((x, y) => String(x[0]).localeCompare(String(y[0])));

  it('another tab of this browser writing the rows does not sign this tab out', async () => {
    const user = await newUser();
    const { tab: first, storage } = await signedInTab(user);
    const second = startDevice('A', newClient(storage));
    await monitorJoined(second);
    // With both tabs past their own windows, only the second tab's message that it is updating can
    // make the first hold back.
    first.advance(6000);
    second.advance(6000);
    await signIn(second, user.email);
    await vi.waitFor(() => expect(first.lines).toContain('忽略会话状态变更通知：处于会话更新过程中'), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await rowStates(user.id)).toEqual([['device-A', true]]));
    expect([first.bloc.added, second.bloc.added]).toEqual([[], []]);
  });

  it('a take-over seen by one tab shows the notice in every tab, also one signed out by the first tab’s sign-out', async () => {
    const user = await newUser();
    const { tab: first, storage } = await signedInTab(user);
    const second = startDevice('A', newClient(storage));
    await monitorJoined(second);
    // The first tab writes the rows again: the second, told so, holds back changes of the rows for a while and
    // would only read its row again later; the first acts at once once its own window is over.
    await first.managers.sessionManager!.updateUserSession(user.id);
    first.advance(6000);
    await signIn(startDevice('B'), user.email);
    await vi.waitFor(() => expect(first.bloc.added).toHaveLength(1), { timeout: 10_000 });
    // The first tab's sign-out ends the session the tabs share, before the second has read its row.
    await second.client.auth.signOut({ scope: 'local' });
    // The message about a take-over is acted on at once, whatever the update window says and
    // without a session. The takenOver flag keeps the second tab to a single toast and a single
    // LogoutEvent.
    await vi.waitFor(() => expect(second.toasts).toEqual([[signedInElsewhereText, 3000]]), { timeout: 10_000 });
    expect(second.bloc.added.map((e) => e instanceof LogoutEvent)).toEqual([true]);
    expect(first.toasts).toEqual([[signedInElsewhereText, 3000]]);
  });

  it('a reload of the last tab keeps the row active, leaves other devices alone and re-creates nothing on resume', async () => {
    const user = await newUser();
    const { tab, storage } = await signedInTab(user);
    await activeB(user.id);
    const before = await rowsOf(user.id);
    tab.lifecycle.report('detached');
    // Printed only after the update request was answered, so the row can be read right away.
    await vi.waitFor(() => expect(tab.lines).toContain('当前设备的用户会话已标记为非活跃'), { timeout: 10_000 });
    expect(await rowStates(user.id)).toEqual([['device-A', false], ['device-B', true]]);
    tab.managers.dispose();

    // The note's hiddenAt equals the last_active that the detach wrote to the device-A row, so the
    // restore knows the row was ended by this reload and activates it. It skips the step that sets
    // all the user's rows inactive, which is why B stays active.
    const reloaded = startDevice('A', newClient(storage), { reloadOf: tab });
    await vi.waitFor(async () => expect(await rowStates(user.id)).toEqual([['device-A', true], ['device-B', true]]), { timeout: 10_000 });
    const restored = (await rowsOf(user.id)).find((r) => r.device_id === 'device-A')!;
    reloaded.lifecycle.report('resumed');
    await vi.waitFor(async () => {
      const rowA = (await rowsOf(user.id)).find((r) => r.device_id === 'device-A')!;
      expect(rowA.last_active > restored.last_active).toBe(true);
    });
    // The same ids as before: the row was brought back, not deleted and inserted anew.
    expect((await rowsOf(user.id)).map((r) => r.id).sort()).toEqual(before.map((r) => r.id).sort());
    expect(await rowStates(user.id)).toEqual([['device-A', true], ['device-B', true]]);
    expect(reloaded.lines).toContain('页面已重新加载，恢复当前设备的会话');
    expect(reloaded.lines).not.toContain('未找到当前设备的活跃会话，尝试重新创建');
    expect(reloaded.bloc.added).toEqual([]);
  });

  it('a reload whose first session read meets a discarded refresh still restores the row', async () => {
    const user = await newUser();
    const { tab, storage } = await signedInTab(user);
    tab.lifecycle.report('detached');
    await vi.waitFor(() => expect(tab.lines).toContain('当前设备的用户会话已标记为非活跃'), { timeout: 10_000 });
    tab.managers.dispose();

    const client = newClient(storage);
    const getSession = client.auth.getSession.bind(client.auth);
    // Counts session reads. The first one answers without a session; if that answer were final,
    // the restore would find no user and return early.
    let failed = 0;
    // The library answers a refresh it discarded (another tab refreshed the session meanwhile) with no session.
    client.auth.getSession = async () => {
      if (failed++ === 0) return { data: { session: null }, error: new AuthRefreshDiscardedError() } as Awaited<ReturnType<typeof getSession>>;
      return getSession();
    };
    const reloaded = startDevice('A', keepSessionThroughDiscardedRefresh(client, isAuthRefreshDiscardedError), { reloadOf: tab });
    await vi.waitFor(() => expect(reloaded.lines).toContain('页面已重新加载，恢复当前设备的会话'), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await rowStates(user.id)).toEqual([['device-A', true]]), { timeout: 10_000 });
    // More than one read shows that the session was asked for again after the discarded refresh.
    expect(failed).toBeGreaterThan(1);
  });

  it('a reload right after the page started, before it heard of its session, still refreshes the row', async () => {
    const user = await newUser();
    const { tab, storage } = await signedInTab(user);
    // Disposing sends no request, so the device-A row stays active for the next page to find.
    tab.managers.dispose();
    const [before] = await rowsOf(user.id);
    let gone = false;
    const started = startDevice('A', newClient(storage), {
      // The flag is looked at when the request would leave; after the page is gone nothing reaches
      // the server.
      detachedUpdate: async (request) => {
        if (!gone) await keepaliveRowUpdate(services.url, services.anonKey)(request);
      },
    });
    // The page goes at once: nothing it would do after awaiting anything happens.
    started.lifecycle.report('detached');
    started.lifecycle.gone = gone = true;

    // The note names no user, so the restore goes by whoever is signed in. It finds the row still
    // active and gives it a new last_active.
    const reloaded = startDevice('A', newClient(storage), { reloadOf: started });
    await vi.waitFor(() => expect(reloaded.lines).toContain('页面已重新加载，恢复当前设备的会话'), { timeout: 10_000 });
    await vi.waitFor(async () => {
      const [row] = await rowsOf(user.id);
      expect([row!.id, row!.is_active, row!.last_active > before!.last_active]).toEqual([before!.id, true, true]);
    });
  });

  it('a detach request that arrives after the reload made the row active again changes nothing', async () => {
    const user = await newUser();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const sendLater: ManagerServices['detachedUpdate'] = async (request) => {
      // The request already carries its hiddenAt limit when it starts waiting here; only its
      // arrival is delayed.
      await released;
      await keepaliveRowUpdate(services.url, services.anonKey)(request);
    };
    const storage = new Map<string, string>();
    const tab = startDevice('A', newClient(storage), { detachedUpdate: sendLater });
    await signedInWithMonitor(tab, user.email, user.id);
    tab.lifecycle.report('detached');
    // The row is still active because the request is held, so the restore refreshes it with a time
    // later than hiddenAt.
    const reloaded = startDevice('A', newClient(storage), { reloadOf: tab });
    await vi.waitFor(() => expect(reloaded.lines).toContain('页面已重新加载，恢复当前设备的会话'), { timeout: 10_000 });
    release();
    // The update accepts only rows whose last_active is not later than hiddenAt, so it now matches
    // none. The request still succeeds and the line is printed, which tells the test that it has
    // arrived.
    await vi.waitFor(() => expect(tab.lines).toContain('当前设备的用户会话已标记为非活跃'), { timeout: 10_000 });
    expect(await rowStates(user.id)).toEqual([['device-A', true]]);
  });

  it.each([
    ['opened with a sign-in link: a sign-in that takes over', true, [['device-A', true], ['device-B', false]]],
    ['restored from an earlier run: rows left alone', false, [['device-B', true]]],
  ])('a session found at start, %s', async (_case, startAddress, rows) => {
    const user = await newUser();
    const b = startDevice('B');
    await signedInWithMonitor(b, user.email, user.id);
    b.advance(6000);
    const storage = new Map<string, string>();
    // Signed in before any managers exist, so the session is merely found at start; startAddress
    // alone decides whether it counts as a sign-in.
    await newClient(storage).auth.signInWithPassword({ email: user.email, password });
    const a = startDevice('A', newClient(storage), { startAddress });
    await monitorJoined(a);
    // Only the take-over case has an event to wait for. The other is checked once A's monitor has
    // joined.
    if (startAddress) await vi.waitFor(() => expect(b.bloc.added).toHaveLength(1), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await rowStates(user.id)).toEqual(rows));
    expect(b.bloc.added.length).toBe(startAddress ? 1 : 0);
  });
});

describe('session rows', () => {
  it('collapses three rows of one device to the newest, activated', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    // The monitor listens for updates only, so a deletion does not sign the device out.
    await services.db.query(`delete from public.app_user_sessions where user_id = $1`, [user.id]);
    // Ages of one hour, one minute and two hours. The newest is the inactive one-minute row, so
    // the test shows that the time decides which row is kept, not the active flag.
    for (const [ms, active] of [[3_600_000, true], [60_000, false], [7_200_000, false]] as const) {
      await services.db.query(
        `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, 'device-A', 'x', $2, $3)`,
        [user.id, active, localIso(ms)],
      );
    }
    const newest = (await rowsOf(user.id)).at(-1)!;
    await a.managers.sessionManager!.updateUserSession(user.id);
    const rows = await rowsOf(user.id);
    expect(rows.map((r) => [r.id, r.is_active])).toEqual([[newest.id, true]]);
    expect(a.lines.filter((l) => l.startsWith('更新会话记录失败'))).toEqual([]);
  });

  it('re-creates the row on resume when this device has no active one', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    await services.db.query(`delete from public.app_user_sessions where user_id = $1`, [user.id]);
    // The resume looks for an active row of this device, finds none and runs the full sign-in
    // update, which inserts one.
    a.lifecycle.report('resumed');
    await vi.waitFor(async () => expect((await rowsOf(user.id)).map((r) => [r.device_id, r.is_active])).toEqual([['device-A', true]]), {
      timeout: 10_000,
    });
    expect(a.lines).toEqual(expect.arrayContaining(['应用生命周期: 恢复到前台', '未找到当前设备的活跃会话，尝试重新创建']));
  });

  it('on resume with rows, keeps the newest active one and refreshes its time', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    // Moved back an hour so that the refreshed time is clearly later. The row stays active, so the
    // monitor has no reason to sign out.
    await services.db.query(`update public.app_user_sessions set last_active = $2 where user_id = $1`, [user.id, localIso(3_600_000)]);
    await services.db.query(
      `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, 'device-A', 'x', true, $2)`,
      [user.id, localIso(7_200_000)],
    );
    const before = await rowsOf(user.id);
    await a.managers.sessionManager!.updateSessionActiveTime();
    const after = await rowsOf(user.id);
    // Oldest first, before[0] is the two-hour row and before[1] the one-hour row; the latter is
    // refreshed and the other deleted.
    expect(after.map((r) => r.id)).toEqual([before[1]!.id]);
    expect(after[0]!.last_active > before[1]!.last_active).toBe(true);
  });

  it('on detach tells the chat module signed-out and marks this device’s row inactive', async () => {
    const user = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    // Drops the calls made by starting and signing in, so that the detach's call stands alone.
    a.chat.calls.length = 0;
    a.lifecycle.report('detached');
    // Checked without waiting: the chat module must be told before the first await, while the page
    // still runs.
    expect(a.chat.calls).toEqual([['auth', false]]);
    await vi.waitFor(() => expect(a.lines).toContain('当前设备的用户会话已标记为非活跃'), { timeout: 10_000 });
    expect((await rowsOf(user.id)).map((r) => r.is_active)).toEqual([false]);
    expect(detachKeepalive).toEqual([true]);
    expect(a.lines).toEqual(expect.arrayContaining(['应用生命周期: 销毁', '资源清理完成']));
    // The cleanup awaits the row update before it prints its own closing line.
    expect(a.lines.indexOf('资源清理完成')).toBeGreaterThan(a.lines.indexOf('当前设备的用户会话已标记为非活跃'));
  });

  it('keeps each caller to its own rows, whatever the filter', async () => {
    const owner = await newUser();
    const other = await newUser();
    await services.db.query(
      `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, 'device-X', 'x', true, localtimestamp)`,
      [owner.id],
    );
    const client = newClient();
    await client.auth.signInWithPassword({ email: other.email, password });
    // Asking for another user's rows gives an empty list, not an error.
    const { data } = await client.from('app_user_sessions').select('*').eq('user_id', owner.id);
    expect(data).toEqual([]);
    await client.from('app_user_sessions').update({ is_active: false }).eq('user_id', owner.id);
    // Read past the client, since the other user could not see whether the owner's row had
    // changed.
    expect((await rowsOf(owner.id)).map((r) => r.is_active)).toEqual([true]);
  });
});

describe('app managers', () => {
  it('start once, stop together, and start anew after a stop', async () => {
    const a = startDevice('A');
    const first = a.managers.sessionManager;
    // A second start while running keeps the same SessionManager and adds no second lifecycle
    // observer.
    a.managers.initialize({ authBloc: a.bloc as unknown as AuthBloc, services: a.services });
    expect(a.managers.sessionManager).toBe(first);
    expect(a.lifecycle.observers.size).toBe(1);
    a.managers.dispose();
    expect([a.managers.isStarted, a.lifecycle.observers.size]).toEqual([false, 0]);
    a.managers.initialize({ authBloc: a.bloc as unknown as AuthBloc, services: a.services });
    // A disposed SessionManager opens no monitor again, so a new start needs a new one.
    expect(a.managers.sessionManager).not.toBe(first);
    expect(a.lifecycle.observers.size).toBe(1);
  });
});

describe('auth relay', () => {
  it('relays sign-in states and backend auth events to the chat module', async () => {
    const user = await newUser();
    const a = startDevice('A');
    // Starting already relays the current state, here signed out.
    expect(a.chat.calls).toEqual([['auth', false]]);
    a.bloc.emit(new AuthAuthenticated({} as never));
    await signIn(a, user.email);
    const { data } = await a.client.auth.refreshSession();
    await a.client.auth.updateUser({ data: { nickname: 'n' } });
    await a.client.auth.signOut();
    await vi.waitFor(() => expect(a.chat.calls.at(-1)).toEqual(['auth', false]));
    // In order: the start, the emitted state, the backend sign-in, the refresh with its new token,
    // the user update and the sign-out. State and sign-in each lead to a call of their own.
    expect(a.chat.calls).toEqual([
      ['auth', false],
      ['auth', true],
      ['auth', true],
      ['token', data.session!.access_token],
      ['auth', true],
      ['auth', false],
    ]);
    expect(a.lines).toEqual(expect.arrayContaining(['检测到Supabase Token刷新事件', '用户信息已更新，检查WebSocket连接']));
  });
});

describe('expired sessions', () => {
  it('clears on the server, or by the 24-hour rule on the caller’s rows when the procedure is missing', async () => {
    const user = await newUser();
    const other = await newUser();
    const a = startDevice('A');
    await signedInWithMonitor(a, user.email, user.id);
    const insert = (userId: string, device: string, msAgo: number) =>
      services.db.query(
        `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, $2, 'x', true, $3)`,
        [userId, device, localIso(msAgo)],
      );
    // 25 hours old, one hour past the 24-hour limit. The other user gets such a row too, to show
    // how far each way of clearing reaches.
    await insert(user.id, 'old', 25 * 3_600_000);
    await insert(other.id, 'old', 25 * 3_600_000);
    await a.managers.sessionManager!.cleanExpiredSessions();
    expect(a.lines.at(-1)).toBe('过期会话清理完成');
    // The server procedure also clears rows of users other than the caller.
    expect((await rowsOf(other.id)).map((r) => r.is_active)).toEqual([false]);

    // The database is shared, so the procedure stays dropped: a test placed after this one would
    // get the fallback as well.
    await services.db.query(`drop function public.clean_expired_app_user_sessions()`);
    await insert(user.id, 'old2', 25 * 3_600_000);
    await insert(other.id, 'old2', 25 * 3_600_000);
    await a.managers.sessionManager!.cleanExpiredSessions();
    // The failed call and then the fallback each print a line, so they are the last two.
    expect(a.lines.at(-2)).toMatch(/^清理过期会话失败: /);
    expect(a.lines.at(-1)).toBe('使用备用方法清理过期会话');
    const mine = await rowsOf(user.id);
    // The cutoff lies 24 hours back: the 25-hour row old2 falls before it and goes inactive, while
    // device-A, written moments ago, stays active.
    expect(mine.map((r) => [r.device_id, r.is_active])).toEqual([
      ['old', false],
      ['old2', false],
      ['device-A', true],
    ]);
    // The fallback runs as the signed-in caller, who reaches only their own rows, so the other
    // user's old2 stays active.
    expect((await rowsOf(other.id)).map((r) => [r.device_id, r.is_active])).toEqual([
      ['old', false],
      ['old2', true],
    ]);
  });
});
