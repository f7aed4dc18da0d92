import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import { type Color, withOpacity } from '../../../../theme/color';

/** A drifting, fading disc of the error and fee-charged panels' particle strips. */
export abstract class CircleParticleModel {
  constructor(
    public x: number,
    public y: number,
    /** Radius. */
    public size: number,
    /** Distance moved per step. */
    public speed: number,
    /** Direction of motion in radians. */
    public angle: number,
    /** What is left of the opacity; the owning panel replaces the particle at 0. */
    public opacity: number,
    public color: Color,
  ) {}

  /** One step along the direction; fades by 0.01. */
  update(): void {
    this.x += Math.cos(this.angle) * this.speed;
    this.y += Math.sin(this.angle) * this.speed;
    this.opacity -= 0.01;
  }
}

/** Draws circle particles: a blurred halo in the dark theme, then the core; broken particles are skipped. */
export abstract class CircleParticleFieldPainter<T extends CircleParticleModel> implements Painter<CircleParticleFieldPainter<T>> {
  constructor(
    readonly particles: readonly T[],
    readonly isDark: boolean,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: DrawingCanvas, _size: Size): void {
    for (const p of this.particles) {
      if (!(p.opacity > 0) || !Number.isFinite(p.x) || !Number.isFinite(p.y) || !(p.size > 0)) continue;
      try {
        const o = Math.min(1, Math.max(0, p.opacity));
        const center = { x: p.x, y: p.y };
        if (this.isDark) {
          canvas.drawCircle(center, 1.5 * p.size, { style: 'fill', color: withOpacity(p.color, 0.4 * o), blurSigma: 1.5 * p.size });
        }
        canvas.drawCircle(center, p.size, { style: 'fill', color: withOpacity(p.color, this.isDark ? 1.3 * o : o) });
      } catch {
        // A particle that cannot be drawn is left out; the others still are.
      }
    }
  }
}
