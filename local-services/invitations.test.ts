/*
 * Signs accounts up through the auth client and checks, through RPC results and direct SQL, how
 * invite codes link accounts and how agents give or switch their members' plans. One set of
 * services and three accounts, two agents and a stranger, is made once and shared, while tests
 * that need a member invite a fresh one. Clients act with their own session, but `row` and `plan`
 * read through `services.db`, so a refusal can be compared with what the tables hold. The balance
 * and catalogue of `agentA` are shared state: tests compare balances with a value read beforehand,
 * and the test that edits both sets them again at its end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, latestMail, signedInClient, startTestServices, uniqueEmail } from './test-support.ts';

/**
 * `sb` holds the account's own session, so an RPC through it runs as that account; `id` is both
 * the auth user id and the key of its `app_users` row.
 */
type Account = { sb: SupabaseClient; id: string; email: string };

let services: LocalServices;
let agentA: Account;
let agentB: Account;
let stranger: Account;

/** A signed-in account with its row; agents carry their own id as agent and the given invite code and balance. */
async function account(options: { agent?: boolean; code?: string; balance?: number } = {}): Promise<Account> {
  // Signing in comes first because it yields the user id the row needs. The plain insert has no
  // conflict clause, so it counts on no row existing for that id yet.
  const a = await signedInClient(services);
  await services.db.query(
    `insert into public.app_users (id, is_agent, agent_id, invite_code, balance) values ($1, $2, $3, $4, $5)`,
    [a.id, !!options.agent, options.agent ? a.id : null, options.code ?? null, options.balance ?? 0],
  );
  return a;
}

/** Signs a friend up with the inviter's code through a client without a session, confirms through the mailbox. */
async function invite(code: string): Promise<Account> {
  const email = uniqueEmail('friend');
  const signUp = client(services);
  // The invite code travels as user metadata; the client makes no separate call to link the
  // accounts.
  const { data, error } = await signUp.auth.signUp({ email, password: '123456', options: { data: { inviteCode: code } } });
  if (error) throw error;
  const { code: otp } = await latestMail(services, email);
  await signUp.auth.verifyOtp({ email, token: otp, type: 'signup' });
  // A new client signs in with the password, so the returned session comes from a full sign-in and
  // not from the confirmation step.
  const sb = client(services);
  const signIn = await sb.auth.signInWithPassword({ email, password: '123456' });
  if (signIn.error) throw signIn.error;
  return { sb, id: data.user!.id, email };
}

/**
 * Gives undefined at run time when the id has no row; the unknown-code test relies on that.
 */
async function row(id: string): Promise<Record<string, unknown>> {
  return (await services.db.query<Record<string, unknown>>('select * from public.app_users where id = $1', [id])).rows[0];
}

/**
 * There is at most one plan row per user: the upserts below use `uid` as their conflict target.
 */
async function plan(id: string): Promise<Record<string, unknown> | undefined> {
  return (await services.db.query<Record<string, unknown>>('select * from public.app_plans where uid = $1', [id])).rows[0];
}

/** The plan row of a member who has bought nothing. */
const noPlan = { name: '', end_date: null, spend_amount: null, pay_uid: null };

beforeAll(async () => {
  services = await startTestServices();
  agentA = await account({ agent: true, code: 'AGA1', balance: 1000 });
  agentB = await account({ agent: true, code: 'AGB1', balance: 1000 });
  stranger = await account({ code: 'STR1' });
  // Order and prices matter here. The trial must stay at index 0, which a later test patches by
  // position. Premium appears twice, at 300 and then at 1, to show which entry wins. Ultimate at
  // 5000 exceeds the balance of 1000, while Hidden costs 1, so a refusal of it can't be due to
  // money.
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, agent_name, toggle_active, plan_configs) values ($1, 'A', true, $2)`,
    [
      agentA.id,
      JSON.stringify({
        plans: [
          { planType: 'trial', planName: 'Essential', planPrice: 0, originalPrice: 0 },
          { planType: 'monthly', planName: 'Premium', planPrice: 300, originalPrice: 400, isShow: true },
          { planType: 'monthly', planName: 'Premium', planPrice: 1, originalPrice: 1 },
          { planType: 'yearly', planName: 'Ultimate', planPrice: 5000, originalPrice: 6000 },
          { planType: 'yearly', planName: 'Hidden', planPrice: 1, originalPrice: 1, isShow: false },
        ],
      }),
    ],
  );
  // `agentB` has its switch off and sets no catalogue, for the test of the locked member switch.
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, agent_name, toggle_active) values ($1, 'B', false)`,
    [agentB.id],
  );
}, 120_000);

