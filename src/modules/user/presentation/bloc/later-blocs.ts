import { type BlocBase, LaterClass } from '../../../../core/bloc';

// A state machine of any state: the readers' classes give the type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = BlocBase<any>;

/** The keys the root provides the account's plan and token state machines under; their code loads with their readers. */
export const subscriptionBlocKey = new LaterClass<AnyBloc>('SubscriptionBloc');
export const tokenBlocKey = new LaterClass<AnyBloc>('TokenBloc');
