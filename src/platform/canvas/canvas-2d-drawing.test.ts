/*
 * Checks in a table of cases that gradient stops outside 0 to 1 are brought into that range, with
 * the colour at each cut edge worked out from its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { clampGradientStops } from './canvas-2d-drawing';

const a = 0x00ffffff;
const b = 0x66ffffff;

describe('clampGradientStops', () => {
  // With stops -0.5 and 0.5, offset 0 lies halfway from a to b, so the top byte is half of 0x66,
  // which is 0x33.
  it.each([
    { name: 'inside stays as given', stops: [0, 0.5, 1], out: [[0, a], [0.5, b], [1, a]] },
    { name: 'even spread when no stops', stops: undefined, out: [[0, a], [0.5, b], [1, a]] },
    { name: 'below 0: the colour at 0 is interpolated', stops: [-0.3, 0, 0.3], out: [[0, b], [0.3, a], [1, a]] },
    { name: 'above 1: the colour at 1 is interpolated', stops: [0.7, 1.0, 1.3], out: [[0, a], [0.7, a], [1, b]] },
    { name: 'half outside each side', stops: [-0.5, 0.5, 1.5], out: [[0, 0x33ffffff], [0.5, b], [1, 0x33ffffff]] },
    { name: 'all beyond the right', stops: [1.2, 1.5, 1.8], out: [[0, a], [1, a]] },
  ])('$name', ({ stops, out }) => {
    expect(clampGradientStops([a, b, a], stops).map((s) => [s.offset, s.color])).toEqual(out);
  });
});
