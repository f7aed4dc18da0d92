/** An easing curve: maps progress in [0, 1] to eased progress; 0 and 1 map to themselves. */
export type Curve = (t: number) => number;

function endsFixed(f: Curve): Curve {
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : f(t));
}

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS's cubic-bezier(). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const coord = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return endsFixed((t) => {
    // x(m) is monotonic for control x in [0, 1]: bisect for the parameter whose x is t.
    let lo = 0;
    let hi = 1;
    let m = t;
    for (let i = 0; i < 60; i++) {
      m = (lo + hi) / 2;
      const x = coord(a, c, m);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) lo = m;
      else hi = m;
    }
    return coord(b, d, m);
  });
}

/** Oscillates past 1 and settles there; `period` is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return endsFixed((t) => 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1);
}

/** 0 before `begin`, 1 after `end`, and `curve` over the stretch between. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export const Curves = {
  linear: endsFixed((t) => t),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutQuad: cubic(0.25, 0.46, 0.45, 0.94),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  /** Overshoots past 1 before it ends at 1. */
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  elasticOut: elasticOut(),
} satisfies Record<string, Curve>;
