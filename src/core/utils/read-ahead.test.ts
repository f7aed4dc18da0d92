/*
 * Checks when an answer read ahead replaces the reader's own read and when it does not. Time comes
 * from a hand-moved clock, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { ReadAhead, readAheadFreshMs } from './read-ahead';

/**
 * Own reads are numbered, so "own 1" proves that the reader's function ran and how often.
 */
function harness() {
  let clock = 0;
  const ahead = new ReadAhead(() => clock);
  let own = 0;
  const ownRead = async () => `own ${++own}`;
  return { ahead, ownRead, pass: (ms: number) => (clock += ms), ownReads: () => own };
}

describe('ReadAhead', () => {
  it('stands a fresh answer in for one read of its key; the next read is the reader\'s own', async () => {
    const h = harness();
    let started = 0;
    h.ahead.begin('k', async () => `ahead ${++started}`);
    // A second begin while the first is fresh starts nothing.
    h.ahead.begin('k', async () => `ahead ${++started}`);
    // One millisecond inside the limit still counts as fresh; the stale row below passes the full
    // limit, and an age equal to it is too old.
    h.pass(readAheadFreshMs - 1);
    expect(await h.ahead.take('k', h.ownRead)).toBe('ahead 1');
    expect(await h.ahead.take('k', h.ownRead)).toBe('own 1');
    expect(started).toBe(1);
    expect(await h.ahead.take('other', h.ownRead)).toBe('own 2');
  });

  it.each<[string, (ahead: ReadAhead, pass: (ms: number) => void) => void, (answer: string) => boolean]>([
    ['failed', (a) => void a.begin('k', async () => { throw new Error('offline'); }), () => true],
    ['is one the reader cannot use', (a) => void a.begin('k', async () => ''), (answer) => answer !== ''],
    ['is stale', (a, pass) => { void a.begin('k', async () => 'old'); pass(readAheadFreshMs); }, () => true],
  ])('reads itself when the answer read ahead %s', async (_name, prepare, usable) => {
    const h = harness();
    prepare(h.ahead, h.pass);
    expect(await h.ahead.take('k', h.ownRead, usable)).toBe('own 1');
  });

  // The second function is never called: begin returns the promise already stored, so both callers
  // get "one".
  it('hands the answer under way to a later begin of the same key', async () => {
    const h = harness();
    const first = h.ahead.begin('k', async () => 'one');
    expect(await h.ahead.begin('k', async () => 'two')).toBe(await first);
  });
});
