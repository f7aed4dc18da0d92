/*
 * Checks the two painters of the fee confirmation panel by painting on a RecordingCanvas and
 * reading back the recorded calls. The hexagon cases look at both results of a paint: the moved
 * particle and the stroked path. The shimmer cases take the gradient out of the recorded rectangle
 * and sample its alpha through alphaAt, so they test what is seen at a given x and not how the
 * stops are written.
 */
import { describe, expect, it } from 'vitest';
import type { LinearGradient } from '../../../../platform/canvas/drawing';
import { clampGradientStops } from '../../../../platform/canvas/canvas-2d-drawing';
import { RecordingCanvas } from '../../../../platform/canvas/testing/recording-canvas';
import { alphaOf } from '../../../../theme/color';
import { HexagonParticle, HexagonParticlePainter, ShimmerPainter } from './fee-confirmation-panel-painters';

const blue = 0xff2962ff;
const size = { width: 300, height: 200 };

describe('HexagonParticlePainter', () => {
  // With width 300 and size 8 the limits are -8 and 308, both still allowed. From -7.9, a step of
  // -0.3 gives -8.2, which is past the limit and wraps to 308; from -7.5, a step of -0.5 lands
  // exactly on -8 and stays.
  it.each([
    // x, drift, size: x after the paint
    { name: 'drifts in the middle', x: 100, speedX: 0.3, size: 8, after: 100.3 },
    { name: 'leaves the left and comes back beyond the right', x: -7.9, speedX: -0.3, size: 8, after: 308 },
    { name: 'leaves the right and comes back beyond the left', x: 307.9, speedX: 0.3, size: 8, after: -8 },
    { name: 'exactly at -size stays', x: -7.5, speedX: -0.5, size: 8, after: -8 },
  ])('$name', ({ x, speedX, size: s, after }) => {
    const p = new HexagonParticle(x, 50, s, 0, 0.01, speedX, 0.1);
    new HexagonParticlePainter([p], blue).paint(new RecordingCanvas(), size);
    expect(p.x).toBeCloseTo(after, 9);
    expect(p.y).toBe(50);
    expect(p.rotation).toBeCloseTo(0.01, 9);
  });

  // The first paint takes -8 to -8.3 and wraps it to 308. The second gives 307.7, which is inside
  // the limit, so the hexagon is not thrown back to the other side. Position lives in the
  // particle, so one instance must be used for both paints.
  it('a wrapped hexagon drifts back in from outside, one paint at a time', () => {
    const p = new HexagonParticle(-8, 50, 8, 0, 0, -0.3, 0.1);
    const painter = new HexagonParticlePainter([p], blue);
    painter.paint(new RecordingCanvas(), size);
    expect(p.x).toBe(308);
    painter.paint(new RecordingCanvas(), size);
    expect(p.x).toBeCloseTo(307.7, 9);
  });

  // The rotation starts 0.01 short of π/6 because a paint turns the hexagon before it draws; the
  // corners therefore sit at π/6 plus multiples of π/3. Opacity 0.15 gives 0.15 × 255 = 38.25,
  // recorded as alpha 38.
  it('strokes six corners at the size from the centre, turned by the rotation, at the particle opacity', () => {
    const p = new HexagonParticle(100, 50, 10, Math.PI / 6 - 0.01, 0.01, 0, 0.15);
    const canvas = new RecordingCanvas();
    new HexagonParticlePainter([p], blue).paint(canvas, size);
    const [call] = canvas.of('path');
    const corners = call.path.commands.filter((c) => c.op !== 'close') as { x: number; y: number }[];
    expect(corners).toHaveLength(6);
    corners.forEach((c, k) => {
      const a = (k * Math.PI) / 3 + Math.PI / 6;
      expect(c.x).toBeCloseTo(100 + 10 * Math.cos(a), 9);
      expect(c.y).toBeCloseTo(50 + 10 * Math.sin(a), 9);
    });
    expect(call.path.commands.at(-1)?.op).toBe('close');
    expect(call.paint).toMatchObject({ style: 'stroke', strokeWidth: 1 });
    expect(alphaOf(call.paint.color)).toBe(38);
  });

  // An infinite rotation makes every cosine and sine NaN, so no corner is added and the path has
  // no bounds. The good hexagon comes second, which proves that a bad one does not end the loop.
  it.each([
    ['a position that is not a number', new HexagonParticle(Number.NaN, 50, 8, 0, 0, 0, 0.1)],
    ['no size', new HexagonParticle(100, 50, 0, 0, 0, 0, 0.1)],
    ['a rotation that is not finite (empty bounds)', new HexagonParticle(100, 50, 8, Number.POSITIVE_INFINITY, 0, 0, 0.1)],
  ])('skips %s and draws the next', (_name, bad) => {
    const canvas = new RecordingCanvas();
    new HexagonParticlePainter([bad, new HexagonParticle(40, 40, 5, 0, 0, 0, 0.1)], blue).paint(canvas, size);
    expect(canvas.of('path')).toHaveLength(1);
  });
});

