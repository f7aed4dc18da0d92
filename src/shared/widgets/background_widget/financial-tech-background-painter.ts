/*
 * Turns one animation value and a canvas size into a complete frame of drawing calls, from the
 * grid at the back to a shade at the front on wide layouts. The geometry is worked out by methods
 * that return plain numbers, and the drawing methods turn those numbers into paths and circles, so
 * the same positions and radii can be read without painting. Nothing is remembered between frames:
 * random generators are created with a computed or fixed seed on each call, so equal inputs give
 * an equal picture. Motion comes from sine and cosine terms whose phase grows with the animation
 * value.
 */
import { type Color, withOpacity } from '../../../theme/color';
import { DrawPath, type DrawingCanvas, type Offset, type Painter, type Rect, type Size } from '../../../platform/canvas/drawing';
import { SeededRandom } from '../../../platform/random/random-source';

type LineKind = 'main' | 'secondary';

export interface FinancialTechBackgroundColors {
  primaryColor: Color;
  backgroundColor: Color;
  gridColor: Color;
}

/** The sign-in page's market picture at one animation value t in [0, 1]. */
export class FinancialTechBackgroundPainter implements Painter<FinancialTechBackgroundPainter> {
  constructor(
    readonly primaryColor: Color,
    readonly backgroundColor: Color,
    readonly gridColor: Color,
    readonly animationValue: number,
    readonly isMobile: boolean,
  ) {}

  shouldRepaint(old: FinancialTechBackgroundPainter): boolean {
    return old.animationValue !== this.animationValue;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    // The order is the stacking order: each step draws over the ones before it, and the shade must
    // come last to veil the lines, points and glows beneath it.
    this._drawGridLines(canvas, size, withOpacity(this.gridColor, 0.015));
    this._drawGlobalTrendLines(canvas, size, this.primaryColor);
    this._drawGlobalPoints(canvas, size, this.primaryColor);
    this._drawGlobalGlow(canvas, size, this.primaryColor);
    if (!this.isMobile) this._drawLoginAreaOverlay(canvas, size, this.backgroundColor);
  }

  _drawGridLines(canvas: DrawingCanvas, size: Size, color: Color): void {
    const spacing = this.isMobile ? 40 : 80;
    const paint = { style: 'stroke' as const, color, strokeWidth: 0.3 };
    // The strict bound leaves out a line on the far edge, and a canvas of zero height draws no
    // horizontal lines at all.
    for (let y = 0; y < size.height; y += spacing) canvas.drawLine({ x: 0, y }, { x: size.width, y }, paint);
    for (let x = 0; x < size.width; x += spacing) canvas.drawLine({ x, y: 0 }, { x, y: size.height }, paint);
  }

  /** The three trend lines: opacity, kind, stroke width, phase and base height, in drawing order. */
  private trendLines(): Array<[number, LineKind, number, number, number]> {
    const t = this.animationValue;
    // Phase advances faster on mobile: at t = 0.5 it is 0.4 there and 0.25 on wide layouts. The
    // other two lines run at 0.8 and 0.6 of this speed from offsets of their own, so the three
    // don't move in step.
    const u = this.isMobile ? t * 0.8 : t * 0.5;
    return [
      [0.12, 'main', 2.5, u, 0.4],
      [0.07, 'secondary', 1.2, 0.8 * u + 0.3, 0.6],
      [0.04, 'main', 0.8, 0.6 * u + 0.5, 0.3],
    ];
  }

  _drawGlobalTrendLines(canvas: DrawingCanvas, size: Size, color: Color): void {
    const rect: Rect = { left: 0, top: 0, right: size.width, bottom: size.height };
    for (const [opacity, kind, strokeWidth, phase, base] of this.trendLines()) {
      this._drawMarketTrendLine(canvas, rect, withOpacity(color, opacity), kind, strokeWidth, phase, base);
    }
  }

  /** Every trend line point's coordinates, x then y, on a canvas of this size. */
  trendCoordinates(size: Size): number[] {
    const rect: Rect = { left: 0, top: 0, right: size.width, bottom: size.height };
    // The count is the same at every value, 10 + 8 + 10 points or 56 numbers, so two results can
    // be compared index by index.
    return this.trendLines().flatMap(([, kind, , phase, base]) =>
      FinancialTechBackgroundPainter.trendPoints(rect, kind, phase, base).flatMap((p) => [p.x, p.y]),
    );
  }

