import type { SupabaseClient } from '@supabase/supabase-js';
import type { Emitter } from '../bloc';

/**
 * Calls `onLeave` each time the backend client's signed-in account goes: a sign-out, or another account's session
 * taking its place. Signing in after nobody was signed in calls nothing.
 */
export function onAccountLeft(client: SupabaseClient, onLeave: () => void): { unsubscribe(): void } {
  let account: string | undefined;
  return client.auth.onAuthStateChange((_event, session) => {
    const next = session?.user.id;
    if (account !== undefined && next !== account) onLeave();
    account = next;
  }).data.subscription;
}

/** An emitter that passes states on only while `current` holds (and its handler is still running). */
export function emitterWhile<S>(emit: Emitter<S>, current: () => boolean): Emitter<S> {
  const guarded = ((state: S) => {
    if (current()) emit(state);
  }) as Emitter<S>;
  Object.defineProperty(guarded, 'isDone', { get: () => emit.isDone || !current() });
  return guarded;
}
