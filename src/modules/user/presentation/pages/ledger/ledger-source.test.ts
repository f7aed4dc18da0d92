// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../../../../../../local-services/index.ts';
import { startTestServices } from '../../../../../../local-services/test-support.ts';
import { type Member, member } from '../../../testing/backend-members';
import {
  addExchangeAccount,
  deleteExchangeAccount,
  loadExchangeAccounts,
  loadInviteLink,
  updateExchangeAccount,
} from '../../../data/exchange-account-repository';
import { type LedgerTable, loadLedgerPage } from '../../../data/ledger-repository';

/**
 * One backend serves both groups of tests. It starts once, so rows written by one test stay there
 * for those after it, and tests that need a clean slate create their own member.
 */
let services: LocalServices;

/**
 * Each ledger pairs the table its rows are read from with the database procedure that adds them
 * up.
 */
const points: LedgerTable = { table: 'app_user_balance_logs', sumProcedure: 'sum_user_balance_logs' };
const tokens: LedgerTable = { table: 'app_user_token_logs', sumProcedure: 'sum_user_token_logs' };
const gems: LedgerTable = { table: 'app_user_fee_logs', sumProcedure: 'sum_user_fee_logs' };

/** Ledger rows written as the backend writes them; the n-th row is n minutes old. */
async function rows(table: string, userId: string, entries: Array<[number, string]>): Promise<void> {
  // The index serves as both name and age: "row 0" is the newest and "row 10" is ten minutes old.
  // The page tests use this to check the order.
  for (const [i, [amount, type]] of entries.entries()) {
    // A table name cannot be a bound parameter, so it is put into the text, while the values are
    // bound. The rows go in through the direct database connection, as a member's own client is
    // refused such an insert.
    await services.db.query(
      `insert into public.${table} (user_id, amount, type, description, created_at) values ($1, $2, $3, $4, now() - make_interval(mins => $5))`,
      [userId, amount, type, `row ${i}`, i],
    );
  }
}

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  // The optional call covers a failed start, where services was never assigned; without it a
  // second error would follow the real one.
  await services?.stop();
});

describe('ledger pages', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    [a, b] = [await member(services), await member(services)];
    // Eleven rows, one more than a page holds, so "all" has two pages. The cut amounts add up to
    // 12 + 3 - 1 + 8 = 22, and "task" alone to 12 + 3 = 15. Cutting only the final sum of 21.8
    // would give 21, so the test tells the two apart.
    await rows(points.table, a.id, [[12.7, 'task'], [3, 'task'], [-1.9, 'invitation'], ...Array.from({ length: 8 }, (): [number, string] => [1, 'purchase'])]);
    // Adds up to 2.5 - 3 + 0 = -0.5, which shows that fractions and a negative total survive.
    await rows(tokens.table, a.id, [[2.5, 'reward'], [-3, 'consumption'], [0, 'reward']]);
    // A sum far from a's 22 makes it plain whose rows were added up.
    await rows(points.table, b.id, [[1000, 'task']]);
  });

  it.each<[string, LedgerTable, string, number, { total: number; totalPages: number; rows: number; first?: string }]>([
    ['points, all types, page 1', points, 'all', 1, { total: 22, totalPages: 2, rows: 10, first: 'row 0' }],
    ['points, all types, page 2 holds the oldest row', points, 'all', 2, { total: 22, totalPages: 2, rows: 1, first: 'row 10' }],
    ['points of one type (each amount cut to its integer part)', points, 'task', 1, { total: 15, totalPages: 1, rows: 2 }],
    ['points of a type without rows', points, 'invitation-none', 1, { total: 0, totalPages: 1, rows: 0 }],
    ['tokens add fractions', tokens, 'all', 1, { total: -0.5, totalPages: 1, rows: 3 }],
    ['gems without any row', gems, 'all', 1, { total: 0, totalPages: 1, rows: 0 }],
  ])('%s', async (_name, ledger, type, page, expected) => {
    const result = await loadLedgerPage(a.sb, ledger, a.id, type, page);
    expect({ total: result.total, totalPages: result.totalPages, rows: result.records.length }).toEqual({
      total: expected.total,
      totalPages: expected.totalPages,
      rows: expected.rows,
    });
    if (expected.first) expect(result.records[0]!.description).toBe(expected.first);
    // Guards against amounts arriving as text, which would break later arithmetic and formatting.
    for (const r of result.records) expect(typeof r.amount).toBe('number');
  });

  it("reads and sums only the caller's rows, whatever user id is asked for", async () => {
    // Member b asks for a's ledger. No rows come back, and the total is b's own 1000, so the sum
    // follows the signed-in caller and not the id passed in.
    const result = await loadLedgerPage(b.sb, points, a.id, 'all', 1);
    expect({ total: result.total, rows: result.records.length }).toEqual({ total: 1000, rows: 0 });
    expect((await loadLedgerPage(b.sb, points, b.id, 'all', 1)).total).toBe(1000);
    // Even a row for b's own id is refused: members can read their ledger but not write to it.
    const write = await b.sb.from(points.table).insert({ user_id: b.id, amount: 5, type: 'task' });
    expect(write.error).not.toBeNull();
  });
});

