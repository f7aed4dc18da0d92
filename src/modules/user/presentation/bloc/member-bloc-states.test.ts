/*
 * Checks MemberBloc against a fake repository, without any services: each case sets up the fake,
 * plays events and compares the emitted states and the repository calls with expected lines. The
 * run helper does this for every test here and can hold page reads back, so that answers arrive in
 * a chosen order. The second table looks at no events at all, only at how the configuration read
 * by a new bloc decides whether switching is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberPage } from '../../data/member-repository';
import { FakeMemberRepository } from '../../testing/fake-member-repository';
import { MemberBloc } from './member-bloc';
import { FetchAgentMembers, FetchMembers, type MemberEvent, SendInvitation, ToggleMemberStatus, UpdateMemberSubscription } from './member-event';
import { AgentMembersLoaded, InvitationSent, type MemberState, MembersLoaded } from './member-state';

/** A state in one line. */
function line(s: MemberState): string {
  // Only ids and the count are shown. An empty list leaves a double space, as in
  // "AgentMembersLoaded  of 0".
  if (s instanceof MembersLoaded || s instanceof AgentMembersLoaded) return `${s.constructor.name} ${s.members.map((m) => m.id).join(',')} of ${s.totalCount}`;
  if (s instanceof InvitationSent) return `InvitationSent ${s.message}`;
  // Not every state has a message; the cast lets the remaining classes share one path, and those
  // without one show just their class name.
  const message = (s as { message?: string }).message;
  return message === undefined ? s.constructor.name : `${s.constructor.name} ${message}`;
}

/**
 * The fake's settings a case may change; whatever it leaves out keeps the fake's default.
 * `invited` stands apart because those addresses are added one by one to a collection the fake
 * already owns.
 */
type Given = Partial<Pick<FakeMemberRepository, 'userId' | 'config' | 'page' | 'holdPages' | 'inviteCode' | 'signUp' | 'signUpLinks' | 'writeError'>> & {
  invited?: string[];
};
/** An event, or an answer to the held page read at `call` (the oldest by default). */
type Step = MemberEvent | { answer: MemberPage; call?: number };

/**
 * A setImmediate callback runs after the pending promise callbacks, so chains that wait only on
 * settled promises are finished by then.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));
const signInPage = 'http://127.0.0.1:5173/auth/login';

let bloc: MemberBloc | undefined;
beforeEach(() => {
  // Keeps debug output of the code under test out of the test report; restoreAllMocks puts the
  // real function back after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
  vi.restoreAllMocks();
});

/**
 * The fake is filled before the bloc is built, because a new bloc reads its configuration without
 * waiting for an event. Setting the fields later could leave it with the default configuration.
 */
async function run(given: Given, steps: Step[]) {
  const repo = new FakeMemberRepository();
  const { invited, ...fields } = given;
  Object.assign(repo, fields);
  for (const email of invited ?? []) repo.invited.add(email);
  // A fixed password and sign-in page make the sign-up call and the success message predictable,
  // so that cases can compare them as whole strings.
  const b = new MemberBloc(repo, { initialPassword: () => '246810', signInTarget: () => signInPage });
  bloc = b;
  const states: string[] = [];
  b.stream.subscribe((s) => states.push(line(s)));
  // Lets the reads started by the construction end; the calls they logged are then dropped, so
  // that a case lists only the calls its own steps cause. The array is emptied in place because
  // the fake goes on writing to the same one.
  await flush();
  repo.calls.length = 0;
  for (const step of steps) {
    if ('answer' in step) {
      // Takes the read out of the queue, so positions count only the reads still waiting: after
      // `call: 1` the older read is again at 0.
      const [held] = repo.heldPages.splice(step.call ?? 0, 1);
      held?.resolve(step.answer);
    } else {
      b.add(step);
    }
    await flush();
  }
  return { b, states, calls: repo.calls };
}

const friend = 'friend@example.com';
/**
 * The address is encoded as a query value, which turns "@" into "%40".
 */
