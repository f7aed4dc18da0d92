export abstract class SubscriptionState {}

export class SubscriptionInitial extends SubscriptionState {}
