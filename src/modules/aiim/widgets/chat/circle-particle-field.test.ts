/*
 * Checks how the particles of the error panel and the fee charged panel move and are painted,
 * running the same cases against each panel's own classes. Painting goes to a recording canvas, so
 * the tests read back the circles, their order and their paint instead of pixels.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../../platform/canvas/testing/recording-canvas';
import { alphaOf } from '../../../../theme/color';
import * as errorPanel from './error-panel-painters';
import * as feeChargedPanel from './fee-charged-panel-painters';

const red = 0xffef5350;
const size = { width: 300, height: 140 };

describe.each([
  ['error panel', errorPanel],
  ['fee charged panel', feeChargedPanel],
] as const)('%s ParticlePainter', (_name, m) => {
  // Speed and angle are fixed because painting does not read them.
  const particle = (x: number, y: number, radius: number, opacity: number) => new m.CircleParticle(x, y, radius, 0.5, 0, opacity, red);
  const paint = (particles: InstanceType<typeof m.CircleParticle>[], isDark: boolean, canvas = new RecordingCanvas()) => {
    new m.ParticlePainter(particles, isDark).paint(canvas, size);
    return canvas;
  };

  it('skips a spent, misplaced or empty particle and goes on with the next', () => {
    const kept = particle(10, 20, 3, 0.5);
    const canvas = paint(
      [
        particle(1, 1, 3, 0),
        particle(1, 1, 3, -0.2),
        particle(Number.NaN, 1, 3, 0.5),
        particle(1, Number.POSITIVE_INFINITY, 3, 0.5),
        particle(1, 1, 0, 0.5),
        kept,
      ],
      false,
    );
    // The five bad particles come first, so a painter that stopped at one of them would record no
    // circle at all.
    expect(canvas.calls).toHaveLength(1);
    expect(canvas.of('circle')[0]).toMatchObject({ center: { x: 10, y: 20 }, radius: 3 });
  });

  // With radius 4 the halo's radius and blur are 1.5 × 4 = 6. In the dark at opacity 0.5 the halo
  // alpha is 0.4 × 0.5 × 255 = 51 and the core alpha 1.3 × 0.5 × 255, rounded to 166. At 0.8 the
  // core factor reaches 1.04 and ends at 255.
  it.each([
    // isDark, opacity: halo radius and alpha, core alpha
    { isDark: false, opacity: 0.5, halo: null, core: 128 },
    { isDark: false, opacity: 1.4, halo: null, core: 255 },
    { isDark: true, opacity: 0.5, halo: { radius: 6, alpha: 51, sigma: 6 }, core: 166 },
    { isDark: true, opacity: 0.8, halo: { radius: 6, alpha: 82, sigma: 6 }, core: 255 },
  ])('dark=$isDark at opacity $opacity: halo $halo, core alpha $core', ({ isDark, opacity, halo, core }) => {
    const circles = paint([particle(50, 60, 4, opacity)], isDark).of('circle');
    expect(circles).toHaveLength(halo ? 2 : 1);
    if (halo) {
      expect(circles[0].radius).toBe(halo.radius);
      expect(alphaOf(circles[0].paint.color)).toBe(halo.alpha);
      expect(circles[0].paint.blurSigma).toBe(halo.sigma);
    }
    // The core is drawn after the halo and so lies on top.
    const last = circles[circles.length - 1];
    expect(last.radius).toBe(4);
    expect(last.paint.blurSigma).toBeUndefined();
    expect(alphaOf(last.paint.color)).toBe(core);
    // Masks off the alpha byte: only the opacity may differ from the given colour.
    expect(last.paint.color & 0xffffff).toBe(red & 0xffffff);
  });

  it('a particle whose drawing fails is left out and the rest are drawn', () => {
    const canvas = new RecordingCanvas();
    canvas.failWhen = (c) => c.kind === 'circle' && c.center.x === 2;
    paint([particle(1, 1, 2, 0.5), particle(2, 2, 2, 0.5), particle(3, 3, 2, 0.5)], false, canvas);
    expect(canvas.of('circle').map((c) => c.center.x)).toEqual([1, 3]);
  });

  it('a step moves along the direction and fades by 0.01', () => {
    const p = new m.CircleParticle(10, 10, 2, 2, Math.PI / 2, 0.5, red);
    p.update();
    // The cosine of Math.PI / 2 is not exactly 0 in floating point, hence the close comparison.
    expect(p.x).toBeCloseTo(10, 9);
    expect(p.y).toBeCloseTo(12, 9);
    expect(p.opacity).toBeCloseTo(0.49, 9);
  });
});

// Stands outside the shared cases because it needs both modules at once.
it('the two panels keep distinct particle classes', () => {
  expect(errorPanel.CircleParticle).not.toBe(feeChargedPanel.CircleParticle);
  expect(errorPanel.ParticlePainter).not.toBe(feeChargedPanel.ParticlePainter);
});
