/*
 * Runs the sign-in data layer against a real local backend that is started once for the whole
 * file, with its mailbox and database open to the tests. Each test builds one or more client
 * chains, makes its own fresh account, drives the data source, repository or code service, then
 * checks the outcome through the client or by direct SQL. A chain stands for one device: it has
 * its own session storage unless a test hands in a shared map. Network trouble is simulated inside
 * the client's fetch, so the code under test sees ordinary connection errors.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { startLocalServices, type LocalServices } from '../../../../local-services/index.ts';
import { AuthFailure, ServerFailure } from '../../../core/utils/result';
import { AuthCodeService, CodeRejectedError } from './datasources/auth-code-service';
import { AuthRemoteDataSource } from './datasources/auth-remote-data-source';
import { AuthRepositoryImpl } from './repositories/auth-repository-impl';
import type { UserEntity } from '../domain/entities/user-entity';

/**
 * Assigned in `beforeAll`, so `client()` works only inside a test or a later hook. The `it.each`
 * tables are evaluated earlier, which is why they hold plain options and not clients.
 */
let services: LocalServices;
/**
 * Shared by storage keys and e-mail addresses; it only grows, so no two of either coincide within
 * a run.
 */
let counter = 0;
/**
 * URLs requested by the clients built here. The list is never cleared, so a test compares its
 * length before and after.
 */
const requests: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port; clients therefore take the address from
  // `services.url`.
  services = await startLocalServices({ port: 0, memory: true, modules: [] });
});
afterAll(async () => {
  // If the start failed, `services` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await services?.stop();
});

/**
 * A real backend client; `failRest` makes table requests fail as a dropped network would, `failUserCheck`
 * the auth service's user endpoint.
 */
function client(
  options: { failRest?: boolean; failUserCheck?: boolean; unreachable?: boolean; persist?: boolean; storage?: Map<string, string> } = {},
): SupabaseClient {
  // A map passed in outlives the client, so a later client can find the session again as after a
  // page reload.
  const memory = options.storage ?? new Map<string, string>();
  // Clients over a shared map need the same storage key to find each other's session; the others
  // get a key of their own. With automatic refresh off, no background timer renews tokens during a
  // test.
  return createClient(services.url, services.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storageKey: options.storage ? 'test-shared' : `test-${++counter}`,
      storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) },
    },
    realtime: { transport: ws as never },
    global: {
      fetch: async (input, init) => {
        // The client may pass a string, a URL or a `Request`; `String()` on a `Request` would not
        // yield its address.
        const url = String(input instanceof Request ? input.url : input);
        // Recorded before the simulated failures, so an attempt counts even when it never leaves
        // the process.
        requests.push(url);
        if (options.unreachable) throw new TypeError('fetch failed');
        if (options.failRest && url.includes('/rest/v1/')) throw new TypeError('fetch failed');
        if (options.failUserCheck && url.includes('/auth/v1/user')) throw new TypeError('fetch failed');
        // The remaining requests go to the real local backend.
        return fetch(input, init);
      },
    },
  });
}

/**
 * Two calls within one millisecond share the time part; the counter still keeps the addresses
 * apart.
 */
const newEmail = () => `user${Date.now()}${++counter}@example.com`;
const silentLog = { e: () => {} };

/**
 * The default argument is evaluated on each call, so `chain()` twice gives two devices with
 * separate sessions. The code service also gets a factory for a separate client, which keeps a
 * recovery session away from `c`.
 */
function chain(c = client()) {
  const source = new AuthRemoteDataSource(c, silentLog);
  return { c, source, repo: new AuthRepositoryImpl(source), codes: new AuthCodeService(c, () => client()) };
}

/**
 * Takes the first listed mail, of any kind unless `kind` is given. Registration and recovery can
 * both have mailed the same address, so the callers depend on the newest mail being listed first.
 * Throwing on an empty mailbox names the address instead of passing an undefined code on.
 */
function latestCode(email: string, kind?: string): string {
  const entry = services.ctx.mailbox.list(email).find((m) => !kind || m.kind === kind);
  if (!entry) throw new Error(`no mail for ${email}`);
  return entry.code;
}

async function rowCount(id: string): Promise<number> {
  // `count(*)` is a bigint in Postgres, which drivers often return as something other than a
  // number; the cast lets callers compare with plain `1` or `0`.
  const { rows } = await services.db.query<{ n: number }>('select count(*)::int as n from app_users where id = $1', [id]);
  return rows[0].n;
}

