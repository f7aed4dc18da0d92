import { Bloc, type Emitter } from '../../../../core/bloc';
import { emitterWhile } from '../../../../core/utils/account-changes';
import { DateTime } from '../../../../core/utils/date-time';
import { errorText, screenErrorText } from '../../../../core/utils/error-text';
import { startReads } from '../../../../core/utils/read-ahead';
import { getDeviceInfo } from '../../../../utils';
import type { BackendClient } from '../../data/backend-client';
import { BackendLeaseRepository, type LeaseRepository } from '../../data/lease-repository';
import type { SubscriptionLoaded } from './subscription-state';
import { CheckSessionStatus, FetchSubscriptionToken, type TokenEvent } from './token-event';
import { SessionChecked, TokenError, TokenInitial, TokenLoading, TokenReady, type TokenState } from './token-state';
import { tokenBlocKey } from './later-blocs';

type Emit = Emitter<TokenState>;

/** How often a held lease writes its activity time. */
export const leaseHeartbeatMs = 5 * 60 * 1000;

/** The plans that come with a chart-provider token; any other name is "Common". */
export const paidPlanNames: readonly string[] = ['Essential', 'Premium', 'Ultimate'];

export interface TokenBlocOptions {
  /** The device text stored with a new lease. */
  deviceInfo?: () => Promise<string>;
}


const leaseRepositoryOf = (source: BackendClient | LeaseRepository, deviceInfo: () => Promise<string> = getDeviceInfo): LeaseRepository =>
  'readPlanName' in source ? source : new BackendLeaseRepository(source, deviceInfo);

const planKey = (userId: string) => `plan:${userId}`;
const leaseKey = (userId: string) => `lease:${userId}`;

/**
 * Begins, ahead of the first token fetch for `userId`, the reads it makes: the plan and, beside it, the active lease
 * (taken only when the plan is paid). Reads only: a lease is still taken, held and beaten for by the fetch alone.
 */
export function readTokenAhead(source: BackendClient | LeaseRepository, userId: string): void {
  const repository = leaseRepositoryOf(source);
  startReads.begin(planKey(userId), () => repository.readPlanName(userId));
  startReads.begin(leaseKey(userId), () => repository.findActiveLease(userId));
}

/** Whether the lease of `token` no longer fits the member's loaded plan: another tier, or a token whose plan stopped running. */
export function leaseNeedsRenewal(token: TokenState, plan: SubscriptionLoaded, now: DateTime = DateTime.now()): boolean {
  if (!(token instanceof TokenReady)) return false;
  const level = paidPlanNames.includes(plan.name) ? plan.name : 'Common';
  if (level !== token.subscriptionName) return true;
  const runs = plan.isActive && plan.status === 'active' && (plan.endDate === undefined || plan.endDate.isAfter(now));
  return token.hasToken && !runs;
}

/** The chart-provider token lease of the running app: reuse or allocation, heartbeat, check and release. */
export class TokenBloc extends Bloc<TokenEvent, TokenState> {
  /** The root's provider holds it under this key, without loading this code. */
  static readonly providedAs = tokenBlocKey;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private sessionId: string | undefined;
  private heartbeatCount = 0;
  private readonly repository: LeaseRepository;
  private readonly authSubscription: { unsubscribe(): void };
  /** Raised when the signed-in account leaves: a fetch started for it neither emits nor holds a lease. */
  private account = 0;

  constructor(
    /** The backend client, or the lease reads and writes themselves. */
    source: BackendClient | LeaseRepository,
    options: TokenBlocOptions = {},
  ) {
    super(new TokenInitial());
    this.repository = leaseRepositoryOf(source, options.deviceInfo);
    this.on(FetchSubscriptionToken, (_e, emit) => {
      const account = this.account;
      return this._onFetchSubscriptionToken(emitterWhile(emit, () => account === this.account));
    });
    this.on(CheckSessionStatus, (e, emit) => this._onCheckSessionStatus(e, emit));
    // The backend ends the leases of a signed-out session; this side stops beating for it and forgets it, also when
    // another account's session takes the place of this one.
    this.authSubscription = this.repository.onAccountLeft(() => this._onSignedOut());
  }

  override async close(): Promise<void> {
    this.stopHeartbeat();
    this.authSubscription.unsubscribe();
    if (this.sessionId !== undefined) void this.releaseTokenDirectly(this.sessionId);
    await super.close();
  }

  private _onSignedOut(): void {
    this.account += 1;
    this.stopHeartbeat();
    this.sessionId = undefined;
    this.emitState(new TokenInitial());
  }

