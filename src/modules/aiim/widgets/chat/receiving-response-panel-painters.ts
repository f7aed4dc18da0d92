/*
 * Paints a filled wave with specks and a trio of pulsing dots, each worked out afresh from the
 * progress and the canvas size. Both painters leave a canvas without a positive size alone and
 * keep drawing errors from reaching the caller.
 */
import { DrawPath, type DrawingCanvas, type Painter, type Size } from '../../../../platform/canvas/drawing';
import { SeededRandom } from '../../../../platform/random/random-source';
import { type Color, withOpacity } from '../../../../theme/color';
import { mod1, tau } from './painter-math';

/** A filled double-sine wave moving with the progress, over fixed faint specks. */
export class WavePainter implements Painter<WavePainter> {
  constructor(
    readonly color: Color,
    readonly progress: number,
    readonly isDark: boolean,
  ) {}

  shouldRepaint(old: WavePainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const { width, height } = size;
    // Written as a negation so that NaN is turned away too; a test for width <= 0 would let it
    // through.
    if (!(width > 0) || !(height > 0)) return;
    try {
      const phase = tau * this.progress;
      const wave = new DrawPath().moveTo(0, 0.8 * height);
      for (let x = 0; x < width; x++) {
        // Both sines fit whole periods into the width and shift by a full turn per cycle, so the
        // loop has no seam. At height 100 the curve stays within 12 of 80.
        const y = 0.8 * height + 0.08 * height * Math.sin((tau * x) / width + phase) + 0.04 * height * Math.sin((2 * tau * x) / width + phase);
        if (Number.isFinite(y)) wave.lineTo(x, y);
      }
      // Running through both bottom corners makes the fill cover everything below the curve.
      wave.lineTo(width, height).lineTo(0, height).close();
      canvas.drawPath(wave, { style: 'fill', color: this.color });

      const speck = this.isDark ? withOpacity(0xffffffff, 0.06) : withOpacity(0xff000000, 0.02);
      // The fixed seed repeats the same draws on each paint, so the specks hold still while the
      // wave moves. Adding or reordering draws would shift the specks that follow.
      const random = new SeededRandom(42);
      for (let k = 0; k < 15; k++) {
        const x = random.nextDouble() * width;
        const y = random.nextDouble() * height;
        const s = 1 + 4 * random.nextDouble();
        if (random.nextInt(2) === 1) {
          canvas.drawRect({ left: x - s, top: y - s, right: x + s, bottom: y + s }, { style: 'fill', color: speck });
        } else {
          canvas.drawCircle({ x, y }, s, { style: 'fill', color: speck });
        }
      }
    } catch {
      // A failed draw ends this paint; the next one starts afresh.
    }
  }
}

/** Three dots about the centre, pulsing one after another. */
export class PulsatingDotsPainter implements Painter<PulsatingDotsPainter> {
  constructor(
    readonly color: Color,
    readonly progress: number,
  ) {}

  shouldRepaint(old: PulsatingDotsPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const { width, height } = size;
    if (!(width > 0) || !(height > 0)) return;
    for (let k = 0; k < 3; k++) {
      // Each dot runs a third of a cycle ahead of the one before. At progress 0 the first has sin
      // 0 and s = 0.6, which at width 60 is a radius of 4.8.
      const s = Math.min(1.5, Math.max(0.1, 0.6 + 0.5 * Math.sin(tau * mod1(this.progress + k / 3))));
      const angle = (tau * k) / 3;
      // The width scales both offsets, so the dots stay on a true circle in a box that is not
      // square.
      const center = { x: width / 2 + 0.3 * width * Math.cos(angle), y: height / 2 + 0.3 * width * Math.sin(angle) };
      if (!Number.isFinite(center.x) || !Number.isFinite(center.y)) continue;
      try {
        // The cap matters at the peak: s = 1.1 would give an opacity of 1.03.
        canvas.drawCircle(center, (s * width) / 7.5, { style: 'fill', color: withOpacity(this.color, Math.min(1, Math.max(0, 0.7 + 0.3 * s))) });
      } catch {
        // A dot that cannot be drawn is left out.
      }
    }
  }
}
