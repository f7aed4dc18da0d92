import type { NewOrder, PlanRepository, PlanValues } from '../data/plan-repository';
import { FakeAgentAccount } from './fake-account';

type Row = Record<string, unknown>;

/** A plan without an end, bought for 100. */
export const runningPlan: PlanValues = { type: 'yearly', name: 'Premium', spendAmount: 100, endDate: undefined, isActive: true, status: 'active' };

/** A catalogue of two plans, the second hidden, with the reward for an invitation. */
export const twoPlanConfig: Row = {
  agent_id: 'default',
  invite_balance: 25,
  plan_configs: {
    plans: [
      { planType: 'monthly', planName: 'Essential', planPrice: 30, originalPrice: 40 },
      { planType: 'yearly', planName: 'Premium', planPrice: 100, originalPrice: 150, isShow: false },
    ],
  },
  features_config: { features: {} },
};

/**
 * A recording plan repository answering from its fields at once; a field holding an Error makes that read fail.
 * `orderIds` answers the order writes in turn ('taken' plays another order taking the amount); `statuses` answers
 * the order reads in turn (the last one repeats).
 */
export class FakePlanRepository extends FakeAgentAccount implements PlanRepository {
  plan: PlanValues | Error = runningPlan;
  heldAmounts = new Set<number>();
  orderIds: Array<string | 'taken'> = ['o1'];
  statuses: Array<unknown> = ['pending'];

  constructor() {
    super('u1', twoPlanConfig);
  }

  async readPlan(userId: string) {
    this.calls.push(`plan ${userId}`);
    if (this.plan instanceof Error) throw this.plan;
    return this.plan;
  }
  async amountHeld(amount: number) {
    this.calls.push(`held ${amount}`);
    return this.heldAmounts.has(amount);
  }
  async insertOrder(userId: string, order: NewOrder) {
    this.calls.push(`insert ${userId} ${order.planName} ${order.amount} to ${order.toAddress}`);
    const id = this.orderIds.shift();
    if (id === undefined) throw new Error('no order id left');
    return id;
  }
  async expireOrder(orderId: string) {
    this.calls.push(`expire ${orderId}`);
  }
  async orderStatus(orderId: string) {
    this.calls.push(`status ${orderId}`);
    const status = this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0];
    if (status instanceof Error) throw status;
    return status;
  }
}
