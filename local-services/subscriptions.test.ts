/*
 * Drives the subscription backend through signed-in member clients and checks what it accepts,
 * refuses and stores: token orders, renewals, plan visibility, chart-account leases and the seeded
 * demo data. The first four suites share one running set of services, while the demo suite starts
 * its own seeded one. Members act through their Supabase clients; the direct database connection
 * sets up state they may not write and reads back what was stored. Rows are not cleared between
 * tests, so a pending amount or a held lease carries over, which is why members, amounts and
 * session ids are mostly drawn fresh.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { pendingOrders, settleOrder } from './settle-order.ts';
import { seedLedgers } from './subscriptions.ts';
import { client, signedInClient, startTestServices } from './test-support.ts';

/**
 * The id doubles as the order's `uid` and `from_address`. The email is kept so that the sign-out
 * test can sign the same account in again with a new client.
 */
type Member = { sb: SupabaseClient; id: string; email: string };

let services: LocalServices;
/**
 * Members created with this agent order from the catalogue inserted in `beforeAll`, where Premium
 * yearly costs 999. Members without it get the default catalogue, where the same plan costs 2999.
 */
const agentId = 'agent-with-own-catalogue';

/** A signed-in member with an account row, an optional agent and an optional plan. */
async function member(options: { agent?: string | null; plan?: { name: string; type?: string; active?: boolean; endsInDays?: number } } = {}): Promise<Member> {
  const m = await signedInClient(services);
  await services.db.query('insert into public.app_users (id, agent_id) values ($1, $2)', [m.id, options.agent ?? null]);
  if (options.plan) {
    // An upsert, because the account may already hold a plan row by the time it gets here. The
    // defaults use `??`, so `active: false` is kept, and a negative `endsInDays` gives a plan that
    // has already ended: -3 puts the end three days back. `status` stays 'active' even for a plan
    // switched off.
    await services.db.query(
      `insert into public.app_plans (uid, type, name, status, is_active, end_date)
       values ($1, $2, $3, 'active', $4, now() + make_interval(days => $5))
       on conflict (uid) do update set type = excluded.type, name = excluded.name, status = excluded.status,
         is_active = excluded.is_active, end_date = excluded.end_date`,
      [m.id, options.plan.type ?? 'yearly', options.plan.name, options.plan.active ?? true, options.plan.endsInDays ?? 30],
    );
  }
  return m;
}

