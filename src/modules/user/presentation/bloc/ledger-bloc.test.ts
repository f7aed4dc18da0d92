/*
 * Drives a LedgerBloc with a fake repository and checks two traces for each table case: the states
 * it emits, written as short strings, and the page reads it asks for. Reads stay waiting in the
 * fake until a step answers them, so a case decides when and in which order answers arrive. The
 * run helper adds the events, resolves or rejects the reads and collects both traces. Further
 * tests cover a user who is not signed in and the callback that marks the end of a refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LedgerPage, LedgerRow, LedgerTable } from '../../data/ledger-repository';
import { FakeLedgerRepository } from '../../testing/fake-ledger-repository';
import { LedgerBloc } from './ledger-bloc';
import { type LedgerEvent, LedgerLoadRequested, LedgerPageMoved, LedgerTypeSelected } from './ledger-event';
import type { LedgerState } from './ledger-state';

const points: LedgerTable = { table: 'app_user_balance_logs', sumProcedure: 'sum_user_balance_logs' };

/**
 * Builds an answer with generated rows. The total defaults to the row count, so page(3, 2) shows
 * "rows 3 total 3", while page(3, 2, 5) shows "rows 3 total 5" and proves that the total comes
 * from the answer and not from counting rows.
 */
function page(rows: number, totalPages: number, total = rows): LedgerPage {
  const records = Array.from({ length: rows }, (_, i): LedgerRow => ({ id: i, amount: 1, description: null, created_at: '', type: 'task', related_id: null }));
  return { records, total, totalPages };
}

/** A state in one line: status, type, page/pages, rows shown and total. */
function line(s: LedgerState): string {
  return `${s.status} ${s.type} ${s.page}/${s.totalPages} rows ${s.records.length} total ${s.totalAmount}`;
}

/** An event, or an answer to the waiting page read at `call` (the oldest by default). */
type Step = LedgerEvent | { answer: LedgerPage | Error; call?: number };

/** Lets every answered read run to its end; page reads not yet answered stay waiting. */
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * Kept outside the tests so that afterEach can close the bloc even when an expectation throws; the
 * optional call covers a test that ends before it has built one.
 */
let bloc: LedgerBloc | undefined;
afterEach(async () => {
  await bloc?.close();
});

/**
 * Plays the steps in order on a new bloc. The subscription comes before the first step so that no
 * emitted state is missed; the state the bloc starts with is not part of the traces.
 */
async function run(steps: Step[], repo = new FakeLedgerRepository()) {
  const b = new LedgerBloc(repo, points, '读取失败: ');
  bloc = b;
  const states: string[] = [];
  b.stream.subscribe((s) => states.push(line(s)));
  for (const step of steps) {
    if ('answer' in step) {
      // Removing the read shifts the later ones down. With two reads waiting, `call: 1` answers
      // the newer one, and the next answer without `call` then takes the older one.
      const [read] = repo.pages.splice(step.call ?? 0, 1);
      // Without this check a case with one answer too many would pass unnoticed, as there would be
      // nothing to settle.
      if (!read) throw new Error('no page read is waiting');
      if (step.answer instanceof Error) read.reject(step.answer);
      else read.resolve(step.answer);
    } else {
      b.add(step);
    }
    // Each step must finish before the next one: an added event has to reach its page read before
    // an answer can find that read waiting.
    await flush();
  }
  return { states, calls: repo.calls, repo };
}

const load = new LedgerLoadRequested();
const next = new LedgerPageMoved(1);
const back = new LedgerPageMoved(-1);

