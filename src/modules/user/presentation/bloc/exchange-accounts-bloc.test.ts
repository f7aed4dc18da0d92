/*
 * Drives the bloc with events over a fake repository and compares three traces per case: the
 * emitted states as one-line texts, the repository calls in order, and the outcomes handed to the
 * callbacks. A case seeds the fake, then its steps run one at a time, with pending promises
 * settled after each. List answers can also be held back and released out of order, which is how
 * overlapping loads are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExchangeAccount } from '../../data/exchange-account-repository';
import { FakeExchangeAccountRepository } from '../../testing/fake-exchange-account-repository';
import { logger } from '../../../../utils/logger';
import { ExchangeAccountsBloc } from './exchange-accounts-bloc';
import {
  ExchangeAccountAdded,
  ExchangeAccountDeleted,
  ExchangeAccountEdited,
  type ExchangeAccountOutcome,
  ExchangeAccountsOpened,
  type ExchangeAccountsEvent,
} from './exchange-accounts-event';
import type { ExchangeAccountsState } from './exchange-accounts-state';

/** A state in one line: the link (or "…" while loading) and the accounts (or "…" while listing, with those shown). */
function line(s: ExchangeAccountsState): string {
  const accounts = s.accounts.map((a) => `${a.exchange_name}:${a.exchange_uid}`).join(',') || '-';
  // The loading mark stands before the accounts, not in their place: "…-" is a load with nothing
  // shown, "…Bitget:uid-1" a reload that keeps the old list visible.
  return `link ${s.inviteLinkLoading ? '…' : s.inviteLink || '-'} accounts ${s.accountsLoading ? '…' : ''}${accounts}`;
}

/**
 * The account the fake starts with; the edit and delete steps aim at its id 7.
 */
const bitget: ExchangeAccount = { id: 7, exchange_name: 'Bitget', exchange_type: '加密货币', exchange_uid: 'uid-1' };
const link = 'https://example.com/invite?code=X';
/**
 * `setImmediate` fires after the queued promise callbacks, and those they queue in turn, have run,
 * so a chain of awaits in the bloc finishes before the next step.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

type Given = Partial<Pick<FakeExchangeAccountRepository, 'userId' | 'inviteLink' | 'accounts' | 'listError' | 'writeError' | 'holdLists'>>;
/**
 * `answer` releases a held list read; `call` is its index among the reads still held, 0 when left
 * out.
 */
type Step = ExchangeAccountsEvent | { answer: ExchangeAccount[]; call?: number };

/**
 * Kept outside `run` so that the bloc is closed even when an expectation fails.
 */
let bloc: ExchangeAccountsBloc | undefined;
beforeEach(() => {
  vi.spyOn(logger, 'e').mockImplementation(() => {});
});
afterEach(async () => {
  // Closing comes before the mocks are restored, so the logger is still silenced while the bloc
  // shuts down.
  await bloc?.close();
  bloc = undefined;
  vi.restoreAllMocks();
});

async function run(given: Given, steps: (outcomes: ExchangeAccountOutcome[]) => Step[]) {
  const repo = new FakeExchangeAccountRepository();
  // `given` comes last and wins over the default account. `Object.assign` also copies keys set to
  // undefined, so `{ userId: undefined }` really does take the session away.
  Object.assign(repo, { accounts: [bitget] }, given);
  const b = new ExchangeAccountsBloc(repo);
  bloc = b;
  const states: string[] = [];
  // The starting state isn't delivered on subscribing: cases in which nothing is emitted expect an
  // empty list.
  b.stream.subscribe((s) => states.push(line(s)));
  const outcomes: ExchangeAccountOutcome[] = [];
  for (const step of steps(outcomes)) {
    // `splice` takes the answered read out, so later indexes shift: after call 1 is answered,
    // index 0 still means the oldest read.
    if ('answer' in step) repo.heldLists.splice(step.call ?? 0, 1)[0]?.resolve(step.answer);
    else b.add(step);
    await flush();
  }
  return { states, calls: repo.calls, outcomes };
}

const open = new ExchangeAccountsOpened();
const record = (outcomes: ExchangeAccountOutcome[]) => (o: ExchangeAccountOutcome) => void outcomes.push(o);
const ec = { exchangeType: '黄金', exchangeName: 'EC', exchangeUid: 'uid-2' };

