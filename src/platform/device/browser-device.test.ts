/*
 * Checks that `BrowserWindowMetrics` reads its window at each call, using an event target with
 * plain size fields that the tests can change.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindowMetrics } from './browser-device';

function fakeWindow(innerWidth: number, innerHeight: number, devicePixelRatio: number) {
  return Object.assign(new EventTarget(), { innerWidth, innerHeight, devicePixelRatio });
}

describe('BrowserWindowMetrics', () => {
  // The second row shows a ratio of 0 being replaced by 1.
  it.each([
    [390, 844, 3, { width: 390, height: 844, devicePixelRatio: 3 }],
    [1024, 768, 0, { width: 1024, height: 768, devicePixelRatio: 1 }],
  ])('reads %s × %s at ratio %s', (w, h, r, metrics) => {
    expect(new BrowserWindowMetrics(fakeWindow(w, h, r) as unknown as Window).current()).toEqual(metrics);
  });

  it('reports resizes until stopped, reading the size anew', () => {
    const win = fakeWindow(390, 844, 3);
    const port = new BrowserWindowMetrics(win as unknown as Window);
    const seen: number[] = [];
    const stop = port.onChange(() => seen.push(port.current().width));
    // The listener gets no size, so the width must change before the event; the resize after
    // `stop` must add nothing.
    win.innerWidth = 844;
    win.dispatchEvent(new Event('resize'));
    stop();
    win.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([844]);
  });
});
