/** A small drawing surface: the painters draw through it, a canvas or a recorder implements it. */
import type { Color } from '../../theme/color';

export interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadraticBezierTo'; x1: number; y1: number; x: number; y: number }
  | { op: 'cubicTo'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'close' };

/** A path as a list of commands, built the way the painters describe it. */
export class DrawPath {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'moveTo', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'lineTo', x, y });
    return this;
  }

  quadraticBezierTo(x1: number, y1: number, x: number, y: number): this {
    this.commands.push({ op: 'quadraticBezierTo', x1, y1, x, y });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: 'cubicTo', x1, y1, x2, y2, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: 'close' });
    return this;
  }

  /** Appends another path's contours after this one's. */
  addPath(other: DrawPath): this {
    this.commands.push(...other.commands.map((c) => ({ ...c })));
    return this;
  }

  /** The bounds of every point the commands name (control points included); null for an empty path. */
  bounds(): Rect | null {
    let b: Rect | null = null;
    const add = (x: number, y: number) => {
      b = b ? { left: Math.min(b.left, x), top: Math.min(b.top, y), right: Math.max(b.right, x), bottom: Math.max(b.bottom, y) } : { left: x, top: y, right: x, bottom: y };
    };
    for (const c of this.commands) {
      if (c.op === 'close') continue;
      add(c.x, c.y);
      if (c.op === 'quadraticBezierTo' || c.op === 'cubicTo') add(c.x1, c.y1);
      if (c.op === 'cubicTo') add(c.x2, c.y2);
    }
    return b;
  }

  copy(): DrawPath {
    const p = new DrawPath();
    p.commands.push(...this.commands.map((c) => ({ ...c })));
    return p;
  }
}

/** A linear gradient between two points, colours spread evenly unless stops are given. */
export interface LinearGradient {
  kind: 'linear';
  from: Offset;
  to: Offset;
  colors: Color[];
  stops?: number[];
}

export interface Paint {
  style: 'fill' | 'stroke';
  color: Color;
  strokeWidth?: number;
  strokeCap?: 'butt' | 'round' | 'square';
  strokeJoin?: 'miter' | 'round' | 'bevel';
  /** Replaces the colour when set. */
  shader?: LinearGradient;
  /** Standard deviation of a normal blur of the shape. */
  blurSigma?: number;
}

export interface DrawingCanvas {
  drawLine(from: Offset, to: Offset, paint: Paint): void;
  drawPath(path: DrawPath, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  drawRect(rect: Rect, paint: Paint): void;
  /** A rectangle with corners rounded to `radius`. */
  drawRRect(rect: Rect, radius: number, paint: Paint): void;
}

export interface Size {
  width: number;
  height: number;
}

export interface Painter<P> {
  paint(canvas: DrawingCanvas, size: Size): void;
  shouldRepaint(old: P): boolean;
}
