/*
 * Checks the two built themes and the blend between their specs. The expected colours are written
 * out as CSS text, so they also pin the conversion from the numeric colours. The getters are read
 * while the test table is being made, before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../../theme/color';
import { CustomColors } from '../../theme/custom-theme';
import { AppTheme, darkSpec, lerpThemeSpec, lightSpec } from './app-theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, CustomColors.light, '#6b4eff', '#f8f7fd'],
    ['dark', AppTheme.darkTheme, CustomColors.dark, '#9e86ff', '#121118'],
  ])('the %s theme carries its palette and named colours', (_n, theme, colors, primary, page) => {
    // Identity, not equality: the toolkit must carry the named colours object through without
    // cloning it.
    expect(theme.customColors).toBe(colors);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.secondary.main).toBe(primary);
    expect(theme.palette.background.default).toBe(page);
    // The views' CSS colours come built with the theme.
    expect(theme.tokens.css.primaryColor).toBe(cssColor(colors.primaryColor));
    // The error token is built from the spec directly, apart from the palette, so the two could
    // drift.
    expect(theme.tokens.error).toBe(theme.palette.error.main);
  });

  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('the %s theme names the platforms\' Latin fonts, then CJK fonts of each platform, then a generic family', (_n, theme) => {
    const families = String(theme.typography.fontFamily).split(', ');
    // Everything before this index counts as Latin, everything from it on as CJK or generic.
    const firstCjk = families.indexOf('"PingFang SC"');
    expect(families.indexOf('Roboto')).toBeLessThan(firstCjk);
    expect(families.slice(firstCjk)).toEqual(expect.arrayContaining(['"Noto Sans CJK SC"', '"Microsoft YaHei"', '"WenQuanYi Micro Hei"']));
    expect(families.at(-1)).toBe('sans-serif');
    expect(theme.typography.body1.fontFamily).toBe(theme.typography.fontFamily);
  });

  it('is built once', () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });

  // 0.49 and 0.5 sit on either side of the brightness switch.
  it.each([
    [0, 'light'],
    [0.49, 'light'],
    [0.5, 'dark'],
    [1, 'dark'],
  ] as const)('a theme change at t = %s has %s brightness and every named colour', (t, brightness) => {
    const look = lerpThemeSpec(lightSpec, darkSpec, t);
    expect(look.brightness).toBe(brightness);
    for (const v of Object.values(look.customColors.values())) expect(Number.isInteger(v)).toBe(true);
    // A blend is a new object even at t = 1, so it equals the dark spec without being it.
    if (t === 1) expect(look).toEqual(darkSpec);
  });
});
