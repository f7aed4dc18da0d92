/*
 * Draws one frame of a looping decoration from the animation's current value and the canvas size:
 * rings first, then dots, then grid lines over both. It keeps no state between frames, so the same
 * value and size give the same picture.
 */
import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import { SeededRandom } from '../../../../platform/random/random-source';
import { type Color, withAlpha, withOpacity } from '../../../../theme/color';
import type { Animation } from '../../../../shared/animation/animation-controller';
import { mod1, tau } from './painter-math';

/**
 * The chart capture backdrop: expanding rings, twinkling sparkles at fixed places and a faint grid.
 * Reads the running animation when it paints.
 */
export class AIPulsePainter implements Painter<AIPulsePainter> {
  constructor(
    readonly animation: Animation<number>,
    readonly color: Color,
  ) {}

  /**
   * Compares the animation object, not its value, so progress within one animation reports no
   * change here; the panel also passes its controller as `repaint`.
   */
  shouldRepaint(old: AIPulsePainter): boolean {
    return old.animation !== this.animation || old.color !== this.color;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const v = this.animation.value;
    const { width, height } = size;
    const center = { x: width / 2, y: height / 2 };
    for (let k = 0; k < 3; k++) {
      // The phases are 0.3 apart: at v = 0.5 they are 0.5, 0.8 and 0.1. Alpha falls to 0 towards
      // phase 1, hiding the jump back to radius 0.
      const m = mod1(v + 0.3 * k);
      canvas.drawCircle(center, m * 0.8 * width, {
        style: 'stroke',
        strokeWidth: 1.5,
        color: withAlpha(this.color, Math.round((1 - m) * 0.4 * 255)),
      });
    }
    // Seeded anew in each paint, with three draws per dot; an extra draw would move the later
    // dots.
    const random = new SeededRandom(42);
    for (let k = 0; k < 30; k++) {
      const x = random.nextDouble() * width;
      const y = random.nextDouble() * height;
      const r = random.nextDouble();
      const s = 0.5 + 0.5 * Math.sin(tau * v + 0.2 * k);
      canvas.drawCircle({ x, y }, (1 + 1.5 * r) * s, {
        style: 'fill',
        color: withAlpha(this.color, Math.round((0.1 + 0.2 * s) * 255)),
      });
    }
    const grid = { style: 'stroke' as const, strokeWidth: 0.5, color: withOpacity(this.color, 0.1) };
    for (let k = 0; k < 8; k++) {
      const y = (height * k) / 8;
      canvas.drawLine({ x: 0, y }, { x: width, y }, grid);
      const x = (width * k) / 8;
      canvas.drawLine({ x, y: 0 }, { x, y: height }, grid);
    }
  }
}
