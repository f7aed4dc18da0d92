import { alphaOf, argb, blueOf, cssColor, greenOf, lerpColor, redOf, type Color } from '../../theme/color';
import type { DrawingCanvas, DrawPath, Offset, Paint, Rect, Size } from './drawing';

function erfc(x: number): number {
  // Abramowitz and Stegun 7.1.26
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const y = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-z * z);
  return x >= 0 ? y : 2 - y;
}

function scaleAlpha(color: Color, factor: number): Color {
  return argb(Math.round(alphaOf(color) * factor), redOf(color), greenOf(color), blueOf(color));
}

/**
 * The stops of a gradient moved inside 0..1 (a canvas throws on others): the colours at 0 and 1 are
 * interpolated from the neighbouring stops, so the picture stays the same.
 */
export function clampGradientStops(colors: readonly Color[], stops: readonly number[] | undefined): { offset: number; color: Color }[] {
  const n = colors.length;
  const all = colors.map((color, i) => ({ offset: stops?.[i] ?? (n > 1 ? i / (n - 1) : 0), color }));
  all.sort((a, b) => a.offset - b.offset);
  if (all.length === 0) return [];
  const colorAt = (x: number): Color => {
    if (x <= all[0].offset) return all[0].color;
    for (let i = 1; i < all.length; i++) {
      if (x <= all[i].offset) {
        const span = all[i].offset - all[i - 1].offset;
        return span > 0 ? lerpColor(all[i - 1].color, all[i].color, (x - all[i - 1].offset) / span) : all[i].color;
      }
    }
    return all[all.length - 1].color;
  };
  const inside = all.filter((s) => s.offset >= 0 && s.offset <= 1);
  const out: { offset: number; color: Color }[] = [];
  if (inside.length === 0 || inside[0].offset > 0) out.push({ offset: 0, color: colorAt(0) });
  out.push(...inside);
  if (out[out.length - 1].offset < 1) out.push({ offset: 1, color: colorAt(1) });
  return out;
}

// Far enough that a shape moved by it is off any canvas; only its shadow is drawn back in place.
const shadowShift = 100_000;

/**
 * Draws on a 2D canvas context; sizes are in logical pixels, scaled by the pixel ratio.
 * A blurred filled circle is drawn as its blurred profile (a radial gradient), which costs far less
 * than a canvas blur filter on large shapes. Where the context has no `filter` (some engines), other
 * blurred shapes are drawn as their shadow, whose blur is the same normal blur.
 */
export class Canvas2DDrawing implements DrawingCanvas {
  private readonly hasFilter: boolean;
  private shifted = false;

  constructor(private readonly ctx: CanvasRenderingContext2D) {
    this.hasFilter = typeof ctx.filter === 'string';
  }

  private apply(paint: Paint): void {
    const ctx = this.ctx;
    let style: string | CanvasGradient = cssColor(paint.color);
    if (paint.shader) {
      const g = ctx.createLinearGradient(paint.shader.from.x, paint.shader.from.y, paint.shader.to.x, paint.shader.to.y);
      for (const stop of clampGradientStops(paint.shader.colors, paint.shader.stops)) g.addColorStop(stop.offset, cssColor(stop.color));
      style = g;
    }
    if (this.hasFilter) {
      ctx.filter = paint.blurSigma ? `blur(${paint.blurSigma}px)` : 'none';
    } else if (paint.blurSigma) {
      // Shadows ignore the transform: offset and blur are given in device pixels.
      const scale = ctx.getTransform().a || 1;
      ctx.save();
      ctx.translate(-shadowShift, 0);
      ctx.shadowOffsetX = shadowShift * scale;
      ctx.shadowOffsetY = 0;
      ctx.shadowBlur = 2 * paint.blurSigma * scale;
      ctx.shadowColor = cssColor(paint.color);
      this.shifted = true;
    }
    if (paint.style === 'fill') {
      ctx.fillStyle = style;
    } else {
      ctx.strokeStyle = style;
      ctx.lineWidth = paint.strokeWidth ?? 1;
      ctx.lineCap = paint.strokeCap ?? 'butt';
      ctx.lineJoin = paint.strokeJoin ?? 'miter';
    }
  }

