// Members of the local services for tests of the subscription and token state machines.
import type { SupabaseClient } from '@supabase/supabase-js';
import { filter, firstValueFrom } from 'rxjs';
import type { BlocBase } from '../../../core/bloc';
import type { LocalServices } from '../../../../local-services/index.ts';
import { signedInClient } from '../../../../local-services/test-support.ts';

export interface Member {
  sb: SupabaseClient;
  id: string;
  email: string;
}

export interface MemberOptions {
  agent?: string | null;
  /** The member's `app_plans` row; absent: the empty plan the backend gives every member; null: no row at all. */
  plan?: Record<string, unknown> | null;
}

/** A plan that runs for 200 more days: the home page's subscription dialog lets its member through. */
export function runningPlan(): Record<string, unknown> {
  return { type: 'yearly', name: 'Premium', end_date: new Date(Date.now() + 200 * 86_400_000).toISOString() };
}

/** A signed-in member (password "secret123") with an account row, an agent and a plan row as given. */
export async function member(services: LocalServices, options: MemberOptions = {}): Promise<Member> {
  const m = await signedInClient(services);
  await services.db.query('insert into public.app_users (id, agent_id) values ($1, $2)', [m.id, options.agent ?? null]);
  if (options.plan === null) {
    await services.db.query('delete from public.app_plans where uid = $1', [m.id]);
  } else if (options.plan) {
    const row = { type: 'yearly', name: 'Premium', status: 'active', is_active: true, ...options.plan, uid: m.id };
    const keys = Object.keys(row);
    await services.db.query(
      `insert into public.app_plans (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (uid) do update set ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      Object.values(row),
    );
  }
  return m;
}

/** The first state (the current one included) that passes the test. */
export function stateWhere<S, T extends S>(bloc: BlocBase<S>, test: (s: S) => s is T): Promise<T>;
export function stateWhere<S>(bloc: BlocBase<S>, test: (s: S) => boolean): Promise<S>;
export function stateWhere<S>(bloc: BlocBase<S>, test: (s: S) => boolean): Promise<S> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return firstValueFrom(bloc.stream.pipe(filter(test)));
}

/** Waits, on real time and without timers (fake timers may be on), until the check passes. */
export async function until<T>(check: () => Promise<T | undefined | false>, what = 'the condition', limitMs = 10_000): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
