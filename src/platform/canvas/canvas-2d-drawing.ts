import { cssColor } from '../../theme/color';
import type { DrawingCanvas, DrawPath, Offset, Paint, Rect, Size } from './drawing';

/** Draws on a 2D canvas context; sizes are in logical pixels, scaled by the pixel ratio. */
export class Canvas2DDrawing implements DrawingCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  private apply(paint: Paint): void {
    const ctx = this.ctx;
    let style: string | CanvasGradient = cssColor(paint.color);
    if (paint.shader) {
      const g = ctx.createLinearGradient(paint.shader.from.x, paint.shader.from.y, paint.shader.to.x, paint.shader.to.y);
      const n = paint.shader.colors.length;
      paint.shader.colors.forEach((c, i) => g.addColorStop(paint.shader?.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0), cssColor(c)));
      style = g;
    }
    ctx.filter = paint.blurSigma ? `blur(${paint.blurSigma}px)` : 'none';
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
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.apply({ ...paint, style: 'stroke' });
    this.ctx.beginPath();
    this.ctx.moveTo(from.x, from.y);
    this.ctx.lineTo(to.x, to.y);
    this.ctx.stroke();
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
    this.apply(paint);
    this.ctx.beginPath();
    this.ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    this.finish(paint);
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.apply(paint);
    this.ctx.beginPath();
    this.ctx.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
    this.finish(paint);
  }
}

/**
 * Sizes the canvas element's backing store to its laid-out size and returns a drawing surface in
 * logical pixels, or null when the element has no 2D context.
 */
export function prepareCanvas(element: HTMLCanvasElement): { drawing: DrawingCanvas; size: Size } | null {
  const ctx = element.getContext('2d');
  if (!ctx) return null;
  const ratio = window.devicePixelRatio || 1;
  const width = element.clientWidth;
  const height = element.clientHeight;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (element.width !== w) element.width = w;
  if (element.height !== h) element.height = h;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return { drawing: new Canvas2DDrawing(ctx), size: { width, height } };
}
