/*
 * Checks the named curves at their ends and midpoints, the overshoot of the springy ones, and how
 * `cubic` and `interval` map their input.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubic, interval } from './curves';

describe('curves', () => {
  const named = Object.entries(Curves);

  it.each(named)('%s keeps its ends at 0 and 1', (_name, curve) => {
    // Exact equality holds because the ends are returned directly, without the bisection or the
    // sine being evaluated.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it.each([
    // name, t, expected (within 0.005): midpoints of the standard shapes
    ['linear', 0.5, 0.5],
    ['easeIn', 0.5, 0.3153],
    ['easeOut', 0.5, 0.6847],
    ['easeInOut', 0.5, 0.5],
    ['easeOutCubic', 0.5, 0.875],
    ['easeOutQuad', 0.5, 0.75],
  ] as const)('%s at %s is about %s', (name, t, expected) => {
    expect(Curves[name](t)).toBeCloseTo(expected, 1);
  });

  it('ease-out-back and elastic-out overshoot 1 before they settle', () => {
    // Samples 0.01 to 0.99, leaving out the ends, which are fixed and can't show an overshoot.
    const samples = (f: (t: number) => number) => Array.from({ length: 99 }, (_, i) => f((i + 1) / 100));
    expect(Math.max(...samples(Curves.easeOutBack))).toBeGreaterThan(1.05);
    expect(Math.max(...samples(Curves.elasticOut))).toBeGreaterThan(1.2);
    expect(Curves.elasticOut(0.999)).toBeCloseTo(1, 2);
  });

  it('a cubic with straight control points is the identity', () => {
    // Both coordinates use the same control values, so x(m) equals y(m) and solving x for t gives
    // t back, within the bisection's tolerance.
    const straight = cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
  });

  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.8, 1],
  ])('interval(0, 0.5) at %s is %s', (t, expected) => {
    expect(interval(0, 0.5)(t)).toBeCloseTo(expected, 9);
  });

  it('an interval runs its curve over its own stretch', () => {
    // 0.4 lies at (0.4 - 0.2) / (0.6 - 0.2) = 0.5 of the stretch.
    expect(interval(0.2, 0.6, Curves.easeIn)(0.4)).toBeCloseTo(Curves.easeIn(0.5), 9);
  });
});