// The optional call keeps the clean-up from failing as well when the services never started.
afterAll(() => services?.stop());

describe('sign-up with an invite code', () => {
  // The accounts are wrapped in functions because this table is built before `beforeAll` has run,
  // when `agentA` and `stranger` are still unset. An undefined inviter tells the test to make a
  // member itself.
  const inviters: [string, () => Account | undefined, () => string | null][] = [
    ['an agent', () => agentA, () => agentA.id],
    ['a member of an agent', () => undefined, () => agentA.id],
    ['a user without agent', () => stranger, () => null],
  ];
  it.each(inviters)('links the account to the inviter and their agent when the inviter is %s', async (_, inviterOf, agentOf) => {
    let inviter = inviterOf();
    if (!inviter) {
      const m = await invite('AGA1');
      // The member gets a code by SQL so that it can invite in turn. Its friend should then have
      // the member as parent but `agentA` as agent.
      await services.db.query(`update public.app_users set invite_code = 'MEM1' where id = $1`, [m.id]);
      inviter = m;
    }
    const code = (await row(inviter.id)).invite_code as string;
    // The code is sent in lower case, `aga1` for `AGA1`, so the link also proves that matching
    // ignores case.
    const friend = await invite(code.toLowerCase());
    const r = await row(friend.id);
    expect(r).toMatchObject({ parent_id: inviter.id, agent_id: agentOf(), email: friend.email });
    // Listed by the inviter before the friend's app ever runs.
    const { data, error } = await inviter.sb.rpc('invited_members', { p_search: friend.email });
    expect(error).toBeNull();
    expect(data).toEqual({ total: 1, rows: [{ id: friend.id, email: friend.email, createdAt: expect.any(Number), app_plans: null }] });
    expect((await inviter.sb.rpc('has_invited', { p_email: friend.email })).data).toBe(true);
  });

  it('leaves a pending invitee to the first inviter: a second sign-up changes neither password, data nor link', async () => {
    const email = uniqueEmail('pending');
    // The first sign-up is left unconfirmed, so the address is still pending when the second one
    // arrives with another password and code.
    const first = await client(services).auth.signUp({ email, password: '111111', options: { data: { inviteCode: 'AGA1' } } });
    expect(first.error).toBeNull();
    const second = await client(services).auth.signUp({ email, password: '222222', options: { data: { inviteCode: 'AGB1' } } });
    expect(second.error).toBeNull();
    // The repeated sign-up returns no error; the empty identities list is what shows that it
    // created no new account.
    expect(second.data.user?.identities).toEqual([]);
    expect((await agentB.sb.rpc('has_invited', { p_email: email })).data).toBe(false);
    expect((await agentA.sb.rpc('has_invited', { p_email: email })).data).toBe(true);
    await client(services).auth.verifyOtp({ email, token: (await latestMail(services, email)).code, type: 'signup' });
    const sb = client(services);
    // Confirming must bring the first sign-up to life: 222222 is refused, 111111 works, and the
    // metadata still holds `AGA1`.
    expect((await sb.auth.signInWithPassword({ email, password: '222222' })).error?.message).toBe('Invalid login credentials');
    const signedIn = await sb.auth.signInWithPassword({ email, password: '111111' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toMatchObject({ inviteCode: 'AGA1' });
    expect(await row(first.data.user!.id)).toMatchObject({ parent_id: agentA.id, agent_id: agentA.id });
  });

  it('makes no row for an unknown code, and nobody reads an invitee’s row itself', async () => {
    const lost = await invite('NOPE');
    // Sign-up and sign-in still succeed with an unknown code, since `invite` would throw
    // otherwise; only the row is absent.
    expect(await row(lost.id)).toBeUndefined();
    const friend = await invite('AGA1');
    for (const other of [agentA, agentB]) {
      const { data } = await other.sb.from('app_users').select('*').eq('id', friend.id);
      // An empty list, even for the friend's own agent, means the row is filtered out of the
      // result. Agents see members through the RPCs instead.
      expect(data).toEqual([]);
    }
    // An agent's list includes the agent. The total of 1 holds only while nobody has joined under
    // `AGB1`, so tests that invite with that code must stay below this one.
    expect((await agentB.sb.rpc('agent_members', {})).data).toEqual({ total: 1, rows: [expect.objectContaining({ id: agentB.id })] });
    expect((await agentB.sb.rpc('has_invited', { p_email: friend.email })).data).toBe(false);
    // The query has no filter on purpose: the single id returned shows that access rules alone
    // narrow it to the caller's row.
    const own = await friend.sb.from('app_users').select('id');
    expect(own.data!.map((d) => d.id)).toEqual([friend.id]);
  });
});

describe('member plans and switches', () => {
  it('gives a catalogue plan at its first visible price, charged to the agent, keeping the switch', async () => {
    const m = await invite('AGA1');
    // Before: the empty plan, listed as no plan and not counted as accepted.
    expect(await plan(m.id)).toMatchObject(noPlan);
    // Earlier tests may have changed this count, so it is read first and later expected to grow by
    // exactly one.
    const accepted = (await agentA.sb.rpc('invitation_counts')).data.accepted;
    const unlisted = await agentA.sb.rpc('agent_members', { p_search: m.email });
    expect(unlisted.data).toMatchObject({ total: 1, rows: [{ id: m.id, app_plans: null }] });
    const before = Number((await row(agentA.id)).balance);
    const { data, error } = await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'monthly', p_name: 'Premium' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ uid: m.id, pay_uid: agentA.id, type: 'monthly', name: 'Premium', status: 'active' });
    const p = (await plan(m.id))!;
    // 300 is the price of the first Premium entry; neither the later entry at 1 nor the original
    // price of 400 is charged. From a balance of 1000, 700 remains.
    expect(Number(p.spend_amount)).toBe(300);
    // A monthly plan lasts exactly 30 days, 2,592,000,000 ms, whatever the calendar month.
    expect((p.end_date as Date).getTime() - (p.start_date as Date).getTime()).toBe(30 * 86400_000);
    expect(Number((await row(agentA.id)).balance)).toBe(before - 300);
    // The agent reads the member's plan through the embedded relation; the member reads their own.
    const listed = await agentA.sb.rpc('agent_members', { p_search: m.email, p_plan_type: 'monthly' });
    expect(listed.data).toMatchObject({ total: 1, rows: [{ id: m.id, app_plans: { type: 'monthly', name: 'Premium', is_active: true } }] });
    expect((await agentA.sb.rpc('invitation_counts')).data).toMatchObject({ accepted: accepted + 1 });
    // The plan is switched off by SQL and then replaced by the free trial: the new type must
    // arrive while `is_active` stays false.
    await services.db.query('update public.app_plans set is_active = false where uid = $1', [m.id]);
    await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'trial', p_name: 'Essential' });
    expect(await plan(m.id)).toMatchObject({ type: 'trial', is_active: false });
  });

  it.each([
    ['beyond the balance', 'yearly', 'Ultimate', '余额不足'],
    ['not offered', 'yearly', 'Hidden', '套餐不在可选目录中'],
    ['of an unknown period', 'weekly', 'Premium', 'Invalid plan type: weekly'],
  ])('refuses a plan %s and leaves no plan, no trial mark and the balance', async (_, type, name, message) => {
    const m = await invite('AGA1');
    const before = Number((await row(agentA.id)).balance);
    const { error } = await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: type, p_name: name });
    expect(error?.message).toContain(message);
    expect(await plan(m.id)).toMatchObject(noPlan);
    expect(Number((await row(agentA.id)).balance)).toBe(before);
  });

  it('refuses a paid trial after a failed one without leaving the trial mark, and a second trial', async () => {
    const m = await invite('AGA1');
    // With a balance of 0 and the trial's price raised from 0 to 5, the first attempt has to fail
    // on money.
    await services.db.query('update public.app_users set balance = 0 where id = $1', [agentA.id]);
    await services.db.query(
      `update public.app_agent_configs set plan_configs = jsonb_set(plan_configs, '{plans,0,planPrice}', '5') where agent_id = $1`,
      [agentA.id],
    );
    try {
      const failed = await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'trial', p_name: 'Essential' });
      expect(failed.error?.message).toContain('余额不足');
      // The failed attempt must undo the trial mark too; a mark left behind would make the retry
      // below fail as a used trial.
      expect((await row(m.id)).trial).toBe(false);
      await services.db.query('update public.app_users set balance = 100 where id = $1', [agentA.id]);
      const ok = await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'trial', p_name: 'Essential' });
      expect(ok.error).toBeNull();
      expect((await row(m.id)).trial).toBe(true);
      // The balance of 100 covered the first trial at 5 and would cover another, so this refusal
      // comes from the mark and not from money.
      const again = await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'trial', p_name: 'Essential' });
      expect(again.error?.message).toContain('此用户已使用过试用期');
    } finally {
      await services.db.query(
        `update public.app_agent_configs set plan_configs = jsonb_set(plan_configs, '{plans,0,planPrice}', '0') where agent_id = $1`,
        [agentA.id],
      );
      // Sets the starting balance of 1000, not the value found before the test; later tests need
      // enough for a plan at 300.
      await services.db.query('update public.app_users set balance = 1000 where id = $1', [agentA.id]);
    }
  });

  it('refuses plans and switches for accounts that are not the caller’s members', async () => {
    const ofB = await invite('AGB1');
    // An upsert, because sign-up with a known code has already made an empty plan row. It touches
    // only type and name, leaving `is_active` and `pay_uid` as they were.
    await services.db.query(`insert into public.app_plans (uid, type, name) values ($1, 'monthly', 'Premium') on conflict (uid) do update set type = excluded.type, name = excluded.name`, [ofB.id]);
    const ofA = await invite('AGA1');
    // Four ways to lack the right: another agent's member, the agent itself, a member acting on
    // itself, and a user who is no agent.
    const calls: [Account, string][] = [
      [agentA, ofB.id],
      [agentA, agentA.id],
      [ofA, ofA.id],
      [stranger, ofA.id],
    ];
    for (const [caller, target] of calls) {
      const give = await caller.sb.rpc('update_member_subscription', { p_user_id: target, p_type: 'monthly', p_name: 'Premium' });
      // 42501 is the PostgreSQL code for insufficient privilege, so the call failed on rights and
      // not on price or catalogue.
      expect(give.error?.code).toBe('42501');
      const flip = await caller.sb.rpc('toggle_member_status', { p_user_id: target, p_is_active: false });
      expect(flip.error?.code).toBe('42501');
    }
    expect(await plan(ofB.id)).toMatchObject({ is_active: true, pay_uid: null });
    // Direct writes stay closed to clients.
    await ofA.sb.from('app_users').update({ trial: true }).eq('id', ofA.id);
    // The results of these writes are not inspected; the rows read afterwards decide whether
    // anything got through.
    await agentA.sb.from('app_plans').upsert({ uid: ofA.id, type: 'yearly', name: 'Ultimate' }, { onConflict: 'uid' });
    expect((await row(ofA.id)).trial).toBe(false);
    expect(await plan(ofA.id)).toMatchObject(noPlan);
  });

  it('switches a member’s plan, says so when there is none, and follows the configuration’s switch', async () => {
    const m = await invite('AGA1');
    // The invitee already has an empty plan row, which must count as having no subscription.
    const none = await agentA.sb.rpc('toggle_member_status', { p_user_id: m.id, p_is_active: false });
    expect(none.error?.message).toBe('该会员暂无订阅');
    await agentA.sb.rpc('update_member_subscription', { p_user_id: m.id, p_type: 'monthly', p_name: 'Premium' });
    // Off comes before on, so both directions are real changes.
    for (const value of [false, true]) {
      const { error } = await agentA.sb.rpc('toggle_member_status', { p_user_id: m.id, p_is_active: value });
      expect(error).toBeNull();
      expect((await plan(m.id))!.is_active).toBe(value);
    }
    const ofB = await invite('AGB1');
    // The member gets a real plan first, so the refusal can only come from the configuration's
    // switch and not from a missing subscription.
    await services.db.query(`insert into public.app_plans (uid, type, name) values ($1, 'monthly', 'Premium') on conflict (uid) do update set type = excluded.type, name = excluded.name`, [ofB.id]);
    const locked = await agentB.sb.rpc('toggle_member_status', { p_user_id: ofB.id, p_is_active: false });
    expect(locked.error?.message).toBe('当前配置不允许切换会员状态');
    expect((await plan(ofB.id))!.is_active).toBe(true);
  });
});
