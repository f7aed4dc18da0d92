export abstract class SubscriptionEvent {}

export class FetchSubscriptions extends SubscriptionEvent {}
