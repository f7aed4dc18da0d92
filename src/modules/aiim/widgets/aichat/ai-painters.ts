import { DrawPath, type DrawingCanvas, type Painter, type Size } from '../../../../platform/canvas/drawing';
import { extractSegment, measurePath } from '../../../../platform/canvas/path-metrics';
import { type Color, withAlpha } from '../../../../theme/color';
import { mod1 } from '../chat/painter-math';

/** The model popup's pulse icon: a dot with three rings spread from radius 2 to the edge. */
export class AIPulsePainter implements Painter<AIPulsePainter> {
  constructor(
    readonly color: Color,
    readonly animationValue: number,
  ) {}

  shouldRepaint(): boolean {
    return false;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const center = { x: size.width / 2, y: size.height / 2 };
    canvas.drawCircle(center, 3, { style: 'fill', color: this.color });
    for (let k = 0; k < 3; k++) {
      const m = mod1(k / 3 + this.animationValue);
      canvas.drawCircle(center, 2 + (size.width / 2 - 2) * m, {
        style: 'stroke',
        strokeWidth: 1.5,
        color: withAlpha(this.color, Math.round((1 - m) * 255)),
      });
    }
  }
}

/** Dash lengths taken in turn, starting again after the last. */
export class CircularIntervalList {
  index = 0;

  constructor(readonly values: readonly number[]) {
    if (values.length === 0) throw new Error('CircularIntervalList needs at least one length');
  }

  next(): number {
    const v = this.values[this.index];
    this.index = (this.index + 1) % this.values.length;
    return v;
  }
}

/** Where along each contour the first dash begins. */
export class DashOffset {
  constructor(readonly value: number) {}
}

const nodes = [
  [0.2, 0.3],
  [0.5, 0.2],
  [0.8, 0.3],
  [0.3, 0.7],
  [0.7, 0.7],
] as const;

/** The model popup's network icon: five nodes, every pair linked by a dashed line. */
export class AINetworkPainter implements Painter<AINetworkPainter> {
  constructor(
    readonly color: Color,
    readonly animationValue: number,
  ) {}

  shouldRepaint(): boolean {
    return false;
  }

  /** Dashes along every contour of `source`; the interval list keeps its place from one contour to the next. */
  static dashPath(source: DrawPath, intervals: CircularIntervalList, offset: DashOffset): DrawPath {
    const dashed = new DrawPath();
    // Lengths that never move along the contour would never end the walk.
    if (!intervals.values.every((v) => v >= 0) || !intervals.values.some((v) => v > 0)) return dashed;
    for (const contour of measurePath(source)) {
      let distance = offset.value;
      let draw = true;
      while (distance < contour.length) {
        const len = intervals.next();
        if (draw) dashed.addPath(extractSegment(contour, distance, distance + len));
        distance += len;
        draw = !draw;
      }
    }
    return dashed;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const at = (i: number) => ({ x: nodes[i][0] * size.width, y: nodes[i][1] * size.height });
    const link = { style: 'stroke' as const, strokeWidth: 1, color: withAlpha(this.color, 153) };
    for (let i = 0; i < nodes.length; i++) {
      for (let j = i + 1; j < nodes.length; j++) {
        const a = at(i);
        const b = at(j);
        const line = new DrawPath().moveTo(a.x, a.y).lineTo(b.x, b.y);
        const offset = new DashOffset(mod1((i * j) / 10 + this.animationValue) * 6);
        canvas.drawPath(AINetworkPainter.dashPath(line, new CircularIntervalList([3, 3]), offset), link);
      }
    }
    for (let i = 0; i < nodes.length; i++) {
      canvas.drawCircle(at(i), 3, { style: 'fill', color: withAlpha(this.color, 77) });
      canvas.drawCircle(at(i), 2, { style: 'fill', color: this.color });
    }
  }
}
