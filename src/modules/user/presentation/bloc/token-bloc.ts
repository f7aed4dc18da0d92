import type { SupabaseClient } from '@supabase/supabase-js';
import { Bloc, type Emitter } from '../../../../core/bloc';
import { emitterWhile, onAccountLeft } from '../../../../core/utils/account-changes';
import { DateTime } from '../../../../core/utils/date-time';
import { errorText, screenErrorText } from '../../../../core/utils/error-text';
import { getDeviceInfo } from '../../../../utils';
import type { SubscriptionLoaded } from './subscription-state';
import { CheckSessionStatus, FetchSubscriptionToken, type TokenEvent } from './token-event';
import { SessionChecked, TokenError, TokenInitial, TokenLoading, TokenReady, type TokenState } from './token-state';

type Emit = Emitter<TokenState>;
type Row = Record<string, unknown>;

/** How often a held lease writes its activity time. */
export const leaseHeartbeatMs = 5 * 60 * 1000;

/** The plans that come with a chart-provider token; any other name is "Common". */
export const paidPlanNames: readonly string[] = ['Essential', 'Premium', 'Ultimate'];

export interface TokenBlocOptions {
  /** The device text stored with a new lease. */
  deviceInfo?: () => Promise<string>;
}

/** A lease the member holds or was given: the account's token and the lease session. */
interface Lease {
  token: string;
  sessionId: string;
}