describe('gem page extras', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    // "agent-missing" gets no row on purpose, as its case expects the lookup to fail.
    // "agent-empty" has a row with a null link, which must give an empty text instead.
    await services.db.query(`insert into public.app_agent_configs (agent_id, invite_link) values ('agent-x', 'https://example.com/invite?code=X'), ('agent-empty', null)`);
    a = await member(services, { agent: 'agent-x' });
    b = await member(services);
  });

  it.each<[string, string | null, string | 'fails']>([
    ['the agent’s own link', 'agent-x', 'https://example.com/invite?code=X'],
    ['"default" for a member without an agent', null, ''],
    ['nothing for an agent whose link is null', 'agent-empty', ''],
    ['a failure for an agent without a configuration row (no fallback)', 'agent-missing', 'fails'],
  ])('invite link: %s', async (_name, agent, expected) => {
    // The two prepared members cover their own cases; the remaining agents get a fresh member
    // each.
    const m = agent === 'agent-x' ? a : agent === null ? b : await member(services, { agent });
    if (expected === 'fails') await expect(loadInviteLink(m.sb, m.id)).rejects.toBeTruthy();
    else expect(await loadInviteLink(m.sb, m.id)).toBe(expected);
  });

  it('adds, refuses a second account at the same exchange, edits and deletes, newest first', async () => {
    expect(await addExchangeAccount(a.sb, a.id, { exchangeType: '加密货币', exchangeName: 'Bitget', exchangeUid: 'uid-1' })).toBe('added');
    expect(await addExchangeAccount(a.sb, a.id, { exchangeType: '黄金', exchangeName: 'EC', exchangeUid: 'uid-2' })).toBe('added');
    // Type and uid both differ from the first account, yet the answer is "duplicate", because only
    // the exchange name counts.
    expect(await addExchangeAccount(a.sb, a.id, { exchangeType: '黄金', exchangeName: 'Bitget', exchangeUid: 'uid-3' })).toBe('duplicate');
    const listed = await loadExchangeAccounts(a.sb, a.id);
    expect(listed.map((r) => [r.exchange_name, r.exchange_type, r.exchange_uid])).toEqual([
      ['EC', '黄金', 'uid-2'],
      ['Bitget', '加密货币', 'uid-1'],
    ]);
    // The list is newest first, so index 1 is the Bitget account and index 0 the EC one. Editing
    // the former and deleting the latter leaves just "uid-1b".
    await updateExchangeAccount(a.sb, listed[1]!.id, 'uid-1b');
    await deleteExchangeAccount(a.sb, listed[0]!.id);
    expect((await loadExchangeAccounts(a.sb, a.id)).map((r) => r.exchange_uid)).toEqual(['uid-1b']);
  });

  it('closes the race of two adds with the unique account per exchange: the loser fails', async () => {
    // A fresh member, so accounts from the other tests cannot turn either add into a duplicate.
    const m = await member(services);
    const add = (uid: string) => addExchangeAccount(m.sb, m.id, { exchangeType: '加密货币', exchangeName: 'EC', exchangeUid: uid });
    // Both adds start before either is awaited. allSettled keeps both outcomes, where Promise.all
    // would reject with the first failure.
    const outcomes = await Promise.allSettled([add('x'), add('y')]);
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'added')).toHaveLength(1);
    const other = outcomes.find((o) => !(o.status === 'fulfilled' && o.value === 'added'))!;
    // Either the duplicate test saw the first row or the backend refused the second insert.
    if (other.status === 'rejected') expect((other.reason as { code?: string }).code).toBe('23505');
    else expect(other.value).toBe('duplicate');
    // Whichever way the second add lost, exactly one account may remain.
    expect(await loadExchangeAccounts(m.sb, m.id)).toHaveLength(1);
  });

  it("keeps other members' accounts out of reach", async () => {
    await addExchangeAccount(b.sb, b.id, { exchangeType: '黄金', exchangeName: 'EC', exchangeUid: 'b-own' });
    const [own] = await loadExchangeAccounts(b.sb, b.id);
    expect(await loadExchangeAccounts(a.sb, b.id)).toEqual([]);
    // Neither this call nor the delete throws, since b's row is simply not matched for a. Only the
    // last check of the test proves that the row was left alone.
    await updateExchangeAccount(a.sb, own!.id, 'taken');
    await deleteExchangeAccount(a.sb, own!.id);
    const insertForOther = await a.sb.from('app_user_exchange_accounts').insert({ user_id: b.id, exchange_type: '黄金', exchange_name: 'Bitget', exchange_uid: 'z' });
    expect(insertForOther.error).not.toBeNull();
    // The owner cannot hand an account over to another member either.
    const moved = await b.sb.from('app_user_exchange_accounts').update({ user_id: a.id }).eq('id', own!.id);
    expect(moved.error).not.toBeNull();
    expect((await loadExchangeAccounts(b.sb, b.id)).map((r) => r.exchange_uid)).toEqual(['b-own']);
  });
});