const link = `${signInPage}?email=friend%40example.com`;
/**
 * One row with a total of 41, so a state that counted its rows instead of using the reported total
 * would show 1.
 */
const onePage = (id: string): MemberPage => ({ rows: [{ id }], total: 41 });

describe('members: events in, states out', () => {
  // The calls show inclusive row ranges: page 2 of 20 gives 20-39, page 3 of 10 gives 20-29. In
  // the invitation cases the call list also shows where the flow stops: an address invited before
  // ends it ahead of the code lookup, and a missing code ends it ahead of the sign-up. The second
  // "has invited" call checks after the sign-up that the address is now linked to the inviter; if
  // it is not, the outcome is an error and the list is not read again.
  it.each<{ name: string; given?: Given; steps: Step[]; states: string[]; calls: string[] }>([
    {
      name: 'invited accounts, one page',
      steps: [new FetchMembers(2, 20, 'ann')],
      states: ['MemberLoading', 'MembersLoaded m1,m2 of 2'],
      calls: ['invited "ann" 20-39'],
    },
    {
      name: 'invited accounts while no one is signed in',
      given: { userId: undefined },
      steps: [new FetchMembers(1)],
      states: ['MemberLoading', 'MemberError 用户未登录'],
      calls: [],
    },
    {
      name: 'a failed page read',
      given: { page: new Error('offline') },
      steps: [new FetchMembers(1)],
      states: ['MemberLoading', 'MemberError 获取成员时出错: offline'],
      calls: ['invited "" 0-19'],
    },
    {
      name: 'only the latest page request is shown',
      given: { holdPages: true },
      steps: [new FetchMembers(1), new FetchMembers(2), { answer: onePage('second'), call: 1 }, { answer: onePage('first') }],
      states: ['MemberLoading', 'MembersLoaded second of 41'],
      calls: ['invited "" 0-19', 'invited "" 20-39'],
    },
    {
      name: "an agent's members with filters, newest first",
      steps: [new FetchAgentMembers(3, 10, 'bo', 'asc', 'Premium', '')],
      states: ['AgentMembersLoading', 'AgentMembersLoaded m1,m2 of 2'],
      calls: ['agent members "bo" asc Premium - 20-29'],
    },
    {
      name: 'an empty page of agent members counts none',
      given: { page: { rows: [], total: 7 } },
      steps: [new FetchAgentMembers(1)],
      states: ['AgentMembersLoading', 'AgentMembersLoaded  of 0'],
      calls: ['agent members "" desc - - 0-19'],
    },
    {
      name: 'an invitation signs the friend up and lists the invited again',
      steps: [new SendInvitation(friend)],
      states: [`InvitationSent 已成功邀请用户：${friend}，初始密码为246810。`, 'MemberLoading', 'MembersLoaded m1,m2 of 2'],
      calls: [`has invited ${friend}`, 'code agent-1', `sign up ${friend} 246810 BLA1 ${link}`, `has invited ${friend}`, 'invited "" 0-19'],
    },
    {
      name: 'an address invited before',
      given: { invited: [friend] },
      steps: [new SendInvitation(friend)],
      states: ['MemberError 您已经邀请过这个邮箱了'],
      calls: [`has invited ${friend}`],
    },
    {
      name: 'an inviter without a code',
      given: { inviteCode: null },
      steps: [new SendInvitation(friend)],
      states: ['MemberError 无法获取邀请码'],
      calls: [`has invited ${friend}`, 'code agent-1'],
    },
    {
      name: 'a refused sign-up shows its reason',
      given: { signUp: { refused: '邮件发送过于频繁' } },
      steps: [new SendInvitation(friend)],
      states: ['MemberError 邮件发送过于频繁'],
      calls: [`has invited ${friend}`, 'code agent-1', `sign up ${friend} 246810 BLA1 ${link}`],
    },
    {
      name: 'an address with an account already',
      given: { signUp: { alreadyRegistered: true } },
      steps: [new SendInvitation(friend)],
      states: ['MemberError 该邮箱已注册，无法邀请'],
      calls: [`has invited ${friend}`, 'code agent-1', `sign up ${friend} 246810 BLA1 ${link}`],
    },
    {
      name: 'a sign-up that links the address to no one',
      given: { signUpLinks: false },
      steps: [new SendInvitation(friend)],
      states: ['MemberError 该邮箱已注册，无法邀请'],
      calls: [`has invited ${friend}`, 'code agent-1', `sign up ${friend} 246810 BLA1 ${link}`, `has invited ${friend}`],
    },
    {
      name: "a member's plan change",
      steps: [new UpdateMemberSubscription('m1', 'yearly', 'Ultimate', 900)],
      states: ['MemberSubscriptionUpdated'],
      calls: ['plan m1 yearly Ultimate'],
    },
    {
      name: 'a plan change the balance cannot pay',
      given: { writeError: new Error('余额不足') },
      steps: [new UpdateMemberSubscription('m1', 'yearly', 'Ultimate', 900)],
      states: ['MemberSubscriptionUpdateFailure 用户余额不足，无法完成订阅更新'],
      calls: ['plan m1 yearly Ultimate'],
    },
    {
      name: 'a plan change to an unknown period writes nothing',
      steps: [new UpdateMemberSubscription('m1', 'weekly', 'Ultimate', 900)],
      states: ['MemberSubscriptionUpdateFailure 更新订阅失败：Exception: Invalid plan type: weekly'],
      calls: [],
    },
    {
      name: 'a switch lists the agent members again',
      steps: [new ToggleMemberStatus('m1', false)],
      states: ['MemberStatusUpdated', 'AgentMembersLoading', 'AgentMembersLoaded m1,m2 of 2'],
      calls: ['switch m1 false', 'agent members "" desc - - 0-19'],
    },
    {
      name: 'a switch the configuration forbids writes nothing',
      given: { config: { toggle_active: false } },
      steps: [new ToggleMemberStatus('m1', false)],
      states: ['MemberStatusUpdateFailure 当前配置不允许切换会员状态'],
      calls: [],
    },
    {
      name: 'a configuration that cannot be read allows switching',
      given: { config: new Error('offline') },
      steps: [new ToggleMemberStatus('m1', true)],
      states: ['MemberStatusUpdated', 'AgentMembersLoading', 'AgentMembersLoaded m1,m2 of 2'],
      calls: ['switch m1 true', 'agent members "" desc - - 0-19'],
    },
    {
      name: 'a refused switch',
      given: { writeError: new Error('该会员暂无订阅') },
      steps: [new ToggleMemberStatus('m1', true)],
      states: ['MemberStatusUpdateFailure 更新状态失败：该会员暂无订阅'],
      calls: ['switch m1 true'],
    },
  ])('$name', async ({ given = {}, steps, states, calls }) => {
    const seen = await run(given, steps);
    expect(seen.states).toEqual(states);
    // Comparing the whole list also proves what was not called: an empty list means that a refused
    // change wrote nothing.
    expect(seen.calls).toEqual(calls);
  });

  // Only the boolean false forbids switching. A missing value, the text "no" or a failed read
  // leaves it allowed.
  it.each<{ name: string; config: FakeMemberRepository['config']; allowed: boolean }>([
    { name: 'the configuration says so', config: { toggle_active: false }, allowed: false },
    { name: 'the row holds no value', config: {}, allowed: true },
    { name: 'the value is not yes or no', config: { toggle_active: 'no' }, allowed: true },
    { name: 'the row cannot be read', config: new Error('offline'), allowed: true },
  ])('switching allowed when $name: $allowed', async ({ config, allowed }) => {
    // No steps are needed: run has already let the configuration read end before it returns.
    const { b } = await run({ config }, []);
    expect(b.toggleActive).toBe(allowed);
  });
});
