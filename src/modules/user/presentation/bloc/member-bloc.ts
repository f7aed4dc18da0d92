import { Subject, type Observable } from 'rxjs';
import { Bloc, type Emitter } from '../../../../core/bloc';
import { appSettings, signInRedirectFor } from '../../../../core/config/app-settings';
import { errorText, Exception } from '../../../../core/utils/error-text';
import { createDetachedClient } from '../../../auth';
import type { BackendClient } from '../../data/backend-client';
import { BackendMemberRepository, type MemberRepository } from '../../data/member-repository';
import {
  FetchAgentMembers,
  FetchMembers,
  type MemberEvent,
  SendInvitation,
  ToggleMemberStatus,
  UpdateMemberSubscription,
} from './member-event';
import {
  AgentMembersLoaded,
  AgentMembersLoading,
  InvitationSent,
  MemberError,
  MemberInitial,
  MemberLoading,
  MembersLoaded,
  type MemberState,
  MemberStatusUpdated,
  MemberStatusUpdateFailure,
  MemberSubscriptionUpdated,
  MemberSubscriptionUpdateFailure,
} from './member-state';

type Emit = Emitter<MemberState>;

/** Where the invited friend's mailed link leads: the sign-in link's target, with the friend's address to fill in. */
export function invitationRedirect(signInTarget: string, email: string): string {
  const url = new URL(signInTarget);
  url.searchParams.set('email', email);
  return url.toString();
}

/** Seconds of each plan period. */
export const planPeriodSeconds: Readonly<Record<string, number>> = Object.freeze({
  trial: 604_800,
  monthly: 2_592_000,
  quarterly: 7_776_000,
  yearly: 31_536_000,
});

/** Start and end of a plan of this period begun at `now`, as UTC ISO-8601 texts with "Z"; an unknown period throws. */
export function planDates(type: string, now: Date): { start_date: string; end_date: string } {
  const seconds = planPeriodSeconds[type];
  if (seconds === undefined || !Object.hasOwn(planPeriodSeconds, type)) throw new Exception(`Invalid plan type: ${type}`);
  return { start_date: now.toISOString(), end_date: new Date(now.getTime() + seconds * 1000).toISOString() };
}

/** Six decimal digits from a secure random source, uniformly drawn. */
export function drawInitialPassword(random: (buffer: Uint32Array<ArrayBuffer>) => Uint32Array = (b) => crypto.getRandomValues(b)): string {
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  const buffer = new Uint32Array(1);
  for (;;) {
    const [n] = random(buffer);
    if (n < limit) return String(n % 1_000_000).padStart(6, '0');
  }
}

export interface MemberBlocOptions {
  /** A client that keeps no session, for the friend's sign-up; a new detached one per invitation by default. */
  signUpClient?: () => BackendClient;
  /** The initial password of an invited account; a fresh secure draw per invitation by default. */
  initialPassword?: () => string;
  /** Where the sign-in link leads (the friend's confirmation link leads there too); this app's sign-in page by default. */
  signInTarget?: () => string;
}

/** Invited accounts, an agent's members, invitations, and the agent's plan and switch changes. */
export class MemberBloc extends Bloc<MemberEvent, MemberState> {
  agentId: string | undefined;
  toggleActive = true;

  private readonly repeated = new Subject<MemberState>();
  private readonly latestRequest = { members: 0, agentMembers: 0 };
  private readonly repository: MemberRepository;
  private readonly initialPassword: () => string;
  private readonly signInTarget: () => string;

  constructor(
    /** The backend client, or the member reads and writes themselves. */
    source: BackendClient | MemberRepository,
    options: MemberBlocOptions = {},
  ) {
    super(new MemberInitial());
    this.repository =
      'invitedMembers' in source
        ? source
        : new BackendMemberRepository(source, options.signUpClient ?? (() => createDetachedClient('quorvane-invitation')));
    this.initialPassword = options.initialPassword ?? (() => drawInitialPassword());
    this.signInTarget = options.signInTarget ?? (() => signInRedirectFor(appSettings(), window.location.origin));
    this.on(FetchMembers, (e, emit) => this.onFetchMembers(e, emit));
    this.on(SendInvitation, (e, emit) => this.onSendInvitation(e, emit));
    this.on(UpdateMemberSubscription, (e, emit) => this.onUpdateMemberSubscription(e, emit));
    this.on(ToggleMemberStatus, (e, emit) => this.onToggleMemberStatus(e, emit));
    this.on(FetchAgentMembers, (e, emit) => this.onFetchAgentMembers(e, emit));
    void this.loadAgentConfig();
  }

  /** Outcomes of invitations that equal the current state and so were not emitted again. */
  get repeatedInvitationOutcomes(): Observable<MemberState> {
    return this.repeated.asObservable();
  }

  override async close(): Promise<void> {
    this.repeated.complete();
    await super.close();
  }

  /** The agent's "toggle_active"; switching stays allowed without a value, or when the configuration can't be read. */
  private async loadAgentConfig(): Promise<void> {
    try {
      const userId = await this.repository.currentUserId();
      if (!userId) return;
      const value = (await this.repository.agentConfigOf(userId)).toggle_active;
      this.toggleActive = typeof value === 'boolean' ? value : true;
    } catch {
      this.toggleActive = true;
    }
  }

