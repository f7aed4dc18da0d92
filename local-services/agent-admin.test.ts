// Who may read agents' rows and read and write agent configurations.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { signedInClient, startTestServices } from './test-support.ts';

/**
 * One signed-in test user: `sb` sends requests under that user's session, while `id` and `email`
 * let assertions refer to the user without another lookup.
 */
type Account = { sb: SupabaseClient; id: string; email: string };

let services: LocalServices;
let admin: Account;
let agent: Account;
let otherAgent: Account;
let member: Account;
let loner: Account;

/**
 * Signs in a new client, then inserts the matching `app_users` row directly through `services.db`.
 * An agent gets its own id as `agent_id`, and a given `agentId` is then ignored; otherwise
 * `agentId` or null is stored. So `account({ agent: true, balance: 12.5 })` yields role `user`,
 * `is_agent` true, `agent_id` equal to its id and balance 12.5.
 */
async function account(row: { role?: string; agent?: boolean; agentId?: string | null; balance?: number }): Promise<Account> {
  const a = await signedInClient(services);
  await services.db.query(
    `insert into public.app_users (id, role, is_agent, agent_id, balance) values ($1, $2, $3, $4, $5)`,
    [a.id, row.role ?? 'user', !!row.agent, row.agent ? a.id : (row.agentId ?? null), row.balance ?? 0],
  );
  return a;
}

/**
 * Reads through `services.db` instead of a user's client, so the tests can compare what is stored
 * with what a client was told.
 */
async function configRows(agentId: string): Promise<Record<string, unknown>[]> {
  return (await services.db.query<Record<string, unknown>>('select * from public.app_agent_configs where agent_id = $1', [agentId])).rows;
}

/**
 * A refused write comes back in `error` instead of being thrown, so callers have to look at the
 * result. The conflict target `agent_id` turns a second save for the same agent into an update.
 */
const save = (sb: SupabaseClient, row: Record<string, unknown>) =>
  sb.from('app_agent_configs').upsert(row, { onConflict: 'agent_id' }).select('id, agent_id, agent_name, invite_balance').single();

beforeAll(async () => {
  services = await startTestServices();
  admin = await account({ role: 'admin' });
  agent = await account({ agent: true, balance: 12.5 });
  otherAgent = await account({ agent: true });
  // Needs `agent.id`, so the agent's account has to be created first.
  member = await account({ agentId: agent.id });
  loner = await account({});
  await services.db.query(`insert into public.app_agent_configs (agent_id, agent_name) values ($1, 'A'), ($2, 'B')`, [agent.id, otherAgent.id]);
}, 120_000);

// The optional call covers a failed start, where `services` was never assigned.
afterAll(() => services?.stop());

describe('agents’ account rows', () => {
  it('are listed with their balances for an administrator, and only the agents', async () => {
    const { data, error } = await admin.sb.from('app_users').select('id, email, token, balance, fee, is_agent, agent_id').eq('is_agent', true);
    expect(error).toBeNull();
    const ids = data!.map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining([agent.id, otherAgent.id]));
    expect(data!.find((r) => r.id === agent.id)).toMatchObject({ balance: 12.5, agent_id: agent.id, email: agent.email });
    // Without the `is_agent` filter the member's row still has to be missing, which shows that the
    // limit lies in what the administrator may read and not in the query.
    const all = await admin.sb.from('app_users').select('id');
    expect(all.data!.map((r) => r.id)).not.toContain(member.id);
  });

  // The accounts are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['an agent', () => agent],
    ['a member', () => member],
  ])('stay hidden from %s', async (_, who) => {
    // Leaves out the caller's own row: an agent's own row also has `is_agent` true and would
    // otherwise blur the check for other agents.
    const { data } = await who().sb.from('app_users').select('id').eq('is_agent', true).neq('id', who().id);
    expect(data).toEqual([]);
  });
});

