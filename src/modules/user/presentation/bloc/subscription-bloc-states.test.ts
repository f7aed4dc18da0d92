/*
 * Runs the subscription bloc against a fake repository on fake timers and compares the resulting
 * states and repository calls with the expected ones. Each table case gives repository fields, a
 * list of steps and optional random draws; run plays the steps in order and returns the states as
 * short lines, with the calls. Timers move when a step advances them, so a poll interval or the
 * whole payable time passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlanRepository, runningPlan } from '../../testing/fake-plan-repository';
import { orderExpiryMs, orderPollIntervalMs, SubscriptionBloc } from './subscription-bloc';
import { CreateOrder, FetchSubscriptions, RefreshSubscriptionDataEvent, type SubscriptionEvent } from './subscription-event';
import { OrderCreated, SubscriptionError, SubscriptionLoaded, type SubscriptionState } from './subscription-state';

/** A state in one line. */
function line(s: SubscriptionState): string {
  // An empty name prints as '-', while an amount of 0 stays 0 because ?? replaces just null and
  // undefined.
  if (s instanceof SubscriptionLoaded) return `loaded ${s.name || '-'} ${s.spendAmount ?? '-'} plans ${s.plans.map((p) => p.planName).join(',')}`;
  if (s instanceof OrderCreated) return `order ${s.orderId} ${s.planName} ${s.amount} to ${s.address}`;
  const message = (s as { message?: string }).message;
  return message === undefined ? s.constructor.name : `${s.constructor.name} ${message}`;
}

/** An event, the account leaving, a poll interval or the whole payable time passing. */
type Step = SubscriptionEvent | 'leave' | 'tick' | 'lapse';
/**
 * An Error given for config, plan or a status makes that read fail; held lists amounts that count
 * as taken from the start.
 */
type Given = Partial<Pick<FakePlanRepository, 'userId' | 'config' | 'plan' | 'orderIds' | 'statuses'>> & { held?: number[] };

