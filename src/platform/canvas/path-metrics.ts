/*
 * Flattens the commands of a path into polylines of known length, so that a stretch of it can be
 * cut out by distance. `measurePath` walks the commands once, carrying the current point along,
 * and ends a contour at each moveTo, close or end of the list. `extractSegment` then walks the
 * points of one such contour and rebuilds the wanted stretch as moveTo and lineTo commands. Curve
 * lengths are sums of chords, so they come out slightly short of the true curve.
 */
import { DrawPath, type Offset } from './drawing';

/** One contour of a path as a polyline (curves flattened), with its length. */
export interface Contour {
  points: Offset[];
  length: number;
  closed: boolean;
}

const curveSteps = 16;

/** The contours of a path, in order; each starts at a moveTo (or at the origin). */
export function measurePath(path: DrawPath): Contour[] {
  const contours: Contour[] = [];
  let points: Offset[] = [];
  let closed = false;
  let last: Offset = { x: 0, y: 0 };
  const flush = () => {
    // A lone moveTo leaves a single point and yields no contour.
    if (points.length > 1) contours.push({ points, length: polylineLength(points), closed });
    points = [];
    closed = false;
  };
  for (const c of path.commands) {
    switch (c.op) {
      case 'moveTo':
        flush();
        last = { x: c.x, y: c.y };
        points = [last];
        break;
      case 'lineTo':
        // After a close the list is empty, so drawing goes on from the closed contour's first
        // point; before any command that point is the origin.
        if (points.length === 0) points = [last];
        last = { x: c.x, y: c.y };
        points.push(last);
        break;
      case 'quadraticBezierTo': {
        if (points.length === 0) points = [last];
        const p0 = last;
        // Starts at 1 because p0, the value at t = 0, is already the last point in the list.
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          points.push({ x: u * u * p0.x + 2 * u * t * c.x1 + t * t * c.x, y: u * u * p0.y + 2 * u * t * c.y1 + t * t * c.y });
        }
        last = { x: c.x, y: c.y };
        break;
      }
      case 'cubicTo': {
        if (points.length === 0) points = [last];
        const p0 = last;
        for (let i = 1; i <= curveSteps; i++) {
          const t = i / curveSteps;
          const u = 1 - t;
          points.push({
            x: u * u * u * p0.x + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
            y: u * u * u * p0.y + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
          });
        }
        last = { x: c.x, y: c.y };
        break;
      }
      case 'close':
        if (points.length > 0) {
          // Repeating the first point makes the closing edge count: (0,0), (3,0), (3,4) closed
          // measures 3 + 4 + 5 = 12.
          points.push(points[0]);
          closed = true;
          last = points[0];
        }
        flush();
        break;
    }
  }
  flush();
  return contours;
}

function polylineLength(points: Offset[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return total;
}

/** The piece of a contour between two distances along it, as a new open path. */
export function extractSegment(contour: Contour, start: number, end: number): DrawPath {
  const out = new DrawPath();
  const from = Math.max(0, start);
  const to = Math.min(contour.length, end);
  // Written as a negation so that NaN distances, like empty or reversed ranges, give an empty
  // path.
  if (!(to > from)) return out;
  let walked = 0;
  let started = false;
  const pts = contour.points;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const segEnd = walked + len;
    // Skipping zero-length edges avoids dividing by zero in `at`. On a straight line with points
    // at 0, 10 and 20, the range 5 to 15 gives moveTo 5, lineTo 10, lineTo 15.
    if (segEnd >= from && len > 0) {
      const at = (d: number) => {
        const t = Math.min(1, Math.max(0, (d - walked) / len));
        return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      };
      if (!started) {
        const p = at(from);
        out.moveTo(p.x, p.y);
        started = true;
      }
      if (segEnd >= to) {
        const p = at(to);
        out.lineTo(p.x, p.y);
        return out;
      }
      out.lineTo(b.x, b.y);
    }
    walked = segEnd;
  }
  return out;
}
