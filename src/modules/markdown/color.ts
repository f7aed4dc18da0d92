/** Colours as CSS strings, with alpha replaced (never multiplied) where a view draws at an opacity. */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 255. */
  a: number;
}

const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

export function parseColor(color: string): Rgba | null {
  const c = color.trim();
  const hex = /^#([0-9a-f]{3,8})$/i.exec(c)?.[1];
  if (hex) {
    const full = hex.length === 3 || hex.length === 4 ? [...hex].map((d) => d + d).join('') : hex;
    if (full.length !== 6 && full.length !== 8) return null;
    const v = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
    return { r: v(0), g: v(2), b: v(4), a: full.length === 8 ? v(6) : 255 };
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(c)?.[1];
  if (fn) {
    const parts = fn.split(/[\s,/]+/).filter(Boolean);
    if (parts.length < 3) return null;
    const channel = (p: string) => (p.endsWith('%') ? (Number.parseFloat(p) * 255) / 100 : Number.parseFloat(p));
    const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? Number.parseFloat(parts[3]) / 100 : Number.parseFloat(parts[3]);
    const rgba = { r: clamp(channel(parts[0])), g: clamp(channel(parts[1])), b: clamp(channel(parts[2])), a: clamp(alpha * 255) };
    return Object.values(rgba).some(Number.isNaN) ? null : rgba;
  }
  return null;
}

export function formatColor({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour with its alpha replaced by round(255 × opacity). */
export function withOpacity(color: string, opacity: number): string {
  return withAlpha(color, Math.round(255 * opacity));
}

/** The colour with its alpha replaced (0 to 255). */
export function withAlpha(color: string, alpha: number): string {
  const c = parseColor(color);
  return c ? formatColor({ ...c, a: clamp(alpha) }) : color;
}

/** Each channel linearly from a (t = 0) to b (t = 1). */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  if (!x || !y) return t < 0.5 ? a : b;
  const mix = (p: number, q: number) => clamp(p + (q - p) * t);
  return formatColor({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}
