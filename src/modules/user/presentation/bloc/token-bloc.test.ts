/*
 * Runs TokenBloc against started local services and checks both the states it emits and the lease
 * rows left in the database. The tests share one set of services and the provider accounts
 * inserted before them, while each test makes its own members, so lease rows read by user id do
 * not mix. The usual path is a member with a plan, a bloc on that member's client, a fetch event,
 * then a look at the resulting state and rows. Heartbeat tests must replace the timers before the
 * lease is taken, because the interval is created during the fetch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalServices } from '../../../../../local-services/index.ts';
import { startTestServices } from '../../../../../local-services/test-support.ts';
import { type Member, member, stateWhere, until } from '../../testing/backend-members';
import { BackendLeaseRepository, newSessionId } from '../../data/lease-repository';
import { leaseHeartbeatMs, readTokenAhead, TokenBloc } from './token-bloc';
import { CheckSessionStatus, FetchSubscriptionToken } from './token-event';
import { SessionChecked, TokenError, TokenInitial, TokenLoading, TokenReady, type TokenState } from './token-state';

let services: LocalServices;
/**
 * Blocs to close after the running test; a held lease keeps an interval going until its bloc is
 * closed.
 */
const blocs: TokenBloc[] = [];
/**
 * Id of the account whose token is "premium-token"; the default account for leases inserted by
 * hand.
 */
let premiumAccount: number;

beforeAll(async () => {
  services = await startTestServices();
  const insert = async (type: string, token: string) =>
    (await services.db.query<{ id: number }>(
      'insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ($1, $2, 100) returning id',
      [type, token],
    )).rows[0].id;
  premiumAccount = await insert('Premium', 'premium-token');
  await insert('Essential', 'essential-token');
  // No "Ultimate" account: that pool is empty.
});
afterAll(async () => {
  // The optional call covers a startup that threw, which leaves `services` unassigned.
  await services?.stop();
});
beforeEach(() => {
  // Silences the bloc's log and also records it: one heartbeat test finds its beats by reading
  // these calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back before the closing, so that nothing awaited there depends on a clock
  // that no longer moves by itself.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the blocs over, so the next test does not close them
  // again.
  for (const b of blocs.splice(0)) await b.close();
  // Restored last, so that what the blocs log while closing is still silenced.
  vi.restoreAllMocks();
});

function blocFor(m: Member): TokenBloc {
  // The fixed device text lets a test compare the stored lease row exactly.
  const bloc = new TokenBloc(m.sb, { deviceInfo: async () => 'Pixel 9 (Android 15)' });
  blocs.push(bloc);
  return bloc;
}

/**
 * Collects the states emitted from this call on, so it has to be called before the event whose
 * states matter.
 */
