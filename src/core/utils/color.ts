/** round(255 × opacity), halves away from zero; opacity is taken within 0 to 1. */
export function opacityAlpha(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
  return Math.round(255 * clamped);
}

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
  }

  get alpha(): number { return (this.value >>> 24) & 0xff; }
  get red(): number { return (this.value >>> 16) & 0xff; }
  get green(): number { return (this.value >>> 8) & 0xff; }
  get blue(): number { return this.value & 0xff; }
  get opacity(): number { return this.alpha / 255; }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** The colour at an opacity: its alpha replaced by round(255 × opacity), never multiplied with its own. */
  withOpacity(opacity: number): Color {
    return this.withAlpha(opacityAlpha(opacity));
  }

  /** "#rrggbb" when opaque, else "rgba(r, g, b, a)" with the alpha to four places. */
  toCss(): string {
    if (this.alpha === 255) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number((this.alpha / 255).toFixed(4))})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}
