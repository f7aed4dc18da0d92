/*
 * Checks the controller's runs, repeats, status reports and disposal, and the values derived from
 * it. Fake timers are installed before each test and the controllers take their frames from
 * `timerFrames`, so advancing the clock is what moves an animation. Values are then read at exact
 * elapsed times, and the count of pending timers shows whether a frame is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../platform/canvas/testing/timer-frames';
import { AnimationController, CurvedAnimation, Tween, type AnimationStatus } from './animation-controller';
import { Curves, interval } from './curves';

describe('AnimationController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (durationMs: number) => new AnimationController({ durationMs, frames: timerFrames(10) });

  it('runs forward once, stops at 1 and reports the completion once', () => {
    const c = make(800);
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    vi.advanceTimersByTime(400);
    expect(c.value).toBeCloseTo(0.5, 9);
    vi.advanceTimersByTime(400);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(statuses).toEqual(['forward', 'completed']);
    // A finished run must stop its ticker itself; a leftover timer here would mean it still asks
    // for frames.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // elapsed ms of a 1000 ms cycle, value when repeating, value when repeating forward and back
    [250, 0.25, 0.25],
    [1000, 0, 1],
    [1250, 0.25, 0.75],
    [2000, 0, 0],
    [2500, 0.5, 0.5],
  ])('after %s ms: repeat %s, forward and back %s', (elapsed, repeated, reversed) => {
    const plain = make(1000);
    const back = make(1000);
    plain.repeat();
    back.repeat({ reverse: true });
    vi.advanceTimersByTime(elapsed);
    // The row's time over 1000 ms gives the position. At 1250 ms it is 1.25: plain repeat keeps
    // the fraction 0.25, while forward and back is on its odd leg and gives 1 - 0.25 = 0.75. At
    // 1000 ms the same rules give 0 and 1.
    expect(plain.value).toBeCloseTo(repeated, 9);
    expect(back.value).toBeCloseTo(reversed, 9);
    plain.dispose();
    back.dispose();
  });

  it('forward and back reports the reverse leg', () => {
    const c = make(100);
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.repeat({ reverse: true });
    vi.advanceTimersByTime(250);
    // 250 ms over 100 ms is position 2.5, so legs 0, 1 and 2 were entered. The first 'forward'
    // comes from `repeat` itself; frames that stay within a leg report nothing, as an unchanged
    // status is skipped.
    expect(statuses).toEqual(['forward', 'reverse', 'forward']);
    c.dispose();
  });

  it('forward from a value in between takes only the remaining share of the duration', () => {
    const c = make(1000);
    c.forward(0.5);
    vi.advanceTimersByTime(250);
    // From 0.5 the run lasts 1000 × (1 - 0.5) = 500 ms, so 250 ms is half of it: 0.5 + 0.5 × 0.5 =
    // 0.75.
    expect(c.value).toBeCloseTo(0.75, 9);
    vi.advanceTimersByTime(250);
    expect(c.status).toBe('completed');
  });

  it('after dispose no frame fires, no listener hears, and runs do nothing', () => {
    const c = make(1000);
    const heard = vi.fn();
    c.addListener(heard);
    c.repeat();
    vi.advanceTimersByTime(100);
    // Taken before disposal, so the later check shows that neither the old run nor the new calls
    // reached the listener.
    const calls = heard.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    c.repeat();
    c.forward();
    vi.advanceTimersByTime(1000);
    expect(heard).toHaveBeenCalledTimes(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('curved and tweened values follow the controller', () => {
    const c = make(800);
    const opacity = new CurvedAnimation(c, interval(0, 0.5, Curves.easeIn));
    const scale = new Tween(c, 0.9, 1.1, Curves.easeInOut);
    c.forward();
    vi.advanceTimersByTime(200);
    // 200 of 800 ms puts the controller at 0.25, which is halfway through the interval 0 to 0.5;
    // the tween sees the plain 0.25.
    expect(opacity.value).toBeCloseTo(Curves.easeIn(0.5), 9);
    expect(scale.value).toBeCloseTo(0.9 + 0.2 * Curves.easeInOut(0.25), 9);
    vi.advanceTimersByTime(200);
    expect(opacity.value).toBe(1);
    vi.advanceTimersByTime(400);
    expect(scale.value).toBeCloseTo(1.1, 9);
  });
});
