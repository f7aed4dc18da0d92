/*
 * Draws a rounded outline with a blurred glow and small dots inside it, all scaled by one
 * intensity value. A painter holds the values for a single look, and shouldRepaint compares it
 * with its predecessor to tell whether a new drawing is due.
 */
import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import { SeededRandom } from '../../../../platform/random/random-source';
import { type Color, withOpacity } from '../../../../theme/color';
import { tau } from './painter-math';

/** The message input's glowing rounded outline with eight sparkles at fixed places. */
export class GlowingBorderPainter implements Painter<GlowingBorderPainter> {
  constructor(
    readonly color: Color,
    readonly glowIntensity: number,
    readonly borderRadius: number,
  ) {}

  shouldRepaint(old: GlowingBorderPainter): boolean {
    return old.glowIntensity !== this.glowIntensity || old.color !== this.color;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    // At an intensity of 1.05 the outline has opacity 0.735 and blur 3.15, and each dot has radius
    // 1.05.
    const g = this.glowIntensity;
    const { width, height } = size;
    canvas.drawRRect({ left: 0, top: 0, right: width, bottom: height }, this.borderRadius, {
      style: 'stroke',
      strokeWidth: 1.2,
      color: withOpacity(this.color, 0.7 * g),
      blurSigma: 3 * g > 0 ? 3 * g : undefined,
    });
    // Seeding afresh on each paint repeats the same sequence, so the dots pulse in place and do
    // not jump between frames.
    const random = new SeededRandom(1);
    const inset = 24;
    for (let k = 0; k < 8; k++) {
      const angle = tau * random.nextDouble();
      const distance = 0.5 * width * random.nextDouble();
      const x = width / 2 + distance * Math.cos(angle);
      const y = height / 2 + distance * Math.sin(angle);
      // Dots within 24 of an edge are dropped, so fewer than eight may appear: at height 50, y
      // must lie within 24 to 26. Both random numbers are drawn before this test, so a dropped dot
      // does not shift the later ones.
      if (x < inset || y < inset || x > width - inset || y > height - inset) continue;
      canvas.drawCircle({ x, y }, g, { style: 'fill', color: withOpacity(this.color, 0.8 * g) });
    }
  }
}
