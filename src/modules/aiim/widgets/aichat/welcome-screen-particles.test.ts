/*
 * Checks single steps of AIParticle: the move along its angle, the effect of t on speed and
 * direction, and the wrap at the edges.
 */
import { describe, expect, it } from 'vitest';
import { AIParticle } from './welcome-screen-particles';

describe('AIParticle.update', () => {
  it.each([
    // x, y, speed, angle, t: x and y after the step
    { name: 'at t 0 moves along its angle', x: 0.5, y: 0.5, speed: 0.01, angle: 0, t: 0, after: [0.51, 0.5] },
    { name: 'at t 0.25 the speed pulses by 1.5 and the direction turns a quarter', x: 0.5, y: 0.5, speed: 0.01, angle: 0, t: 0.25, after: [0.5 + 0.015 * Math.cos(Math.PI / 4), 0.5 + 0.015 * Math.sin(Math.PI / 4)] },
    { name: 'leaving the left comes back at the right', x: 0.001, y: 0.5, speed: 0.01, angle: Math.PI, t: 0, after: [1, 0.5] },
    { name: 'leaving the bottom comes back at the top', x: 0.5, y: 0.999, speed: 0.01, angle: Math.PI / 2, t: 0, after: [0.5, 0] },
  ])('$name', ({ x, y, speed, angle, t, after }) => {
    // update does not read size, opacity or colour index, so any values do.
    const p = new AIParticle(x, y, 3, speed, angle, 0.4, 1);
    p.update(t);
    // Sines and cosines of multiples of pi carry rounding error, hence the tolerance.
    expect(p.x).toBeCloseTo(after[0], 9);
    expect(p.y).toBeCloseTo(after[1], 9);
  });
});
