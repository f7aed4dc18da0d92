import type { SupabaseClient } from '@supabase/supabase-js';
import { Bloc, type Emitter } from '../../../../core/bloc';
import { appSettings } from '../../../../core/config/app-settings';
import { emitterWhile, onAccountLeft } from '../../../../core/utils/account-changes';
import { DateTime } from '../../../../core/utils/date-time';
import { errorText, screenErrorText } from '../../../../core/utils/error-text';
import {
  CheckOrderStatus,
  CreateOrder,
  FetchSubscriptions,
  RefreshSubscriptionDataEvent,
  SubscribePlan,
  type SubscriptionEvent,
} from './subscription-event';
import {
  OrderCreated,
  OrderError,
  OrderExpired,
  PaymentSuccess,
  type PlanEntry,
  SubscriptionError,
  SubscriptionInitial,
  SubscriptionLoaded,
  SubscriptionLoading,
  type SubscriptionState,
} from './subscription-state';

type Emit = Emitter<SubscriptionState>;
type Row = Record<string, unknown>;

/** How often a pending order is read. */
export const orderPollIntervalMs = 5_000;
/** How long an order stays payable. */
export const orderExpiryMs = 30 * 60 * 1000;
/** Draws of a payable amount before an order gives up. */
export const maxAmountDraws = 20;

export interface SubscriptionBlocOptions {
  /** Uniform in [0, 1); a new generator per order by default. */
  random?: () => number;
  /** The receiving wallet address; the app setting by default. */
  walletAddress?: () => string;
}

/** The member's plan as the views read it. */
interface PlanValues {
  type: string;
  name: string;
  spendAmount: number | undefined;
  endDate: DateTime | undefined;
  isActive: boolean;
  status: string;
}

/** What the plan cards show of one catalogue plan. */
export interface PlanDetails {
  description: string;
  features: string[];
  recommended: boolean;
  originalPrice: number | null;
}

/** One running order poll: its timer, and whether a read is out. */
interface OrderPoll {
  timer: ReturnType<typeof setInterval>;
  stopped: boolean;
  reading: boolean;
}

/** The member's subscription: plan and catalogue, orders with their poll and expiry. */
export class SubscriptionBloc extends Bloc<SubscriptionEvent, SubscriptionState> {
  private poll: OrderPoll | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private agentId: string | undefined;
  private agentConfig: Row | undefined;
  private readonly random: () => number;
  private readonly walletAddress: () => string;
  /** Raised when the signed-in account leaves: what was started for it is dropped. */
  private account = 0;
  private readonly accountSubscription: { unsubscribe(): void };

  constructor(
    readonly client: SupabaseClient,
    options: SubscriptionBlocOptions = {},
  ) {
    super(new SubscriptionInitial(), { identity: true });
    this.random = options.random ?? (() => Math.random());
    this.walletAddress = options.walletAddress ?? (() => appSettings().walletAddress);
    this.on(FetchSubscriptions, (_e, emit) => this._onFetchSubscriptions(this.forThisAccount(emit)));
    this.on(SubscribePlan, (e) => this.add(new CreateOrder(e.planType, e.planName, e.amount)));
    this.on(CreateOrder, (e, emit) => this._onCreateOrder(e, this.forThisAccount(emit)));
    this.on(CheckOrderStatus, (e) => this._onCheckOrderStatus(e));
    this.on(RefreshSubscriptionDataEvent, (_e, emit) => this._onRefreshSubscriptionData(this.forThisAccount(emit)));
    this.accountSubscription = onAccountLeft(client, () => this.forgetAccount());
  }

  override async close(): Promise<void> {
    this.accountSubscription.unsubscribe();
    this.stopPoll();
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    await super.close();
  }

  /** The next account starts from nothing: no plan, catalogue, order poll or expiry of the account that left. */
  private forgetAccount(): void {
    this.account += 1;
    this.stopPoll();
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.agentId = undefined;
    this.agentConfig = undefined;
    this.emitState(new SubscriptionInitial());
  }