  private finish(paint: Paint): void {
    if (paint.style === 'fill') this.ctx.fill();
    else this.ctx.stroke();
    this.restoreShift();
  }

  private restoreShift(): void {
    if (!this.shifted) return;
    this.ctx.restore();
    this.shifted = false;
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.apply({ ...paint, style: 'stroke' });
    this.ctx.beginPath();
    this.ctx.moveTo(from.x, from.y);
    this.ctx.lineTo(to.x, to.y);
    this.ctx.stroke();
    this.restoreShift();
  }

  drawPath(path: DrawPath, paint: Paint): void {
    this.apply(paint);
    const ctx = this.ctx;
    ctx.beginPath();
    for (const c of path.commands) {
      switch (c.op) {
        case 'moveTo': ctx.moveTo(c.x, c.y); break;
        case 'lineTo': ctx.lineTo(c.x, c.y); break;
        case 'quadraticBezierTo': ctx.quadraticCurveTo(c.x1, c.y1, c.x, c.y); break;
        case 'cubicTo': ctx.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y); break;
        case 'close': ctx.closePath(); break;
      }
    }
    this.finish(paint);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    if (paint.blurSigma && paint.style === 'fill' && !paint.shader) {
      this.drawBlurredCircle(center, radius, paint.color, paint.blurSigma);
      return;
    }
    this.apply(paint);
    this.ctx.beginPath();
    this.ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    this.finish(paint);
  }

  private drawBlurredCircle(center: Offset, radius: number, color: Color, sigma: number): void {
    const ctx = this.ctx;
    const outer = radius + 3 * sigma;
    const g = ctx.createRadialGradient(center.x, center.y, 0, center.x, center.y, outer);
    const steps = 12;
    for (let i = 0; i <= steps; i++) {
      const d = (outer * i) / steps;
      // The edge of a disc under a normal blur falls off as the complementary error function.
      const level = 0.5 * erfc((d - radius) / (sigma * Math.SQRT2));
      g.addColorStop(i / steps, cssColor(scaleAlpha(color, i === steps ? 0 : level)));
    }
    if (this.hasFilter) ctx.filter = 'none';
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(center.x, center.y, outer, 0, Math.PI * 2);
    ctx.fill();
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.apply(paint);
    this.ctx.beginPath();
    this.ctx.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
    this.finish(paint);
  }

  drawRRect(rect: Rect, radius: number, paint: Paint): void {
    this.apply(paint);
    const ctx = this.ctx;
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    ctx.beginPath();
    ctx.moveTo(rect.left + r, rect.top);
    ctx.arcTo(rect.right, rect.top, rect.right, rect.bottom, r);
    ctx.arcTo(rect.right, rect.bottom, rect.left, rect.bottom, r);
    ctx.arcTo(rect.left, rect.bottom, rect.left, rect.top, r);
    ctx.arcTo(rect.left, rect.top, rect.right, rect.top, r);
    ctx.closePath();
    this.finish(paint);
  }
}

/** A canvas in the page or one drawn off it (a worker's `OffscreenCanvas`). */
export type AnyCanvas = Pick<HTMLCanvasElement | OffscreenCanvas, 'width' | 'height'> & {
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

/**
 * Sizes the canvas's backing store to `size` logical pixels at `ratio` device pixels each, clears it and returns a
 * drawing surface in logical pixels, or null when the canvas has no 2D context.
 */
export function prepareSurface(canvas: AnyCanvas, size: Size, ratio: number): { drawing: DrawingCanvas; size: Size } | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const w = Math.max(1, Math.round(size.width * ratio));
  const h = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  // The off-page context draws with the same calls.
  return { drawing: new Canvas2DDrawing(ctx as CanvasRenderingContext2D), size };
}

/**
 * Sizes the canvas element's backing store to its laid-out size and returns a drawing surface in
 * logical pixels, or null when the element has no 2D context.
 */
export function prepareCanvas(element: HTMLCanvasElement, known?: Size): { drawing: DrawingCanvas; size: Size } | null {
  const size = { width: known?.width ?? element.clientWidth, height: known?.height ?? element.clientHeight };
  return prepareSurface(element, size, window.devicePixelRatio || 1);
}
