/*
 * Runs the subscription bloc against started local services with a real database, so table grants,
 * unique amounts and order updates take part in the results. One set of services and two agent
 * catalogues serve the whole file; a test makes its own members, builds blocs, sends events and
 * waits for a state with stateWhere. Order tests replace the timers to jump over poll and expiry
 * times while requests to the services go on. Order rows outlast the test that wrote them, so
 * amounts are chosen not to collide.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalServices } from '../../../../../local-services/index.ts';
import { settleOrder } from '../../../../../local-services/settle-order.ts';
import { startTestServices } from '../../../../../local-services/test-support.ts';
import { type Member, member, stateWhere, until } from '../../testing/backend-members';
import { maxAmountDraws, orderExpiryMs, orderPollIntervalMs, SubscriptionBloc } from './subscription-bloc';
import { CheckOrderStatus, CreateOrder, FetchSubscriptions, RefreshSubscriptionDataEvent, SubscribePlan } from './subscription-event';
import {
  OrderCreated,
  OrderError,
  OrderExpired,
  PaymentSuccess,
  SubscriptionError,
  SubscriptionLoaded,
  SubscriptionLoading,
  type SubscriptionState,
} from './subscription-state';

/**
 * Set in beforeAll, so code that runs while the tests are being collected must not read it; the
 * tables wrap its uses in functions.
 */
let services: LocalServices;
const agent = 'agent-hundred';
const badAgent = 'agent-bad-price';
/**
 * Blocs opened by a test and closed after it; one built without blocFor has to be added by hand,
 * or its timers could live on.
 */
const blocs: SubscriptionBloc[] = [];

/**
 * The entries differ in which optional keys they carry, and Essential appears twice, so tests can
 * tell a missing value from a false one and see which entry a lookup by name takes. The 0.5 prices
 * are low enough for a negative offset to reach zero or less.
 */
const catalogue = {
  plans: [
    { planType: 'monthly', planName: 'Essential', planPrice: 100, originalPrice: 120, description: '入门', isShow: true },
    { planType: 'yearly', planName: 'Premium', planPrice: 100, originalPrice: 150, recommended: true },
    { planType: 'trial', planName: 'Essential', planPrice: 0.5, originalPrice: 1, isShow: false },
    { planType: 'monthly', planName: 'Ultimate', planPrice: 0.5, originalPrice: 1 },
  ],
};
/**
 * Stored as 3, 1, 2 so that a result in the order 1, 2, 3 proves sorting by sortOrder.
 */
const features = {
  features: {
    Premium: [
      { text: '三', sortOrder: 3 },
      { text: '一', sortOrder: 1 },
      { text: '二', sortOrder: 2 },
    ],
  },
};