/** Registers a fresh account through the form's code request and the data source. */
async function registered(password = 'secret1') {
  // The client in this chain ends up signed in as the new user. Tests that need a signed-out start
  // take the address from here and build a second chain.
  const ctx = chain();
  const email = newEmail();
  await ctx.codes.requestEmailCode(email, { createUser: true });
  const user = await ctx.source.register(email, { terms_accepted: true, invite_code: 'QV01', verification_code: latestCode(email) }, password);
  return { ...ctx, email, user, password };
}

describe('registration', () => {
  it('verifies the sign-up code, sets the password and metadata, and creates the zero row', async () => {
    const { email, user, c } = await registered();
    expect(user.email).toBe(email);
    expect([user.token, user.fee, user.balance]).toEqual([0, 0, 0]);
    // Three zeros would also come from an empty row; finding the id in `userData` shows that a row
    // was really created and read back.
    expect(user.userData).toMatchObject({ id: user.id, email });
    const { data } = await c.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({ terms_accepted: true, invite_code: 'QV01' });
    // A separate client has no session to lean on, so this succeeds only if the backend stored the
    // password.
    const signIn = await chain().source.login(email, 'secret1');
    expect(signIn.id).toBe(user.id);
  });

  it('reads an existing row instead of inserting one', async () => {
    const { codes, source } = chain();
    const email = newEmail();
    await codes.requestEmailCode(email, { createUser: true });
    // Requesting the code already creates the `auth.users` entry, so the test can learn the id and
    // plant a row before the code is verified.
    const { rows } = await services.db.query<{ id: string }>('select id::text from auth.users where email = $1', [email]);
    await services.db.query(`insert into app_users (id, token, balance) values ($1, 5, 7)`, [rows[0].id]);
    // `register` finds a row with keys and returns before its insert, so 5 and 7 survive instead
    // of being zeros.
    const user = await source.register(email, { verification_code: latestCode(email) }, 'secret1');
    expect([user.token, user.balance]).toEqual([5, 7]);
    expect(await rowCount(user.id)).toBe(1);
  });

  it.each([[{}], [{ verification_code: '' }]])('asks for the code before any request (%j)', async (data) => {
    const { source } = chain();
    const before = requests.length;
    await expect(source.register(newEmail(), data, 'secret1')).rejects.toEqual(new AuthFailure('请提供验证码'));
    // An unchanged length shows that the missing or empty code was refused before the client sent
    // anything.
    expect(requests.length).toBe(before);
  });

  it('passes a rejected code on as the backend’s own message', async () => {
    const { source, codes } = chain();
    const email = newEmail();
    await codes.requestEmailCode(email, { createUser: true });
    // Turning the rejection into a value lets the next lines check both its class and its message.
    const failure = await source.register(email, { verification_code: '000000' }, 'secret1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).message).toBe('Token has expired or is invalid');
  });

  it('signs the half-made session out when setting the password fails', async () => {
    const { source, codes, c } = chain();
    const email = newEmail();
    await codes.requestEmailCode(email, { createUser: true });
    // Five characters, one below the backend's minimum of six. The code has been accepted by then
    // and the client is signed in, so the data source must sign out again before it rethrows.
    const failure = await source.register(email, { verification_code: latestCode(email) }, '12345').catch((e: unknown) => e);
    expect(failure).toEqual(new AuthFailure('Password should be at least 6 characters.'));
    expect((await c.auth.getSession()).data.session).toBeNull();
  });
});

describe('sign-in', () => {
  it('signs in a user without a row with an empty row and creates none', async () => {
    const { email, user: made } = await registered();
    // an account whose row is gone, as for one made outside the app's registration
    await services.db.query('delete from app_users where id = $1', [made.id]);
    // Signing in reads the row but never inserts one; only registration does. No row becomes `{}`,
    // and its missing amounts become zeros.
    const user = await chain().source.login(email, 'secret1');
    expect(user.userData).toEqual({});
    expect([user.token, user.fee, user.balance]).toEqual([0, 0, 0]);
    expect(await rowCount(user.id)).toBe(0);
  });

  it('signs in with an empty row when the row cannot be read', async () => {
    const { email } = await registered();
    // Only table requests fail here, so the password check passes. The row read logs its error and
    // returns `{}`, which makes an unreadable row look the same as a missing one.
    const user = await chain(client({ failRest: true })).source.login(email, 'secret1');
    expect(user.email).toBe(email);
    expect(user.userData).toEqual({});
  });

  it('hands the backend’s credential message through the repository unchanged', async () => {
    const { email } = await registered();
    const result = await chain().repo.login(email, 'wrong-password');
    // Equality on the whole message shows that the repository did not put its own prefix in front.
    expect(result.failure).toEqual(new AuthFailure('Invalid login credentials'));
  });

  it('gives each sign-in change an empty row, even for a user who has one', async () => {
    const { email } = await registered();
    const { source } = chain();
    const seen: Array<{ id: string; rowKeys: number } | null> = [];
    // Subscribes before signing in, so that the initial state is captured too.
    const sub = source.authStateChanges.subscribe((u) => seen.push(u && { id: u.id, rowKeys: Object.keys(u.userData).length }));
    const user = await source.login(email, 'secret1');
    // Proves that the user does have a row, so the zero keys seen on the stream come from its not
    // reading one.
    expect(Object.keys(user.userData).length).toBeGreaterThan(0);
    await source.logout();
    sub.unsubscribe();
    // In order: the initial state with nothing stored, the sign-in, the sign-out.
    expect(seen).toEqual([null, { id: user.id, rowKeys: 0 }, null]);
  });

  it.each([
    ['nobody signed in', false, {}, false],
    ['the signed-in user, with the row', true, {}, true],
    ['the session’s user while the auth service is unreachable', true, { failUserCheck: true }, true],
  ])('the current user: %s', async (_case, signIn, options, expected) => {
    const { email, user: made } = await registered();
    // In the last case the user endpoint fails, yet sign-in and the lookup still work because the
    // current user is taken from the client's session.
    const { source } = chain(client(options));
    if (signIn) await source.login(email, 'secret1');
    const current = await source.getCurrentUser();
    expect(current && { id: current.id, email: current.email, hasRow: Object.keys(current.userData).length > 0 }).toEqual(
      expected ? { id: made.id, email, hasRow: true } : null,
    );
  });

  it('signs out only this device: the same user’s session elsewhere keeps refreshing', async () => {
    const { email } = await registered();
    const elsewhere = chain();
    await elsewhere.source.login(email, 'secret1');
    const here = chain();
    await here.source.login(email, 'secret1');
    expect((await here.repo.logout()).isSuccess).toBe(true);
    expect((await here.c.auth.getSession()).data.session).toBeNull();
    // A refresh needs a session that the backend still honours; a sign-out across devices would
    // have revoked this one.
    const refreshed = await elsewhere.c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.user.email).toBe(email);
  });

  it.each([
    ['is kept while the backend is unreachable', true],
    ['ends once the backend refuses it', false],
  ])('a stored session whose access token has expired %s', async (_case, unreachable) => {
    const { email, user: made } = await registered();
    const storage = new Map<string, string>();
    await chain(client({ storage })).source.login(email, 'secret1');
    const stored = JSON.parse(storage.get('test-shared')!);
    // Moves the expiry one minute into the past, in whole seconds as the session stores it, so the
    // next client must refresh before it can use the session.
    storage.set('test-shared', JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // With its session deleted on the server, the refresh is answered with a refusal instead of a
    // network error, and the client then drops the stored session.
    if (!unreachable) await services.db.query('delete from auth.sessions where user_id = $1', [made.id]);
    let seenFirst: { id: string } | null;
    let current: UserEntity | null;

    // As after a reload: a new client over the same storage. Unreachable, the client retries its refresh with
    // growing pauses; fake clocks run those pauses at once.
    if (unreachable) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { source } = chain(client({ storage, unreachable }));
      // Resolves with the first item only. The unsubscribe waits for a microtask because an item
      // delivered during `subscribe` would arrive before `sub` is assigned.
      const first = new Promise<{ id: string } | null>((resolve) => {
        const sub = source.authStateChanges.subscribe((u) => {
          resolve(u && { id: u.id });
          queueMicrotask(() => sub.unsubscribe());
        });
      });
      const both = Promise.all([first, source.getCurrentUser()]);
      let settled = false;
      void both.finally(() => (settled = true));
      // Each turn moves the fake clock by one second and lets waiting promises run, until both
      // results are in. With a reachable backend the clocks are real and the loop is skipped.
      while (unreachable && !settled) await vi.advanceTimersByTimeAsync(1000);
      [seenFirst, current] = await both;
    } finally {
      // Runs on failure as well, so fake clocks cannot leak into later tests.
      vi.useRealTimers();
    }
    const expected = unreachable ? { id: made.id, email } : null;
    expect(current && { id: current.id, email: current.email }).toEqual(expected);
    expect(seenFirst).toEqual(expected && { id: made.id });
    // The stored session must survive an outage and be gone after a refusal.
    expect(storage.has('test-shared')).toBe(unreachable);
  });

  it('mails a sign-in link that leads to the given redirect', async () => {
    const { email } = await registered();
    await chain().source.sendMagicLink(email, 'http://127.0.0.1:5999/auth/login');
    const mail = services.ctx.mailbox.list(email)[0];
    expect(mail.kind).toBe('magiclink');
    // The redirect is a query value inside the link and may be percent-encoded, hence the decoding
    // before the comparison.
    expect(decodeURIComponent(mail.link)).toContain('redirect_to=http://127.0.0.1:5999/auth/login');
  });
});

