// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FirstPage = typeof import('./first-page');

/** The module afresh: its first page and holds are once per page load. */
const fresh = async (): Promise<FirstPage> => {
  // Without the reset, the import would return the cached module, with `firstPageShown` possibly
  // settled already and the previous test's 'chart' hold still in its map.
  vi.resetModules();
  return import('./first-page');
};

async function settledYet(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so a settled
  // promise sets the flag while the hold bound gets no closer.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('work left for later', () => {
  it('waits for the first page and what it holds; a hold asked again under its name is the same one', async () => {
    const m = await fresh();
    // The hold must be taken before the marker renders, because the module reads its holds once,
    // when the first page shows.
    const release = m.holdLaterWork('chart');
    expect(m.holdLaterWork('chart')).toBe(release);
    const may = m.laterWorkMayStart;
    render(<m.FirstPageMarker />);
    await m.firstPageShown;
    expect(await settledYet(may)).toBe(false);
    release();
    expect(await settledYet(may)).toBe(true);
  });

  it('goes ahead once the bound has passed when a hold is never released', async () => {
    const m = await fresh();
    m.holdLaterWork('chart');
    render(<m.FirstPageMarker />);
    await m.firstPageShown;
    // The bound starts counting when `firstPageShown` settles: 3000 - 1 = 2999 ms leaves it one
    // millisecond short, and the 1 ms below reaches it.
    await vi.advanceTimersByTimeAsync(m.laterWorkHoldMs - 1);
    expect(await settledYet(m.laterWorkMayStart)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledYet(m.laterWorkMayStart)).toBe(true);
  });
});
