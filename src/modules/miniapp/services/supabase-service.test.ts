/*
 * Runs the catalogue reads and the usage record against real local services, started once with
 * seeded programs and shared by the whole file. Tests sign in their own users, so the expected
 * histories hold no rows of another test. Writes go through the service or a signed-in client,
 * while `historyOf` reads the stored rows straight from the database. Since the service swallows
 * its failures, the access rules are checked on the raw client, where the error can be seen.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../../../../local-services/index';
import { client, signedInClient, startTestServices } from '../../../../local-services/test-support';
import { SupabaseService } from './supabase-service';

let services: LocalServices;

beforeAll(async () => {
  services = await startTestServices({ seed: true });
});

afterAll(async () => {
  // When start-up throws, `services` is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await services?.stop();
});

/**
 * Sorted by program id, so the expected lists do not depend on the order of use: "ai-market-brief"
 * comes first although it is recorded last.
 */
async function historyOf(userId: string) {
  return (await services.db.query<{ miniapp_id: string; usage_count: number; last_used_at: unknown }>(
    'select miniapp_id, usage_count, last_used_at from public.miniapp_history where user_id = $1 order by miniapp_id',
    [userId],
  )).rows;
}

describe('the catalogue', () => {
  it('lists the seeded programs newest first, and the packages of local ones are served', async () => {
    const { sb } = await signedInClient(services);
    const programs = await new SupabaseService(sb).getMiniPrograms();
    // The comparison covers the order too, which comes from the creation time, newest first.
    expect(programs.map((p) => [p.id, p.appType, p.type])).toEqual([
      ['economic-calendar', 'miniapp', 'online'],
      ['ai-market-brief', 'miniapp', 'online'],
      ['position-calculator', 'miniapp', 'local'],
      ['quorvane-chart', 'mainapp', 'local'],
    ]);
    expect(programs.some((p) => p.name.includes('AI'))).toBe(true);
    for (const p of programs) {
      // A local program is fetched as a package from its download address, an online one is opened
      // at its source. The address is also the message of the check, so a failure names the
      // program's link.
      const address = p.type === 'local' ? p.downloadUrl : p.source;
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      if (p.type === 'local') expect(res.headers.get('content-type')).toBe('application/zip');
      expect((await fetch(p.icon)).status, p.icon).toBe(200);
    }
  });

  it('gives the chart program as the main program', async () => {
    const { sb } = await signedInClient(services);
    const chart = await new SupabaseService(sb).getMainAppMiniProgram();
    expect(chart?.id).toBe('quorvane-chart');
    expect(chart?.downloadUrl).toBe(`${services.url}/static/packages/quorvane-chart.zip`);
  });

  // The service turns an error and an empty answer into the same result, so this fixes what the
  // caller gets, not which of the two happened.
  it('is closed to callers who are not signed in', async () => {
    const api = new SupabaseService(client(services));
    expect(await api.getMiniPrograms()).toEqual([]);
    expect(await api.getMainAppMiniProgram()).toBeNull();
  });
});

describe('recordMiniAppUsage', () => {
  it('inserts the first use with count 1 and counts on from there, as local time without an offset', async () => {
    const { sb, id } = await signedInClient(services);
    const api = new SupabaseService(sb);
    await api.recordMiniAppUsage('position-calculator');
    expect(await historyOf(id)).toMatchObject([{ miniapp_id: 'position-calculator', usage_count: 1 }]);
    // The first call found no row and inserted 1; these two read the row and write 1 + 1 = 2, then
    // 2 + 1 = 3. The other program gets a row of its own.
    await api.recordMiniAppUsage('position-calculator');
    await api.recordMiniAppUsage('position-calculator');
    await api.recordMiniAppUsage('ai-market-brief');
    expect(await historyOf(id)).toMatchObject([
      { miniapp_id: 'ai-market-brief', usage_count: 1 },
      { miniapp_id: 'position-calculator', usage_count: 3 },
    ]);
    const { data } = await sb.from('miniapp_history').select('last_used_at').eq('miniapp_id', 'ai-market-brief').single();
    // The end anchor after the optional fraction is what rules out a "Z" or an offset such as
    // "+08:00".
    expect(data?.last_used_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
  });

  it('keeps each user\'s history to that user', async () => {
    const alice = await signedInClient(services);
    const bob = await signedInClient(services);
    await new SupabaseService(alice.sb).recordMiniAppUsage('economic-calendar');
    const { data: seen } = await bob.sb.from('miniapp_history').select('*');
    expect(seen).toEqual([]);
    // Bob writes a row in Alice's name, which must be refused.
    const forged = await bob.sb.from('miniapp_history').insert({ user_id: alice.id, miniapp_id: 'x', usage_count: 9 });
    expect(forged.error).not.toBeNull();
    // Alice may change this row, so the filter finds it and the refusal concerns the new owner. An
    // update that matches no row would report no error.
    const moved = await alice.sb.from('miniapp_history').update({ user_id: bob.id }).eq('miniapp_id', 'economic-calendar');
    expect(moved.error).not.toBeNull();
    expect(await historyOf(alice.id)).toMatchObject([{ miniapp_id: 'economic-calendar', usage_count: 1 }]);
  });

  it('allows one row per user and program', async () => {
    const { sb, id } = await signedInClient(services);
    await new SupabaseService(sb).recordMiniAppUsage('quorvane-chart');
    // The service looks for a row and inserts in two separate requests, so the table itself has to
    // keep the rule. 23505 is PostgreSQL's code for a unique violation.
    const second = await sb.from('miniapp_history').insert({ user_id: id, miniapp_id: 'quorvane-chart', usage_count: 1 });
    expect(second.error?.code).toBe('23505');
  });

  it('sends no request with nobody signed in', async () => {
    const requests: string[] = [];
    // Built by hand because the fetch has to be wrapped to list each request. No session is stored
    // or refreshed, so the session lookup finds no user and the service returns before its first
    // query.
    const anonymous = createClient(services.url, services.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: (input, init) => { requests.push(String(input)); return fetch(input, init); } },
      realtime: { transport: WebSocket as never },
    });
    await new SupabaseService(anonymous).recordMiniAppUsage('quorvane-chart');
    expect(requests).toEqual([]);
  });
});
