import { Color as ArgbColor, opacityAlpha } from '../core/utils/color';

/** A colour as a 32-bit ARGB number, alpha first (0xAARRGGBB). */
export type Color = number;

export function alphaOf(c: Color): number { return (c >>> 24) & 0xff; }
export function redOf(c: Color): number { return (c >>> 16) & 0xff; }
export function greenOf(c: Color): number { return (c >>> 8) & 0xff; }
export function blueOf(c: Color): number { return c & 0xff; }

export function argb(a: number, r: number, g: number, b: number): Color {
  return ArgbColor.fromARGB(a, r, g, b).value;
}

/**
 * The colour at an opacity: its alpha replaced by round(255 × opacity), halves away from zero, the
 * opacity taken within 0 to 1; never multiplied with the colour's own alpha.
 */
export function withOpacity(color: Color, opacity: number): Color {
  return ((opacityAlpha(opacity) << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour at an alpha from 0 to 255 (its own alpha replaced). */
export function withAlpha(color: Color, alpha: number): Color {
  return (((Math.round(alpha) & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** A colour from CSS text: "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; opaque black for anything else. */
export function parseCssColor(text: string): Color {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) return argb(255, ...([0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as [number, number, number]));
  m = /^#([0-9a-f]{6})$/.exec(t);
  if (m) return (0xff000000 | parseInt(m[1], 16)) >>> 0;
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) return argb(m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255), Number(m[1]), Number(m[2]), Number(m[3]));
  return 0xff000000;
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

/** CSS text of an ARGB colour. */
export function cssColor(c: Color): string {
  return new ArgbColor(c).toCss();
}
