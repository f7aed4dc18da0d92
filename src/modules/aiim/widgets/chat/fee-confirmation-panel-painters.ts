import { DrawPath, type DrawingCanvas, type Painter, type Size } from '../../../../platform/canvas/drawing';
import { type Color, withOpacity } from '../../../../theme/color';

/** A drifting, turning hexagon outline of the fee confirmation backdrop. */
export class HexagonParticle {
  constructor(
    public x: number,
    public y: number,
    /** Distance from the centre to a corner. */
    public size: number,
    public rotation: number,
    /** Change of rotation per paint. */
    public rotationSpeed: number,
    /** Horizontal drift per paint. */
    public speedX: number,
    /** Stroke opacity. */
    public opacity: number,
  ) {}
}

/** Moves its hexagons on every paint (turn, drift, wrap round the sides) and strokes them. */
export class HexagonParticlePainter implements Painter<HexagonParticlePainter> {
  constructor(
    readonly particles: readonly HexagonParticle[],
    readonly color: Color,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    for (const p of this.particles) {
      try {
        p.rotation += p.rotationSpeed;
        p.x += p.speedX;
        if (p.x < -p.size) p.x = size.width + p.size;
        else if (p.x > size.width + p.size) p.x = -p.size;
        if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !(p.size > 0)) continue;
        const path = new DrawPath();
        let corners = 0;
        for (let k = 0; k < 6; k++) {
          const a = (k * Math.PI) / 3 + p.rotation;
          const cx = p.x + p.size * Math.cos(a);
          const cy = p.y + p.size * Math.sin(a);
          if (!Number.isFinite(cx) || !Number.isFinite(cy)) continue;
          if (corners === 0) path.moveTo(cx, cy);
          else path.lineTo(cx, cy);
          corners++;
        }
        path.close();
        const b = path.bounds();
        if (!b || !(b.right - b.left > 0) || !(b.bottom - b.top > 0)) continue;
        canvas.drawPath(path, { style: 'stroke', strokeWidth: 1, color: withOpacity(this.color, p.opacity) });
      } catch {
        // A hexagon that cannot be drawn is left out.
      }
    }
  }
}

const white = 0xffffffff;

/**
 * A light band one canvas wide across the whole canvas: its bright middle sits at (progress + 0.5) × width,
 * centred at 0 and wholly beyond the right edge at 1.
 */
export class ShimmerPainter implements Painter<ShimmerPainter> {
  constructor(readonly progress: number) {}

  shouldRepaint(old: ShimmerPainter): boolean {
    return old.progress !== this.progress;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const p = this.progress;
    canvas.drawRect(
      { left: 0, top: 0, right: size.width, bottom: size.height },
      {
        style: 'fill',
        color: white,
        shader: {
          kind: 'linear',
          from: { x: p * size.width, y: 0 },
          to: { x: (p + 1) * size.width, y: 0 },
          colors: [withOpacity(white, 0), withOpacity(white, 0.4), withOpacity(white, 0)],
          stops: [0, 0.5, 1],
        },
      },
    );
  }
}
