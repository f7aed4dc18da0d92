/*
 * Checks how an opacity becomes an alpha byte, and how a colour value takes a new alpha, turns
 * into CSS and is compared. The expected values are written out as numbers, so a change in
 * rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Color, opacityAlpha } from './color';

describe('opacityAlpha', () => {
  // 0.5 gives 127.5, which rounds up to 128; 0.49 / 255 scales back to 0.49 and rounds to 0.
  it.each([
    [0.5, 128],
    [0, 0],
    [1, 255],
    [0.1, 26],
    [0.03, 8],
    [0.3, 77],
    [0.7, 179],
    [0.9, 230],
    [1 / 255, 1],
    [0.5 / 255, 1],
    [0.49 / 255, 0],
    [-0.2, 0],
    [1.3, 255],
    [NaN, 0],
  ])('opacity %s → alpha %s', (opacity, alpha) => {
    expect(opacityAlpha(opacity)).toBe(alpha);
  });
});

describe('Color', () => {
  // In the last row 0.1 gives alpha 26 (0x1a) whatever the old alpha 0x11 was.
  it.each([
    [0xff2196f3, 0.5, 0x802196f3],
    [0x802196f3, 0.5, 0x802196f3],
    [0x00ffffff, 1, 0xffffffff],
    [0x11000000, 0.1, 0x1a000000],
  ])('0x%s at opacity %s replaces the alpha: 0x%s', (value, opacity, expected) => {
    const c = new Color(value).withOpacity(opacity);
    expect(c.value).toBe(expected);
    expect(c.value & 0xffffff).toBe(value & 0xffffff);
  });

  // Alpha 128 / 255 is 0.50196…, cut to 0.5020 and printed as 0.502.
  it.each([
    [0xff2196f3, '#2196f3'],
    [0xff000000, '#000000'],
    [0x802196f3, 'rgba(33, 150, 243, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x1a000000, 'rgba(0, 0, 0, 0.102)'],
  ])('0x%s as CSS is %s', (value, css) => {
    expect(new Color(value).toCss()).toBe(css);
  });

  it('reads and builds channels, and compares by value', () => {
    const c = Color.fromARGB(0x80, 0x21, 0x96, 0xf3);
    expect([c.alpha, c.red, c.green, c.blue, c.value]).toEqual([128, 33, 150, 243, 0x802196f3]);
    expect(c.equals(new Color(0x802196f3))).toBe(true);
    expect(c.withAlpha(255).equals(c)).toBe(false);
    expect(String(c)).toBe('Color(0x802196f3)');
  });
});