  private forThisAccount(emit: Emit): Emit {
    const account = this.account;
    return emitterWhile(emit, () => account === this.account);
  }

  /** The signed-in user's id at this moment. */
  private async currentUserId(): Promise<string | undefined> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id;
  }

  // ---- plan and catalogue ------------------------------------------------------------------

  private async _onFetchSubscriptions(emit: Emit): Promise<void> {
    emit(new SubscriptionLoading());
    const userId = await this.currentUserId();
    if (userId === undefined) {
      emit(new SubscriptionError('用户未登录'));
      return;
    }
    try {
      await this.loadAgentId(userId);
      await this.loadAgentConfig();
      if (this.agentConfig === undefined) throw new Error('无法加载代理商配置');
      const plan = planValues(await this.readPlanRow(userId));
      emit(new SubscriptionLoaded({ ...plan, plans: this.catalogue() }));
    } catch (error) {
      emit(new SubscriptionError(`加载订阅信息时出错: ${screenErrorText(error)}`));
    }
  }

  private async _onRefreshSubscriptionData(emit: Emit): Promise<void> {
    const userId = await this.currentUserId();
    if (userId === undefined) return;
    try {
      console.log('开始刷新订阅数据');
      await this.loadAgentId(userId);
      console.log('获取当前用户的agent_id');
      await this.loadAgentConfig();
      console.log('重新加载代理商配置');
      const row = await this.readPlanRow(userId);
      console.log(`获取到的订阅信息: ${JSON.stringify(row)}`);
      const plan = planValues(row);
      const current = this.state;
      if (current instanceof SubscriptionLoaded) {
        // A plan value that became null keeps the one shown; the catalogue stays as loaded.
        emit(current.copyWith(plan));
      } else {
        emit(new SubscriptionLoaded({ ...plan, plans: this.catalogue() }));
      }
    } catch (error) {
      console.log(`刷新订阅数据时出错: ${errorText(error)}`);
    }
  }

  /** The member's agent; a member without one (no row, no text id) belongs to "default". A failed read fails. */
  private async loadAgentId(userId: string): Promise<void> {
    const { data, error } = await this.client.from('app_users').select('agent_id').eq('id', userId).maybeSingle();
    if (error) throw error;
    const value = (data as Row | null)?.agent_id;
    this.agentId = typeof value === 'string' ? value : 'default';
  }

  /** The agent's configuration row; an agent without one takes "default". A failed read fails and keeps the row held. */
  private async loadAgentConfig(): Promise<void> {
    const agentId = this.agentId ?? 'default';
    const own = await this.client.from('app_agent_configs').select('*').eq('agent_id', agentId).maybeSingle();
    if (own.error) throw own.error;
    if (own.data) {
      this.agentConfig = own.data as Row;
      return;
    }
    const fallback = await this.client.from('app_agent_configs').select('*').eq('agent_id', 'default').single();
    if (fallback.error) throw fallback.error;
    this.agentConfig = fallback.data as Row;
  }

  /** The member's plan row; a member without one holds the empty plan that the backend gives every new member. */
  private async readPlanRow(userId: string): Promise<Row> {
    const { data, error } = await this.client.from('app_plans').select('*').eq('uid', userId).maybeSingle();
    if (error) throw error;
    return (data as Row | null) ?? noPlanRow;
  }

  /** The catalogue entries of the held configuration, in stored order; nothing is filtered. */
  private catalogue(): PlanEntry[] {
    if (this.agentConfig === undefined) throw new Error('代理商配置未加载');
    const plans = listAt(mapAt(this.agentConfig, 'plan_configs'), 'plans');
    return plans.map((item, i) => {
      if (!isRow(item)) throw new TypeError(`"plans[${i}]" 应为 object`);
      return {
        planType: item.planType as string,
        planName: item.planName as string,
        planPrice: numberAt(item, 'planPrice'),
        originalPrice: numberAt(item, 'originalPrice'),
        description: (item.description ?? null) as string | null,
        recommended: (item.recommended ?? null) as boolean | null,
        isShow: (item.isShow ?? null) as boolean | null,
      };
    });
  }

  /** Description, sorted feature texts, recommendation and price before discount of one catalogue plan. */
  async getPlanDetailsFromDB(planName: string): Promise<PlanDetails> {
    const config = this.agentConfig;
    if (config === undefined) throw new Error('代理商配置未加载');
    const entry = listAt(mapAt(config, 'plan_configs'), 'plans').find((p) => isRow(p) && p.planName === planName) as Row | undefined;
    if (entry === undefined) throw new Error(`找不到套餐配置: ${planName}`);
    const features = mapAt(config, 'features_config')['features'];
    if (!isRow(features)) throw new TypeError('"features" 应为 object');
    const items = features[planName];
    const list = Array.isArray(items) ? items : [];
    for (const item of list) {
      if (!isRow(item) || typeof item.sortOrder !== 'number' || typeof item.text !== 'string') {
        throw new TypeError(`"${planName}" 的功能项应有数字 "sortOrder" 和文字 "text"`);
      }
    }
    list.sort((a, b) => (a as Row & { sortOrder: number }).sortOrder - (b as Row & { sortOrder: number }).sortOrder);
    return {
      description: typeof entry.description === 'string' ? entry.description : '',
      features: list.map((item) => (item as Row & { text: string }).text),
      recommended: entry.recommended === true,
      originalPrice: typeof entry.originalPrice === 'number' ? entry.originalPrice : null,
    };
  }

  /** The invitation reward of the held configuration; 0 before one is held or without a value. */
  getInviteBalance(): number {
    const value = this.agentConfig?.invite_balance;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  // ---- orders -------------------------------------------------------------------------------

  private async _onCreateOrder(event: CreateOrder, emit: Emit): Promise<void> {
    emit(new SubscriptionLoading());
    const userId = await this.currentUserId();
    if (userId === undefined) {
      emit(new OrderError('用户未登录'));
      return;
    }
    try {
      const address = this.walletAddress();
      // Nothing to pay to: no order is written (and no code could be drawn for an empty address).
      if (address.trim() === '') throw new Error('收款地址未配置');
      const { id, amount } = await this.insertOrder(event, userId, address);
      if (emit.isDone) return;
      emit(new OrderCreated(id, address, event.planName, event.planType, amount));
      this.add(new CheckOrderStatus(id));
      this.startExpiryTimer(id);
    } catch (error) {
      emit(new OrderError(`创建订单时出错: ${screenErrorText(error)}`));
    }
  }

  /**
   * Draws a payable amount no order holds and writes the order. An amount is drawn again when it is not above 0,
   * rounds out of [price − 1, price + 1), is already held, or is taken by another order between the test and the insert.
   */
  private async insertOrder(event: CreateOrder, userId: string, address: string): Promise<{ id: string; amount: number }> {
    for (let draw = 0; draw < maxAmountDraws; draw += 1) {
      const amount = Number((event.planPrice + (this.random() * 2 - 1)).toFixed(3));
      if (!(amount > 0) || amount < event.planPrice - 1 || amount >= event.planPrice + 1) continue;
      // Only pending orders hold their amount; a paid or lapsed order's amount is free again.
      const held = await this.client.from('app_token_orders').select('id').eq('amount', amount).eq('status', 'pending');
      if (held.error) throw held.error;
      if ((held.data ?? []).length > 0) continue;
      const { data, error } = await this.client
        .from('app_token_orders')
        .insert({
          to_address: address,
          from_address: userId,
          currency: 'USDT',
          amount,
          plan_type: event.planType,
          plan_name: event.planName,
          plan_price: event.planPrice,
          status: 'pending',
          uid: userId,
          is_dynamic_amount: false,
        })
        .select()
        .single();
      if (error) {
        if (error.code === '23505') continue;
        throw error;
      }
      const id = (data as Row).id;
      if (typeof id !== 'string') throw new TypeError('"id" 应为 text');
      return { id, amount };
    }
    throw new Error('暂无可用的支付金额，请稍后重试');
  }

  /** Lets the order lapse after 30 minutes, unless it is no longer pending by then. */
  private startExpiryTimer(orderId: string): void {
    this.expiryTimer = setTimeout(() => {
      void (async () => {
        try {
          const { error } = await this.client
            .from('app_token_orders')
            .update({ status: 'expired' })
            .eq('id', orderId)
            .eq('status', 'pending');
          if (error) throw error;
        } catch (error) {
          console.log(`更新订单状态为 expired 时出错: ${errorText(error)}`);
        }
      })();
    }, orderExpiryMs);
  }

  /** One poll at a time: a new order's poll replaces the running one. */
  private _onCheckOrderStatus(event: CheckOrderStatus): void {
    this.stopPoll();
    const poll: OrderPoll = { timer: undefined as unknown as ReturnType<typeof setInterval>, stopped: false, reading: false };
    poll.timer = setInterval(() => void this.pollTick(poll, event.orderId), orderPollIntervalMs);
    this.poll = poll;
  }

  private async pollTick(poll: OrderPoll, orderId: string): Promise<void> {
    // A slow read is not overtaken by the next tick, so one outcome is reported once.
    if (poll.stopped || poll.reading) return;
    poll.reading = true;
    try {
      const { data, error } = await this.client.from('app_token_orders').select('*').eq('id', orderId).single();
      if (poll.stopped) return;
      if (error) throw error;
      const status = (data as Row).status;
      if (status === 'paid') {
        this.stopPoll(poll);
        if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
        this.expiryTimer = undefined;
        this.emitState(new PaymentSuccess());
      } else if (status === 'expired') {
        this.stopPoll(poll);
        this.emitState(new OrderExpired());
      }
    } catch (error) {
      if (poll.stopped) return;
      this.stopPoll(poll);
      this.emitState(new OrderError(`检查订单状态时出错: ${screenErrorText(error)}`));
    } finally {
      poll.reading = false;
    }
  }

  private stopPoll(poll: OrderPoll | undefined = this.poll): void {
    if (poll === undefined) return;
    poll.stopped = true;
    clearInterval(poll.timer);
    if (this.poll === poll) this.poll = undefined;
  }
}

