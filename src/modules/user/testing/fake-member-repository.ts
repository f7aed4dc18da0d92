/*
 * Plays the member backend for tests: answers come from public fields that a test sets beforehand,
 * and each method defined here except sessionUserId logs its call first. Both member lists share
 * one page answer, while a successful sign-up feeds the set that hasInvited looks in.
 */
import { deferred, type Deferred } from '../../../core/utils/testing/deferred';
import type { AgentMemberQuery, MemberPage, MemberRepository, SignUpOutcome } from '../data/member-repository';
import { FakeAgentAccount } from './fake-account';

/**
 * A recording member repository answering from its fields at once; a field holding an Error makes that call fail.
 * With `holdPages` set, each member page read waits until the test answers it through `heldPages`.
 */
export class FakeMemberRepository extends FakeAgentAccount implements MemberRepository {
  /**
   * Returned whatever the search, filters or range asked for, so a test checks those through
   * calls.
   */
  page: MemberPage | Error = { rows: [{ id: 'm1' }, { id: 'm2' }], total: 2 };
  holdPages = false;
  readonly heldPages: Array<Deferred<MemberPage>> = [];
  /** Addresses this inviter has invited; a sign-up that goes through adds its address. */
  invited = new Set<string>();
  inviteCode: string | null = 'BLA1';
  signUp: SignUpOutcome = { alreadyRegistered: false };
  /** Whether a sign-up links the address to this inviter. */
  signUpLinks = true;
  /**
   * Fails only updateMemberSubscription and toggleMemberStatus, after they have been logged.
   */
  writeError: Error | undefined = undefined;


  /**
   * Starts as an agent whose user id equals the agent_id of its own configuration row; both fields
   * are public and can be replaced by a test.
   */
  constructor() {
    super('agent-1', { agent_id: 'agent-1', toggle_active: true });
  }

  private answerPage(): Promise<MemberPage> {
    // Holding wins over an Error in page: the held read settles only as the test decides.
    if (this.holdPages) {
      const held = deferred<MemberPage>();
      this.heldPages.push(held);
      return held.promise;
    }
    return this.page instanceof Error ? Promise.reject(this.page) : Promise.resolve(this.page);
  }
  invitedMembers(search: string, from: number, to: number) {
    this.calls.push(`invited "${search}" ${from}-${to}`);
    return this.answerPage();
  }
  agentMembers(q: AgentMemberQuery) {
    // A missing plan filter is logged as "-", so an empty search, descending, without filters,
    // from 0 to 9 gives: agent members "" desc - - 0-9. An empty text as filter is not replaced.
    this.calls.push(`agent members "${q.search}" ${q.ascending ? 'asc' : 'desc'} ${q.planName ?? '-'} ${q.planType ?? '-'} ${q.from}-${q.to}`);
    return this.answerPage();
  }
  async hasInvited(email: string) {
    this.calls.push(`has invited ${email}`);
    return this.invited.has(email);
  }
  async inviteCodeOf(userId: string) {
    this.calls.push(`code ${userId}`);
    return this.inviteCode;
  }
  async signUpInvited(email: string, password: string, inviteCode: string, redirectTo: string) {
    this.calls.push(`sign up ${email} ${password} ${inviteCode} ${redirectTo}`);
    // The address is remembered only when the sign-up was neither refused nor for a registered
    // address. With signUpLinks off the outcome still reads as a success, but hasInvited stays
    // false.
    if (this.signUpLinks && !('refused' in this.signUp) && !this.signUp.alreadyRegistered) this.invited.add(email);
    return this.signUp;
  }
  async updateMemberSubscription(userId: string, type: string, name: string) {
    this.calls.push(`plan ${userId} ${type} ${name}`);
    if (this.writeError) throw this.writeError;
  }
  agent = true;
  statistics = { totalInvites: 3, acceptedInvites: 1, earnedPoints: 50 };
  trialUsed = false;
  /**
   * Shares the inherited userId, so an Error there makes this read fail too.
   */
  sessionUserId() {
    return this.currentUserId();
  }
  async isAgent(userId: string) {
    this.calls.push(`is agent ${userId}`);
    return this.agent;
  }
  async invitationStatistics() {
    this.calls.push('statistics');
    return this.statistics;
  }
  async memberTrialUsed(memberId: string) {
    this.calls.push(`trial used ${memberId}`);
    return this.trialUsed;
  }
  async toggleMemberStatus(userId: string, isActive: boolean) {
    this.calls.push(`switch ${userId} ${isActive}`);
    if (this.writeError) throw this.writeError;
  }
}
