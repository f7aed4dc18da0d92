// The local services' own costs: an in-memory start, a filtered select under row-level security, an update, a
// password sign-in; each the median of its runs, beside its goal.
import { afterAll, bench, describe } from 'vitest';
import { figure } from '../scripts/bench-report.mjs';
import { client, signedInClient, startTestServices } from './test-support.ts';

/**
 * Runs go one after another, so no run's time includes another's. PromiseLike lets a Supabase
 * query be passed as it is: its builder sends the request only once awaited.
 */
async function medianMs(runs: number, work: () => PromiseLike<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares as text, putting 10 before 9. For 5
  // runs this takes index 2, the true middle; for 50 it takes index 25, the upper of the two
  // middle times.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Holds the promise itself, so a second call during the run joins it instead of starting another.
 */
let measured: Promise<() => void> | undefined;
/** Runs once however often the runner calls the bench; the figures print after the run. */
const measure = () =>
  (measured ??= (async () => {
    const start = await medianMs(5, async () => (await startTestServices()).stop());
    const services = await startTestServices({ seed: true });
    try {
      const { sb, id } = await signedInClient(services);
      // Gives the select and the update a row of the signed-in user to work on.
      await sb.from('app_user_sessions').insert({ user_id: id, device_id: 'bench', is_active: true });
      const select = await medianMs(50, () => sb.from('app_user_sessions').select('*').eq('user_id', id));
      const update = await medianMs(50, () => sb.from('app_user_sessions').update({ last_active: '2026-12-21T10:00:00' }).eq('user_id', id));
      const anon = client(services);
      const [user] = services.seedAccounts;
      const signIn = await medianMs(20, () => anon.auth.signInWithPassword({ email: user.email, password: user.password }));
      // Printing is left to afterAll, which calls this closure once the services have stopped.
      return () => {
        console.log('\nlocal services (median of the runs):');
        figure('in-memory start and stop, from the cached snapshot (5 runs)', start, { max: 2000, unit: 'ms', digits: 0 });
        figure('select with a filter under row-level security (50 runs)', select, { max: 20, unit: 'ms' });
        figure('update of a row (50 runs)', update, { max: 20, unit: 'ms' });
        figure('password sign-in (20 runs)', signIn, { max: 200, unit: 'ms', digits: 0 });
      };
    } finally {
      await services.stop();
    }
  })());

afterAll(async () => {
  if (measured) (await measured)();
});

describe('local services', () => {
  // One iteration without warm-up, because medianMs does the repeating.
  bench('start, requests and sign-in', async () => {
    await measure();
  }, { iterations: 1, time: 0, warmupIterations: 0 });
});
