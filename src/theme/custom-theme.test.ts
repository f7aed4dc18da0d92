/*
 * Checks the light and dark colour records against each other and against known values, then the
 * interpolation and CSS helpers they are used with. The name list is the reference: both records
 * must yield exactly its names, in its order, with numeric values.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argb, cssColor, lerpColor } from './color';
import { CustomColors, customColorNames } from './custom-theme';

describe('CustomColors', () => {
  it('holds 53 named colours in both themes', () => {
    // Adding or removing a colour means changing this count too; the set beside it catches a name
    // listed twice.
    expect(customColorNames).toHaveLength(53);
    expect(new Set(customColorNames).size).toBe(53);
    for (const colors of [CustomColors.light, CustomColors.dark]) {
      expect(Object.keys(colors.values())).toEqual([...customColorNames]);
      for (const v of Object.values(colors.values())) expect(typeof v).toBe('number');
    }
  });

  it.each([
    ['canvasColor', 0xfffaf9ff, 0xff121118],
    ['glassColor', 0xc8ffffff, 0xc823212a],
    ['transparentBackgroundColor', 0x00000000, 0xff121118],
    ['primaryColor', 0xff6b4eff, 0xff9e86ff],
    ['sidebarColor', 0xffffffff, 0xff1f1c2d],
  ] as const)('%s is %s light and %s dark', (name, light, dark) => {
    expect(CustomColors.light[name]).toBe(light);
    expect(CustomColors.dark[name]).toBe(dark);
  });

  it.each([0, 1])('lerp at t = %i gives the end record for every field', (t) => {
    const out = CustomColors.light.lerp(CustomColors.dark, t);
    expect(out.values()).toEqual((t === 0 ? CustomColors.light : CustomColors.dark).values());
    expect(out.primaryColor).toBe(t === 0 ? 0xff6b4eff : 0xff9e86ff);
  });

  // The light value is all zeros and the dark one 0xff121118, so half way gives 127.5, 9, 8.5 and
  // 12; fractions are cut off, not rounded, leaving 127, 9, 8 and 12.
  it('lerp half way moves the alpha of a transparent colour half way', () => {
    const out = CustomColors.light.lerp(CustomColors.dark, 0.5);
    expect(alphaOf(out.transparentBackgroundColor)).toBe(127);
    expect(out.transparentBackgroundColor).toBe(argb(127, 9, 8, 12));
  });

  // `toBe` demands the very same instance, not an equal copy.
  it('lerp towards something that is not a record gives this record', () => {
    expect(CustomColors.light.lerp({}, 0.5)).toBe(CustomColors.light);
  });
});

describe('colour helpers', () => {
  // Outside 0 to 1 each channel is clamped before packing: at t = 1.5 red reaches 382 and is held
  // at 255, where masking alone would wrap it to 126.
  it.each([
    [0x00000000, 0xff121118, 0.5, 0x7f09080c],
    [0xff000000, 0xffffffff, 1.5, 0xffffffff],
    [0xffffffff, 0xff000000, -1, 0xffffffff],
  ])('lerpColor(%s, %s, %s) = %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });

  it.each([
    [0xff6b4eff, '#6b4eff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xc8ffffff, 'rgba(255, 255, 255, 0.7843)'],
  ])('cssColor(%s) = %s', (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
