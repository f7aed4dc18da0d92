import type { SupabaseClient } from '@supabase/supabase-js';
import { Bloc } from '../../../../core/bloc';
import type { TokenEvent } from './token-event';
import { TokenInitial, type TokenState } from './token-state';

/** Stands in until the token lease lands: stays in `TokenInitial` and holds no lease. */
export class TokenBloc extends Bloc<TokenEvent, TokenState> {
  constructor(readonly client: SupabaseClient) {
    super(new TokenInitial());
  }
}
