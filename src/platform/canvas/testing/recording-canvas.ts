import type { DrawingCanvas, DrawPath, Offset, Paint, Rect } from '../drawing';

export type DrawCall =
  | { kind: 'line'; from: Offset; to: Offset; paint: Paint }
  | { kind: 'path'; path: DrawPath; paint: Paint }
  | { kind: 'circle'; center: Offset; radius: number; paint: Paint }
  | { kind: 'rect'; rect: Rect; paint: Paint }
  | { kind: 'rrect'; rect: Rect; radius: number; paint: Paint };

/** Records every draw call in order, so tests can read what a painter drew. */
export class RecordingCanvas implements DrawingCanvas {
  readonly calls: DrawCall[] = [];
  /** When set, the call that makes it answer true throws, as a failing draw would. */
  failWhen: ((call: DrawCall) => boolean) | undefined;

  private record(call: DrawCall): void {
    if (this.failWhen?.(call)) throw new Error('draw failed');
    this.calls.push(call);
  }

  drawLine(from: Offset, to: Offset, paint: Paint) { this.record({ kind: 'line', from, to, paint }); }
  drawPath(path: DrawPath, paint: Paint) { this.record({ kind: 'path', path, paint }); }
  drawCircle(center: Offset, radius: number, paint: Paint) { this.record({ kind: 'circle', center, radius, paint }); }
  drawRect(rect: Rect, paint: Paint) { this.record({ kind: 'rect', rect, paint }); }
  drawRRect(rect: Rect, radius: number, paint: Paint) { this.record({ kind: 'rrect', rect, radius, paint }); }

  of<K extends DrawCall['kind']>(kind: K): Extract<DrawCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<DrawCall, { kind: K }> => c.kind === kind);
  }
}