  private onFetchMembers(event: FetchMembers, emit: Emit): Promise<void> {
    return this.loadPage('members', event, emit, new MemberLoading(), '获取成员时出错: ', (from, to) =>
      this.repository.invitedMembers(event.search, from, to).then((page) => new MembersLoaded(page.rows, page.total)),
    );
  }

  private onFetchAgentMembers(event: FetchAgentMembers, emit: Emit): Promise<void> {
    return this.loadPage('agentMembers', event, emit, new AgentMembersLoading(), '获取代理会员时出错: ', async (from, to) => {
      const { rows, total } = await this.repository.agentMembers({
        search: event.search,
        ascending: event.sortOrder === 'asc',
        planName: event.planName || null,
        planType: event.planType || null,
        from,
        to,
      });
      return rows.length === 0 ? new AgentMembersLoaded([], 0) : new AgentMembersLoaded(rows, total);
    });
  }

  /** One page of a member list, rows `from`..`to`; only the latest request of that list shows its outcome. */
  private async loadPage(
    list: 'members' | 'agentMembers',
    event: { page: number; pageSize: number },
    emit: Emit,
    loading: MemberState,
    failurePrefix: string,
    read: (from: number, to: number) => Promise<MemberState>,
  ): Promise<void> {
    const request = ++this.latestRequest[list];
    const latest = () => request === this.latestRequest[list];
    emit(loading);
    try {
      const userId = await this.repository.currentUserId();
      if (!latest()) return;
      if (!userId) {
        emit(new MemberError('用户未登录'));
        return;
      }
      const from = (event.page - 1) * event.pageSize;
      const loaded = await read(from, from + event.pageSize - 1);
      if (latest()) emit(loaded);
    } catch (error) {
      if (latest()) emit(new MemberError(`${failurePrefix}${errorText(error)}`));
    }
  }

  /** Emits an invitation's outcome; one equal to the current state still reaches the repeated-outcome listeners. */
  private invitationOutcome(emit: Emit, state: MemberState): void {
    emit(state);
    if (this.state !== state && !emit.isDone) this.repeated.next(state);
  }

  private async onSendInvitation(event: SendInvitation, emit: Emit): Promise<void> {
    try {
      const userId = await this.repository.currentUserId();
      if (!userId) {
        this.invitationOutcome(emit, new MemberError('用户未登录'));
        return;
      }
      if (await this.repository.hasInvited(event.email)) {
        this.invitationOutcome(emit, new MemberError('您已经邀请过这个邮箱了'));
        return;
      }
      const inviteCode = await this.repository.inviteCodeOf(userId);
      if (!inviteCode) {
        this.invitationOutcome(emit, new MemberError('无法获取邀请码'));
        return;
      }
      console.debug('创建邀请', userId, '，邀请码: ', inviteCode);
      const password = this.initialPassword();
      const outcome = await this.repository.signUpInvited(event.email, password, inviteCode, invitationRedirect(this.signInTarget(), event.email));
      if ('refused' in outcome) {
        this.invitationOutcome(emit, new MemberError(outcome.refused));
        return;
      }
      // A pending sign-up on some backends answers the existing account, which then is not linked to this inviter.
      if (outcome.alreadyRegistered || !(await this.repository.hasInvited(event.email))) {
        this.invitationOutcome(emit, new MemberError('该邮箱已注册，无法邀请'));
        return;
      }
      this.invitationOutcome(emit, new InvitationSent(event.email, `已成功邀请用户：${event.email}，初始密码为${password}。`));
      this.add(new FetchMembers(1, 20, ''));
    } catch (error) {
      this.invitationOutcome(emit, new MemberError(`邀请成员时出错: ${errorText(error)}`));
    }
  }

  private async onUpdateMemberSubscription(event: UpdateMemberSubscription, emit: Emit): Promise<void> {
    try {
      // The period is checked here; the backend sets the dates and takes the price from the agent's catalogue.
      planDates(event.type, new Date());
      await this.repository.updateMemberSubscription(event.userId, event.type, event.name);
      emit(new MemberSubscriptionUpdated());
    } catch (error) {
      if (errorText(error).includes('余额不足')) {
        emit(new MemberSubscriptionUpdateFailure('用户余额不足，无法完成订阅更新'));
        return;
      }
      emit(new MemberSubscriptionUpdateFailure(`更新订阅失败：${errorText(error)}`));
    }
  }

  private async onToggleMemberStatus(event: ToggleMemberStatus, emit: Emit): Promise<void> {
    if (!this.toggleActive) {
      emit(new MemberStatusUpdateFailure('当前配置不允许切换会员状态'));
      return;
    }
    try {
      await this.repository.toggleMemberStatus(event.userId, event.isActive);
      emit(new MemberStatusUpdated());
      this.add(new FetchAgentMembers(1, 20, '', 'desc'));
    } catch (error) {
      emit(new MemberStatusUpdateFailure(`更新状态失败：${errorText(error)}`));
    }
  }
}
