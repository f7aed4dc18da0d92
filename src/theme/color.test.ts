/*
 * Pins down the rounding, clamping and text formats of the colour helpers with tables of inputs
 * and exact results. Colours are compared as unsigned ARGB numbers, so a helper that returned a
 * signed 32-bit value would fail wherever the alpha is 0x80 or more.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argb, blueOf, cssColor, greenOf, opacityAlpha, parseCssColor, redOf, withAlpha, withOpacity } from './color';

describe('opacityAlpha', () => {
  // Halves round up: 0.1 × 255 = 25.5 gives 26. Values outside 0 to 1 are clamped, and NaN counts
  // as 0.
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

describe('withOpacity', () => {
  // For 0.12, 255 × 0.12 = 30.6 rounds to 31, or 0x1f, whatever alpha the colour had before.
  it.each([
    [0xff2196f3, 0.5, 0x802196f3],
    [0x802196f3, 0.5, 0x802196f3],
    [0x11000000, 0.1, 0x1a000000],
    [0xff6b4eff, 0.12, 0x1f6b4eff],
    [0x806b4eff, 0.12, 0x1f6b4eff], // replaces the alpha, never multiplies it
    [0xff000000, 0.015, 0x04000000],
    [0xffffffff, 0, 0x00ffffff],
    [0x00ffffff, 1, 0xffffffff],
  ])('0x%s at opacity %s replaces the alpha: 0x%s', (value, opacity, expected) => {
    const c = withOpacity(value, opacity);
    expect(c).toBe(expected);
    expect(c & 0xffffff).toBe(value & 0xffffff);
  });
});

describe('cssColor', () => {
  // 0x80 is 128 / 255 = 0.50196, fixed to "0.5020" and then printed as 0.502 because converting
  // back to a number drops the trailing zero.
  it.each([
    [0xff2196f3, '#2196f3'],
    [0xff000000, '#000000'],
    [0x802196f3, 'rgba(33, 150, 243, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x1a000000, 'rgba(0, 0, 0, 0.102)'],
  ])('0x%s as CSS is %s', (value, css) => {
    expect(cssColor(value)).toBe(css);
  });
});

describe('parseCssColor', () => {
  // CSS hex puts alpha last, so the trailing 80 moves to the front of the number. Unrecognised
  // text falls back to opaque black.
  it.each([
    ['#6b4eff', 0xff6b4eff],
    [' #6B4EFF ', 0xff6b4eff],
    ['#abc', 0xffaabbcc],
    ['#6b4eff80', 0x806b4eff],
    ['rgb(33, 150, 243)', 0xff2196f3],
    ['rgba(0, 0, 0, 0.5)', 0x80000000],
    ['rgba(300, -4, 0, 2)', 0xffff0000],
    ['red', 0xff000000],
    ['#12', 0xff000000],
  ])('%j → 0x%s', (text, color) => {
    expect(parseCssColor(text)).toBe(color);
  });
});

it('reads and builds channels as an unsigned ARGB number', () => {
  const c = argb(0x80, 0x21, 0x96, 0xf3);
  expect([alphaOf(c), redOf(c), greenOf(c), blueOf(c), c]).toEqual([128, 33, 150, 243, 0x802196f3]);
  expect(argb(0x1ff, 0x121, 0x96, 0xf3)).toBe(0xff2196f3);
  expect(withAlpha(c, 255)).toBe(0xff2196f3);
});
