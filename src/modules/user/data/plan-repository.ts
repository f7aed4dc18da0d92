import { onAccountLeft } from '../../../core/utils/account-changes';
import { DateTime } from '../../../core/utils/date-time';
import { type AgentConfigRepository, BackendAgentConfigRepository } from './agent-config-repository';
import { type BackendClient, sessionUserId } from './backend-client';

type Row = Record<string, unknown>;

/** One entry of the agent's plan catalogue, keys in this order, values as stored. */
export interface PlanEntry {
  planType: string;
  planName: string;
  planPrice: number;
  originalPrice: number;
  description: string | null;
  recommended: boolean | null;
  /** Views show the entry unless this is false. */
  isShow: boolean | null;
}

/** The member's plan as the views read it. */
export interface PlanValues {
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

/** An order to write: the plan chosen, its price, the amount to pay and where to. */
export interface NewOrder {
  planType: string;
  planName: string;
  planPrice: number;
  amount: number;
  toAddress: string;
}

/** The member's plan, the agent's catalogue and the member's orders. */
export interface PlanRepository extends Pick<AgentConfigRepository, 'agentConfigOf'> {
  /** The signed-in user's id at this moment. */
  currentUserId(): Promise<string | undefined>;
  /** Calls `listener` each time the signed-in account goes (a sign-out, or another account taking its place). */
  onAccountLeft(listener: () => void): { unsubscribe(): void };
  /** The member's plan; a member without a plan row holds the empty plan that the backend gives every new member. */
  readPlan(userId: string): Promise<PlanValues>;
  /** Whether a pending order holds this amount (a paid or lapsed order's amount is free again). */
  amountHeld(amount: number): Promise<boolean>;
  /** Writes a pending order and gives its id; 'taken' when another order took the amount in between. */
  insertOrder(userId: string, order: NewOrder): Promise<string | 'taken'>;
  /** Lets a still pending order lapse. */
  expireOrder(orderId: string): Promise<void>;
  /** The order's status as stored. */
  orderStatus(orderId: string): Promise<unknown>;
}

export class BackendPlanRepository implements PlanRepository {
  private readonly agentConfigs: AgentConfigRepository;

  constructor(private readonly client: BackendClient) {
    this.agentConfigs = new BackendAgentConfigRepository(client);
  }

  async currentUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  onAccountLeft(listener: () => void): { unsubscribe(): void } {
    return onAccountLeft(this.client, listener);
  }

  agentConfigOf(userId: string): Promise<Row> {
    return this.agentConfigs.agentConfigOf(userId);
  }

  async readPlan(userId: string): Promise<PlanValues> {
    const { data, error } = await this.client.from('app_plans').select('*').eq('uid', userId).maybeSingle();
    if (error) throw error;
    const row = (data as Row | null) ?? noPlanRow;
    console.log(`获取到的订阅信息: ${JSON.stringify(row)}`);
    return planValues(row);
  }

  async amountHeld(amount: number): Promise<boolean> {
    const held = await this.client.from('app_token_orders').select('id').eq('amount', amount).eq('status', 'pending');
    if (held.error) throw held.error;
    return (held.data ?? []).length > 0;
  }

  async insertOrder(userId: string, order: NewOrder): Promise<string | 'taken'> {
    const { data, error } = await this.client
      .from('app_token_orders')
      .insert({
        to_address: order.toAddress,
        from_address: userId,
        currency: 'USDT',
        amount: order.amount,
        plan_type: order.planType,
        plan_name: order.planName,
        plan_price: order.planPrice,
        status: 'pending',
        uid: userId,
        is_dynamic_amount: false,
      })
      .select()
      .single();
    if (error) {
      if (error.code === '23505') return 'taken';
      throw error;
    }
    const id = (data as Row).id;
    if (typeof id !== 'string') throw new TypeError('"id" 应为 text');
    return id;
  }

  async expireOrder(orderId: string): Promise<void> {
    const { error } = await this.client.from('app_token_orders').update({ status: 'expired' }).eq('id', orderId).eq('status', 'pending');
    if (error) throw error;
  }

  async orderStatus(orderId: string): Promise<unknown> {
    const { data, error } = await this.client.from('app_token_orders').select('*').eq('id', orderId).single();
    if (error) throw error;
    return (data as Row).status;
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
export function planValues(row: Row): PlanValues {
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

/** The catalogue entries of an agent configuration, in stored order; nothing is filtered. */
export function planCatalogue(config: Row): PlanEntry[] {
  const plans = listAt(mapAt(config, 'plan_configs'), 'plans');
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
export function planDetailsOf(config: Row, planName: string): PlanDetails {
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

/** The invitation reward of an agent configuration; 0 without a value. */
export function inviteBalanceOf(config: Row | undefined): number {
  const value = config?.invite_balance;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
