/*
 * Exercises MemberBloc against locally started services with a real database, sign-up and mailbox.
 * The services and one agent with a balance and plan prices are set up once and shared, while each
 * test adds the further accounts it needs and builds its own blocs. Tests add events, wait for a
 * matching state and then check the database, the mail or a sign-in where the state alone would
 * not prove the effect. Two pure helpers, for plan dates and initial passwords, are tested without
 * the services.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../../../../../local-services/index.ts';
import { client, latestMail, signedInClient, startTestServices, uniqueEmail } from '../../../../../local-services/test-support.ts';
import { type Member, stateWhere, until } from '../../testing/backend-members';
import { drawInitialPassword, MemberBloc, planDates } from './member-bloc';
import { FetchAgentMembers, FetchMembers, SendInvitation, ToggleMemberStatus, UpdateMemberSubscription } from './member-event';
import {
  AgentMembersLoaded,
  AgentMembersLoading,
  InvitationSent,
  MemberError,
  MemberLoading,
  MembersLoaded,
  type MemberState,
  MemberStatusUpdated,
  MemberStatusUpdateFailure,
  MemberSubscriptionUpdated,
  MemberSubscriptionUpdateFailure,
} from './member-state';

let services: LocalServices;
let agent: Member;
const signInPage = 'http://127.0.0.1:5173/auth/login';
/**
 * Collects the blocs a test creates so that afterEach can close them.
 */
const blocs: MemberBloc[] = [];

/**
 * Creates a signed-in account and its app_users row. An agent is its own agent (agent_id is its
 * own id), so it also turns up in its own list of agent members; other accounts belong to the
 * agent given, or to none.
 */
async function account(options: { agent?: boolean; agentId?: string | null; parent?: string | null; code?: string; balance?: number } = {}): Promise<Member> {
  const a = await signedInClient(services);
  await services.db.query(
    'insert into public.app_users (id, is_agent, agent_id, parent_id, invite_code, balance) values ($1, $2, $3, $4, $5, $6)',
    [a.id, !!options.agent, options.agent ? a.id : (options.agentId ?? null), options.parent ?? null, options.code ?? null, options.balance ?? 0],
  );
  return a;
}

function bloc(m: Member, password = () => '246810'): MemberBloc {
  // Sign-ups go through a client of their own, apart from the inviter's `m.sb`; the first
  // invitation test checks that the inviter's session survives. The fixed password lets a test
  // sign in later as the invited friend.
  const b = new MemberBloc(m.sb, { signUpClient: () => client(services), initialPassword: password, signInTarget: () => signInPage });
  blocs.push(b);
  return b;
}

/** Every state of the bloc from now on. */
function record(b: MemberBloc): MemberState[] {
  const seen: MemberState[] = [];
  b.stream.subscribe((s) => seen.push(s));
  return seen;
}