function record(bloc: TokenBloc): TokenState[] {
  const seen: TokenState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

interface LeaseRow {
  id: number;
  session_id: string | null;
  provider_account_id: number;
  is_active: boolean;
  device_info: string;
  /**
   * Cast to text in the query, so tests compare an exact string with no date or time zone
   * conversion.
   */
  last_activity_at: string;
}
/**
 * Active and ended leases alike, in ascending id order.
 */
const leasesOf = async (m: Member) =>
  (await services.db.query<LeaseRow>(
    'select id, session_id, provider_account_id, is_active, device_info, last_activity_at::text from public.app_user_token_usage where user_id = $1 order by id',
    [m.id],
  )).rows;

/** A lease opened for the member behind the app's back (another device, or an earlier run). */
async function existingLease(m: Member, sessionId: string | null, account = premiumAccount): Promise<void> {
  // `is_active` is not given, so the row takes the column's default; the reuse test depends on
  // that being active.
  await services.db.query(
    'insert into public.app_user_token_usage (user_id, session_id, provider_account_id, subscription_level) values ($1, $2, $3, $4)',
    [m.id, sessionId, account, 'Premium'],
  );
}

/**
 * Resolves on the first ready or error state. With an empty pool a ready state without token comes
 * before the error, so the test for that case waits for TokenError itself.
 */
const fetched = async (bloc: TokenBloc) => {
  bloc.add(new FetchSubscriptionToken());
  return stateWhere(bloc, (s) => s instanceof TokenReady || s instanceof TokenError);
};

describe('FetchSubscriptionToken', () => {
  // Plan names are matched exactly and with case: "premium" is not "Premium", so it falls to
  // "Common" like an unknown name. "Basic" is a name outside the paid list.
  it.each<[string, Record<string, unknown> | null | undefined]>([
    ['"premium"', { name: 'premium' }],
    ['"Common"', { name: 'Common' }],
    ['"Basic"', { name: 'Basic' }],
    ['of a member who bought nothing', undefined],
    ['of a member without a plan row', null],
  ])('gives the plan %s the "Common" level without a lease', async (_name, plan) => {
    const m = await member(services, { plan });
    const bloc = blocFor(m);
    // Spied after the member is set up, so only calls made for the bloc count.
    const rpc = vi.spyOn(m.sb, 'rpc');
    expect(await fetched(bloc)).toEqual(new TokenReady('', 'Common', undefined, false));
    expect(rpc).not.toHaveBeenCalled();
    expect(await leasesOf(m)).toEqual([]);
  });

  it('allocates a lease for a paid plan: a new session id, the device text, the account token', async () => {
    const m = await member(services, { plan: { name: 'Premium' } });
    const bloc = blocFor(m);
    const seen = record(bloc);
    const ready = (await fetched(bloc)) as TokenReady;
    expect(seen[0]).toBeInstanceOf(TokenLoading);
    expect(ready).toMatchObject({ token: 'premium-token', subscriptionName: 'Premium', hasToken: true });
    const [lease] = await leasesOf(m);
    expect(lease).toMatchObject({ session_id: ready.sessionId, provider_account_id: premiumAccount, is_active: true, device_info: 'Pixel 9 (Android 15)' });
  });

  // A found lease with both a token and a session id is held as it is; `allocateLease` is not
  // reached, so the row count stays at one.
  it('reuses an active lease with a session and a token, calling no procedure', async () => {
    const m = await member(services, { plan: { name: 'Premium' } });
    await existingLease(m, 'kept-session-id-0123456==');
    const bloc = blocFor(m);
    const rpc = vi.spyOn(m.sb, 'rpc');
    expect(await fetched(bloc)).toEqual(new TokenReady('premium-token', 'Premium', 'kept-session-id-0123456==', true));
    expect(rpc).not.toHaveBeenCalled();
    expect(await leasesOf(m)).toHaveLength(1);
  });

  // Either gap in the found lease makes the fetch go on to `allocateLease`.
  it.each<[string, (m: Member) => Promise<void>]>([
    ['has no session id', (m) => existingLease(m, null)],
    ['is on an account with an empty token', async (m) => {
      const { rows } = await services.db.query<{ id: number }>(
        `insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ('Premium', '', 5) returning id`,
      );
      await existingLease(m, 'empty-token-session-0123==', rows[0].id);
    }],
  ])('allocates anew when the active lease %s', async (_name, prepare) => {
    const m = await member(services, { plan: { name: 'Premium' } });
    await prepare(m);
    const ready = (await fetched(blocFor(m))) as TokenReady;
    expect(ready).toMatchObject({ token: 'premium-token', hasToken: true });
    const leases = await leasesOf(m);
    // The unusable lease must no longer be active afterwards: the member is left with exactly one
    // active lease, the one in the ready state.
    expect(leases.filter((l) => l.is_active).map((l) => l.session_id)).toEqual([ready.sessionId]);
  });

  it('reports an empty pool: a ready state without token, then the error', async () => {
    const m = await member(services, { plan: { name: 'Ultimate' } });
    const bloc = blocFor(m);
    const seen = record(bloc);
    bloc.add(new FetchSubscriptionToken());
    await stateWhere(bloc, (s) => s instanceof TokenError);
    // "Ultimate" is a paid name, so the fetch gets as far as allocation, which yields nothing. The
    // ready state still carries the plan name, and the error is the state that stays.
    expect(seen).toEqual([new TokenLoading(), new TokenReady('', 'Ultimate', undefined, false), new TokenError('无可用的图表提供商账号，请稍后重试')]);
  });

  it.each<[string, () => Promise<Member>, string | RegExp]>([
    ['nobody is signed in', async () => {
      const m = await member(services, { plan: { name: 'Premium' } });
      // Signed out before the bloc exists, so the failure comes from the fetch finding no user id
      // and not from the bloc's own sign-out handling.
      await m.sb.auth.signOut();
      return m;
    }, '用户未登录'],
  ])('fails when %s', async (_name, make, message) => {
    const error = await fetched(blocFor(await make()));
    expect(error).toBeInstanceOf(TokenError);
    expect((error as TokenError).message).toMatch(message);
  });

  // The second handler sees TokenLoading as the current state and returns at once. Were the two
  // run one after the other, the record would show loading and ready twice.
  it('ignores a second fetch while the first is loading', async () => {
    const m = await member(services, { plan: { name: 'Premium' } });
    const bloc = blocFor(m);
    const seen = record(bloc);
    bloc.add(new FetchSubscriptionToken());
    bloc.add(new FetchSubscriptionToken());
    await bloc.settle();
    expect(seen.map((s) => s.constructor.name)).toEqual(['TokenLoading', 'TokenReady']);
    expect(await leasesOf(m)).toHaveLength(1);
  });

  // The reads are kept under keys made from the user id, so a bloc with a different repository
  // object still picks them up.
  it('takes the plan and the lease read ahead of it, holding no lease before the fetch and none for a free plan', async () => {
    const paid = await member(services, { plan: { name: 'Premium' } });
    await existingLease(paid, 'ahead-session-id-012345==');
    const free = await member(services, { plan: { name: 'Common' } });
    const reads = (m: Member) => vi.spyOn(m.sb, 'from');
    const [paidReads, freeReads] = [reads(paid), reads(free)];
    readTokenAhead(paid.sb, paid.id);
    readTokenAhead(free.sb, free.id);
    // A paid member with a lease costs three reads: plan, lease, then the lease's account. The
    // free member has no lease row, so only plan and lease are read.
    await until(async () => paidReads.mock.calls.length === 3 && freeReads.mock.calls.length === 2, 'the reads ahead');
    expect(paidReads.mock.calls.map(([table]) => table)).toEqual(['app_plans', 'app_user_token_usage', 'app_chart_provider_accounts']);
    const bloc = blocFor(paid);
    expect(bloc.state).toBeInstanceOf(TokenInitial);
    expect(await fetched(bloc)).toEqual(new TokenReady('premium-token', 'Premium', 'ahead-session-id-012345==', true));
    // Still three: the fetch used the waiting results and asked for nothing itself.
    expect(paidReads).toHaveBeenCalledTimes(3);
    expect(await fetched(blocFor(free))).toEqual(new TokenReady('', 'Common', undefined, false));
    // The free plan drops the waiting lease read unused.
    expect(freeReads).toHaveBeenCalledTimes(2);
    expect(await leasesOf(free)).toEqual([]);
    // Taken once: a later fetch reads afresh.
    const again = blocFor(paid);
    await fetched(again);
    // Three reads ahead plus three by this later fetch.
    expect(paidReads).toHaveBeenCalledTimes(6);
  });

  // A read ahead that found no lease is not accepted as the answer; the fetch looks once more
  // before it allocates.
  it('reads again where the lease read ahead found none, and allocates as before', async () => {
    const m = await member(services, { plan: { name: 'Premium' } });
    readTokenAhead(m.sb, m.id);
    const ready = (await fetched(blocFor(m))) as TokenReady;
    expect(ready).toMatchObject({ token: 'premium-token', hasToken: true });
    expect((await leasesOf(m)).map((l) => l.session_id)).toEqual([ready.sessionId]);
  });

  describe('the account of the last lease, remembered', () => {
    /** The tables asked for and answered, in order, of the reads through `fetch` from here on. */
    function readLog(): string[] {
      const log: string[] = [];
      // Kept before the spy is installed; calling `globalThis.fetch` inside the mock would call
      // the mock again.
      const real = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        // The last path segment without the query: a path ending in `/app_plans` is logged as "ask
        // app_plans".
        const table = new URL(input instanceof Request ? input.url : String(input)).pathname.split('/').pop();
        log.push(`ask ${table}`);
        const answer = await real(input, init);
        log.push(`answer ${table}`);
        return answer;
      });
      return log;
    }
    // An in-memory store that answers null for an absent key, as web storage does, with its
    // entries open to the test.
    const store = () => {
      const items = new Map<string, string>();
      return { items, getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    };

    it('is kept from a found or a new lease, and its token is read beside the lease row on the next fetch', async () => {
      const m = await member(services, { plan: { name: 'Premium' } });
      const accounts = store();
      // Both blocs below share this repository, and with it the remembered account.
      const repository = new BackendLeaseRepository(m.sb, async () => 'Pixel 9 (Android 15)', accounts);
      // This bloc stays open, since closing it would release the lease that the second fetch has
      // to find.
      const first = (await fetched(new TokenBloc(repository))) as TokenReady;
      expect(first).toMatchObject({ token: 'premium-token', hasToken: true });
      expect(accounts.items.get(`lease-account:${m.id}`)).toBe(String(premiumAccount));
      const log = readLog();
      const bloc = new TokenBloc(repository);
      blocs.push(bloc);
      expect(await fetched(bloc)).toEqual(new TokenReady('premium-token', 'Premium', first.sessionId, true));
      // The account is asked for before the lease row has been answered, so the request cannot
      // have taken the account id from that row.
      expect(log.indexOf('ask app_chart_provider_accounts')).toBeLessThan(log.indexOf('answer app_user_token_usage'));
    });

    // The remembered account is only a hint: the lease row decides which token is given, and the
    // entry is then put right.
    it.each<[string, (other: number) => string]>([
      ['an account the lease has left', (other) => String(other)],
      ['a damaged entry', () => '{'],
    ])('gives the token of the lease row\'s own account after %s', async (_name, entry) => {
      const m = await member(services, { plan: { name: 'Premium' } });
      const { rows } = await services.db.query<{ id: number }>(
        `insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ('Premium', 'other-token', 5) returning id`,
      );
      await existingLease(m, 'held-session-id-0123456==');
      const accounts = store();
      accounts.setItem(`lease-account:${m.id}`, entry(rows[0]!.id));
      const bloc = new TokenBloc(new BackendLeaseRepository(m.sb, async () => 'Pixel 9 (Android 15)', accounts));
      blocs.push(bloc);
      expect(await fetched(bloc)).toEqual(new TokenReady('premium-token', 'Premium', 'held-session-id-0123456==', true));
      expect(accounts.items.get(`lease-account:${m.id}`)).toBe(String(premiumAccount));
    });
  });

  it('draws session ids of 24 URL-safe characters ending in "=="', () => {
    const ids = Array.from({ length: 50 }, newSessionId);
    // 22 characters plus the two "=" make 24, the length of 16 bytes in padded base64.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('heartbeat and checks', () => {
  // Only these timer functions are faked. Dates and the other scheduling stay real, so requests to
  // the local services still complete while the heartbeat clock stands still.
  const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  async function leased(): Promise<{ m: Member; bloc: TokenBloc; ready: TokenReady }> {
    const m = await member(services, { plan: { name: 'Premium' } });
    const bloc = blocFor(m);
    const ready = (await fetched(bloc)) as TokenReady;
    expect(ready.hasToken).toBe(true);
    return { m, bloc, ready };
  }
  // Changes the row alone; the bloc learns of it at its next beat or check.
  const endLease = (sessionId: string) =>
    services.db.query('update public.app_user_token_usage set is_active = false where session_id = $1', [sessionId]);

  it('writes the activity time every 5 minutes', async () => {
    fakeTime();
    const { m, ready } = await leased();
    // A fixed old time, so that any heartbeat write shows as a difference.
    await services.db.query(`update public.app_user_token_usage set last_activity_at = '2026-01-01T00:00:00' where session_id = $1`, [ready.sessionId]);
    // The period is 5 × 60 × 1000 = 300000 ms: after 299999 ms nothing may be written, and the
    // last millisecond fires the beat.
    await vi.advanceTimersByTimeAsync(leaseHeartbeatMs - 1);
    expect((await leasesOf(m))[0].last_activity_at).toBe('2026-01-01 00:00:00');
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the write but does not wait for the real request, hence the
    // polling.
    await until(async () => (await leasesOf(m))[0].last_activity_at !== '2026-01-01 00:00:00', 'the heartbeat write');
  });

  it('starts over when a heartbeat finds the lease ended elsewhere', async () => {
    fakeTime();
    const { m, bloc, ready } = await leased();
    await endLease(ready.sessionId!);
    const seen = record(bloc);
    await vi.advanceTimersByTimeAsync(leaseHeartbeatMs);
    // The old ready state is excluded by identity, so only the one from the new fetch counts.
    const next = (await stateWhere(bloc, (s) => s instanceof TokenReady && s !== ready)) as TokenReady;
    expect(seen.slice(0, 2)).toEqual([new SessionChecked(false, ready.sessionId!), new TokenLoading()]);
    expect(next.sessionId).not.toBe(ready.sessionId);
    expect((await leasesOf(m)).filter((l) => l.is_active).map((l) => l.session_id)).toEqual([next.sessionId]);
  });

  it('checks the lease on resume: a live one stands, an ended one starts over', async () => {
    const { m, bloc, ready } = await leased();
    bloc.add(new CheckSessionStatus(ready.sessionId!));
    expect(await stateWhere(bloc, (s) => s instanceof SessionChecked)).toEqual(new SessionChecked(true, ready.sessionId!));
    // Lets any follow-up work finish; a valid check starts no fetch, so the state stays
    // SessionChecked.
    await bloc.settle();
    expect(bloc.state).toEqual(new SessionChecked(true, ready.sessionId!));

    await endLease(ready.sessionId!);
    const seen = record(bloc);
    bloc.add(new CheckSessionStatus(ready.sessionId!));
    const next = (await stateWhere(bloc, (s) => s instanceof TokenReady)) as TokenReady;
    expect(seen[0]).toEqual(new SessionChecked(false, ready.sessionId!));
    expect(next.sessionId).not.toBe(ready.sessionId);
    expect((await leasesOf(m)).filter((l) => l.is_active)).toHaveLength(1);
  });

  it('keeps beating without a new fetch when the lease is found gone outside the ready state', async () => {
    fakeTime();
    const { bloc, ready } = await leased();
    // Moves the bloc from TokenReady to SessionChecked while its interval goes on; a beat starts a
    // new fetch only from TokenReady.
    bloc.add(new CheckSessionStatus(ready.sessionId!));
    await stateWhere(bloc, (s) => s instanceof SessionChecked);
    await endLease(ready.sessionId!);
    const seen = record(bloc);
    await vi.advanceTimersByTimeAsync(leaseHeartbeatMs);
    await until(async () => vi.mocked(console.log).mock.calls.some((c) => String(c[0]).startsWith('会话已失效，重新获取令牌: ')), 'the failed beat');
    await vi.advanceTimersByTimeAsync(leaseHeartbeatMs);
    // The second beat proves that the first, which found the lease gone, left the interval
    // running.
    await until(async () => vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).includes(' - 会话心跳: ')).length === 2, 'the second beat');
    expect(seen).toEqual([]);
  });

  it('releases the held lease when closed, and nothing without one', async () => {
    const { m, bloc } = await leased();
    await bloc.close();
    // `close()` sends the release without awaiting it, so the row may change a little later.
    await until(async () => (await leasesOf(m)).every((l) => !l.is_active), 'the release');

    const common = await member(services, { plan: { name: 'Common' } });
    const plain = blocFor(common);
    await fetched(plain);
    const rpc = vi.spyOn(common.sb, 'rpc');
    await plain.close();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('releases a lease of this member only', async () => {
    const { bloc } = await leased();
    const other = await leased();
    // The release goes out with this bloc's own user id, so another member's session id matches
    // nothing and the answer is false.
    expect(await bloc.releaseTokenDirectly(other.ready.sessionId!)).toBe(false);
    expect((await leasesOf(other.m))[0].is_active).toBe(true);
  });

  it('drops the lease on sign-out: no more beats, back to the initial state, the backend lease ended', async () => {
    fakeTime();
    const { m, bloc } = await leased();
    await m.sb.auth.signOut();
    await stateWhere(bloc, (s) => s instanceof TokenInitial);
    expect((await leasesOf(m)).map((l) => l.is_active)).toEqual([false]);
    const reads = vi.spyOn(m.sb, 'from');
    // Two full periods would give two beats if the interval were still alive, and each would read
    // the lease table.
    await vi.advanceTimersByTimeAsync(leaseHeartbeatMs * 2);
    expect(reads).not.toHaveBeenCalled();
    const rpc = vi.spyOn(m.sb, 'rpc');
    await bloc.close();
    // Sign-out cleared the session id, so closing has nothing to release.
    expect(rpc).not.toHaveBeenCalled();
  });
});
