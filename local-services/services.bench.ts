import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, bench, describe } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, signedInClient, startTestServices } from './test-support.ts';

interface State {
  services: LocalServices;
  sb: SupabaseClient;
  anon: SupabaseClient;
  userId: string;
}

let state: Promise<State> | undefined;
const setup = () =>
  (state ??= (async () => {
    const services = await startTestServices({ seed: true });
    const { sb, id } = await signedInClient(services);
    await sb.from('app_user_sessions').insert({ user_id: id, device_id: 'bench', is_active: true });
    return { services, sb, anon: client(services), userId: id };
  })());

afterAll(async () => {
  if (state) await (await state).services.stop();
});

describe('start', () => {
  bench('in-memory start and stop (from the cached snapshot)', async () => {
    const services = await startTestServices();
    await services.stop();
  }, { iterations: 5, time: 0 });
});

describe('requests', () => {
  bench('select with a filter under row-level security', async () => {
    const { sb, userId } = await setup();
    await sb.from('app_user_sessions').select('*').eq('user_id', userId);
  });

  bench('update of a row', async () => {
    const { sb, userId } = await setup();
    await sb.from('app_user_sessions').update({ last_active: '2026-12-21T10:00:00' }).eq('user_id', userId);
  });

  bench('password sign-in', async () => {
    const { services, anon } = await setup();
    const [user] = services.seedAccounts;
    await anon.auth.signInWithPassword({ email: user.email, password: user.password });
  }, { iterations: 20, time: 0 });
});