  // ---- fetch --------------------------------------------------------------------------------

  private async _onFetchSubscriptionToken(emit: Emit): Promise<void> {
    if (this.state instanceof TokenLoading) return;
    emit(new TokenLoading());
    let userId: string | undefined;
    try {
      userId = await this.repository.currentUserId();
      if (userId === undefined) {
        console.log('令牌获取失败: 用户未登录');
        emit(new TokenError('用户未登录'));
        return;
      }
      console.log(`开始获取订阅信息，用户ID: ${userId}`);
    } catch (error) {
      console.log(`获取令牌失败: ${errorText(error)}`);
      emit(new TokenError(`获取令牌失败: ${screenErrorText(error)}`));
      return;
    }
    try {
      const name = await startReads.take(planKey(userId), () => this.repository.readPlanName(userId));
      if (!paidPlanNames.includes(name)) {
        startReads.drop(leaseKey(userId));
        console.log('不是付费套餐，设置为Common');
        emit(new TokenReady('', 'Common', undefined, false));
        return;
      }
      console.log(`检测到付费套餐: ${name}，开始获取令牌`);
      const existing = await startReads.take(leaseKey(userId), () => this.repository.findActiveLease(userId), (lease) => lease !== undefined);
      if (existing !== undefined && existing.token !== '' && existing.sessionId !== '') {
        if (emit.isDone) return;
        this.holdLease(existing.sessionId);
        emit(new TokenReady(existing.token, name, existing.sessionId, true));
        return;
      }
      const fresh = await this.repository.allocateLease(userId, name);
      if (fresh === undefined) {
        emit(new TokenReady('', name, undefined, false));
        emit(new TokenError('无可用的图表提供商账号，请稍后重试'));
        return;
      }
      if (emit.isDone) return;
      this.holdLease(fresh.sessionId);
      emit(new TokenReady(fresh.token, name, fresh.sessionId, true));
    } catch (error) {
      console.log(`获取订阅信息失败: ${errorText(error)}`);
      emit(new TokenError(`获取订阅信息失败: ${screenErrorText(error)}`));
    }
  }

  // ---- heartbeat and check ------------------------------------------------------------------

  private holdLease(sessionId: string): void {
    this.sessionId = sessionId;
    this.stopHeartbeat();
    this.heartbeatCount = 0;
    this.heartbeatTimer = setInterval(() => {
      this.heartbeatCount += 1;
      console.log(`${DateTime.now().toLocalIsoString()} - 会话心跳: ${sessionId}, 计数: ${this.heartbeatCount}`);
      void this.updateSessionActivity(sessionId);
    }, leaseHeartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private async updateSessionActivity(sessionId: string): Promise<void> {
    try {
      const userId = await this.repository.currentUserId();
      if (userId === undefined) {
        console.log('更新会话活动：用户未登录');
        return;
      }
      if (await this.repository.isLeaseActive(userId, sessionId)) {
        console.log(`会话有效，更新活动时间: ${sessionId}`);
        await this.repository.touchLease(sessionId);
        return;
      }
      console.log(`会话已失效，重新获取令牌: ${sessionId}`);
      // Only a lease the chart is using starts over; after a check on resume the check's own fetch does.
      if (this.state instanceof TokenReady) {
        this.emitState(new SessionChecked(false, sessionId));
        this.stopHeartbeat();
        this.add(new FetchSubscriptionToken());
      }
    } catch (error) {
      console.log(`检查/更新会话活动时间失败: ${errorText(error)}`);
    }
  }

  private async _onCheckSessionStatus(event: CheckSessionStatus, emit: Emit): Promise<void> {
    try {
      const userId = await this.repository.currentUserId();
      if (userId === undefined) return;
      const valid = await this.repository.isLeaseActive(userId, event.sessionId);
      emit(new SessionChecked(valid, event.sessionId));
      console.log(`检查会话状态: ${valid}`);
      if (!valid) {
        this.stopHeartbeat();
        this.add(new FetchSubscriptionToken());
      }
    } catch (error) {
      console.log(`检查会话状态时出错: ${errorText(error)}`);
    }
  }

  // ---- release ------------------------------------------------------------------------------

  /** Ends the member's lease of this session; true when a release was sent. */
  async releaseTokenDirectly(sessionId: string): Promise<boolean> {
    try {
      const userId = await this.repository.currentUserId();
      if (userId === undefined) return false;
      return await this.repository.releaseLease(userId, sessionId);
    } catch (error) {
      console.log(`释放令牌失败: ${errorText(error)}`);
      return false;
    }
  }
}