describe('exchange accounts: events in, states out', () => {
  it.each<{ name: string; given?: Given; steps: (o: ExchangeAccountOutcome[]) => Step[]; states: string[]; calls: string[]; outcomes?: string[] }>([
    {
      name: 'opening reads the link and the accounts',
      steps: () => [open],
      states: ['link … accounts …-', `link ${link} accounts …-`, `link ${link} accounts Bitget:uid-1`],
      calls: ['link u1', 'list u1'],
    },
    {
      name: 'a failed link read shows no link; a failed list keeps the accounts shown',
      given: { inviteLink: new Error('offline'), listError: new Error('offline') },
      steps: () => [open],
      states: ['link … accounts …-', 'link - accounts …-', 'link - accounts -'],
      calls: ['link u1', 'list u1'],
    },
    {
      name: 'without a session both stay loading',
      given: { userId: undefined },
      // The one state comes from the list load, which reports loading before it looks for a user.
      steps: () => [open],
      states: ['link … accounts …-'],
      calls: [],
    },
    {
      name: 'an added account lists the accounts again',
      steps: (o) => [open, new ExchangeAccountAdded(ec, record(o))],
      states: [
        'link … accounts …-',
        `link ${link} accounts …-`,
        `link ${link} accounts Bitget:uid-1`,
        `link ${link} accounts …Bitget:uid-1`,
        `link ${link} accounts EC:uid-2,Bitget:uid-1`,
      ],
      calls: ['link u1', 'list u1', 'add u1 EC uid-2', 'list u1'],
      outcomes: ['done'],
    },
    {
      name: 'a second account at one exchange is refused without a new list',
      // The uid differs from the stored one; the exchange name alone makes it a duplicate.
      steps: (o) => [new ExchangeAccountAdded({ ...ec, exchangeName: 'Bitget' }, record(o))],
      states: [],
      calls: ['add u1 Bitget uid-2'],
      outcomes: ['duplicate'],
    },
    {
      name: 'an edit and a deletion',
      // Nothing was opened, so the link stays "…" throughout; only the list reloads after each
      // write.
      steps: (o) => [new ExchangeAccountEdited(7, 'uid-1b', record(o)), new ExchangeAccountDeleted(7, record(o))],
      states: ['link … accounts …-', 'link … accounts Bitget:uid-1b', 'link … accounts …Bitget:uid-1b', 'link … accounts -'],
      calls: ['update 7 uid-1b', 'list u1', 'delete 7', 'list u1'],
      outcomes: ['done', 'done'],
    },
    {
      name: 'a failed write reports the failure and lists nothing',
      given: { writeError: new Error('offline') },
      steps: (o) => [new ExchangeAccountAdded(ec, record(o)), new ExchangeAccountEdited(7, 'x', record(o)), new ExchangeAccountDeleted(7, record(o))],
      states: [],
      calls: ['add u1 EC uid-2', 'update 7 x', 'delete 7'],
      outcomes: ['failed', 'failed', 'failed'],
    },
    {
      name: 'an add without a session writes nothing and reports nothing',
      given: { userId: undefined },
      steps: (o) => [new ExchangeAccountAdded(ec, record(o))],
      states: [],
      calls: [],
      outcomes: [],
    },
    {
      name: 'only the latest list is shown',
      given: { holdLists: true, inviteLink: '' },
      // The first load is held as call 0 and the one after the deletion as call 1. The newer
      // answers first with an empty list; the late answer with Bitget must add no state.
      steps: (o) => [open, new ExchangeAccountDeleted(7, record(o)), { answer: [], call: 1 }, { answer: [bitget] }],
      states: ['link … accounts …-', 'link - accounts …-', 'link - accounts -'],
      calls: ['link u1', 'list u1', 'delete 7', 'list u1'],
      outcomes: ['done'],
    },
  ])('$name', async ({ given = {}, steps, states, calls, outcomes = [] }) => {
    // A case that leaves out `outcomes` thereby asserts that no callback ran.
    const seen = await run(given, steps);
    expect(seen.states).toEqual(states);
    expect(seen.calls).toEqual(calls);
    expect(seen.outcomes).toEqual(outcomes);
  });
});