beforeAll(async () => {
  services = await startTestServices();
  // The balance of 500 lies between the two configured prices: the monthly Premium plan at 200 can
  // be paid, the yearly Ultimate plan at 900 cannot.
  agent = await account({ agent: true, code: 'BLA1', balance: 500 });
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, toggle_active, plan_configs) values ($1, true, $2)`,
    [agent.id, JSON.stringify({ plans: [{ planType: 'monthly', planName: 'Premium', planPrice: 200, originalPrice: 300 }, { planType: 'yearly', planName: 'Ultimate', planPrice: 900, originalPrice: 999 }] })],
  );
}, 120_000);
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so none is closed a second time after
  // the next test.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
});
// The optional call matters when the start itself failed and there is nothing to stop.
afterAll(() => services?.stop());

describe('plan dates and initial passwords', () => {
  it.each([
    ['trial', '2025-03-08T08:05:09.250Z'],
    ['monthly', '2025-03-31T08:05:09.250Z'],
    ['quarterly', '2025-05-30T08:05:09.250Z'],
    ['yearly', '2026-03-01T08:05:09.250Z'],
  ])('a %s plan ends its period after the start, in UTC', (type, end) => {
    // 16:05 at +08:00 is 08:05 UTC, and both dates must come out in UTC. The periods are fixed
    // numbers of days: 7, 30, 90 and 365, so a monthly plan from 1 March ends on 31 March and a
    // quarterly one on 30 May.
    expect(planDates(type, new Date('2025-03-01T16:05:09.250+08:00'))).toEqual({ start_date: '2025-03-01T08:05:09.250Z', end_date: end });
  });

  // Names must match exactly, including case. "toString" is there because a plain object lookup
  // would find the inherited method and accept it as a period.
  it.each(['weekly', 'Yearly', 'toString', ''])('refuses the period %j', (type) => {
    expect(() => planDates(type, new Date())).toThrow(`Invalid plan type: ${type}`);
  });

  it('draws six digits, uniformly, redrawing the biased top of the range', () => {
    // The 32-bit range holds 4294 whole blocks of a million, so draws from 4,294,000,000 up would
    // favour low numbers and are thrown away. The first two values here are such draws; 7 then
    // gives "000007", and 1,000,123 modulo a million gives "000123".
    const draws = [0xffff_ffff, 4_294_000_000, 7, 1_000_123];
    // Fills the given array and returns it, as crypto.getRandomValues does.
    const source = (b: Uint32Array) => {
      b[0] = draws.shift()!;
      return b;
    };
    expect(drawInitialPassword(source)).toBe('000007');
    expect(drawInitialPassword(source)).toBe('000123');
    const real = new Set(Array.from({ length: 20 }, () => drawInitialPassword()));
    for (const p of real) expect(p).toMatch(/^\d{6}$/);
    // Leaves room for a chance repeat among the 20 real draws, yet fails if the source is stuck on
    // a few values.
    expect(real.size).toBeGreaterThan(15);
  });
});

describe('invitations', () => {
  it('signs the friend up with a fresh password, keeps the inviter signed in, and reloads the first page', async () => {
    const b = bloc(agent);
    const seen = record(b);
    const email = uniqueEmail('invited');
    b.add(new SendInvitation(email));
    const sent = await stateWhere(b, (s): s is InvitationSent => s instanceof InvitationSent);
    expect(sent).toEqual(new InvitationSent(email, `已成功邀请用户：${email}，初始密码为246810。`));
    const loaded = await stateWhere(b, (s): s is MembersLoaded => s instanceof MembersLoaded);
    expect(loaded.members.map((m) => m.email)).toContain(email);
    // The success state must come before the reload, or the new password would not be shown ahead
    // of the list.
    expect(seen.map((s) => s.constructor.name).slice(0, 2)).toEqual(['InvitationSent', 'MemberLoading']);
    // Signing up a friend must not replace the inviter's own session.
    expect((await agent.sb.auth.getUser()).data.user?.id).toBe(agent.id);
    // The friend confirms through the mailbox and signs in with the initial password; the mailed link leads to the
    // sign-in page with the friend's address.
    const mail = await latestMail(services, email);
    // searchParams.get decodes the value once, so the address inside the redirect target is still
    // encoded for its own query.
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(`${signInPage}?email=${encodeURIComponent(email)}`);
    const friend = client(services);
    await friend.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    // A new client, so that the session gained from the mailed code cannot stand in for a working
    // password.
    const signIn = await client(services).auth.signInWithPassword({ email, password: '246810' });
    expect(signIn.error).toBeNull();
  });

  it('reports an address invited before, twice in a row once as a state and again to the repeated outcomes', async () => {
    const b = bloc(agent);
    const email = uniqueEmail('twice');
    b.add(new SendInvitation(email));
    // Waits for the reload that ends the first invitation, so that the recording below holds only
    // the states of the repeated ones.
    await stateWhere(b, (s) => s instanceof MembersLoaded);
    const seen = record(b);
    const repeated: MemberState[] = [];
    b.repeatedInvitationOutcomes.subscribe((s) => repeated.push(s));
    b.add(new SendInvitation(email));
    await stateWhere(b, (s) => s instanceof MemberError);
    b.add(new SendInvitation(email));
    // The second refusal equals the current state and is not emitted again, so there is no state
    // to wait for; it shows up only in repeatedInvitationOutcomes.
    await b.settle();
    expect(seen).toEqual([new MemberError('您已经邀请过这个邮箱了')]);
    expect(repeated).toEqual([new MemberError('您已经邀请过这个邮箱了')]);
  });

  it('refuses a second inviter of a pending address and leaves the first invitation’s password', async () => {
    const other = await account({ agent: true, code: 'BLB1' });
    const email = uniqueEmail('pending');
    // Each inviter gets a different password, so the sign-ins at the end tell whose invitation
    // took effect.
    const first = bloc(agent, () => '135790');
    first.add(new SendInvitation(email));
    await stateWhere(first, (s) => s instanceof InvitationSent);
    const second = bloc(other, () => '975310');
    // Upper case on purpose: the address must count as the same one whatever its spelling.
    second.add(new SendInvitation(email.toUpperCase()));
    expect(await stateWhere(second, (s) => s instanceof MemberError)).toEqual(new MemberError('该邮箱已注册，无法邀请'));
    // The account has to be confirmed first; otherwise the sign-in with the first password could
    // not succeed.
    await client(services).auth.verifyOtp({ email, token: (await latestMail(services, email)).code, type: 'signup' });
    expect((await client(services).auth.signInWithPassword({ email, password: '975310' })).error?.message).toBe('Invalid login credentials');
    expect((await client(services).auth.signInWithPassword({ email, password: '135790' })).error).toBeNull();
    // The first inviter's own second try is caught before any sign-up, whatever the letter case.
    first.add(new SendInvitation(email.toUpperCase()));
    expect(await stateWhere(first, (s) => s instanceof MemberError)).toEqual(new MemberError('您已经邀请过这个邮箱了'));
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has started the services.
  it.each([
    ['an address with an account', async () => (await signedInClient(services)).email, '该邮箱已注册，无法邀请'],
    ['an inviter without invite code', async () => uniqueEmail('nocode'), '无法获取邀请码'],
  ])('refuses %s', async (what, address, message) => {
    // The shared agent has an invite code, so the case without one needs an account of its own.
    const inviter = what.includes('without') ? await account() : agent;
    const b = bloc(inviter);
    b.add(new SendInvitation(await address()));
    expect(await stateWhere(b, (s) => s instanceof MemberError)).toEqual(new MemberError(message));
  });
});

describe('lists', () => {
  let lister: Member;
  const emails: string[] = [];

  beforeAll(async () => {
    lister = await account({ agent: true, code: 'LST1' });
    for (let i = 0; i < 23; i++) {
      const m = await account({ parent: lister.id, agentId: lister.id });
      emails.push(m.email);
      // Creation times one second apart fix the order: emails[22] is the newest member and
      // emails[0] the oldest.
      await services.db.query('update public.app_users set "createdAt" = $2 where id = $1', [m.id, 1_700_000_000_000 + i * 1000]);
      // Eight of the 23 members get a plan: 0, 3, 6 and 9 Premium, 12, 15, 18 and 21 Ultimate. Of
      // the Ultimate ones only 12 and 18 are even and so yearly, which gives the 4 and 2 rows
      // expected below. The upsert also copes with an account that has a plan row already.
      if (i % 3 === 0) {
        await services.db.query(`insert into public.app_plans (uid, type, name) values ($1, $2, $3) on conflict (uid) do update set type = excluded.type, name = excluded.name`, [m.id, i % 2 ? 'monthly' : 'yearly', i < 12 ? 'Premium' : 'Ultimate']);
      }
    }
  }, 120_000);

  // `newest` is the index in `emails` of the first row expected. Page 2 skips 22 down to 3 and so
  // starts at 2 with 3 rows left; -1 means there is no row to compare. A page past the end still
  // reports the full total of 23.
  it.each([
    ['the first page, newest first', new FetchMembers(1), 20, 23, 22],
    ['the last page', new FetchMembers(2), 3, 23, 2],
    ['a page past the last', new FetchMembers(5), 0, 23, -1],
    ['a search, which treats % as a wildcard', new FetchMembers(1, 20, 'user%'), 20, 23, 22],
  ])('invited members: %s', async (_, event, rows, total, newest) => {
    const b = bloc(lister);
    const seen = record(b);
    b.add(event);
    const loaded = await stateWhere(b, (s): s is MembersLoaded => s instanceof MembersLoaded);
    expect(seen[0]).toBeInstanceOf(MemberLoading);
    expect([loaded.members.length, loaded.totalCount]).toEqual([rows, total]);
    if (newest >= 0) expect(loaded.members[0].email).toBe(emails[newest]);
  });

  // The total is 24 because the lister belongs to its own agent list beside the 23 members. Unlike
  // the invited list, an empty page here reports a total of 0. Any order other than the exact
  // "asc" sorts newest first.
  it.each([
    ['without filters, newest first', new FetchAgentMembers(1), 20, 24],
    ['oldest first', new FetchAgentMembers(1, 20, '', 'asc'), 20, 24],
    ['"ASC" is not ascending', new FetchAgentMembers(1, 20, '', 'ASC'), 20, 24],
    ['by plan name, only members with a plan', new FetchAgentMembers(1, 20, '', 'desc', 'Premium'), 4, 4],
    ['by plan type and name', new FetchAgentMembers(1, 20, '', 'desc', 'Ultimate', 'yearly'), 2, 2],
    ['past the last page', new FetchAgentMembers(3), 0, 0],
  ])('agent members: %s', async (what, event, rows, total) => {
    const b = bloc(lister);
    const seen = record(b);
    b.add(event);
    const loaded = await stateWhere(b, (s): s is AgentMembersLoaded => s instanceof AgentMembersLoaded);
    expect(seen[0]).toBeInstanceOf(AgentMembersLoading);
    expect([loaded.members.length, loaded.totalCount]).toEqual([rows, total]);
    if (what === 'oldest first') expect(loaded.members[0].email).toBe(emails[0]);
    // The lister's creation time was not overwritten, so it is expected ahead of the members when
    // the newest come first.
    if (what.includes('ASC')) expect(loaded.members[0].email).toBe(lister.email);
    if (event.planName) for (const m of loaded.members) expect(m.app_plans?.name).toBe(event.planName);
  });

  it('shows the later request’s answer even when an earlier one answers after it', async () => {
    const b = bloc(lister);
    // Both requests are added without waiting in between. The first matches nobody, so if its
    // answer were shown last, the total would be 0 and not 23.
    b.add(new FetchMembers(1, 20, 'no-such-address'));
    b.add(new FetchMembers(2));
    await b.settle();
    // The members are taken from the state itself, so this line checks only the class and the
    // total; the next one checks the rows.
    expect(b.state).toEqual(new MembersLoaded((b.state as MembersLoaded).members, 23));
    expect((b.state as MembersLoaded).members).toHaveLength(3);
  });

  it('asks a signed-out user to sign in', async () => {
    const b = new MemberBloc(client(services));
    // Built without the helper, so it has to be registered here to be closed.
    blocs.push(b);
    b.add(new FetchAgentMembers(1));
    expect(await stateWhere(b, (s) => s instanceof MemberError)).toEqual(new MemberError('用户未登录'));
  });
});

describe('plans and switches', () => {
  it('gives a plan, refuses one beyond the balance, and switches it off and on', async () => {
    const m = await account({ agentId: agent.id, parent: agent.id });
    const b = bloc(agent);
    b.add(new UpdateMemberSubscription(m.id, 'yearly', 'Ultimate', 900));
    expect(await stateWhere(b, (s) => s instanceof MemberSubscriptionUpdateFailure)).toEqual(
      new MemberSubscriptionUpdateFailure('用户余额不足，无法完成订阅更新'),
    );
    // The event carries a price of 1, but the amount stored must be the 200 from the agent's
    // configuration: the price sent by the caller does not count.
    b.add(new UpdateMemberSubscription(m.id, 'monthly', 'Premium', 1));
    await stateWhere(b, (s) => s instanceof MemberSubscriptionUpdated);
    const plan = (await services.db.query<{ spend_amount: string }>('select spend_amount from public.app_plans where uid = $1', [m.id])).rows[0];
    // The driver returns this column as text, hence the conversion.
    expect(Number(plan.spend_amount)).toBe(200);
    b.add(new UpdateMemberSubscription(m.id, 'weekly', 'Premium', 1));
    expect(await stateWhere(b, (s) => s instanceof MemberSubscriptionUpdateFailure)).toEqual(
      new MemberSubscriptionUpdateFailure('更新订阅失败：Exception: Invalid plan type: weekly'),
    );
    b.add(new ToggleMemberStatus(m.id, false));
    await stateWhere(b, (s) => s instanceof MemberStatusUpdated);
    // A successful switch makes the bloc read the agent members again, so the new flag is checked
    // in freshly read rows.
    const reloaded = await stateWhere(b, (s): s is AgentMembersLoaded => s instanceof AgentMembersLoaded);
    expect(reloaded.members.find((r) => r.id === m.id)?.app_plans?.is_active).toBe(false);
  });

  // The two refusals arise in different places: the first agent has no configuration row, so
  // switching is allowed and the write itself fails for want of a plan; the second is stopped by
  // the configuration.
  it.each([
    ['a member without plan', true, '更新状态失败：该会员暂无订阅'],
    ['a configuration that forbids switching', false, '当前配置不允许切换会员状态'],
  ])('refuses a switch for %s', async (_, allowed, message) => {
    const other = await account({ agent: true });
    // Has to be stored before the bloc is built, because the bloc reads the configuration on its
    // own at the start.
    if (!allowed) await services.db.query(`insert into public.app_agent_configs (agent_id, toggle_active) values ($1, false)`, [other.id]);
    const m = await account({ agentId: other.id });
    const b = bloc(other);
    // Until that read has ended the bloc still allows switching, so an event added too early would
    // miss the refusal under test.
    if (!allowed) await until(async () => b.toggleActive === false, 'the configuration');
    b.add(new ToggleMemberStatus(m.id, true));
    expect(await stateWhere(b, (s) => s instanceof MemberStatusUpdateFailure)).toEqual(new MemberStatusUpdateFailure(message));
  });
});
