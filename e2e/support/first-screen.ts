import type { Page } from 'playwright-core';

/**
 * An init script that marks the first frame in which the form's submit button has a box (a string: the page runs it
 * as it is), in `window.__formVisibleAt`. It looks once a frame, before the frame is drawn: looking at every change
 * of the page would lay it out again between the changes and slow the page it measures.
 */
export const markFormVisible = `
  const frame = () => {
    const shown = [...document.querySelectorAll('button[type="submit"]')].some((b) => b.getBoundingClientRect().height > 0);
    if (shown) window.__formVisibleAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

type Marked = { __formVisibleAt?: number };

/** Waits for the marked form, then answers when it showed and the paths the page had asked for by then. */
export async function formShown(page: Page): Promise<{ at: number; fetched: string[] }> {
  await page.waitForFunction(() => (window as unknown as Marked).__formVisibleAt !== undefined);
  return page.evaluate(() => {
    const at = (window as unknown as Marked).__formVisibleAt!;
    const fetched = performance.getEntriesByType('resource').filter((e) => e.startTime <= at).map((e) => new URL(e.name).pathname);
    return { at, fetched };
  });
}
