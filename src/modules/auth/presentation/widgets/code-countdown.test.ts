/*
 * Drives the resend countdown on a fake clock, checking its values, the button label made from
 * them, and that no timer outlives its use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, codeButtonLabel } from './code-countdown';

describe('CodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 0 one second at a time, then stops', () => {
    const seen: number[] = [];
    const countdown = new CodeCountdown((v) => seen.push(v));
    countdown.start(60);
    expect(codeButtonLabel(countdown.value)).toBe('60秒后重发');
    // One millisecond short of a full second must not tick yet.
    vi.advanceTimersByTime(999);
    expect(countdown.value).toBe(60);
    vi.advanceTimersByTime(1);
    expect(codeButtonLabel(countdown.value)).toBe('59秒后重发');
    vi.advanceTimersByTime(58_000);
    expect(codeButtonLabel(countdown.value)).toBe('1秒后重发');
    vi.advanceTimersByTime(1000);
    expect(codeButtonLabel(countdown.value)).toBe('获取验证码');
    // 61 values for 60 seconds: `start` reports 60 at once, then the ticks report 59 down to 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(vi.getTimerCount()).toBe(1); // the last tick sees zero and schedules nothing
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking once disposed', () => {
    const onChange = vi.fn();
    const countdown = new CodeCountdown(onChange);
    countdown.start(60);
    vi.advanceTimersByTime(3000);
    countdown.dispose();
    vi.advanceTimersByTime(10_000);
    expect(countdown.value).toBe(57);
    // One call from `start` and three from the ticks: 60, 59, 58, 57.
    expect(onChange).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the full count when started again', () => {
    const countdown = new CodeCountdown(() => {});
    countdown.start(60);
    // Leaves the final timer of the first run pending. The second `start` has to cancel it, or two
    // timers would be counted below.
    vi.advanceTimersByTime(60_000);
    countdown.start(60);
    vi.advanceTimersByTime(1000);
    expect(countdown.value).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });
});
