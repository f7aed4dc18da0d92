import { DateTime } from '../../../core/utils/date-time';
import { errorText } from '../../../core/utils/error-text';
import { onAccountLeft } from '../../../core/utils/account-changes';
import { type BackendClient, sessionUserId } from './backend-client';

type Row = Record<string, unknown>;

/** A lease the member holds or was given: the account's token and the lease session. */
export interface Lease {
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

/** The chart-provider token leases of the signed-in member: the plan, the lease rows and the backend's procedures. */
export interface LeaseRepository {
  /** The signed-in user's id; undefined while no one is signed in. */
  currentUserId(): Promise<string | undefined>;
  /** Calls `listener` each time the signed-in account goes (a sign-out, or another account taking its place). */
  onAccountLeft(listener: () => void): { unsubscribe(): void };
  /** The member's plan name; empty when the member has no plan row. */
  readPlanName(userId: string): Promise<string>;
  /** The member's active lease with its account's token; any failure gives none. */
  findActiveLease(userId: string): Promise<Lease | undefined>;
  /** A new lease through the backend's procedures; any failure gives none. */
  allocateLease(userId: string, planName: string): Promise<Lease | undefined>;
  /** Whether the member's lease of `sessionId` is still active. */
  isLeaseActive(userId: string, sessionId: string): Promise<boolean>;
  /** Writes the lease's activity time now. */
  touchLease(sessionId: string): Promise<void>;
  /** Ends the member's active lease of `sessionId`; false when there is none. */
  releaseLease(userId: string, sessionId: string): Promise<boolean>;
}

/** Where the repository keeps, per member, the chart-provider account of the last lease it saw (an id, no token). */
export type LeaseAccountStore = Pick<Storage, 'getItem' | 'setItem'>;

const accountKey = (userId: string) => `lease-account:${userId}`;

export class BackendLeaseRepository implements LeaseRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly deviceInfo: () => Promise<string>,
    private readonly accounts: LeaseAccountStore | undefined = globalThis.localStorage,
  ) {}

  private rememberedAccount(userId: string): unknown {
    try {
      const text = this.accounts?.getItem(accountKey(userId));
      return text ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return undefined;
    }
  }

  private rememberAccount(userId: string, accountId: unknown): void {
    try {
      this.accounts?.setItem(accountKey(userId), JSON.stringify(accountId));
    } catch {
      // Only the next start's read of the token waits for the lease row again.
    }
  }

  private async accountToken(accountId: unknown): Promise<string> {
    const { data, error } = await this.client.from('app_chart_provider_accounts').select('auth_token').eq('id', accountId).single();
    if (error) throw error;
    const token = (data as Row).auth_token;
    if (typeof token !== 'string') throw new TypeError('"auth_token" 应为 text');
    return token;
  }

  async currentUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  onAccountLeft(listener: () => void): { unsubscribe(): void } {
    return onAccountLeft(this.client, listener);
  }

  async readPlanName(userId: string): Promise<string> {
    // A member without a plan row holds no plan: the free level, as an empty name is.
    const { data, error } = await this.client.from('app_plans').select('*').eq('uid', userId).maybeSingle();
    if (error) throw error;
    console.log(`获取到的订阅信息: ${JSON.stringify(data)}`);
    const name = data === null ? '' : (data as Row).name;
    if (typeof name !== 'string') throw new TypeError('"name" 应为 text');
    console.log(`获取到的订阅名称: ${name}`);
    return name;
  }

  async findActiveLease(userId: string): Promise<Lease | undefined> {
    let accountId: unknown;
    let sessionId: string | null;
    // The account of the member's last lease is most often the one still held: its token is read beside the lease row.
    const remembered = this.rememberedAccount(userId);
    const early = remembered === undefined ? undefined : this.accountToken(remembered);
    early?.catch(() => {});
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
      const token = early && accountId === remembered ? await early.catch(() => this.accountToken(accountId)) : await this.accountToken(accountId);
      if (accountId !== remembered) this.rememberAccount(userId, accountId);
      return { token, sessionId: sessionId ?? '' };
    } catch (error) {
      console.log(`获取token失败: ${errorText(error)}`);
      return undefined;
    }
  }

  async allocateLease(userId: string, planName: string): Promise<Lease | undefined> {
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
      this.rememberAccount(userId, account.id);
      return { token: account.auth_token, sessionId };
    } catch (error) {
      console.log(`分配新令牌失败: ${errorText(error)}`);
      return undefined;
    }
  }

  private async activeLease(userId: string, sessionId: string, columns: string): Promise<Row | undefined> {
    const { data, error } = await this.client
      .from('app_user_token_usage')
      .select(columns)
      .eq('user_id', userId)
      .eq('session_id', sessionId)
      .eq('is_active', true)
      .limit(1);
    if (error) throw error;
    return (data as unknown as Row[] | null)?.[0];
  }

  async isLeaseActive(userId: string, sessionId: string): Promise<boolean> {
    return (await this.activeLease(userId, sessionId, 'id')) !== undefined;
  }

  async touchLease(sessionId: string): Promise<void> {
    const { error } = await this.client
      .from('app_user_token_usage')
      .update({ last_activity_at: DateTime.now().toLocalIsoString() })
      .eq('session_id', sessionId)
      .eq('is_active', true);
    if (error) throw error;
  }

  async releaseLease(userId: string, sessionId: string): Promise<boolean> {
    const row = await this.activeLease(userId, sessionId, 'id, provider_account_id');
    if (!row) return false;
    const released = await this.client.rpc('release_token_tx', {
      p_usage_id: row.id,
      p_provider_account_id: row.provider_account_id,
    });
    if (released.error) throw released.error;
    return true;
  }
}