describe('agent configurations', () => {
  it('are read in full by an administrator; others read "default", their agent’s row and their own', async () => {
    // Sorting makes the comparison independent of row order. A failed read counts as an empty
    // list, which no expectation below accepts.
    const seen = async (sb: SupabaseClient) => ((await sb.from('app_agent_configs').select('agent_id')).data ?? []).map((r) => r.agent_id as string).sort();
    expect(await seen(admin.sb)).toEqual(expect.arrayContaining(['default', agent.id, otherAgent.id]));
    expect(await seen(member.sb)).toEqual([agent.id, 'default'].sort());
    expect(await seen(agent.sb)).toEqual([agent.id, 'default'].sort());
    expect(await seen(loner.sb)).toEqual(['default']);
  });

  it('are saved by an administrator by upsert on the agent, keeping one row per agent', async () => {
    const fresh = await account({ agent: true });
    const first = await save(admin.sb, { agent_id: fresh.id, agent_name: '一', invite_balance: 50 });
    expect(first.error).toBeNull();
    const second = await save(admin.sb, { agent_name: '二', invite_balance: 80, agent_id: fresh.id });
    expect(second.error).toBeNull();
    // The unchanged row id shows that the second save updated the first row and did not replace
    // it.
    expect(second.data!.id).toBe(first.data!.id);
    const rows = await configRows(fresh.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ agent_name: '二' });
    expect(Number(rows[0].invite_balance)).toBe(80);
  });

  it.each([
    ['an agent, its own row', () => agent, () => agent.id],
    ['an agent, another agent’s row', () => agent, () => otherAgent.id],
    ['a member, its agent’s row', () => member, () => agent.id],
    ['a user without agent, a new row', () => loner, () => loner.id],
  ])('are refused to %s', async (_, who, target) => {
    const before = await configRows(target());
    // The `-x` key belongs to no existing row, so a refusal cannot come from a duplicate key;
    // 42501 is PostgreSQL's insufficient-privilege code.
    const inserted = await who().sb.from('app_agent_configs').insert({ agent_id: `${target()}-x`, agent_name: 'mine', invite_balance: 1 });
    expect(inserted.error).toMatchObject({ code: '42501' });
    const upserted = await save(who().sb, { agent_id: target(), agent_name: 'mine', toggle_active: true });
    expect(upserted.error).not.toBeNull();
    // An update whose rows are hidden by a policy can succeed with no rows, so the check is for an
    // empty result and not for an error.
    const updated = await who().sb.from('app_agent_configs').update({ agent_name: 'mine' }).eq('agent_id', target()).select();
    expect(updated.data ?? []).toEqual([]);
    expect(await configRows(target())).toEqual(before);
    expect(await configRows(`${target()}-x`)).toEqual([]);
  });

  it('keep the invitation points whole and from 0, and are never deleted by a client', async () => {
    // 12.5 is not whole, -5 is negative and -0.5 is both; 23514 is PostgreSQL's check-violation
    // code.
    for (const points of [12.5, -5, -0.5]) {
      const broken = await save(admin.sb, { agent_id: otherAgent.id, invite_balance: points });
      expect(broken.error?.code).toBe('23514');
    }
    // `beforeAll` inserted this row without points, so 0 is the column's default and also shows
    // that the three refused saves left nothing behind.
    expect(Number((await configRows(otherAgent.id))[0].invite_balance)).toBe(0);
    expect((await save(admin.sb, { agent_id: otherAgent.id, invite_balance: 1e3 })).error).toBeNull();
    expect(Number((await configRows(otherAgent.id))[0].invite_balance)).toBe(1000);
    // Zero itself is accepted, so the lower bound is inclusive.
    expect((await save(admin.sb, { agent_id: otherAgent.id, invite_balance: 0 })).error).toBeNull();
    const removed = await admin.sb.from('app_agent_configs').delete().eq('agent_id', otherAgent.id);
    expect(removed.error).toMatchObject({ code: '42501' });
    expect(await configRows(otherAgent.id)).toHaveLength(1);
  });
});