describe('profile', () => {
  it('writes the name and a null avatar, and re-reads the row', async () => {
    const { repo, user } = await registered();
    // Sets an avatar first, so that the null written next is a visible change.
    await services.db.query(`update app_users set avatar_url = 'https://x/a.png' where id = $1`, [user.id]);
    const result = await repo.updateUserProfile('neo', null);
    expect(result.data?.userData).toMatchObject({ username: 'neo', avatar_url: null });
  });

  it('refuses a profile update with nobody signed in', async () => {
    const result = await chain().repo.updateUserProfile('neo', null);
    // The data source finds no session user and fails before any table request; its message
    // arrives without a prefix.
    expect(result.failure).toEqual(new AuthFailure('未登录'));
  });

  it('lets the user change no balance and insert no row with one', async () => {
    const { c, user } = await registered();
    // Goes to the table directly as the signed-in user, so the refusal comes from the backend and
    // not from the data source.
    const update = await c.from('app_users').update({ balance: 100 }).eq('id', user.id);
    expect(update.error).not.toBeNull();
    const forged = await c.from('app_users').insert({ id: user.id, token: 0, fee: 0, balance: 9 });
    expect(forged.error).not.toBeNull();
    // Reads past the client's access rules; the text cast makes the comparison independent of how
    // the driver returns numerics.
    const { rows } = await services.db.query<{ balance: string }>('select balance::text from app_users where id = $1', [user.id]);
    expect(rows[0].balance).toBe('0');
  });

  it('turns a failed table request into a prefixed server failure', async () => {
    const { email } = await registered();
    const { source, repo } = chain(client({ failRest: true }));
    await source.login(email, 'secret1');
    const result = await repo.updateUserProfile('neo', null);
    expect(result.failure).toBeInstanceOf(ServerFailure);
    // The anchored pattern checks that the data source's prefix comes first, with none from the
    // repository before it.
    expect(result.failure?.message).toMatch(/^更新用户资料时发生错误: .*fetch failed/);
  });
});

