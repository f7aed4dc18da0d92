/*
 * Checks the arithmetic behind the markdown block views without rendering: placeholder sizes,
 * heading bar heights, and the heading decoration both as plain geometry and as the image made
 * from it. The geometry cases use a width of 60, which is also the painter's default, so the same
 * x values 42 and 29.4 come back in the image case. That case undoes the painter's encoding and
 * reads the parts out of the markup with patterns, so they depend on the order in which the
 * painter writes attributes.
 */
import { describe, expect, it } from 'vitest';
import { headingBarHeight } from '../md-blocks';
import { placeholderSize } from './custom-image';
import { TechDecorationPainter, techDecorationParts } from './tech-decoration';

describe('placeholderSize', () => {
  it.each([
    ['an image box of 200 by 100 is filled', { minWidth: 200, maxWidth: 200, minHeight: 100, maxHeight: 100 }, { width: 200, height: 100 }],
    ['only a width of 300 bounded gives a square', { minWidth: 0, maxWidth: 300, minHeight: 0, maxHeight: Infinity }, { width: 300, height: 300 }],
    ['no bounds give 80 by 80', { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity }, { width: 80, height: 80 }],
    ['loose bounds give a square on the smaller', { minWidth: 0, maxWidth: 300, minHeight: 0, maxHeight: 120 }, { width: 120, height: 120 }],
  ])('%s', (_name, constraints, expected) => {
    expect(placeholderSize(constraints)).toEqual(expected);
  });
});

describe('heading decoration', () => {
  it.each([
    [1, 24],
    [2, 20],
    [3, 18],
    [4, 16],
    [5, 14],
    [6, 12],
  ])('level %i has a bar %i high', (level, height) => {
    expect(headingBarHeight(level)).toBe(height);
  });

  it('draws the top line and one tick for n = 1', () => {
    // The line starts at 0.7 × 60 = 42, and an odd tick ends at 0.7 × 42 = 29.4. With n = 1 the
    // step is 0.6 / 2, so the tick lies at 0.2 + 0.3 = 0.5. The order counts too: dots come before
    // lines.
    const parts = techDecorationParts(60, 1);
    expect(parts).toEqual([
      { kind: 'dot', x: 42, y: 0.2, r: 1.5 },
      { kind: 'dot', x: 29.4, y: 0.5, r: 1.5 },
      { kind: 'line', x1: 42, y1: 0.2, x2: 60, y2: 0.2 },
      { kind: 'line', x1: 42, y1: 0.5, x2: 29.4, y2: 0.5 },
    ]);
  });

  it('alternates ticks and dots below the line for n = 3', () => {
    const dots = techDecorationParts(60, 3).filter((p) => p.kind === 'dot');
    // The step is 0.6 / 4 = 0.15; rounding to two places keeps floating-point noise out of the
    // comparison.
    expect(dots.map((d) => (d.kind === 'dot' ? [d.x, Number(d.y.toFixed(2))] : []))).toEqual([
      [42, 0.2],
      [29.4, 0.35],
      [42, 0.5],
      [29.4, 0.65],
    ]);
  });

  it.each(['#6b4eff', 'rgba(33, 150, 243, 0.15)'])('draws the decoration in %s as an image of its parts', (color) => {
    const image = new TechDecorationPainter(color, 3).image();
    // Quotes inside the markup are percent-encoded, so the closing quote of the url is the only
    // bare one at the end. The encoding also covers the "#" of a hex colour, which would otherwise
    // start a URL fragment.
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)![1]!);
    const circles = [...svg.matchAll(/<circle cx="([^"]*)" cy="([^"]*)" r="[^"]*" fill="([^"]*)"\/>/g)].map(([, cx, cy, fill]) => [cx, `${Number.parseFloat(cy!).toFixed(1)}%`, fill]);
    const lines = [...svg.matchAll(/<line x1="([^"]*)" y1="[^"]*" x2="[^"]*" y2="[^"]*" stroke="([^"]*)" stroke-width="1"\/>/g)].map((m) => m.slice(1));
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="60" height="100%">')).toBe(true);
    expect(circles).toEqual([
      ['42', '20.0%', color],
      ['29.4', '35.0%', color],
      ['42', '50.0%', color],
      ['29.4', '65.0%', color],
    ]);
    // Three ticks and the top line make four lines, each starting at x = 42.
    expect(lines).toEqual(Array.from({ length: 4 }, () => ['42', color]));
  });
});