  /** The line's points for phase φ and base height b (exposed for tests through the path). */
  static trendPoints(rect: Rect, kind: LineKind, phase: number, base: number): Offset[] {
    const W = rect.right - rect.left;
    const H = rect.bottom - rect.top;
    const y0 = rect.top + H * base;
    const main = kind === 'main';
    const A = H * (main ? 0.18 : 0.12);
    const n = main ? 9 : 7;
    const k = main ? 1.4 : 1.2;
    // A new generator per call makes the jitter a function of the phase alone; one shared between
    // calls would give different points on every paint.
    const random = new SeededRandom(FinancialTechBackgroundPainter.trendSeed(phase));
    const points: Offset[] = [{ x: rect.left, y: y0 }];
    for (let i = 1; i < n; i++) {
      // Maps the draw from [0, 1) to [-1, 1), so jitter goes both up and down.
      const r = 2 * random.nextDouble() - 1;
      const g = i / n;
      // Two waves and the jitter are added to the base line. For a main line at phase 0 with
      // height 800 and base 0.4, y0 is 320 and A is 144; at i = 3 the sine is 0 and the cosine is
      // -0.5, so y = 320 + 86.4·r - 28.8.
      let y =
        y0 +
        A * k * 0.8 * Math.sin((3 * g + phase) * Math.PI) +
        A * 0.6 * r +
        A * 0.4 * Math.cos((4 * g + 0.5 * phase) * Math.PI);
      // About a third of a main line's inner points get a spike, in the same direction as their
      // jitter because `r` is reused. The check on `main` comes first, so secondary lines use one
      // draw per point and main lines two; changing that shifts the draws of all later points.
      if (main && random.nextDouble() > 0.65) y += r * A * 0.7;
      points.push({ x: rect.left + W * g, y });
    }
    // The end point has no jitter and moves slowly. The third line at t = 0 has phase 0.5, so at
    // height 800 it starts at y = 240 and ends near 254.3.
    points.push({ x: rect.right, y: y0 + A * 0.5 * Math.sin(0.4 * phase) });
    return points;
  }

  static trendSeed(phase: number): number {
    // The seed holds for a tenth of phase and then steps: 0.57 gives 5 + 42 = 47, and so does any
    // phase from 0.5 up to 0.6. Within a step only the waves move the line.
    return Math.trunc(phase * 10) + 42;
  }

  _drawMarketTrendLine(
    canvas: DrawingCanvas,
    rect: Rect,
    color: Color,
    kind: LineKind,
    strokeWidth: number,
    phase: number,
    base: number,
  ): void {
    const p = FinancialTechBackgroundPainter.trendPoints(rect, kind, phase, base);
    const path = new DrawPath().moveTo(p[0].x, p[0].y);
    const last = p.length - 1;
    if (kind === 'main') {
      let i = 1;
      while (i <= last) {
        // The test for `last` keeps `p[i + 1]` in range should the point count become odd; with
        // ten points, `i` goes 1, 2, 4, 6, 8 and the last curve ends on point 9.
        if (i % 2 === 1 || i === last) {
          path.lineTo(p[i].x, p[i].y);
          i += 1;
        } else {
          // The points are evenly spaced in x, so this mean is the x of point i up to rounding.
          // That point only pulls the curve towards itself; the curve passes through the odd
          // points.
          const cx = (p[i - 1].x + p[i].x + p[i + 1].x) / 3;
          path.quadraticBezierTo(cx, p[i].y, p[i + 1].x, p[i + 1].y);
          i += 2;
        }
      }
    } else {
      for (let i = 1; i <= p.length - 2; i++) {
        // Both control points sit at the height of point i, a fifth of the way towards each
        // neighbour, and the curve ends on point i + 1. Point 1 therefore only bends the first
        // curve, which runs from point 0 to point 2.
        path.cubicTo(
          p[i].x - 0.2 * (p[i].x - p[i - 1].x),
          p[i].y,
          p[i].x + 0.2 * (p[i + 1].x - p[i].x),
          p[i].y,
          p[i + 1].x,
          p[i + 1].y,
        );
      }
      path.lineTo(p[last].x, p[last].y);
    }
    canvas.drawPath(path, { style: 'stroke', color, strokeWidth, strokeCap: 'round', strokeJoin: 'round' });
    // Widths 2.5 and 1.2 get a filled area below them; the faintest line, at 0.8, stays a bare
    // stroke.
    if (strokeWidth > 1) {
      // Working on a copy keeps the two corner lines out of the path already passed to the canvas
      // as a stroke.
      const area = path.copy().lineTo(rect.right, rect.bottom).lineTo(rect.left, rect.bottom).close();
      // The gradient spans the whole rectangle, not the area under the line, so a fill starting at
      // 40% of the height is already about 40% of the way to transparent.
      canvas.drawPath(area, {
        style: 'fill',
        color,
        shader: {
          kind: 'linear',
          from: { x: rect.left, y: rect.top },
          to: { x: rect.left, y: rect.bottom },
          colors: [withOpacity(color, 0.1), withOpacity(color, 0)],
        },
      });
    }
  }