describe('ledger paging: events in, states out', () => {
  // A plain load emits no loading state, because the bloc starts in that status; this is also why
  // a page move before the first answer is dropped. After a change of type the old page count
  // stays until the answer, hence "loading task 1/2" followed by "loaded task 1/1".
  it.each<{ name: string; steps: Step[]; states: string[]; calls: string[] }>([
    {
      name: 'the first load shows the first page of every type',
      steps: [load, { answer: page(3, 2, 5) }],
      states: ['loaded all 1/2 rows 3 total 5'],
      calls: ['app_user_balance_logs u1 all 1'],
    },
    {
      name: 'a failed first load leaves the empty ledger',
      steps: [load, { answer: new Error('offline') }],
      states: ['failed all 1/1 rows 0 total 0'],
      calls: ['app_user_balance_logs u1 all 1'],
    },
    {
      name: 'the next page keeps the rows shown until it arrives',
      steps: [load, { answer: page(3, 2) }, next, { answer: page(1, 2) }],
      states: ['loaded all 1/2 rows 3 total 3', 'loading all 2/2 rows 3 total 3', 'loaded all 2/2 rows 1 total 1'],
      calls: ['app_user_balance_logs u1 all 1', 'app_user_balance_logs u1 all 2'],
    },
    {
      name: 'paging back from the second page',
      steps: [load, { answer: page(3, 2) }, next, { answer: page(1, 2) }, back, { answer: page(3, 2) }],
      states: [
        'loaded all 1/2 rows 3 total 3',
        'loading all 2/2 rows 3 total 3',
        'loaded all 2/2 rows 1 total 1',
        'loading all 1/2 rows 1 total 1',
        'loaded all 1/2 rows 3 total 3',
      ],
      calls: ['app_user_balance_logs u1 all 1', 'app_user_balance_logs u1 all 2', 'app_user_balance_logs u1 all 1'],
    },
    {
      name: 'no paging past either end',
      steps: [load, { answer: page(3, 1) }, next, back],
      states: ['loaded all 1/1 rows 3 total 3'],
      calls: ['app_user_balance_logs u1 all 1'],
    },
    {
      name: 'no paging while a page loads',
      steps: [load, next, { answer: page(3, 2) }],
      states: ['loaded all 1/2 rows 3 total 3'],
      calls: ['app_user_balance_logs u1 all 1'],
    },
    {
      name: 'another type starts at its first page',
      steps: [load, { answer: page(3, 2) }, next, { answer: page(1, 2) }, new LedgerTypeSelected('task'), { answer: page(0, 1) }],
      states: [
        'loaded all 1/2 rows 3 total 3',
        'loading all 2/2 rows 3 total 3',
        'loaded all 2/2 rows 1 total 1',
        'loading task 1/2 rows 1 total 1',
        'loaded task 1/1 rows 0 total 0',
      ],
      calls: ['app_user_balance_logs u1 all 1', 'app_user_balance_logs u1 all 2', 'app_user_balance_logs u1 task 1'],
    },
    {
      name: 'a refresh goes back to the first page',
      steps: [load, { answer: page(3, 2) }, next, { answer: page(1, 2) }, new LedgerLoadRequested(true), { answer: page(3, 2) }],
      states: [
        'loaded all 1/2 rows 3 total 3',
        'loading all 2/2 rows 3 total 3',
        'loaded all 2/2 rows 1 total 1',
        'loading all 1/2 rows 1 total 1',
        'loaded all 1/2 rows 3 total 3',
      ],
      calls: ['app_user_balance_logs u1 all 1', 'app_user_balance_logs u1 all 2', 'app_user_balance_logs u1 all 1'],
    },
    {
      name: 'a failed page keeps the rows shown before',
      steps: [load, { answer: page(3, 2) }, next, { answer: new Error('offline') }],
      states: ['loaded all 1/2 rows 3 total 3', 'loading all 2/2 rows 3 total 3', 'failed all 2/2 rows 3 total 3'],
      calls: ['app_user_balance_logs u1 all 1', 'app_user_balance_logs u1 all 2'],
    },
    {
      name: 'the latest selection wins over an earlier answer that comes last',
      steps: [new LedgerTypeSelected('task'), new LedgerTypeSelected('invitation'), { answer: page(2, 1), call: 1 }, { answer: page(5, 1) }],
      states: ['loading task 1/1 rows 0 total 0', 'loading invitation 1/1 rows 0 total 0', 'loaded invitation 1/1 rows 2 total 2'],
      calls: ['app_user_balance_logs u1 task 1', 'app_user_balance_logs u1 invitation 1'],
    },
    {
      name: 'an earlier failure that comes last is not shown',
      steps: [new LedgerTypeSelected('task'), new LedgerTypeSelected('all'), { answer: page(2, 1), call: 1 }, { answer: new Error('late') }],
      states: ['loading task 1/1 rows 0 total 0', 'loading all 1/1 rows 0 total 0', 'loaded all 1/1 rows 2 total 2'],
      calls: ['app_user_balance_logs u1 task 1', 'app_user_balance_logs u1 all 1'],
    },
  ])('$name', async ({ steps, states, calls }) => {
    const out = await run(steps);
    expect(out.states).toEqual(states);
    expect(out.calls).toEqual(calls);
  });

  it('reads nothing while no one is signed in', async () => {
    const repo = new FakeLedgerRepository();
    repo.userId = undefined;
    // The load ends before any page read and leaves the status at loading, so the page move that
    // follows is dropped as well.
    const out = await run([load, next], repo);
    // A partial match, since the result also carries the repository.
    expect(out).toMatchObject({ states: [], calls: [] });
  });

  it.each<[string, LedgerPage | Error]>([
    ['answered', page(1, 1)],
    ['failed', new Error('offline')],
  ])('a refresh reports its end when %s', async (_name, answer) => {
    const repo = new FakeLedgerRepository();
    bloc = new LedgerBloc(repo, points, '读取失败: ');
    let ended = false;
    bloc.add(new LedgerLoadRequested(true, () => (ended = true)));
    // Lets the handler get as far as its page read, so that the check below sees a refresh that
    // has started but is still waiting.
    await flush();
    expect(ended).toBe(false);
    const read = repo.next;
    if (answer instanceof Error) read.reject(answer);
    else read.resolve(answer);
    // The callback must run for a rejected read too, or whoever waits for the refresh would wait
    // forever.
    await bloc.settle();
    expect(ended).toBe(true);
  });
});
