// The app's one colour module. Views take their colours from the theme's tokens; this is for the theme,
// the painters and the Markdown theme, which holds its colours as CSS text.

/** A colour as a 32-bit ARGB number, alpha first (0xAARRGGBB). */
export type Color = number;

export function alphaOf(c: Color): number { return (c >>> 24) & 0xff; }
export function redOf(c: Color): number { return (c >>> 16) & 0xff; }
export function greenOf(c: Color): number { return (c >>> 8) & 0xff; }
export function blueOf(c: Color): number { return c & 0xff; }

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** round(255 × opacity), halves away from zero; opacity is taken within 0 to 1. */
export function opacityAlpha(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
  return Math.round(255 * clamped);
}

/** The colour with its alpha replaced (0 to 255, rounded). */
export function withAlpha(c: Color, alpha: number): Color {
  return argb(Math.round(alpha), redOf(c), greenOf(c), blueOf(c));
}

/** The colour at an opacity: its alpha replaced by round(255 × opacity), never multiplied with its own. */
export function withOpacity(c: Color, opacity: number): Color {
  return withAlpha(c, opacityAlpha(opacity));
}

function channel(a: number, b: number, t: number): number {
  const v = Math.trunc(a + (b - a) * t);
  return Math.min(255, Math.max(0, v));
}

/** Linear interpolation of each channel, kept within 0 to 255. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  return argb(
    channel(alphaOf(a), alphaOf(b), t),
    channel(redOf(a), redOf(b), t),
    channel(greenOf(a), greenOf(b), t),
    channel(blueOf(a), blueOf(b), t),
  );
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with the alpha to four places. */
export function cssColor(c: Color): string {
  if (alphaOf(c) === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((alphaOf(c) / 255).toFixed(4))})`;
}

// Colours given as CSS text ("#rgb", "#rrggbbaa", "rgb(…)", "rgba(…)").

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 255. */
  a: number;
}

const clampByte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

/** The channels of a CSS colour; null for text that is no hex or rgb(a) colour. */
export function parseCssRgba(color: string): Rgba | null {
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
    const part = (p: string) => (p.endsWith('%') ? (Number.parseFloat(p) * 255) / 100 : Number.parseFloat(p));
    const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? Number.parseFloat(parts[3]) / 100 : Number.parseFloat(parts[3]);
    const rgba = { r: clampByte(part(parts[0])), g: clampByte(part(parts[1])), b: clampByte(part(parts[2])), a: clampByte(alpha * 255) };
    return Object.values(rgba).some(Number.isNaN) ? null : rgba;
  }
  return null;
}

/** A colour from CSS text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)", "rgba(…)"); opaque black for anything else. */
export function parseCssColor(text: string): Color {
  const c = parseCssRgba(text);
  return c ? argb(c.a, c.r, c.g, c.b) : 0xff000000;
}

export function formatRgba({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** A CSS colour with its alpha replaced (0 to 255); text that is no colour is kept as it is. */
export function cssWithAlpha(color: string, alpha: number): string {
  const c = parseCssRgba(color);
  return c ? formatRgba({ ...c, a: clampByte(alpha) }) : color;
}

/** A CSS colour with its alpha replaced by round(255 × opacity). */
export function cssWithOpacity(color: string, opacity: number): string {
  return cssWithAlpha(color, opacityAlpha(opacity));
}

/** Each channel of two CSS colours linearly from a (t = 0) to b (t = 1); text that is no colour switches half way. */
export function lerpCssColor(a: string, b: string, t: number): string {
  const x = parseCssRgba(a);
  const y = parseCssRgba(b);
  if (!x || !y) return t < 0.5 ? a : b;
  const mix = (p: number, q: number) => clampByte(p + (q - p) * t);
  return formatRgba({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}
