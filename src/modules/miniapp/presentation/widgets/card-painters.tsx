// The cards' decorative figures: fixed drawings in one colour, nothing animates.

interface PainterProps {
  color: string;
  /**
   * Width and height span the drawing's coordinates. In the background figure they do not set the
   * size on screen, which follows the parent.
   */
  width: number;
  height: number;
}

/** Circle, six spokes ending in dots, and the two diagonals (icon tile). */
export function TechCircuitPainter({ color, width: w, height: h }: PainterProps) {
  const cx = w / 2;
  const cy = h / 2;
  // For a 48 by 48 tile the radius is 14.4, and the spokes run from there to 24 from the centre.
  // The spoke at 0 degrees goes from (38.4, 24) to (48, 24), so its dot sits on the tile's edge.
  // Both distances come from the width; for the spokes the height only moves the centre.
  const r = 0.3 * w;
  const spokes = [0, 60, 120, 180, 240, 300].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return { x1: cx + r * Math.cos(a), y1: cy + r * Math.sin(a), x2: cx + (w / 2) * Math.cos(a), y2: cy + (w / 2) * Math.sin(a) };
  });
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <circle cx={cx} cy={cy} r={r} fill="none" stroke={color} strokeWidth={1} />
      {spokes.map((s) => (
        <g key={`${s.x2},${s.y2}`}>
          <line x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={color} strokeWidth={1} />
          <circle cx={s.x2} cy={s.y2} r={1.5} fill={color} />
        </g>
      ))}
      <line x1={0} y1={0} x2={w} y2={h} stroke={color} strokeWidth={0.5} />
      <line x1={w} y1={0} x2={0} y2={h} stroke={color} strokeWidth={0.5} />
    </svg>
  );
}

/** Grid lines and the 13 dots where k + l is even (whole card). */
export function HighTechBackgroundPainter({ color, width: w, height: h }: PainterProps) {
  const dots: [number, number][] = [];
  // Columns 0, 2 and 4 hold three dots, columns 1 and 3 hold two. At 100 by 133, k = 1 and l = 3
  // give the dot (25, 99.75).
  for (let k = 0; k <= 4; k++) for (let l = 0; l <= 4; l++) if ((k + l) % 2 === 0) dots.push([(k * w) / 4, (l * h) / 4]);
  // With `preserveAspectRatio` off the drawing stretches to fill the card, so lines keep their
  // fractions of it, and dots turn oval when the proportions differ.
  return (
    <svg width="100%" height="100%" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      {[h / 4, h / 2, (3 * h) / 4].map((y) => (
        <line key={`h${y}`} x1={0} y1={y} x2={w} y2={y} stroke={color} strokeWidth={0.5} />
      ))}
      {[w / 3, (2 * w) / 3].map((x) => (
        <line key={`v${x}`} x1={x} y1={0} x2={x} y2={h} stroke={color} strokeWidth={0.5} />
      ))}
      {dots.map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r={0.8} fill={color} />
      ))}
    </svg>
  );
}

/** Top edge and right edge strokes with one dot (corner ornament). */
export function CornerDecorPainter({ color, width: w, height: h }: PainterProps) {
  // At 20 by 20 the strokes run from (10, 0) to (20, 0) and on to (20, 10), with the dot at (14,
  // 6). Unlike the other two figures it does not position itself; the parent places it.
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
      <line x1={w / 2} y1={0} x2={w} y2={0} stroke={color} strokeWidth={0.8} />
      <line x1={w} y1={0} x2={w} y2={h / 2} stroke={color} strokeWidth={0.8} />
      <circle cx={0.7 * w} cy={0.3 * h} r={1} fill={color} />
    </svg>
  );
}