beforeAll(async () => {
  services = await startTestServices();
  // The three entries serve different cases: a visible plan at 999, a hidden one, and one at 0.5.
  // The low price matters for the zero-amount case: 0 lies within one unit of 0.5, so the distance
  // rule alone would let it through.
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, agent_name, plan_configs) values ($1, 'A', $2)`,
    [
      agentId,
      JSON.stringify({
        plans: [
          { planType: 'yearly', planName: 'Premium', planPrice: 999, originalPrice: 1299, isShow: true },
          { planType: 'trial', planName: 'Essential', planPrice: 0, originalPrice: 0, isShow: false },
          { planType: 'monthly', planName: 'Essential', planPrice: 0.5, originalPrice: 1 },
        ],
      }),
    ],
  );
});

afterAll(async () => {
  // `services` is still undefined when the start itself failed. The optional call then keeps a
  // second error from covering the first.
  await services?.stop();
});

/**
 * Shared by the whole file, because two pending orders may not have the same amount, whoever owns
 * them. The first order draws 501 and gets 998.5 + 0.501 = 999.001. Amounts stay below the refused
 * 1000 until the counter reaches 1500, and the fixed amount 999.777 would take 1277 draws to meet.
 */
let drawn = 500;
/** An order row as the app writes it, for a member of the agent's catalogue, with a fresh amount. */
function order(m: Member, overrides: Record<string, unknown> = {}) {
  drawn += 1;
  // These are the columns a client may send. `pay_time` and `create_time` are left out: the first
  // is refused when a member sends it, the second is filled in by the backend. Overrides come
  // last, so a test can spoil one field of an otherwise acceptable order.
  return {
    to_address: services.walletAddress,
    from_address: m.id,
    currency: 'USDT',
    amount: 999 - 0.5 + drawn / 1000,
    plan_type: 'yearly',
    plan_name: 'Premium',
    plan_price: 999,
    status: 'pending',
    uid: m.id,
    is_dynamic_amount: false,
    ...overrides,
  };
}

/**
 * Reads through the direct connection instead of a member's client, so the stored status can be
 * checked even when the member's own update or select returned no rows.
 */
async function orderRow(id: string) {
  return (await services.db.query<Record<string, unknown>>('select * from public.app_token_orders where id = $1', [id])).rows[0];
}

describe('app_token_orders', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    a = await member({ agent: agentId });
    b = await member({ agent: agentId });
  });

  it('takes an order from the catalogue, with a backend id read back as text', async () => {
    // 998.123 is 0.877 below the price of 999, inside the allowed distance of one unit.
    const { data, error } = await a.sb.from('app_token_orders').insert(order(a, { amount: 998.123 })).select().single();
    expect(error).toBeNull();
    expect(typeof data.id).toBe('string');
    expect(data).toMatchObject({ amount: 998.123, status: 'pending', plan_price: 999, pay_time: null });
    expect(typeof data.create_time).toBe('string');
  });

  // Rows hold functions because the table is built before `beforeAll` has created `a` and `b`.
  // Each row changes what its rule looks at and keeps related fields in step: the price of 1 comes
  // with an amount of 1.25, and the foreign owner is also the sender. Around 999 the limits show
  // as 997.999 (1.001 below) and 1000 (exactly one above), both refused.
  it.each<[string, (m: Member, other: Member) => Record<string, unknown>, RegExp]>([
    ['a price of 1 for a 999 plan', (m) => order(m, { plan_price: 1, amount: 1.25 }), /套餐价格不符/],
    ['the status "paid"', (m) => order(m, { status: 'paid' }), /row-level security/],
    ['another member as owner', (m, other) => order(m, { uid: other.id, from_address: other.id }), /row-level security/],
    ['another receiving address', (m) => order(m, { to_address: 'TSomeoneElse' }), /收款地址无效/],
    ['an amount a full unit above the price', (m) => order(m, { amount: 1000 }), /支付金额无效/],
    ['an amount more than one below the price', (m) => order(m, { amount: 997.999 }), /支付金额无效/],
    ['an amount with four decimals', (m) => order(m, { amount: 999.1234 }), /支付金额无效/],
    ['an amount of zero', (m) => order(m, { plan_type: 'monthly', plan_name: 'Essential', plan_price: 0.5, amount: 0 }), /支付金额无效/],
    ['a hidden catalogue entry', (m) => order(m, { plan_type: 'trial', plan_name: 'Essential', plan_price: 0, amount: 0.5 }), /套餐不在可选目录中/],
    ['a plan of the default catalogue only', (m) => order(m, { plan_name: 'Ultimate', plan_price: 4999, amount: 4999.25 }), /套餐不在可选目录中/],
    ['a pay time chosen by the client', (m) => ({ ...order(m), pay_time: '2026-12-26T10:00:00Z' }), /permission denied/],
    ['another currency', (m) => order(m, { currency: 'TRX' }), /仅支持 USDT 支付/],
    ['another sender', (m, other) => order(m, { from_address: other.id }), /付款来源无效/],
    ['a dynamic amount', (m) => order(m, { is_dynamic_amount: true }), /支付金额无效/],
  ])('refuses %s', async (_name, row, message) => {
    const { error } = await a.sb.from('app_token_orders').insert(row(a, b));
    expect(error?.message).toMatch(message);
  });

  it('takes the default catalogue for a member without an agent and for an agent without a row', async () => {
    for (const m of [await member(), await member({ agent: 'agent-without-row' })]) {
      // The price of 2999 proves the default catalogue is used, as the agent's own asks 999. The
      // amount is worked out before `order` advances the counter, so with `drawn` at 515 the two
      // passes ask for 2999.115 and 2999.116 and do not collide.
      const { error } = await m.sb.from('app_token_orders').insert(order(m, { plan_price: 2999, amount: 2999 + drawn / 1000 - 0.4 }));
      expect(error).toBeNull();
    }
  });

  // The amount passes from `a` to `b` to `c`, once by payment and once by expiry. Code 23505 is
  // PostgreSQL's unique violation, so the clash is caught by a unique index and not by a message
  // of the order check. The last order of `c` stays pending, so 999.777 remains taken for later
  // tests in this file.
  it('holds an amount while its order is pending, and frees it once the order is paid or has lapsed', async () => {
    const c = await member({ agent: agentId });
    const first = await a.sb.from('app_token_orders').insert(order(a, { amount: 999.777 })).select('id').single();
    expect(first.error).toBeNull();
    expect((await b.sb.from('app_token_orders').insert(order(b, { amount: 999.777 }))).error?.code).toBe('23505');
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, first.data!.id);
    const second = await b.sb.from('app_token_orders').insert(order(b, { amount: 999.777 })).select('id').single();
    expect(second.error).toBeNull();
    expect((await c.sb.from('app_token_orders').insert(order(c, { amount: 999.777 }))).error?.code).toBe('23505');
    await b.sb.from('app_token_orders').update({ status: 'expired' }).eq('id', second.data!.id);
    expect((await c.sb.from('app_token_orders').insert(order(c, { amount: 999.777 }))).error).toBeNull();
  });

  it('replaces a pending order of the same plan, holds three pending orders at most, and lets old ones lapse', async () => {
    // Without an agent this member orders from the default catalogue, which offers enough
    // different plans to reach the limit of three.
    const m = await member();
    let n = 100;
    // The offset grows by a thousandth per call, giving 199.100, 199.101, 359.102 and so on. The
    // remainder keeps it below 0.9, within one unit of the price. It replaces the amount drawn by
    // `order`, which is based on 999 and would not fit these prices.
    const ofPlan = (type: string, name: string, price: number) => order(m, { plan_type: type, plan_name: name, plan_price: price, amount: price + (n++ % 900) / 1000 });
    const first = await m.sb.from('app_token_orders').insert(ofPlan('monthly', 'Essential', 199)).select('id').single();
    const again = await m.sb.from('app_token_orders').insert(ofPlan('monthly', 'Essential', 199)).select('id').single();
    // The second order for the same plan cancels the first instead of adding to it, so this member
    // has one pending order here, not two. The three that fill the limit are Essential, Premium
    // and Ultimate monthly.
    expect([(await orderRow(first.data!.id)).status, (await orderRow(again.data!.id)).status]).toEqual(['cancelled', 'pending']);
    expect((await m.sb.from('app_token_orders').insert(ofPlan('monthly', 'Premium', 359))).error).toBeNull();
    const third = await m.sb.from('app_token_orders').insert(ofPlan('monthly', 'Ultimate', 599)).select('id').single();
    expect(third.error).toBeNull();
    const fourth = await m.sb.from('app_token_orders').insert(ofPlan('yearly', 'Essential', 1599));
    expect(fourth.error?.message).toBe('待支付订单过多，请先支付或等待已有订单失效');
    const pending = await services.db.query('select id from public.app_token_orders where uid = $1 and status = $2', [m.id, 'pending']);
    expect(pending.rows).toHaveLength(3);
    // An order nobody has paid for 30 minutes lapses with the next order taken, and frees its place.
    await services.db.query(`update public.app_token_orders set create_time = now() - interval '31 minutes' where id = $1`, [third.data!.id]);
    // The order that was refused a moment ago now fits: the lapsed one leaves two pending, and
    // this makes three again. The lapsed row ends as 'expired', unlike the replaced one, which
    // ends as 'cancelled'.
    expect((await m.sb.from('app_token_orders').insert(ofPlan('yearly', 'Essential', 1599))).error).toBeNull();
    expect((await orderRow(third.data!.id)).status).toBe('expired');
  });

  it("keeps a member's orders from other members", async () => {
    const { data } = await a.sb.from('app_token_orders').insert(order(a)).select('id').single();
    expect((await b.sb.from('app_token_orders').select('*').eq('id', data!.id)).data).toEqual([]);
    // A client that is not signed in may get an error with null data or an empty list. Both count
    // as seeing nothing, hence the fallback.
    expect((await client(services).from('app_token_orders').select('*').eq('id', data!.id)).data ?? []).toEqual([]);
    // The update raises no complaint about the foreign row; it simply matches none. The stored
    // status is therefore read afterwards as well.
    const theirs = await b.sb.from('app_token_orders').update({ status: 'expired' }).eq('id', data!.id).select();
    expect(theirs.data).toEqual([]);
    expect((await orderRow(data!.id)).status).toBe('pending');
  });

  it('lets a member only let their own pending order lapse', async () => {
    const { data } = await a.sb.from('app_token_orders').insert(order(a)).select('id').single();
    // Two different barriers are tested. Setting the status to 'paid' is stopped by the row
    // policy, which looks at the new values, while changing the amount is stopped earlier, because
    // members have no right to write that column.
    const paid = await a.sb.from('app_token_orders').update({ status: 'paid' }).eq('id', data!.id);
    expect(paid.error?.message).toMatch(/row-level security/);
    const amount = await a.sb.from('app_token_orders').update({ amount: 1 }).eq('id', data!.id);
    expect(amount.error?.message).toMatch(/permission denied/);
    expect((await orderRow(data!.id)).status).toBe('pending');
    expect((await a.sb.from('app_token_orders').update({ status: 'expired' }).eq('id', data!.id)).error).toBeNull();
    expect((await orderRow(data!.id)).status).toBe('expired');
  });

  it('leaves a paid order paid when the expiry update comes late', async () => {
    const { data } = await a.sb.from('app_token_orders').insert(order(a)).select('id').single();
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, data!.id);
    // The app's expiry update can arrive after the payment. It must come back as no rows and no
    // error, so the client needs no special handling and the payment stands.
    const late = await a.sb.from('app_token_orders').update({ status: 'expired' }).eq('id', data!.id).select();
    expect(late.error).toBeNull();
    expect(late.data).toEqual([]);
    expect((await orderRow(data!.id)).status).toBe('paid');
  });

  it('settles only through the service role, and gives the member the plan for one period', async () => {
    // The member starts with a plan that is switched off, so the payment has to replace type, name
    // and active flag and count the period from now.
    const m = await member({ agent: agentId, plan: { name: 'Essential', type: 'monthly', active: false } });
    const { data } = await m.sb.from('app_token_orders').insert(order(m, { amount: 999.321 })).select('id').single();
    const bySelf = await m.sb.rpc('settle_token_order', { p_order_id: data!.id });
    expect(bySelf.error?.message).toMatch(/permission denied/);

    const target = { url: services.url, serviceRoleKey: services.serviceRoleKey };
    expect((await pendingOrders(target)).map((o) => o.id)).toContain(data!.id);
    // Here the order is found by its amount, given as text, where other tests pass the id. That
    // works because an amount belongs to one pending order at a time.
    const paid = await settleOrder(target, '999.321', { transactionId: '0xabc' });
    expect(paid).toMatchObject({ id: data!.id, status: 'paid', pay_amount: 999.321, block_transaction_id: '0xabc' });
    expect(typeof paid.pay_time).toBe('string');
    // Settling twice must fail, or the same payment would extend the plan a second time.
    await expect(settleOrder(target, data!.id)).rejects.toThrow(/订单不是待支付状态/);

    const plan = (await m.sb.from('app_plans').select('*').eq('uid', m.id).single()).data;
    expect(plan).toMatchObject({ type: 'yearly', name: 'Premium', status: 'active', is_active: true, spend_amount: 999.321 });
    const days = (Date.parse(plan.end_date) - Date.now()) / 86_400_000;
    // A tenth of a day, 2.4 hours, either way allows for the time between settling and this check
    // and for clock differences.
    expect(days).toBeGreaterThan(364.9);
    expect(days).toBeLessThan(365.1);
  });
});

describe('renewals', () => {
  // The number is the expected count of days left after payment. Only a running, active plan of
  // the same name and type is extended: 200 + 365 = 565. Wherever one of these differs, the
  // remaining days are dropped and the result is 365.
  it.each<[string, NonNullable<Parameters<typeof member>[0]>['plan'], number]>([
    ['the plan that still runs adds the period to its end', { name: 'Premium', type: 'yearly', endsInDays: 200 }, 565],
    ['another plan starts now', { name: 'Essential', type: 'monthly', endsInDays: 200 }, 365],
    ['a plan that has ended starts now', { name: 'Premium', endsInDays: -3 }, 365],
    ['a plan switched off starts now', { name: 'Premium', active: false, endsInDays: 200 }, 365],
    ['no plan yet starts now', undefined, 365],
  ])('paying for Premium yearly over %s', async (_name, plan, days) => {
    const m = await member({ agent: agentId, plan });
    const { data, error } = await m.sb.from('app_token_orders').insert(order(m)).select('id').single();
    expect(error).toBeNull();
    await settleOrder({ url: services.url, serviceRoleKey: services.serviceRoleKey }, data!.id);
    const { rows } = await services.db.query<{ name: string; type: string; is_active: boolean; end_date: Date }>(
      'select name, type, is_active, end_date from public.app_plans where uid = $1',
      [m.id],
    );
    expect(rows[0]).toMatchObject({ name: 'Premium', type: 'yearly', is_active: true });
    // With precision 0 the difference must stay under half a day, enough to tell 565 from 365
    // without depending on the run time.
    expect((rows[0]!.end_date.getTime() - Date.now()) / 86_400_000).toBeCloseTo(days, 0);
  });
});

describe('app_plans and app_agent_configs', () => {
  it('shows a member only their own plan and their own catalogues', async () => {
    const a = await member({ agent: agentId, plan: { name: 'Premium' } });
    const b = await member({ plan: { name: 'Ultimate' } });
    // The select carries no filter on purpose: the row policy alone has to cut the result down to
    // the member's own plan.
    expect((await a.sb.from('app_plans').select('uid')).data).toEqual([{ uid: a.id }]);
    const seen = (m: Member) => m.sb.from('app_agent_configs').select('agent_id').order('agent_id');
    expect((await seen(a)).data).toEqual([{ agent_id: agentId }, { agent_id: 'default' }]);
    expect((await seen(b)).data).toEqual([{ agent_id: 'default' }]);
    expect((await b.sb.from('app_plans').update({ name: 'Ultimate', is_active: true }).eq('uid', b.id)).error?.message).toMatch(/permission denied/);
  });
});

describe('chart-provider leases', () => {
  let premiumAccount: number;
  let fullAccount: number;
  let quietAccount: number;
  let essentialAccount: number;
  beforeAll(async () => {
    const insert = async (type: string, token: string, max: number) =>
      (
        await services.db.query<{ id: number }>(
          'insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ($1, $2, $3) returning id',
          [type, token, max],
        )
      ).rows[0].id;
    // Capacities decide which test may use which account. The two with one place are for the tests
    // on full and silent accounts; the one with 50 is shared by the others, which may leave leases
    // open without filling it.
    fullAccount = await insert('Premium', 'premium-small', 1);
    premiumAccount = await insert('Premium', 'premium-large', 50);
    quietAccount = await insert('Premium', 'premium-quiet', 1);
    essentialAccount = await insert('Essential', 'essential-1', 50);
  });

  // Sixteen random bytes make 22 base64url characters without padding, and the added '==' brings
  // them to 24. The backend checks the form, as the refused id 'x' shows.
  const sessionId = () => Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64url') + '==';
  // The account is named by the test and not taken from the lookup, so a lease lands on a known
  // capacity. `userId` can differ from the caller, to try allocating in someone else's name.
  const allocate = (m: Member, account: number, session: string, level = 'Premium', userId = m.id) =>
    m.sb.rpc('allocate_token_tx', {
      p_user_id: userId,
      p_provider_account_id: account,
      p_session_id: session,
      p_subscription_level: level,
      p_device_info: 'Chromium (Android 14)',
    });
  // Returns the lease of this session whether or not it is still active; callers look at
  // `is_active`. The member's own client reads it, and `single` gives null data when no row is
  // visible.
  const activeLease = async (m: Member, session: string) =>
    (await m.sb.from('app_user_token_usage').select('id, provider_account_id, session_id, is_active').eq('session_id', session).single()).data;

  it.each<[string, () => Promise<Member>, string]>([
    ['a "Common" member', () => member({ plan: { name: 'Common' } }), 'Common'],
    ['a member asking for a plan above theirs', () => member({ plan: { name: 'Essential' } }), 'Premium'],
    ['a member whose plan is switched off', () => member({ plan: { name: 'Premium', active: false } }), 'Premium'],
    ['a member whose plan has ended', () => member({ plan: { name: 'Premium', endsInDays: -1 } }), 'Premium'],
    ['a member without a plan', () => member(), 'Premium'],
  ])('gives %s no account', async (_name, make, level) => {
    const m = await make();
    const { data, error } = await m.sb.rpc('get_available_provider_account', { p_account_type: level });
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // An empty lookup is not enough: a member who already knows an account's id must be refused by
    // the allocation itself.
    expect((await allocate(m, premiumAccount, sessionId(), level)).error?.message).toMatch(/当前套餐无权使用图表账号/);
  });

  it('leases an account to a paid member, whose token only that lease can read', async () => {
    const a = await member({ plan: { name: 'Premium' } });
    const b = await member({ plan: { name: 'Premium' } });
    const { data } = await a.sb.rpc('get_available_provider_account', { p_account_type: 'Premium' });
    expect(data).toHaveLength(1);
    expect(data[0]).toEqual({ id: expect.any(Number), auth_token: expect.any(String) });

    const session = sessionId();
    expect((await allocate(a, premiumAccount, session)).error).toBeNull();
    const lease = await activeLease(a, session);
    expect(lease).toMatchObject({ provider_account_id: premiumAccount, session_id: session, is_active: true });
    // Built anew per call, so the same question can be asked before and after the release: the
    // token is readable while the lease is active and gone once it ends.
    const token = (m: Member) => m.sb.from('app_chart_provider_accounts').select('auth_token').eq('id', premiumAccount);
    expect((await token(a)).data).toEqual([{ auth_token: 'premium-large' }]);
    expect((await token(b)).data).toEqual([]);
    expect((await b.sb.from('app_user_token_usage').select('*').eq('session_id', session)).data).toEqual([]);

    // Another member can neither beat for nor release this lease.
    expect((await b.sb.from('app_user_token_usage').update({ last_activity_at: '2020-01-01T00:00:00' }).eq('session_id', session).select()).data).toEqual([]);
    await b.sb.rpc('release_token_tx', { p_usage_id: lease!.id, p_provider_account_id: premiumAccount });
    expect((await activeLease(a, session))!.is_active).toBe(true);

    // A beat writes the server's time, not the one the member sends.
    const beat = await a.sb.from('app_user_token_usage').update({ last_activity_at: '2999-01-01T00:00:00' }).eq('session_id', session).eq('is_active', true).select('id');
    expect(beat.data).toHaveLength(1);
    const { rows } = await services.db.query<{ age: number }>(
      'select extract(epoch from localtimestamp - last_activity_at)::float8 as age from public.app_user_token_usage where session_id = $1',
      [session],
    );
    // The absolute value matters: had the year 2999 been stored, the age would be hugely negative
    // and would pass a plain upper limit.
    expect(Math.abs(rows[0]!.age)).toBeLessThan(60);
    expect((await a.sb.from('app_user_token_usage').update({ is_active: false }).eq('session_id', session)).error?.message).toMatch(/permission denied/);

    expect((await a.sb.rpc('release_token_tx', { p_usage_id: lease!.id, p_provider_account_id: premiumAccount })).error).toBeNull();
    expect((await activeLease(a, session))!.is_active).toBe(false);
    expect((await token(a)).data).toEqual([]);
  });

  it.each<[string, (a: Member, b: Member) => PromiseLike<{ error: { message: string } | null }>, RegExp]>([
    ["another user's id", (a, b) => allocate(a, premiumAccount, sessionId(), 'Premium', b.id), /只能为自己分配令牌/],
    ['an account of another plan', (a) => allocate(a, essentialAccount, sessionId()), /图表账号不可用/],
    ['a session id that is not one', (a) => allocate(a, premiumAccount, 'x'), /会话ID无效/],
  ])('refuses an allocation for %s', async (_name, call, message) => {
    const a = await member({ plan: { name: 'Premium' } });
    const b = await member({ plan: { name: 'Premium' } });
    expect((await call(a, b)).error?.message).toMatch(message);
    // A refusal must leave no lease row behind for either member, not even an inactive one.
    expect((await services.db.query('select 1 from public.app_user_token_usage where user_id = any($1)', [[a.id, b.id]])).rows).toEqual([]);
  });

  it('keeps one active lease per member and no more leases on an account than it carries', async () => {
    const a = await member({ plan: { name: 'Premium' } });
    const b = await member({ plan: { name: 'Premium' } });
    const first = sessionId();
    const second = sessionId();
    expect((await allocate(a, fullAccount, first)).error).toBeNull();
    expect((await allocate(b, fullAccount, sessionId())).error?.message).toMatch(/图表账号已满/);
    // The account has one place and `a` holds it, yet this succeeds, because a member's earlier
    // lease ends when a new one is allocated. The second lease stays open, so this account remains
    // full for the rest of the file.
    expect((await allocate(a, fullAccount, second)).error).toBeNull();
    expect((await activeLease(a, first))!.is_active).toBe(false);
    expect((await activeLease(a, second))!.is_active).toBe(true);
    const offered = (await b.sb.rpc('get_available_provider_account', { p_account_type: 'Premium' })).data as { id: number }[];
    expect(offered.map((o) => o.id)).not.toContain(fullAccount);
  });

  /** Lets time pass over the member's plan row: its triggers do not run, as nothing writes the row when a plan runs out. */
  const endPlanByTime = (m: Member) =>
    services.db.transaction(async (tx) => {
      // The replica role keeps ordinary triggers from firing, and `local` limits it to this
      // transaction. Without it, the update would count as a change to the plan and end the lease
      // at once, which is not what passing time does.
      await tx.query('set local session_replication_role = replica');
      await tx.query(`update public.app_plans set end_date = now() - interval '1 minute' where uid = $1`, [m.id]);
    });

  // The boolean says whether the change itself closes the stored lease. Writing the plan row does;
  // a plan that runs out leaves `is_active` true in the table. The member loses token, lease and
  // heartbeat at once in both cases, because access also depends on the plan.
  it.each<[string, (m: Member) => Promise<unknown>, boolean]>([
    ['its plan runs out', endPlanByTime, false],
    ['an agent switches the plan off', (m) => services.db.query('update public.app_plans set is_active = false where uid = $1', [m.id]), true],
    ['the plan changes tier', (m) => services.db.query(`update public.app_plans set name = 'Ultimate' where uid = $1`, [m.id]), true],
  ])('ends a lease when %s: its token, heartbeat and check are gone', async (_name, change, endedAtOnce) => {
    const m = await member({ plan: { name: 'Premium' } });
    const session = sessionId();
    expect((await allocate(m, premiumAccount, session)).error).toBeNull();
    await change(m);
    expect((await m.sb.from('app_chart_provider_accounts').select('auth_token').eq('id', premiumAccount)).data).toEqual([]);
    expect((await m.sb.from('app_user_token_usage').select('id').eq('session_id', session).eq('is_active', true)).data).toEqual([]);
    const beat = await m.sb.from('app_user_token_usage').update({ last_activity_at: '2026-01-01T00:00:00' }).eq('session_id', session).select('id');
    expect(beat.data).toEqual([]);
    const stored = async () => (await services.db.query<{ is_active: boolean }>('select is_active from public.app_user_token_usage where session_id = $1', [session])).rows[0]!.is_active;
    expect(await stored()).toBe(!endedAtOnce);
    // The next look at the pool ends it for good and frees its place.
    const other = await member({ plan: { name: 'Premium' } });
    await other.sb.rpc('get_available_provider_account', { p_account_type: 'Premium' });
    expect(await stored()).toBe(false);
  });

  it('ends a lease whose heartbeat stopped for a quarter of an hour', async () => {
    const a = await member({ plan: { name: 'Premium' } });
    const b = await member({ plan: { name: 'Premium' } });
    const session = sessionId();
    expect((await allocate(a, quietAccount, session)).error).toBeNull();
    // Sixteen minutes is just past the limit of fifteen. The plan of `a` is still good, so silence
    // is the sole reason for the lease to end. The lookup by `b` has to come before the final
    // check, since looking at the pool is what closes stale leases.
    await services.db.query(`update public.app_user_token_usage set last_activity_at = localtimestamp - interval '16 minutes' where session_id = $1`, [session]);
    const offered = (await b.sb.rpc('get_available_provider_account', { p_account_type: 'Premium' })).data as { id: number }[];
    expect(offered).toHaveLength(1);
    expect((await activeLease(a, session))!.is_active).toBe(false);
  });

  it('ends the leases of a sign-in session when the member signs out', async () => {
    const a = await member({ plan: { name: 'Premium' } });
    const session = sessionId();
    expect((await allocate(a, premiumAccount, session)).error).toBeNull();
    expect((await a.sb.auth.signOut()).error).toBeNull();
    // A new client gives a new sign-in session for the same user, which can still read the old
    // lease and see that it has ended. The password has to match the one `signedInClient`
    // registers accounts with.
    const again = client(services);
    await again.auth.signInWithPassword({ email: a.email, password: 'secret123' });
    const { data } = await again.from('app_user_token_usage').select('is_active').eq('session_id', session).single();
    expect(data).toEqual({ is_active: false });
  });
});

describe('demo data', () => {
  // Kept apart from the shared services, so demo accounts and pool entries do not mix with the
  // leases and accounts of the suites above.
  let seeded: LocalServices;
  beforeAll(async () => {
    seeded = await startTestServices({ seed: true });
  });
  afterAll(async () => {
    await seeded?.stop();
  });

  it('gives the demo user an active Premium yearly plan with a chart account to lease', async () => {
    const demo = seeded.seedAccounts.find((a) => a.kind === 'user')!;
    const sb = client(seeded);
    const { data: signIn } = await sb.auth.signInWithPassword({ email: demo.email, password: demo.password });
    const plan = (await sb.from('app_plans').select('type, name, is_active, status').eq('uid', signIn.user!.id).single()).data;
    expect(plan).toEqual({ type: 'yearly', name: 'Premium', is_active: true, status: 'active' });
    const offered = await sb.rpc('get_available_provider_account', { p_account_type: 'Premium' });
    expect(offered.data).toHaveLength(1);
    const config = (await sb.from('app_agent_configs').select('plan_configs, features_config').eq('agent_id', 'default').single()).data!;
    const names = new Set((config.plan_configs.plans as { planName: string }[]).map((p) => p.planName));
    expect([...names].sort()).toEqual(['Essential', 'Premium', 'Ultimate']);
    expect(Object.keys(config.features_config.features).sort()).toEqual(['Essential', 'Premium', 'Ultimate']);
    // Ledgers to page through: more than one page of tokens, totals from the summing procedures.
    const tokens = await sb.from('app_user_token_logs').select('id', { count: 'exact', head: true });
    expect(tokens.count).toBeGreaterThan(10);
    // Two fixed rows give 50 - 12.5 = 37.5. Of the ten generated ones, four are -2 and six are 5,
    // adding 22, so the total is 59.5. `Number` covers a sum that arrives as text.
    const expected = seedLedgers.app_user_token_logs.reduce((sum, [amount]) => sum + amount, 0);
    expect(Number((await sb.rpc('sum_user_token_logs', { p_type: 'all' })).data)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['expired', { name: 'Premium', is_active: true, status: 'active' }, true, 0],
    ['free', { name: '', is_active: true, status: 'active' }, false, 0],
  ] as const)('the "%s" member: plan %j, ended %s, no chart account', async (kind, plan, ended, accounts) => {
    const account = seeded.seedAccounts.find((a) => a.kind === kind)!;
    const sb = client(seeded);
    const { data: signIn, error } = await sb.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();
    // `maybeSingle` gives null instead of an error when there is no plan row. The null then passes
    // through the `&&` below and fails the comparison clearly.
    const row = (await sb.from('app_plans').select('name, is_active, status, end_date').eq('uid', signIn.user!.id).maybeSingle()).data;
    expect(row && { name: row.name, is_active: row.is_active, status: row.status }).toEqual(plan);
    // Skipped for a plan without an end date. For the "expired" member, 30 days counted from 33
    // days ago ended three days ago, though the row still says active; the empty offer below shows
    // that the end date decides.
    if (row?.end_date) expect(new Date(row.end_date).getTime() < Date.now()).toBe(ended);
    const offered = await sb.rpc('get_available_provider_account', { p_account_type: 'Premium' });
    expect(offered.data ?? []).toHaveLength(accounts);
  });
});
