import type { SupabaseClient } from '@supabase/supabase-js';
import { Bloc } from '../../../../core/bloc';
import type { SubscriptionEvent } from './subscription-event';
import { SubscriptionInitial, type SubscriptionState } from './subscription-state';

/** Stands in until the subscription pages land: stays in `SubscriptionInitial` and handles no event. */
export class SubscriptionBloc extends Bloc<SubscriptionEvent, SubscriptionState> {
  constructor(readonly client: SupabaseClient) {
    super(new SubscriptionInitial(), { identity: true });
  }
}
