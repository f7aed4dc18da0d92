/*
 * Checks when `UserSearch` starts a query and which answer may change its state. Fake timers drive
 * the typing pause, and each query gets a deferred promise that the test settles by hand, so
 * answers can arrive in any order. Every test gets a new search and empty records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/utils/testing/deferred';
import { IMUser } from '../models/im-user';
import { UserSearch, type UserSearchState } from './user-search';

const user = (id: string) => new IMUser(id, id, `${id}@x.cn`);

let queries: Array<string | null>;
let answers: Array<ReturnType<typeof deferred<IMUser[]>>>;
let states: UserSearchState[];
let search: UserSearch;

beforeEach(() => {
  vi.useFakeTimers();
  queries = [];
  answers = [];
  states = [];
  search = new UserSearch({
    // `queries[n]` and `answers[n]` belong to the same call, so a test picks the search to settle
    // by its order of starting.
    search: (query) => {
      queries.push(query);
      const answer = deferred<IMUser[]>();
      answers.push(answer);
      return answer.promise;
    },
    onChange: (s) => states.push(s),
  });
});

afterEach(() => {
  search.dispose();
  vi.useRealTimers();
});

/** Types one text after another, waiting the given milliseconds after each. */
function type(steps: Array<[string, number]>): void {
  for (const [text, pause] of steps) {
    search.textChanged(text);
    vi.advanceTimersByTime(pause);
  }
}

describe('typed searches', () => {
  // In the first row the timer of `a` fires at 300 ms, finds the text is now `ab` and does
  // nothing; the timer of `ab` fires at 420 ms and sends the single query. In the third the
  // emptied text becomes null.
  it.each<[string, Array<[string, number]>, Array<string | null>]>([
    ['two letters within 300 ms run one search, for both letters', [['a', 120], ['ab', 300]], ['ab']],
    ['a pause of 300 ms after each letter runs one search per letter', [['a', 300], ['ab', 300]], ['a', 'ab']],
    ['a letter typed and taken back searches the text at the end', [['a', 100], ['', 300]], [null]],
    ['nothing runs before 300 ms have passed', [['a', 299]], []],
  ])('%s', (_name, steps, expected) => {
    type(steps);
    expect(queries).toEqual(expected);
  });
});

describe('overlapping searches', () => {
  it('the newest search wins: an earlier one that finishes later does not replace its results', async () => {
    type([['a', 300]]);
    type([['ab', 300]]);
    answers[1]!.resolve([user('ab')]);
    // Under fake timers `vi.waitFor` advances the clock itself between its checks.
    await vi.waitFor(() => expect(search.state.isLoading).toBe(false));
    answers[0]!.resolve([user('a1'), user('a2')]);
    // Lets the late answer reach the code after the `await` in `searchNow`, where its serial 1 no
    // longer equals 2.
    await Promise.resolve();
    await Promise.resolve();
    expect(search.state.results.map((u) => u.id)).toEqual(['ab']);
    expect(search.state.isLoading).toBe(false);
  });

  it('an earlier search that fails after a newer one finished shows no error', async () => {
    type([['a', 300]]);
    // Skips the pause and sends the unchanged text again, so two queries for `a` are open.
    void search.searchNow();
    answers[1]!.resolve([user('a')]);
    await vi.waitFor(() => expect(search.state.isLoading).toBe(false));
    answers[0]!.reject(new Error('net'));
    await Promise.resolve();
    await Promise.resolve();
    expect(search.state).toEqual({ results: [user('a')], isLoading: false, error: undefined });
  });

  it('a failure shows "搜索用户失败: " and keeps the earlier results out of sight until a search succeeds', async () => {
    void search.searchNow();
    answers[0]!.resolve([user('a')]);
    await vi.waitFor(() => expect(search.state.results).toHaveLength(1));
    void search.searchNow();
    // The loading state is set before the first `await`, so it is visible without waiting.
    expect(states.at(-1)).toMatchObject({ isLoading: true, error: undefined });
    answers[1]!.reject(new Error('down'));
    await vi.waitFor(() => expect(search.state.error).toBe('搜索用户失败: down'));
    expect(search.state.results).toEqual([user('a')]);
  });

  it('after dispose no pending typed search runs and no answer is applied', async () => {
    type([['a', 100]]);
    void search.searchNow();
    search.dispose();
    vi.advanceTimersByTime(1000);
    answers[0]!.resolve([user('a')]);
    await Promise.resolve();
    // The one query comes from `searchNow`; the typed one still had 200 ms to go when `dispose`
    // cleared its timer.
    expect(queries).toEqual(['a']);
    expect(states.filter((s) => !s.isLoading)).toEqual([]);
  });
});