beforeAll(async () => {
  services = await startTestServices();
  // The second agent's price is the text '100', not a number; the fetch has to report it instead
  // of converting it.
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, plan_configs, features_config, invite_balance) values ($1, $2, $3, 25), ($4, $5, '{"features": {}}', 0)`,
    [agent, JSON.stringify(catalogue), JSON.stringify(features), badAgent, JSON.stringify({ plans: [{ planType: 'yearly', planName: 'Premium', planPrice: '100', originalPrice: 150 }] })],
  );
});
afterAll(async () => {
  await services?.stop();
});
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands the blocs over, so the next test does not close
  // them again.
  for (const b of blocs.splice(0)) await b.close();
});

// Orders of every test share one table with a unique amount: draws not fixed by a test take offsets from
// 0.8 up, one apart each, so they never take an amount a table case below expects to be free.
let nextDraw = 0;
/**
 * Offsets run 0.800, 0.801 up to 0.989 and start over after 190 draws; for a price of 100 the
 * first amounts are 100.8 and 100.801. The counter is not reset between tests, because earlier
 * pending orders still hold their amounts.
 */
const freshDraw = () => offset(0.8 + 0.001 * (nextDraw++ % 190));

/**
 * The wallet is the one the backend expects; an order to another address is refused. A test that
 * passes its own random source fixes the exact amounts.
 */
function blocFor(m: Member, random: () => number = freshDraw): SubscriptionBloc {
  const bloc = new SubscriptionBloc(m.sb, { random, walletAddress: () => services.walletAddress });
  blocs.push(bloc);
  return bloc;
}

/** Every state the bloc emits from now on. */
function record(bloc: SubscriptionBloc): SubscriptionState[] {
  // The returned array keeps growing, so a test can start recording before it sends an event and
  // read the result later.
  const seen: SubscriptionState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * The numeric columns are cast to text, so they compare with strings such as '100'; an id without
 * a row gives undefined.
 */
const orderRow = async (id: string) =>
  (await services.db.query<{ status: string; amount: string; plan_price: string; to_address: string; uid: string }>(
    'select status, amount::text, plan_price::text, to_address, uid from public.app_token_orders where id = $1',
    [id],
  )).rows[0];

/** A draw of `offset` in [-1, 1) from the generator. */
const offset = (x: number) => (x + 1) / 2;

describe('FetchSubscriptions', () => {
  it.each<[string, () => Promise<Member>, (s: SubscriptionState) => void]>([
    [
      'the agent catalogue in stored order, hidden entries kept, with the plan row values',
      () => member(services, { agent, plan: { type: 'yearly', name: 'Premium', spend_amount: 99.5, end_date: '2027-01-01T00:00:00Z' } }),
      (s) => {
        expect(s).toBeInstanceOf(SubscriptionLoaded);
        const loaded = s as SubscriptionLoaded;
        expect(loaded).toMatchObject({ type: 'yearly', name: 'Premium', spendAmount: 99.5, isActive: true, status: 'active' });
        expect(loaded.endDate?.toUtc().toIso8601String()).toBe('2027-01-01T00:00:00.000Z');
        expect(loaded.plans.map((p) => [p.planType, p.planName, p.isShow])).toEqual([
          ['monthly', 'Essential', true],
          ['yearly', 'Premium', null],
          ['trial', 'Essential', false],
          ['monthly', 'Ultimate', null],
        ]);
        // This pins the set of keys and their order, so a new field on the entry must be added
        // here.
        expect(Object.keys(loaded.plans[0])).toEqual(['planType', 'planName', 'planPrice', 'originalPrice', 'description', 'recommended', 'isShow']);
      },
    ],
    [
      'the default catalogue for a member without an agent',
      () => member(services, { plan: {} }),
      (s) => expect((s as SubscriptionLoaded).plans.map((p) => p.planPrice)).toContain(2999),
    ],
    [
      'the default catalogue for an agent without a configuration row',
      () => member(services, { agent: 'agent-without-row', plan: {} }),
      (s) => expect((s as SubscriptionLoaded).plans.map((p) => p.planPrice)).toContain(2999),
    ],
    [
      'absent plan values: no amount or end, inactive, "expired"',
      () => member(services, { plan: { spend_amount: null, end_date: null, is_active: null, status: null } }),
      (s) => expect(s).toMatchObject({ spendAmount: undefined, endDate: undefined, isActive: false, status: 'expired' }),
    ],
    [
      'no plan for a member who has bought nothing',
      () => member(services),
      (s) => expect(s).toMatchObject({ name: '', spendAmount: undefined, endDate: undefined, isActive: true, status: 'active' }),
    ],
    [
      'no plan, and no error, for a member without a plan row',
      () => member(services, { plan: null }),
      (s) => expect(s).toMatchObject({ name: '', spendAmount: undefined, endDate: undefined, isActive: true, status: 'active' }),
    ],
    [
      'an error for a catalogue price that is not a number',
      () => member(services, { agent: badAgent, plan: {} }),
      (s) => expect((s as SubscriptionError).message).toBe('加载订阅信息时出错: "planPrice" 应为 number'),
    ],
  ])('gives %s', async (_name, make, check) => {
    const bloc = blocFor(await make());
    const seen = record(bloc);
    bloc.add(new FetchSubscriptions());
    // Waiting for either outcome lets an unexpected error fail in the check instead of running
    // into a timeout.
    const end = await stateWhere(bloc, (s) => s instanceof SubscriptionLoaded || s instanceof SubscriptionError);
    expect(seen[0]).toBeInstanceOf(SubscriptionLoading);
    check(end);
  });

  it('fails when nobody is signed in, and when the agent read fails', async () => {
    const m = await member(services, { plan: {} });
    await m.sb.auth.signOut();
    const signedOut = blocFor(m);
    signedOut.add(new FetchSubscriptions());
    expect(await stateWhere(signedOut, (s) => s instanceof SubscriptionError)).toMatchObject({ message: '用户未登录' });

    // A read that fails is an error, not the "default" catalogue.
    const refused = blocFor(await member(services, { agent, plan: {} }));
    // The grant belongs to the shared database, so finally restores it even when an expectation
    // throws; otherwise later fetches would be refused too.
    await services.db.query('revoke select on public.app_users from authenticated');
    try {
      refused.add(new FetchSubscriptions());
      const error = await stateWhere(refused, (s) => s instanceof SubscriptionError);
      expect((error as SubscriptionError).message).toBe('加载订阅信息时出错: 没有权限执行此操作');
    } finally {
      await services.db.query('grant select on public.app_users to authenticated');
    }
  });

  it('answers plan details and the invitation reward from the held configuration', async () => {
    const bloc = blocFor(await member(services, { agent, plan: {} }));
    expect(bloc.getInviteBalance()).toBe(0);
    await expect(bloc.getPlanDetailsFromDB('Premium')).rejects.toThrow('代理商配置未加载');
    bloc.add(new FetchSubscriptions());
    await stateWhere(bloc, (s) => s instanceof SubscriptionLoaded);
    expect(bloc.getInviteBalance()).toBe(25);
    expect(await bloc.getPlanDetailsFromDB('Premium')).toEqual({ description: '', features: ['一', '二', '三'], recommended: true, originalPrice: 150 });
    // Two entries are named Essential; the original price of 120 shows that the first, monthly one
    // is taken, not the trial with 1.
    expect(await bloc.getPlanDetailsFromDB('Essential')).toEqual({ description: '入门', features: [], recommended: false, originalPrice: 120 });
    await expect(bloc.getPlanDetailsFromDB('Gold')).rejects.toThrow('找不到套餐配置: Gold');
  });
});

describe('RefreshSubscriptionDataEvent', () => {
  it('updates a loaded state in place: catalogue kept, null values keep the shown ones', async () => {
    const m = await member(services, { agent, plan: { spend_amount: 50, end_date: '2027-01-01T00:00:00Z' } });
    const bloc = blocFor(m);
    bloc.add(new FetchSubscriptions());
    const first = (await stateWhere(bloc, (s) => s instanceof SubscriptionLoaded)) as SubscriptionLoaded;
    await services.db.query(`update public.app_plans set name = 'Ultimate', spend_amount = null, end_date = null, is_active = null, status = null where uid = $1`, [m.id]);
    await services.db.query(`update public.app_agent_configs set plan_configs = '{"plans": []}' where agent_id = $1`, ['agent-refresh-none']);
    const seen = record(bloc);
    bloc.add(new RefreshSubscriptionDataEvent());
    const next = (await stateWhere(bloc, (s) => s !== first)) as SubscriptionLoaded;
    expect(seen).toHaveLength(1);
    // Just the amount and the end date keep their shown values on null; a null is_active becomes
    // false and a null status 'expired'.
    expect(next).toMatchObject({ name: 'Ultimate', spendAmount: 50, isActive: false, status: 'expired' });
    expect(next.endDate).toBe(first.endDate);
    expect(next.plans).toBe(first.plans);
  });

  it('emits a full loaded state from any other state, and nothing on failure', async () => {
    const m = await member(services, { agent, plan: {} });
    const bloc = blocFor(m);
    bloc.add(new RefreshSubscriptionDataEvent());
    const loaded = (await stateWhere(bloc, (s) => s instanceof SubscriptionLoaded)) as SubscriptionLoaded;
    expect(loaded.plans).toHaveLength(4);
    await services.db.query('revoke select on public.app_plans from authenticated');
    // A failed refresh emits no state, so the log is where the test can see that it failed at all.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      bloc.add(new RefreshSubscriptionDataEvent());
      // There is no state to wait for, so settle marks the end of the handler.
      await bloc.settle();
      expect(log.mock.calls.map((c) => String(c[0])).some((l) => l.startsWith('刷新订阅数据时出错: '))).toBe(true);
      expect(bloc.state).toBe(loaded);
    } finally {
      await services.db.query('grant select on public.app_plans to authenticated');
      log.mockRestore();
    }
  });
});

describe('orders', () => {
  // Only the timers are replaced; requests to the services still run in real time, which is why
  // tests also wait with until and stateWhere after advancing.
  const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  // Orders a plan and waits for the created order. An OrderError becomes a thrown error with its
  // message, so a failed set-up shows its cause at once. The same price is passed for both amounts
  // of the event; 100 with 1 is refused further down.
  async function ordered(bloc: SubscriptionBloc, plan: [string, string, number] = ['monthly', 'Essential', 100]): Promise<OrderCreated> {
    bloc.add(new SubscribePlan(plan[0], plan[1], plan[2], plan[2]));
    const end = await stateWhere(bloc, (s) => s instanceof OrderCreated || s instanceof OrderError);
    if (end instanceof OrderError) throw new Error(end.message);
    return end as OrderCreated;
  }

  it('writes an order near the price to the backend wallet, and polls it every 5 s until it is paid', async () => {
    fakeTime();
    const m = await member(services, { agent });
    const bloc = blocFor(m);
    const seen = record(bloc);
    const created = await ordered(bloc);
    expect(seen[0]).toBeInstanceOf(SubscriptionLoading);
    expect(created).toMatchObject({ address: services.walletAddress, planName: 'Essential', planType: 'monthly' });
    expect(created.amount).toBeGreaterThanOrEqual(99);
    // An offset in [-1, 1) rounded to three decimals puts an order for 100 between 99 and 100.999.
    expect(created.amount).toBeLessThanOrEqual(100.999);
    expect(Math.round(created.amount * 1000) / 1000).toBe(created.amount);
    expect(await orderRow(created.orderId)).toMatchObject({ status: 'pending', plan_price: '100', uid: m.id, to_address: services.walletAddress });

    const reads = vi.spyOn(m.sb, 'from');
    // One millisecond short of the interval there is no read; the next millisecond brings the
    // first.
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs - 1);
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => reads.mock.calls.length === 1, 'the first poll');
    await bloc.settle();
    // A poll that finds the order pending emits nothing.
    expect(seen.at(-1)).toBe(created);

    // Settles the order with the service key, outside the member's client, so this does not count
    // among the spied reads.
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, created.orderId);
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    await stateWhere(bloc, (s) => s instanceof PaymentSuccess);
    // The first read may still have been on its way when the order was paid, and then reported it itself.
    const readsUntilPaid = reads.mock.calls.length;
    expect(readsUntilPaid).toBeLessThanOrEqual(2);
    // Neither the poll nor the expiry acts again.
    await vi.advanceTimersByTimeAsync(orderExpiryMs);
    expect(seen.filter((s) => s instanceof PaymentSuccess)).toHaveLength(1);
    expect(reads).toHaveBeenCalledTimes(readsUntilPaid);
    expect((await orderRow(created.orderId)).status).toBe('paid');
  });

  it('lets an unpaid order lapse after 30 minutes, and the next poll reports it', async () => {
    fakeTime();
    const bloc = blocFor(await member(services, { agent }));
    const created = await ordered(bloc);
    // With 5 s polls and 30 minutes to pay, this stops at 1795 s, one poll before the limit.
    await vi.advanceTimersByTimeAsync(orderExpiryMs - orderPollIntervalMs);
    expect((await orderRow(created.orderId)).status).toBe('pending');
    expect(bloc.state).toBe(created);
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    // The expiry changes the row without emitting a state; the state comes from the poll after it.
    await until(async () => (await orderRow(created.orderId)).status === 'expired', 'the expiry update');
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    await stateWhere(bloc, (s) => s instanceof OrderExpired);
  });

  it('leaves a payment that lands in the last seconds paid', async () => {
    fakeTime();
    const bloc = blocFor(await member(services, { agent }));
    const created = await ordered(bloc);
    // At 1798 s the poll of 1795 s has been sent and the next poll and the expiry are both still
    // ahead, so the payment falls between them.
    await vi.advanceTimersByTimeAsync(orderExpiryMs - 2000);
    await bloc.settle();
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, created.orderId);
    await vi.advanceTimersByTimeAsync(2000);
    await stateWhere(bloc, (s) => s instanceof PaymentSuccess);
    // The expiry must leave a row alone that is no longer pending.
    expect((await orderRow(created.orderId)).status).toBe('paid');
  });

  it('stops its poll and expiry when closed; the row stays pending', async () => {
    fakeTime();
    const m = await member(services, { agent });
    const bloc = blocFor(m);
    const created = await ordered(bloc);
    await bloc.close();
    const reads = vi.spyOn(m.sb, 'from');
    await vi.advanceTimersByTimeAsync(orderExpiryMs);
    expect(reads).not.toHaveBeenCalled();
    expect((await orderRow(created.orderId)).status).toBe('pending');
  });

  it('keeps one poll per page: a second check replaces the first', async () => {
    fakeTime();
    const m = await member(services, { agent });
    const bloc = blocFor(m);
    const created = await ordered(bloc);
    // Creating the order has already started a poll, so with these two checks there would be three
    // reads per interval if the old ones were not replaced.
    bloc.add(new CheckOrderStatus(created.orderId));
    bloc.add(new CheckOrderStatus(created.orderId));
    const reads = vi.spyOn(m.sb, 'from');
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, created.orderId);
    const seen = record(bloc);
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    await stateWhere(bloc, (s) => s instanceof PaymentSuccess);
    await bloc.settle();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(seen.filter((s) => s instanceof PaymentSuccess)).toHaveLength(1);
  });

  it('reports a poll that cannot read the order and stops polling', async () => {
    fakeTime();
    const m = await member(services, { agent });
    const bloc = blocFor(m);
    // The check does not look the order up at once; the first read, and with it the error, comes
    // one interval later.
    bloc.add(new CheckOrderStatus('no-such-order'));
    const reads = vi.spyOn(m.sb, 'from');
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs);
    const error = await stateWhere(bloc, (s) => s instanceof OrderError);
    expect((error as OrderError).message).toMatch(/^检查订单状态时出错: /);
    await vi.advanceTimersByTimeAsync(orderPollIntervalMs * 3);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // The holder's order stays pending and so keeps its amount. The asking member's own order is
  // found by the read before writing; another member's is not, and the insert is refused instead.
  // Both ways lead to a second draw: 100.123 is taken, then -0.456 gives 99.544.
  it.each<[string, (m: Member, other: Member) => Member, number, number]>([
    ['held by the same member (seen by the uniqueness read)', (m) => m, 0.123, -0.456],
    ["held by another member (refused by the backend's unique amount)", (_m, other) => other, 0.321, -0.654],
  ])('draws again when the amount is %s', async (_name, holder, taken, free) => {
    const m = await member(services, { agent });
    const other = await member(services, { agent });
    const first = await ordered(blocFor(holder(m, other), () => offset(taken)), ['yearly', 'Premium', 100]);
    expect(first.amount).toBe(100 + taken);
    const draws = [offset(taken), offset(free)];
    const second = await ordered(blocFor(m, () => draws.shift()!), ['yearly', 'Premium', 100]);
    expect(second.amount).toBe(100 + free);
    expect(draws).toEqual([]);
  });

  it('takes an amount again once the order that held it is paid', async () => {
    const first = await ordered(blocFor(await member(services, { agent }), () => offset(0.222)), ['yearly', 'Premium', 100]);
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, first.orderId);
    // The same draw by another member: 0.222 on a price of 100 is 100.222 in both orders, which
    // would collide if a paid order still held its amount.
    const second = await ordered(blocFor(await member(services, { agent }), () => offset(0.222)), ['yearly', 'Premium', 100]);
    expect(second.amount).toBe(first.amount);
  });

  // Both cases use a price of 0.5. The first tries 0 and -0.4 before 0.75 is accepted. In the
  // second, 0.99999 rounds to 1.000, outside the range below one full unit, and 0.1 then gives
  // 0.6.
  it.each<[string, number[], number]>([
    ['a draw of 0 or below', [offset(-0.5), offset(-0.9), offset(0.25)], 0.75],
    ['a draw that rounds up to a full unit above the price', [offset(0.99999), offset(0.1)], 0.6],
  ])('draws again after %s', async (_name, values, amount) => {
    const bloc = blocFor(await member(services, { agent }), () => values.shift()!);
    expect((await ordered(bloc, ['monthly', 'Ultimate', 0.5])).amount).toBe(amount);
  });

  it('gives up after a bounded number of draws', async () => {
    let draws = 0;
    const bloc = blocFor(await member(services, { agent }), () => {
      draws += 1;
      // On a price of 0.5 this makes -0.4 on each try, which is never payable, so the drawing has
      // to end by its own limit.
      return offset(-0.9);
    });
    bloc.add(new CreateOrder('monthly', 'Ultimate', 0.5));
    const error = await stateWhere(bloc, (s) => s instanceof OrderError);
    expect((error as OrderError).message).toBe('创建订单时出错: 暂无可用的支付金额，请稍后重试');
    expect(draws).toBe(maxAmountDraws);
  });

  // Each factory returns a bloc for which ordering must fail. The message for nobody signed in
  // stands alone; the others carry the prefix of a failed creation.
  it.each<[string, () => Promise<SubscriptionBloc>, RegExp]>([
    ['nobody is signed in', async () => {
      const m = await member(services, { agent });
      await m.sb.auth.signOut();
      return blocFor(m);
    }, /^用户未登录$/],
    ['the price is not the catalogue price', async () => {
      const bloc = blocFor(await member(services, { agent }));
      bloc.add(new SubscribePlan('monthly', 'Essential', 100, 1));
      return bloc;
    }, /^创建订单时出错: 套餐价格不符/],
    ['the wallet is not the backend wallet', async () => {
      const m = await member(services, { agent });
      // Built without blocFor to get a wallet of its own, so it is added to blocs by hand to be
      // closed.
      const bloc = new SubscriptionBloc(m.sb, { walletAddress: () => 'TElsewhere' });
      blocs.push(bloc);
      return bloc;
    }, /^创建订单时出错: 收款地址无效/],
    ['no wallet address is configured', async () => {
      const m = await member(services, { agent });
      const bloc = new SubscriptionBloc(m.sb, { walletAddress: () => '' });
      blocs.push(bloc);
      return bloc;
    }, /^创建订单时出错: 收款地址未配置$/],
  ])('reports an order error when %s', async (_name, make, message) => {
    const bloc = await make();
    // A bloc already loading has been sent its order by the factory; a second one would mix two
    // attempts.
    if (!(bloc.state instanceof SubscriptionLoading)) bloc.add(new CreateOrder('monthly', 'Essential', 100));
    const error = await stateWhere(bloc, (s) => s instanceof OrderError);
    expect((error as OrderError).message).toMatch(message);
  });
});
