/*
 * Checks a token bloc against a fake repository by feeding it events and comparing the states it
 * emits and the repository calls it makes. Each test builds its own repository and bloc through
 * one helper, then pushes steps one at a time and lets pending promises settle before the next. A
 * table covers fetches and session checks; separate tests cover the release of the lease on close
 * and the periodic beat. The bloc under test sits in a shared variable so that it is closed after
 * each test, even a failed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLeaseRepository } from '../../testing/fake-lease-repository';
import { TokenBloc } from './token-bloc';
import { CheckSessionStatus, FetchSubscriptionToken, type TokenEvent } from './token-event';
import { SessionChecked, TokenError, TokenInitial, TokenLoading, TokenReady, type TokenState } from './token-state';

let bloc: TokenBloc | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Closing comes before the mocks are restored, so anything logged while closing stays silent. A
// test may already have closed its bloc, so a second close has to be harmless.
afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  vi.restoreAllMocks();
});

/**
 * The two leases differ in both fields, so an expected state shows whether a lease was reused or
 * newly allocated.
 */
const held = { token: 'held-token', sessionId: 's-held' };
const fresh = { token: 'fresh-token', sessionId: 's-fresh' };

/** Lets every answered read run to its end. */
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * Overrides for the fake's defaults, which are a signed-in u1 on the Premium plan. An Error given
 * as userId or planName makes that read fail.
 */
type Given = Partial<Pick<FakeLeaseRepository, 'userId' | 'planName' | 'activeLease' | 'freshLease' | 'holdPlan'>> & {
  activeSessions?: string[];
};
/** An event, the account leaving, or an answer to the oldest held plan read. */
type Step = TokenEvent | 'leave' | { plan: string };

function start(given: Given) {
  const repo = new FakeLeaseRepository();
  // Session ids are split off because the fake keeps them in a collection with add and clear,
  // which a plain array must not replace.
  const { activeSessions, ...fields } = given;
  // An explicit undefined is copied too, which is how a case with userId undefined signs the
  // member out.
  Object.assign(repo, fields);
  for (const s of activeSessions ?? []) repo.activeSessions.add(s);
  const b = new TokenBloc(repo);
  bloc = b;
  const seen: TokenState[] = [];
  // Subscribed before any event is added; the expected lists therefore begin with the first state
  // an event causes, not the initial one.
  b.stream.subscribe((s) => seen.push(s));
  return { repo, b, seen };
}