let bloc: SubscriptionBloc | undefined;
beforeEach(() => {
  // Date and the microtask queue stay real, so awaited repository answers go on while the timers
  // stand still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Closing while the timers are still fake lets the bloc clear its poll on the clock that started
  // it.
  await bloc?.close();
  bloc = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every answered read run to its end. */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function run(given: Given, steps: Step[], draws: number[] = [0.75]) {
  const repo = new FakePlanRepository();
  // held is no field of the repository, so it is taken out before the rest is copied over.
  const { held, ...fields } = given;
  // Object.assign also copies a key whose value is undefined, which is how a case replaces the
  // default user with nobody.
  Object.assign(repo, fields);
  for (const amount of held ?? []) repo.heldAmounts.add(amount);
  // A draw d moves the price by 2d - 1: for a price of 100, 0.75 gives 100.5, 0.25 gives 99.5 and
  // 0.6 gives 100.2. Used-up draws fall back to 0.5, the price itself.
  const random = () => draws.shift() ?? 0.5;
  // A blank address must count as missing, so the no-wallet user gets a space.
  const b = new SubscriptionBloc(repo, { random, walletAddress: () => (given.userId === 'no-wallet' ? ' ' : 'TWallet') });
  bloc = b;
  const states: string[] = [];
  // Subscribed before the first step, so the loading state is recorded; the initial state does not
  // come through the stream.
  b.stream.subscribe((s) => states.push(line(s)));
  for (const step of steps) {
    if (step === 'leave') repo.leave();
    else if (step === 'tick') await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    else if (step === 'lapse') await vi.advanceTimersByTimeAsync(orderExpiryMs);
    else b.add(step);
    // Each step is worked off before the next, which keeps the states in the order of the steps.
    await flush();
  }
  // Repeated poll reads count once.
  const calls = repo.calls.filter((c, i) => c !== repo.calls[i - 1]);
  // Only neighbouring repeats are merged, so a fetch and a refresh still show config and plan
  // twice.
  return { b, states, calls };
}

const fetch = new FetchSubscriptions();
const refresh = new RefreshSubscriptionDataEvent();
const order = new CreateOrder('yearly', 'Premium', 100);

describe('subscription: events in, states out', () => {
  // The lapse case polls through the whole payable time, collapsed to one status entry, and ends
  // at expire o1, before a further poll could report OrderExpired. The leaving case has its status
  // set to paid, so a poll that outlived the account would show up as PaymentSuccess.
  it.each<{ name: string; given?: Given; steps: Step[]; draws?: number[]; states: string[]; calls: string[] }>([
    {
      name: 'a fetch gives the plan with the whole catalogue',
      steps: [fetch],
      states: ['SubscriptionLoading', 'loaded Premium 100 plans Essential,Premium'],
      calls: ['config u1', 'plan u1'],
    },
    {
      name: 'no one signed in',
      given: { userId: undefined },
      steps: [fetch],
      states: ['SubscriptionLoading', 'SubscriptionError 用户未登录'],
      calls: [],
    },
    {
      name: 'a failed configuration read is an error, not another catalogue',
      given: { config: new Error('没有权限执行此操作') },
      steps: [fetch],
      states: ['SubscriptionLoading', 'SubscriptionError 加载订阅信息时出错: 没有权限执行此操作'],
      calls: ['config u1'],
    },
    {
      name: 'a refresh keeps the catalogue and takes the new plan values',
      steps: [fetch, refresh],
      states: ['SubscriptionLoading', 'loaded Premium 100 plans Essential,Premium', 'loaded Premium 100 plans Essential,Premium'],
      calls: ['config u1', 'plan u1', 'config u1', 'plan u1'],
    },
    {
      name: 'a refresh that fails shows nothing',
      given: { plan: new Error('offline') },
      steps: [refresh],
      states: [],
      calls: ['config u1', 'plan u1'],
    },
    {
      name: 'an order draws an amount near the price and is polled until paid',
      given: { statuses: ['pending', 'paid'] },
      steps: [order, 'tick', 'tick', 'tick'],
      states: ['SubscriptionLoading', 'order o1 Premium 100.5 to TWallet', 'PaymentSuccess'],
      calls: ['held 100.5', 'insert u1 Premium 100.5 to TWallet', 'status o1'],
    },
    {
      name: 'a held amount and one taken in between are drawn again',
      given: { held: [100.5], orderIds: ['taken', 'o2'] },
      draws: [0.75, 0.25, 0.6],
      steps: [order],
      states: ['SubscriptionLoading', 'order o2 Premium 100.2 to TWallet'],
      calls: ['held 100.5', 'held 99.5', 'insert u1 Premium 99.5 to TWallet', 'held 100.2', 'insert u1 Premium 100.2 to TWallet'],
    },
    {
      name: 'an order the backend lets lapse',
      given: { statuses: ['expired'] },
      steps: [order, 'tick', 'tick'],
      states: ['SubscriptionLoading', 'order o1 Premium 100.5 to TWallet', 'OrderExpired'],
      calls: ['held 100.5', 'insert u1 Premium 100.5 to TWallet', 'status o1'],
    },
    {
      name: 'an order still pending after the payable time is marked lapsed',
      steps: [order, 'lapse'],
      states: ['SubscriptionLoading', 'order o1 Premium 100.5 to TWallet'],
      calls: ['held 100.5', 'insert u1 Premium 100.5 to TWallet', 'status o1', 'expire o1'],
    },
    {
      name: 'a failed order read ends the poll with its error',
      given: { statuses: [new Error('offline')] },
      steps: [order, 'tick', 'tick'],
      states: ['SubscriptionLoading', 'order o1 Premium 100.5 to TWallet', 'OrderError 检查订单状态时出错: 服务请求失败'],
      calls: ['held 100.5', 'insert u1 Premium 100.5 to TWallet', 'status o1'],
    },
    {
      name: 'no wallet address writes no order',
      given: { userId: 'no-wallet' },
      steps: [order],
      states: ['SubscriptionLoading', 'OrderError 创建订单时出错: 收款地址未配置'],
      calls: [],
    },
    {
      name: 'the account leaving stops the poll and forgets the plan',
      given: { statuses: ['paid'] },
      steps: [fetch, order, 'leave', 'tick'],
      states: [
        'SubscriptionLoading',
        'loaded Premium 100 plans Essential,Premium',
        'SubscriptionLoading',
        'order o1 Premium 100.5 to TWallet',
        'SubscriptionInitial',
      ],
      calls: ['config u1', 'plan u1', 'held 100.5', 'insert u1 Premium 100.5 to TWallet'],
    },
  ])('$name', async ({ given = {}, steps, draws, states, calls }) => {
    const seen = await run(given, steps, draws);
    expect(seen.states).toEqual(states);
    expect(seen.calls).toEqual(calls);
  });

  it('answers plan details and the reward from the held configuration only', async () => {
    const { b } = await run({}, []);
    // Before a fetch the reward reads as 0, but plan details reject.
    expect(b.getInviteBalance()).toBe(0);
    await expect(b.getPlanDetailsFromDB('Premium')).rejects.toThrow('代理商配置未加载');
    b.add(fetch);
    await flush();
    expect(b.getInviteBalance()).toBe(25);
    expect(await b.getPlanDetailsFromDB('Premium')).toEqual({ description: '', features: [], recommended: false, originalPrice: 150 });
    expect(b.state).toMatchObject({ name: runningPlan.name });
  });

  it('a read that fails leaves the state an error', async () => {
    const { b } = await run({ plan: new Error('读取套餐失败') }, [fetch]);
    // The configuration read has succeeded by then; a failure of either read gets the same prefix.
    expect(b.state).toEqual(new SubscriptionError('加载订阅信息时出错: 读取套餐失败'));
  });
});