describe('password recovery', () => {
  it('resets the password with the mailed code without signing the app in', async () => {
    const { email } = await registered();
    const { c, codes } = chain();
    const events: string[] = [];
    // Listens on the app's client, while the recovery verifies its code on the separate one; a
    // `SIGNED_IN` here would mean the recovery session had leaked.
    c.auth.onAuthStateChange((event) => events.push(event));
    await codes.requestEmailCode(email, { createUser: false });
    await codes.recoverPassword(email, latestCode(email), 'newpass1');
    expect((await c.auth.getSession()).data.session).toBeNull();
    expect(events).not.toContain('SIGNED_IN');
    await expect(chain().source.login(email, 'newpass1')).resolves.toMatchObject({ email });
    // The old password must stop working, not merely the new one start.
    await expect(chain().source.login(email, 'secret1')).rejects.toEqual(new AuthFailure('Invalid login credentials'));
  });

  it('fails with the backend’s message for a wrong code', async () => {
    const { email } = await registered();
    const { codes } = chain();
    const error = await codes.recoverPassword(email, '000000', 'newpass1').catch((e: unknown) => e);
    // The code service throws the client's error as it is, without wrapping it in `AuthFailure`,
    // so the message is what counts.
    expect((error as Error).message).toBe('Token has expired or is invalid');
    expect(String(new CodeRejectedError())).toBe('Exception: 验证码无效或已过期');
  });

  it('sends no recovery code to an unknown address', async () => {
    const { codes } = chain();
    const email = newEmail();
    // Whether the request rejects is left open; the query below checks that no account was made.
    await codes.requestEmailCode(email, { createUser: false }).catch(() => {});
    const { rows } = await services.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });
});