  /** The drifting points on a canvas of this size: centres (x then y), radii and opacities, in drawing order. */
  pointPlacement(size: Size): { positions: number[]; radii: number[]; opacities: number[] } {
    const narrow = this.isMobile;
    const t = this.animationValue;
    // The fixed seed gives each point the same home position at every animation value; only the
    // sine and cosine terms below move it.
    const random = new SeededRandom(42);
    const N = narrow ? 40 : 60;
    const M = narrow ? 2 : 2.8;
    const base = narrow ? 0.18 : 0.22;
    const s = narrow ? 0.04 : 0.06;
    const c = narrow ? 0.03 : 0.05;
    const g = narrow ? t * 2 : t * 3;
    const W = size.width;
    const H = size.height;
    const positions: number[] = [];
    const radii: number[] = [];
    const opacities: number[] = [];
    for (let i = 0; i < N; i++) {
      // Dividing by N - 1 makes f run from 0 to 1 inclusive, which needs at least two points.
      const f = i / (N - 1);
      const radius = M * (0.3 + 0.7 * Math.abs(Math.sin((4 * f + 2 * g) * Math.PI)));
      // Larger points are also stronger. On wide layouts the radius runs from 0.84 to 2.8 and the
      // opacity from 0.143 to 0.22.
      let opacity = base * (0.5 + (0.5 * radius) / M);
      const d1 = random.nextDouble();
      const d2 = random.nextDouble();
      // Homes lie between 2% and 98% of the width, and the drift adds up to 6% on wide layouts, so
      // a point may slip slightly past a side edge. Vertically the drift at most uses up the 5%
      // margin.
      const x = W * (0.02 + 0.96 * d1) + W * s * Math.sin((3 * f + g) * Math.PI);
      const y = H * (0.05 + 0.9 * d2) + H * c * Math.cos((2.5 * f + 1.5 * g) * Math.PI);
      // Tests the drifted x, not the home, so a point changes opacity as it crosses 55% of the
      // width, where the shade also begins.
      if (!narrow && x > 0.55 * W) opacity *= 0.6;
      positions.push(x, y);
      radii.push(radius);
      opacities.push(opacity);
    }
    return { positions, radii, opacities };
  }

  _drawGlobalPoints(canvas: DrawingCanvas, size: Size, color: Color): void {
    const { positions, radii, opacities } = this.pointPlacement(size);
    for (let i = 0; i < radii.length; i++) {
      // `positions` holds two numbers per point and the other arrays one, hence the 2·i indexing.
      canvas.drawCircle({ x: positions[2 * i], y: positions[2 * i + 1] }, radii[i], { style: 'fill', color: withOpacity(color, opacities[i]) });
    }
  }

  /** The soft glows on a canvas of this size: centre, base radius, opacity and phase, in drawing order. */
  private glows(size: Size): Array<[Offset, number, number, number]> {
    const W = size.width;
    const H = size.height;
    const t = this.animationValue;
    if (this.isMobile) {
      const v = t * 0.08;
      return [
        [{ x: 0.5 * W, y: 0.4 * H }, 0.3 * W, 0.03, v],
        [{ x: 0.5 * W, y: 0.6 * H }, 0.25 * W, 0.02, v + 0.5],
      ];
    }
    // The phase covers only a twentieth of a sine cycle as t goes from 0 to 1. The offset of 0.5
    // puts the second glow half a cycle away, so it shrinks while the first grows.
    const v = t * 0.05;
    return [
      [{ x: 0.25 * W, y: 0.3 * H }, 0.25 * W, 0.025, v],
      [{ x: 0.75 * W, y: 0.7 * H }, 0.2 * W, 0.015, v + 0.5],
      [{ x: 0.5 * W, y: 0.5 * H }, 0.15 * W, 0.015, v + 0.25],
    ];
  }

  /** The drawn radius of each glow on a canvas of this size. */
  glowRadii(size: Size): number[] {
    return this.glows(size).map(([, baseRadius, , phase]) => FinancialTechBackgroundPainter.glowRadius(baseRadius, phase));
  }

  static glowRadius(baseRadius: number, phase: number): number {
    // Keeps the radius between 0.9 and 1 times the base. A base of 120 on mobile gives 114 at t =
    // 0 and about 116.9 at t = 1.
    return baseRadius * (0.95 + 0.05 * Math.sin(2 * Math.PI * phase));
  }

  _drawGlobalGlow(canvas: DrawingCanvas, size: Size, color: Color): void {
    for (const [center, baseRadius, opacity, phase] of this.glows(size)) {
      this._drawGlow(canvas, center, baseRadius, withOpacity(color, opacity), phase);
    }
  }

  _drawGlow(canvas: DrawingCanvas, center: Offset, baseRadius: number, color: Color, phase: number): void {
    const r = FinancialTechBackgroundPainter.glowRadius(baseRadius, phase);
    // The blur follows the current radius, so the softness of the edge keeps its proportion as the
    // glow breathes.
    canvas.drawCircle(center, r, { style: 'fill', color, blurSigma: r * 0.5 });
  }

  _drawLoginAreaOverlay(canvas: DrawingCanvas, size: Size, color: Color): void {
    // The shade fades in from fully transparent at this x, so no hard edge shows where it begins.
    const left = 0.55 * size.width;
    canvas.drawRect(
      { left, top: 0, right: size.width, bottom: size.height },
      {
        style: 'fill',
        color,
        shader: {
          kind: 'linear',
          from: { x: left, y: 0 },
          to: { x: size.width, y: 0 },
          colors: [withOpacity(color, 0), withOpacity(color, 0.2)],
        },
      },
    );
  }
}