/** 16 secure random bytes as URL-safe Base64 with padding: 24 characters ending in "==". */
export function newSessionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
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
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private sessionId: string | undefined;
  private heartbeatCount = 0;
  private readonly deviceInfo: () => Promise<string>;
  private readonly authSubscription: { unsubscribe(): void };
  /** Raised when the signed-in account leaves: a fetch started for it neither emits nor holds a lease. */
  private account = 0;

  constructor(
    readonly client: SupabaseClient,
    options: TokenBlocOptions = {},
  ) {
    super(new TokenInitial());
    this.deviceInfo = options.deviceInfo ?? getDeviceInfo;
    this.on(FetchSubscriptionToken, (_e, emit) => {
      const account = this.account;
      return this._onFetchSubscriptionToken(emitterWhile(emit, () => account === this.account));
    });
    this.on(CheckSessionStatus, (e, emit) => this._onCheckSessionStatus(e, emit));
    // The backend ends the leases of a signed-out session; this side stops beating for it and forgets it, also when
    // another account's session takes the place of this one.
    this.authSubscription = onAccountLeft(client, () => this._onSignedOut());
  }

  override async close(): Promise<void> {
    this.stopHeartbeat();
    this.authSubscription.unsubscribe();
    if (this.sessionId !== undefined) void this.releaseTokenDirectly(this.sessionId);
    await super.close();
  }

  private async currentUserId(): Promise<string | undefined> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id;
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
      userId = await this.currentUserId();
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
      const name = await this.readPlanName(userId);
      if (!paidPlanNames.includes(name)) {
        console.log('不是付费套餐，设置为Common');
        emit(new TokenReady('', 'Common', undefined, false));
        return;
      }
      console.log(`检测到付费套餐: ${name}，开始获取令牌`);
      const existing = await this.findActiveLease(userId);
      if (existing !== undefined && existing.token !== '' && existing.sessionId !== '') {
        if (emit.isDone) return;
        this.holdLease(existing.sessionId);
        emit(new TokenReady(existing.token, name, existing.sessionId, true));
        return;
      }
      const fresh = await this.allocateLease(userId, name);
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

  private async readPlanName(userId: string): Promise<string> {
    // A member without a plan row holds no plan: the free level, as an empty name is.
    const { data, error } = await this.client.from('app_plans').select('*').eq('uid', userId).maybeSingle();
    if (error) throw error;
    console.log(`获取到的订阅信息: ${JSON.stringify(data)}`);
    const name = data === null ? '' : (data as Row).name;
    if (typeof name !== 'string') throw new TypeError('"name" 应为 text');
    console.log(`获取到的订阅名称: ${name}`);
    return name;
  }

  /** The member's active lease with its account's token; any failure gives none. */
  private async findActiveLease(userId: string): Promise<{ token: string; sessionId: string } | undefined> {
    let accountId: unknown;
    let sessionId: string | null;
    try {
      console.log(`查询活跃令牌，用户ID: ${userId}`);
      const { data, error } = await this.client
        .from('app_user_token_usage')
        .select('id, provider_account_id, session_id')
        .eq('user_id', userId)
        .eq('is_active', true)
        .limit(1);
      if (error) throw error;
      const row = (data as Row[] | null)?.[0];
      console.log(`查询活跃令牌结果: ${row ? '找到活跃令牌' : '无活跃令牌'}`);
      if (!row) return undefined;
      accountId = row.provider_account_id;
      const session = row.session_id;
      if (session !== null && typeof session !== 'string') throw new TypeError('"session_id" 应为 text');
      sessionId = session;
      console.log(`找到活跃令牌，提供商账号ID: ${String(accountId)}, 会话ID: ${String(sessionId)}`);
    } catch (error) {
      console.log(`查询活跃令牌失败: ${errorText(error)}`);
      return undefined;
    }
    try {
      console.log(`开始查询token，提供商账号ID: ${String(accountId)}`);
      const { data, error } = await this.client.from('app_chart_provider_accounts').select('auth_token').eq('id', accountId).single();
      if (error) throw error;
      const token = (data as Row).auth_token;
      if (typeof token !== 'string') throw new TypeError('"auth_token" 应为 text');
      return { token, sessionId: sessionId ?? '' };
    } catch (error) {
      console.log(`获取token失败: ${errorText(error)}`);
      return undefined;
    }
  }

  /** A new lease through the backend's procedures; any failure gives none. */
  private async allocateLease(userId: string, planName: string): Promise<Lease | undefined> {
    try {
      const sessionId = newSessionId();
      console.log(`生成新会话ID: ${sessionId}`);
      const device = await this.deviceInfo();
      console.log(`获取设备信息: ${device}`);
      console.log(`调用RPC获取可用提供商账号，订阅级别: ${planName}`);
      const { data, error } = await this.client.rpc('get_available_provider_account', { p_account_type: planName });
      if (error) throw error;
      const accounts = Array.isArray(data) ? (data as unknown[]) : undefined;
      console.log(`RPC返回结果: ${data === null || data === undefined ? '失败' : '成功'}, 账号数量: ${accounts?.length ?? 0}`);
      if (accounts === undefined || accounts.length === 0) {
        console.log('无可用的提供商账号');
        return undefined;
      }
      const account = accounts[0] as Row;
      if (typeof account.id !== 'number' || !Number.isInteger(account.id)) throw new TypeError('"id" 应为 integer');
      if (typeof account.auth_token !== 'string') throw new TypeError('"auth_token" 应为 text');
      console.log(`找到可用账号，ID: ${account.id}`);
      console.log('调用allocate_token_tx存储过程');
      const allocated = await this.client.rpc('allocate_token_tx', {
        p_user_id: userId,
        p_provider_account_id: account.id,
        p_session_id: sessionId,
        p_subscription_level: planName,
        p_device_info: device,
      });
      if (allocated.error) throw allocated.error;
      return { token: account.auth_token, sessionId };
    } catch (error) {
      console.log(`分配新令牌失败: ${errorText(error)}`);
      return undefined;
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

  private async activeLeaseId(userId: string, sessionId: string): Promise<Row | undefined> {
    const { data, error } = await this.client
      .from('app_user_token_usage')
      .select('id')
      .eq('user_id', userId)
      .eq('session_id', sessionId)
      .eq('is_active', true)
      .limit(1);
    if (error) throw error;
    return (data as Row[] | null)?.[0];
  }

  private async updateSessionActivity(sessionId: string): Promise<void> {
    try {
      const userId = await this.currentUserId();
      if (userId === undefined) {
        console.log('更新会话活动：用户未登录');
        return;
      }
      if (await this.activeLeaseId(userId, sessionId)) {
        console.log(`会话有效，更新活动时间: ${sessionId}`);
        const { error } = await this.client
          .from('app_user_token_usage')
          .update({ last_activity_at: DateTime.now().toLocalIsoString() })
          .eq('session_id', sessionId)
          .eq('is_active', true);
        if (error) throw error;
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
      const userId = await this.currentUserId();
      if (userId === undefined) return;
      const valid = (await this.activeLeaseId(userId, event.sessionId)) !== undefined;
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
      const userId = await this.currentUserId();
      if (userId === undefined) return false;
      const { data, error } = await this.client
        .from('app_user_token_usage')
        .select('id, provider_account_id')
        .eq('user_id', userId)
        .eq('session_id', sessionId)
        .eq('is_active', true)
        .limit(1);
      if (error) throw error;
      const row = (data as Row[] | null)?.[0];
      if (!row) return false;
      const released = await this.client.rpc('release_token_tx', {
        p_usage_id: row.id,
        p_provider_account_id: row.provider_account_id,
      });
      if (released.error) throw released.error;
      return true;
    } catch (error) {
      console.log(`释放令牌失败: ${errorText(error)}`);
      return false;
    }
  }
}