describe('token lease: events in, states out', () => {
  it.each<{ name: string; given: Given; steps: Step[]; states: TokenState[]; calls: string[] }>([
    {
      name: 'no one signed in',
      given: { userId: undefined },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenError('用户未登录')],
      calls: [],
    },
    {
      name: 'the session cannot be read',
      given: { userId: new Error('获取会话失败') },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenError('获取令牌失败: 获取会话失败')],
      calls: [],
    },
    {
      name: 'a plan without a token is "Common"',
      given: { planName: 'Basic' },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenReady('', 'Common', undefined, false)],
      calls: ['plan u1'],
    },
    {
      name: 'no plan row is "Common"',
      given: { planName: '' },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenReady('', 'Common', undefined, false)],
      calls: ['plan u1'],
    },
    {
      name: 'a paid plan reuses the lease it holds',
      given: { activeLease: held },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenReady('held-token', 'Premium', 's-held', true)],
      calls: ['plan u1', 'find u1'],
    },
    {
      name: 'a held lease without its token takes a new one',
      given: { activeLease: { token: '', sessionId: 's-held' }, freshLease: fresh },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenReady('fresh-token', 'Premium', 's-fresh', true)],
      calls: ['plan u1', 'find u1', 'allocate u1 Premium'],
    },
    {
      name: 'an empty pool gives the plan without a token, then the failure',
      given: { planName: 'Ultimate' },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenReady('', 'Ultimate', undefined, false), new TokenError('无可用的图表提供商账号，请稍后重试')],
      calls: ['plan u1', 'find u1', 'allocate u1 Ultimate'],
    },
    {
      name: 'a failed plan read',
      given: { planName: new Error('读取套餐失败') },
      steps: [new FetchSubscriptionToken()],
      states: [new TokenLoading(), new TokenError('获取订阅信息失败: 读取套餐失败')],
      calls: ['plan u1'],
    },
    {
      name: 'a fetch while one runs is ignored',
      given: { holdPlan: true, activeLease: held },
      steps: [new FetchSubscriptionToken(), new FetchSubscriptionToken(), { plan: 'Premium' }],
      states: [new TokenLoading(), new TokenReady('held-token', 'Premium', 's-held', true)],
      calls: ['plan u1', 'find u1'],
    },
    {
      name: 'the account leaving during a fetch drops its answer',
      given: { holdPlan: true, activeLease: held },
      steps: [new FetchSubscriptionToken(), 'leave', { plan: 'Premium' }],
      states: [new TokenLoading(), new TokenInitial()],
      calls: ['plan u1', 'find u1'],
    },
    {
      name: 'a check of a lease still active',
      given: { activeSessions: ['s-held'] },
      steps: [new CheckSessionStatus('s-held')],
      states: [new SessionChecked(true, 's-held')],
      calls: ['active u1 s-held'],
    },
    {
      name: 'a check of an ended lease fetches again',
      given: { freshLease: fresh },
      steps: [new CheckSessionStatus('s-held')],
      states: [new SessionChecked(false, 's-held'), new TokenLoading(), new TokenReady('fresh-token', 'Premium', 's-fresh', true)],
      calls: ['active u1 s-held', 'plan u1', 'find u1', 'allocate u1 Premium'],
    },
    {
      name: 'a check while no one is signed in does nothing',
      given: { userId: undefined },
      steps: [new CheckSessionStatus('s-held')],
      states: [],
      calls: [],
    },
  ])('$name', async ({ given, steps, states, calls }) => {
    const { repo, b, seen } = start(given);
    // With holdPlan the first fetch is still waiting for its plan after the flush, so the next
    // step lands in the middle of it. In the leaving case this gives TokenLoading, then
    // TokenInitial; the late plan still leads to a find call but to no further state.
    for (const step of steps) {
      // The string is tested first because the in operator throws on a primitive.
      if (step === 'leave') repo.leave();
      else if ('plan' in step) repo.heldPlans.shift()?.resolve(step.plan);
      else b.add(step);
      await flush();
    }
    expect(seen).toEqual(states);
    expect(repo.calls).toEqual(calls);
  });

  it.each([
    { name: 'closing releases the lease it holds', leave: false, released: true },
    { name: 'the account leaving forgets the lease instead', leave: true, released: false },
  ])('$name', async ({ leave, released }) => {
    const { repo, b } = start({ freshLease: fresh });
    b.add(new FetchSubscriptionToken());
    await flush();
    if (leave) repo.leave();
    await b.close();
    // Gives a release that close did not wait for the chance to be recorded.
    await flush();
    expect(repo.calls.includes('release u1 s-fresh')).toBe(released);
  });

  it('a beat on an ended lease fetches again; on an active one it writes the activity time', async () => {
    // Only the interval functions are faked; flush depends on a real setImmediate and would
    // otherwise never resolve.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { repo, b, seen } = start({ freshLease: fresh });
      b.add(new FetchSubscriptionToken());
      await flush();
      // Jumps to the next beat whatever its interval, so the test does not depend on the period.
      vi.advanceTimersToNextTimer();
      await flush();
      expect(repo.calls.slice(-2)).toEqual(['active u1 s-fresh', 'touch s-fresh']);
      // Ends the lease and prepares the next one before the second beat, which then reports
      // s-fresh as ended and allocates s-next.
      repo.activeSessions.clear();
      repo.freshLease = { token: 'next-token', sessionId: 's-next' };
      vi.advanceTimersToNextTimer();
      await flush();
      expect(seen.slice(-3)).toEqual([new SessionChecked(false, 's-fresh'), new TokenLoading(), new TokenReady('next-token', 'Premium', 's-next', true)]);
    } finally {
      vi.useRealTimers();
    }
  });
});
