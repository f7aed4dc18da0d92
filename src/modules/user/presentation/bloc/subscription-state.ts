import type { DateTime } from '../../../../core/utils/date-time';
import type { PlanEntry } from '../../data/plan-repository';

export type { PlanEntry } from '../../data/plan-repository';

/** States compare by identity: every emitted state reaches every listener. */
export abstract class SubscriptionState {}

export class SubscriptionInitial extends SubscriptionState {}

/** A fetch or an order creation is under way. */
export class SubscriptionLoading extends SubscriptionState {}

export class SubscriptionError extends SubscriptionState {
  constructor(readonly message: string) {
    super();
  }
}

export interface SubscriptionLoadedFields {
  /** The member's plan period. */
  type: string;
  /** The member's plan name. */
  name: string;
  spendAmount?: number;
  endDate?: DateTime;
  plans: readonly PlanEntry[];
  isActive: boolean;
  status: string;
}

/** The member's plan and the agent's catalogue. */
export class SubscriptionLoaded extends SubscriptionState implements SubscriptionLoadedFields {
  readonly type: string;
  readonly name: string;
  readonly spendAmount: number | undefined;
  readonly endDate: DateTime | undefined;
  readonly plans: readonly PlanEntry[];
  readonly isActive: boolean;
  readonly status: string;

  constructor(fields: SubscriptionLoadedFields) {
    super();
    this.type = fields.type;
    this.name = fields.name;
    this.spendAmount = fields.spendAmount;
    this.endDate = fields.endDate;
    this.plans = fields.plans;
    this.isActive = fields.isActive;
    this.status = fields.status;
  }

  /** A copy in which the given fields change; a field given as undefined keeps its value. */
  copyWith(changes: Partial<SubscriptionLoadedFields>): SubscriptionLoaded {
    return new SubscriptionLoaded({
      type: changes.type ?? this.type,
      name: changes.name ?? this.name,
      spendAmount: changes.spendAmount ?? this.spendAmount,
      endDate: changes.endDate ?? this.endDate,
      plans: changes.plans ?? this.plans,
      isActive: changes.isActive ?? this.isActive,
      status: changes.status ?? this.status,
    });
  }
}

/** An order row was written and is being polled. */
export class OrderCreated extends SubscriptionState {
  constructor(
    readonly orderId: string,
    /** The receiving wallet address. */
    readonly address: string,
    readonly planName: string,
    readonly planType: string,
    /** The payable amount. */
    readonly amount: number,
  ) {
    super();
  }
}

export class OrderError extends SubscriptionState {
  constructor(readonly message: string) {
    super();
  }
}

export class OrderExpired extends SubscriptionState {}

export class PaymentSuccess extends SubscriptionState {}
