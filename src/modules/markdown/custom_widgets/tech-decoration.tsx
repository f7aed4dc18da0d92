import type { CSSProperties } from 'react';

/** One drawn element of the heading decoration; y values are fractions of the height. */
export type DecorationPart =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'dot'; x: number; y: number; r: number };

/** Geometry of the heading decoration on a canvas of width w, for `lineCount` n. Dots first, the stroked path last. */
export function techDecorationParts(w: number, lineCount: number): DecorationPart[] {
  const a = 0.7 * w;
  const b = 0.2;
  const dots: DecorationPart[] = [];
  const path: DecorationPart[] = [{ kind: 'line', x1: a, y1: b, x2: w, y2: b }];
  for (let i = 0; i <= lineCount; i++) {
    const y = b + (i * 0.6) / (lineCount + 1);
    const x = i % 2 === 0 ? a : 0.7 * a;
    if (i > 0) path.push({ kind: 'line', x1: a, y1: y, x2: x, y2: y });
    dots.push({ kind: 'dot', x, y, r: 1.5 });
  }
  return [...dots, ...path];
}

export interface TechDecorationPainterProps {
  color: string;
  lineCount: number;
  width?: number;
  /** Style of the drawing, over its own; its height is that of its container. */
  style?: CSSProperties;
}

const pct = (f: number) => `${f * 100}%`;

export function TechDecorationPainter({ color, lineCount, width = 60, style }: TechDecorationPainterProps) {
  return (
    <svg data-md="heading-decoration" width={width} height="100%" style={{ display: 'block', overflow: 'visible', ...style }} aria-hidden>
      {techDecorationParts(width, lineCount).map((p, i) =>
        p.kind === 'dot' ? (
          <circle key={i} cx={p.x} cy={pct(p.y)} r={p.r} fill={color} />
        ) : (
          <line key={i} x1={p.x1} y1={pct(p.y1)} x2={p.x2} y2={pct(p.y2)} stroke={color} strokeWidth={1} />
        ),
      )}
    </svg>
  );
}
