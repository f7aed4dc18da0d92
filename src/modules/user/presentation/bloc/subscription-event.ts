export abstract class SubscriptionEvent {}

/** Reads the member's plan and the agent's catalogue. */
export class FetchSubscriptions extends SubscriptionEvent {}

/** A plan card's subscribe button; `amount` is the price the order is made for. */
export class SubscribePlan extends SubscriptionEvent {
  constructor(
    readonly planType: string,
    readonly planName: string,
    readonly planPrice: number,
    readonly amount: number,
  ) {
    super();
  }
}

export class CreateOrder extends SubscriptionEvent {
  constructor(
    readonly planType: string,
    readonly planName: string,
    readonly planPrice: number,
  ) {
    super();
  }
}

/** Starts polling the order with this id. */
export class CheckOrderStatus extends SubscriptionEvent {
  constructor(readonly orderId: string) {
    super();
  }
}

/** Re-reads the member's plan without a loading state. */
export class RefreshSubscriptionDataEvent extends SubscriptionEvent {}