/** The colour's alpha that the gradient gives at x, ends extended as a canvas does. */
function alphaAt(g: LinearGradient, x: number): number {
  // Position along the gradient, 0 at its start and 1 at its end. It reads x alone, so it suits
  // horizontal gradients whose ends differ.
  const t = (x - g.from.x) / (g.to.x - g.from.x);
  const stops = clampGradientStops(g.colors, g.stops);
  if (t <= 0) return alphaOf(stops[0].color);
  if (t >= 1) return alphaOf(stops[stops.length - 1].color);
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i].offset) {
      // Linear mix between two neighbouring stops. For a band from 0 to 300, x = 75 gives t =
      // 0.25, halfway to the middle stop, hence alpha 51 out of 102.
      const u = (t - stops[i - 1].offset) / (stops[i].offset - stops[i - 1].offset);
      return alphaOf(stops[i - 1].color) + (alphaOf(stops[i].color) - alphaOf(stops[i - 1].color)) * u;
    }
  }
  return alphaOf(stops[stops.length - 1].color);
}

describe('ShimmerPainter', () => {
  // Paints once, checks that the rectangle covers the whole canvas, and returns its gradient.
  const band = (progress: number) => {
    const canvas = new RecordingCanvas();
    new ShimmerPainter(progress).paint(canvas, size);
    const [rect] = canvas.of('rect');
    expect(rect.rect).toEqual({ left: 0, top: 0, right: 300, bottom: 200 });
    return rect.paint.shader!;
  };
  // 0 to 300 in steps of 15, so that both expected peaks, 150 and 225, fall exactly on a sample.
  const samples = Array.from({ length: 21 }, (_, i) => i * 15);

  it.each([
    { progress: 0, brightest: 150 },
    { progress: 0.25, brightest: 225 },
  ])('at progress $progress the bright middle sits at x = $brightest', ({ progress, brightest }) => {
    // At progress 0.25 the gradient runs from 75 to 375, which puts its middle at 225. The peak
    // alpha is 0.4 × 255 = 102.
    const g = band(progress);
    const alphas = samples.map((x) => alphaAt(g, x));
    expect(samples[alphas.indexOf(Math.max(...alphas))]).toBe(brightest);
    expect(Math.max(...alphas)).toBe(102);
  });

  // At 1 the gradient starts at x = 300, so the canvas lies in the extended, fully transparent
  // first stop.
  it('at progress 0 the band starts at the left edge; at 1 the canvas is clear', () => {
    expect(alphaAt(band(0), 0)).toBe(0);
    expect(samples.every((x) => alphaAt(band(1), x) === 0)).toBe(true);
  });

  it('asks for a repaint only when the progress moves', () => {
    expect(new ShimmerPainter(0.5).shouldRepaint(new ShimmerPainter(0.5))).toBe(false);
    expect(new ShimmerPainter(0.5).shouldRepaint(new ShimmerPainter(0.51))).toBe(true);
  });
});
