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

const pct = (f: number) => `${f * 100}%`;

/** The heading decoration in a colour with `lineCount` lines, drawn as an image for a CSS background. */
export class TechDecorationPainter {
  constructor(
    readonly color: string,
    readonly lineCount: number,
  ) {}

  /**
   * The drawing `width` wide and as high as the box it is drawn in, as a CSS image.
   */
  image(width = 60): string {
    const parts = techDecorationParts(width, this.lineCount).map((p) =>
      p.kind === 'dot'
        ? `<circle cx="${p.x}" cy="${pct(p.y)}" r="${p.r}" fill="${this.color}"/>`
        : `<line x1="${p.x1}" y1="${pct(p.y1)}" x2="${p.x2}" y2="${pct(p.y2)}" stroke="${this.color}" stroke-width="1"/>`,
    );
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="100%">${parts.join('')}</svg>`;
    return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  }
}
