/*
 * Draws the processing panel's two canvas pictures: discs read from live particle objects, and a
 * ring whose whole look follows from one progress number and a colour. Neither painter keeps
 * anything between paints; the disc painter asks for a repaint unconditionally, the ring painter
 * only when an input differs.
 */
import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import { type Color, withOpacity } from '../../../../theme/color';
import { mod1, tau } from './painter-math';

/** What the processing panel's painter reads of a particle. */
export interface ProcessingParticleView {
  readonly x: number;
  readonly y: number;
  /** Radius. */
  readonly size: number;
  readonly opacity: number;
}

/** The processing panel's particle field: discs in one colour, with a soft halo in the dark theme. */
export class ParticlePainter implements Painter<ParticlePainter> {
  constructor(
    readonly particles: readonly ProcessingParticleView[],
    readonly color: Color,
    readonly isDark: boolean,
  ) {}

  shouldRepaint(): boolean {
    // The particles move in place inside the same array, so comparing it with the old painter's
    // would show no difference.
    return true;
  }

  paint(canvas: DrawingCanvas, _size: Size): void {
    for (const p of this.particles) {
      const center = { x: p.x, y: p.y };
      if (this.isDark) {
        // The halo goes down first so the disc lands on top. Size 3 and opacity 0.6 give a blurred
        // disc of radius 5.4 at 0.3 under one of radius 3 at 0.78.
        canvas.drawCircle(center, 1.8 * p.size, { style: 'fill', color: withOpacity(this.color, 0.5 * p.opacity), blurSigma: 2 * p.size });
      }
      canvas.drawCircle(center, p.size, { style: 'fill', color: withOpacity(this.color, this.isDark ? 1.3 * p.opacity : p.opacity) });
    }
  }
}

/** A ring with eight nodes turning once per cycle and a runner going round three times. */
export class CircuitRingPainter implements Painter<CircuitRingPainter> {
  constructor(
    readonly color: Color,
    readonly progress: number,
  ) {}

  shouldRepaint(old: CircuitRingPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const p = this.progress;
    const c = { x: size.width / 2, y: size.height / 2 };
    // The inset keeps the nodes inside the box: at width 40 the ring lies at 18 and a node reaches
    // 19.5.
    const R = size.width / 2 - 2;
    const onCircle = (angle: number, radius: number) => ({ x: c.x + radius * Math.cos(angle), y: c.y + radius * Math.sin(angle) });
    canvas.drawCircle(c, R, { style: 'stroke', strokeWidth: 1.5, color: withOpacity(this.color, 0.2) });
    for (let k = 0; k < 8; k++) {
      const a = (tau * k) / 8 + tau * p;
      canvas.drawCircle(onCircle(a, R), 1.5, { style: 'fill', color: withOpacity(this.color, 0.8) });
      if (k % 2 === 0) {
        // Even nodes get a short spoke 0.2 rad ahead of them, running inwards from radius 15 to 10
        // at width 40.
        canvas.drawLine(onCircle(a + 0.2, size.width / 2 - 5), onCircle(a + 0.2, size.width / 2 - 10), {
          style: 'stroke',
          strokeWidth: 1,
          color: withOpacity(this.color, 0.6),
        });
      }
    }
    // Three whole turns per cycle bring the runner back to its start when the progress wraps; at
    // 0.5 it stands opposite.
    const runner = onCircle(tau * mod1(3 * p), R);
    canvas.drawCircle(runner, 2, { style: 'fill', color: this.color });
    canvas.drawCircle(runner, 3, { style: 'fill', color: withOpacity(this.color, 0.5) });
  }
}
