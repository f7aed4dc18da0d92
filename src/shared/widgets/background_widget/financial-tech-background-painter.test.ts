/*
 * Runs the background painter against a canvas that records its calls, then reads the recorded
 * circles, lines, paths and rectangles back by kind. The assertions cover counts, geometry, paint
 * settings and call order at chosen animation values. The trend-line maths is also probed directly
 * through the static methods, which lets the seeded jitter be separated from the waves. Recordings
 * share no state, since each one starts from a new canvas and a new painter.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../platform/canvas/testing/recording-canvas';
import { withOpacity } from '../../../theme/color';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

const primary = 0xff6b4eff;
const surface = 0xffffffff;
const grid = 0xff37344a;

function record(t: number, isMobile: boolean, size = { width: 400, height: 800 }) {
  const canvas = new RecordingCanvas();
  new FinancialTechBackgroundPainter(primary, surface, grid, t, isMobile).paint(canvas, size);
  return canvas;
}

describe('FinancialTechBackgroundPainter', () => {
  it.each([
    { isMobile: true, points: 40, glows: 2, shades: 0, spacing: 40, maxRadius: 2 },
    { isMobile: false, points: 60, glows: 3, shades: 1, spacing: 80, maxRadius: 2.8 },
  ])('layout mobile=$isMobile draws $points points, $glows glows, $shades shade, a $spacing grid', (c) => {
    const size = { width: 400, height: 800 };
    const canvas = record(0.37, c.isMobile, size);
    const circles = canvas.of('circle');
    // Points and glows are both circles; only glows carry a blur, so the presence of `blurSigma`
    // tells them apart.
    const points = circles.filter((x) => x.paint.blurSigma === undefined);
    const glows = circles.filter((x) => x.paint.blurSigma !== undefined);
    expect(points).toHaveLength(c.points);
    // A radius is M·(0.3 + 0.7·|sin|), so it peaks at M: 2 on mobile and 2.8 on wide layouts.
    expect(Math.max(...points.map((p) => p.radius))).toBeLessThanOrEqual(c.maxRadius);
    expect(glows).toHaveLength(c.glows);
    expect(canvas.of('rect')).toHaveLength(c.shades);

    const lines = canvas.of('line');
    const ys = lines.filter((l) => l.from.y === l.to.y).map((l) => l.from.y);
    const xs = lines.filter((l) => l.from.x === l.to.x).map((l) => l.from.x);
    expect(ys[0]).toBe(0);
    expect(xs[0]).toBe(0);
    expect(ys[1]).toBe(c.spacing);
    expect(Math.max(...ys)).toBeLessThan(size.height);
    expect(Math.max(...xs)).toBeLessThan(size.width);
    // Lines start on 0 and stop short of the far edge: with 800 of height and a spacing of 80, y
    // runs from 0 to 720, which is ten lines. A loop that included the edge would give eleven.
    expect(ys).toHaveLength(Math.ceil(size.height / c.spacing));
    expect(xs).toHaveLength(Math.ceil(size.width / c.spacing));
    expect(lines[0].paint).toMatchObject({ strokeWidth: 0.3, color: withOpacity(grid, 0.015) });
  });

  it('paints grid, trend lines, points, glows, then the shade', () => {
    const order = record(0.2, false).calls.map((c) => c.kind);
    const firstPath = order.indexOf('path');
    const firstCircle = order.indexOf('circle');
    // The last call of one kind has to come before the first call of the next, so a single
    // interleaved call fails the test.
    expect(order.lastIndexOf('line')).toBeLessThan(firstPath);
    expect(order.lastIndexOf('path')).toBeLessThan(firstCircle);
    expect(order.at(-1)).toBe('rect');
  });

  it('fills under lines 1 and 2 only and shapes main and secondary lines as described', () => {
    const paths = record(0, false).of('path');
    // line 1 stroke + fill, line 2 stroke + fill, line 3 stroke only
    expect(paths.map((p) => [p.paint.style, p.paint.strokeWidth ?? null])).toEqual([
      ['stroke', 2.5], ['fill', null], ['stroke', 1.2], ['fill', null], ['stroke', 0.8],
    ]);
    // A main line has ten points: a straight segment to point 1, then four curves that each use up
    // two points (2 and 3, 4 and 5, and so on up to 9).
    expect(paths[0].path.commands.map((c) => c.op)).toEqual([
      'moveTo', 'lineTo', 'quadraticBezierTo', 'quadraticBezierTo', 'quadraticBezierTo', 'quadraticBezierTo',
    ]);
    // A secondary line has eight points: six curves, each bent by one point and ending on the
    // next, then a line to the last point, where the sixth curve has already ended.
    expect(paths[2].path.commands.map((c) => c.op)).toEqual([
      'moveTo', 'cubicTo', 'cubicTo', 'cubicTo', 'cubicTo', 'cubicTo', 'cubicTo', 'lineTo',
    ]);
    expect(paths[0].paint).toMatchObject({ color: withOpacity(primary, 0.12), strokeCap: 'round', strokeJoin: 'round' });
    expect(paths[1].paint.shader).toMatchObject({
      from: { x: 0, y: 0 }, to: { x: 0, y: 800 }, colors: [withOpacity(withOpacity(primary, 0.12), 0.1), withOpacity(primary, 0)],
    });
    // the fill closes the same line down to the bottom corners
    expect(paths[1].path.commands.slice(-3)).toEqual([
      { op: 'lineTo', x: 400, y: 800 }, { op: 'lineTo', x: 0, y: 800 }, { op: 'close' },
    ]);
    // a main line starts at (left, y0) and ends at (right, y0 + A·0.5·sin(0.4φ)); at φ = 0 both at y0
    expect(paths[0].path.commands[0]).toEqual({ op: 'moveTo', x: 0, y: 800 * 0.4 });
    expect(paths[0].path.commands.at(-1)).toMatchObject({ x: 400, y: 800 * 0.4 });
  });

  it('gives the same picture for the same value and canvas', () => {
    // Exact equality holds although the picture uses random draws, because the generators are
    // seeded afresh on every paint.
    expect(record(0.61, true).calls).toEqual(record(0.61, true).calls);
    expect(record(0.61, true).calls).not.toEqual(record(0.62, true).calls);
  });

  it.each([
    { isMobile: false, factor: 0.5, seeds: [42, 43, 44, 45, 46] },
    { isMobile: true, factor: 0.8, seeds: [42, 43, 44, 45, 46, 47, 48, 49] },
  ])('line 1 seeds over one cycle, mobile=$isMobile', ({ factor, seeds }) => {
    // A Set keeps insertion order, so comparing it with the list also checks that the seeds appear
    // in ascending order.
    const seen = new Set<number>();
    // `i / 3000` stays below 1, so the wide phase stays just under 0.5 and its last seed is 46;
    // the phase of exactly 0.5 checked below gives 47.
    for (let i = 0; i < 3000; i++) seen.add(FinancialTechBackgroundPainter.trendSeed((i / 3000) * factor));
    expect([...seen]).toEqual(seeds);
    expect([0, 0.3, 0.5].map((phase) => FinancialTechBackgroundPainter.trendSeed(phase))).toEqual([42, 45, 47]);
  });

  it('keeps jitter fixed while the seed stays and varies it when the seed changes', () => {
    // A height of 100 with base 0.5 puts the base line at y = 50 and the secondary amplitude at
    // 12, the constants subtracted below.
    const rect = { left: 0, top: 0, right: 100, bottom: 100 };
    // removing the deterministic waves leaves only the seeded jitter
    const jitter = (phase: number) =>
      FinancialTechBackgroundPainter.trendPoints(rect, 'secondary', phase, 0.5).slice(1, -1).map((p, idx) => {
        // The slice dropped both end points, which carry no jitter, so `idx` 0 is point 1 of the
        // seven segments.
        const g = (idx + 1) / 7;
        const A = 12;
        return p.y - 50 - A * 1.2 * 0.8 * Math.sin((3 * g + phase) * Math.PI) - A * 0.4 * Math.cos((4 * g + 0.5 * phase) * Math.PI);
      });
    // Subtracting the waves leaves rounding noise, hence a tolerance instead of strict equality.
    const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 1e-9);
    // Phases 0.31 and 0.39 both truncate to 3 and give seed 45, while 0.41 gives seed 46 and so a
    // new set of draws.
    expect(close(jitter(0.31), jitter(0.39))).toBe(true);
    expect(close(jitter(0.31), jitter(0.41))).toBe(false);
  });

  it('blurs each glow by half its radius and dims wide-layout points on the form side', () => {
    const canvas = record(0, false, { width: 1000, height: 600 });
    const glows = canvas.of('circle').filter((c) => c.paint.blurSigma !== undefined);
    expect(glows.map((g) => g.center)).toEqual([{ x: 250, y: 180 }, { x: 750, y: 420 }, { x: 500, y: 300 }]);
    for (const g of glows) expect(g.paint.blurSigma).toBeCloseTo(g.radius * 0.5, 9);
    expect(glows[0].radius).toBeCloseTo(250 * 0.95, 9); // sin(0) = 0 → 0.95R
    const shade = canvas.of('rect')[0];
    // The shade starts at 0.55 × 1000 = 550 and reaches the right edge over the full height.
    expect(shade.rect).toEqual({ left: 550, top: 0, right: 1000, bottom: 600 });
    expect(shade.paint.shader?.colors).toEqual([withOpacity(surface, 0), withOpacity(surface, 0.2)]);
  });

  it('repaints only when the value changes', () => {
    const a = new FinancialTechBackgroundPainter(primary, surface, grid, 0.5, true);
    // Colours and layout are the same in all three painters, so the value is the sole difference
    // under test.
    expect(new FinancialTechBackgroundPainter(primary, surface, grid, 0.5, true).shouldRepaint(a)).toBe(false);
    expect(new FinancialTechBackgroundPainter(primary, surface, grid, 0.51, true).shouldRepaint(a)).toBe(true);
  });
});
