/*
 * Checks how a size is scaled to a longer side of 512: sizes within it stay as they are, larger
 * ones shrink in proportion.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-codec';

describe('fitWithin', () => {
  // For 10,000 × 3 the scale is 0.0512, so the height 0.15 rounds to 0 and is raised to 1.
  it.each([
    ['smaller than the limit', 300, 200, { width: 300, height: 200 }],
    ['exactly the limit', 512, 100, { width: 512, height: 100 }],
    ['wide', 2048, 1024, { width: 512, height: 256 }],
    ['tall', 1000, 4000, { width: 128, height: 512 }],
    ['one pixel over', 513, 513, { width: 512, height: 512 }],
    ['a thin strip keeps one pixel', 10_000, 3, { width: 512, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    expect(fitWithin(width, height, 512)).toEqual(expected);
  });
});