/** The plan of a member who has bought nothing: no name, no end, switched on. */
const noPlanRow: Row = { type: 'trial', name: '', status: 'active', is_active: true, spend_amount: null, end_date: null };

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapAt(row: Row, key: string): Row {
  const value = row[key];
  if (!isRow(value)) throw new TypeError(`"${key}" 应为 object`);
  return value;
}

function listAt(row: Row, key: string): unknown[] {
  const value = row[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" 应为 list`);
  return value;
}

function numberAt(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" 应为 number`);
  return value;
}

function textAt(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" 应为 text`);
  return value;
}

/** The plan values of a member's `app_plans` row. */
function planValues(row: Row): PlanValues {
  const spend = row.spend_amount;
  if (spend !== null && spend !== undefined && typeof spend !== 'number') throw new TypeError('"spend_amount" 应为 number');
  const end = row.end_date;
  if (end !== null && end !== undefined && typeof end !== 'string') throw new TypeError('"end_date" 应为 text');
  const active = row.is_active;
  const status = row.status;
  return {
    type: textAt(row, 'type'),
    name: textAt(row, 'name'),
    spendAmount: typeof spend === 'number' ? spend : undefined,
    endDate: typeof end === 'string' ? DateTime.parse(end) : undefined,
    isActive: active === true,
    status: typeof status === 'string' ? status : 'expired',
  };
}
