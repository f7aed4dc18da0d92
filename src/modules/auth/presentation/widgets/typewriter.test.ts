/*
 * Checks the typing, the pauses, both kinds of tap and the final stop of `Typewriter` under fake
 * timers, so each time is exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Typewriter } from './typewriter';

describe('Typewriter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaves out `charMs` and `pauseMs`, so the tests also pin the defaults of 80 and 2000.
  function make(repeat = 1000) {
    const shown: string[] = [];
    const tw = new Typewriter({ texts: ['ab', 'cde', 'f'], repeat }, (t) => shown.push(t));
    tw.start();
    return { tw, shown };
  }

  it('types each text at 80 ms a character and pauses 2 s after it', () => {
    const { tw } = make();
    vi.advanceTimersByTime(80);
    expect(tw.text).toBe('a');
    vi.advanceTimersByTime(80);
    expect(tw.text).toBe('ab');
    vi.advanceTimersByTime(1999);
    expect(tw.text).toBe('ab');
    vi.advanceTimersByTime(1);
    expect(tw.text).toBe('');
    // Three characters at 80 ms each make 240.
    vi.advanceTimersByTime(240);
    expect(tw.text).toBe('cde');
  });

  it('shows a text whole on a tap while typing and pauses at least 2 s from the tap', () => {
    const { tw } = make();
    vi.advanceTimersByTime(80);
    tw.tap();
    expect(tw.text).toBe('ab');
    vi.advanceTimersByTime(1999);
    expect(tw.text).toBe('ab');
    // The tap came at 80 ms, so its pause ends at 2080; 80 ms more type the first character of the
    // next text.
    vi.advanceTimersByTime(1 + 80);
    expect(tw.text).toBe('c');
  });

  it('moves on at once on a tap during the pause', () => {
    const { tw } = make();
    // 'ab' is complete at 160 ms, so the tap falls 500 ms into the pause.
    vi.advanceTimersByTime(160 + 500);
    tw.tap();
    expect(tw.text).toBe('');
    vi.advanceTimersByTime(80);
    expect(tw.text).toBe('c');
  });

  it('stays on the last text after the last round', () => {
    const { tw } = make(2);
    // two rounds of 'ab', 'cde', 'f': 12 characters and 5 pauses
    vi.advanceTimersByTime(12 * 80 + 5 * 2000);
    expect(tw.text).toBe('f');
    vi.advanceTimersByTime(60_000);
    tw.tap();
    expect(tw.text).toBe('f');
    // No timer is left once the writer is done, and the late tap has not started one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
