/*
 * Follows a MUI theme on its way to a markdown theme: derived from the palette, adjusted by a
 * partial colour scheme, or replaced by a registered theme. The colour helpers and the blending of
 * two themes are checked on the same light and dark themes, which the cases read but never change.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { cssWithAlpha, cssWithOpacity, lerpCssColor } from '../../theme/color';
import { GptMarkdownTheme, lerpGptMarkdownTheme, type GptMarkdownThemeData } from './gpt-markdown-theme';

const light = createTheme({ palette: { mode: 'light', primary: { main: '#6B4EFF' }, text: { primary: '#37344A' } } });
const dark = createTheme({ palette: { mode: 'dark', primary: { main: '#9E86FF' }, text: { primary: '#ECECF5' } } });

describe('GptMarkdownTheme.of', () => {
  it.each([
    ['light', light, '#37344A', '#6B4EFF'],
    ['dark', dark, '#ECECF5', '#9E86FF'],
  ])('derives the %s theme from the colour scheme and text theme', (_name, theme, onSurface, primary) => {
    const md = GptMarkdownTheme.of(theme);
    // Neither theme carries onSurfaceVariant or outline, so the highlight and the rule both fall
    // back to the primary text colour.
    expect(md.highlightColor).toBe(cssWithAlpha(onSurface, 50));
    expect(md.ruleColor).toBe(onSurface);
    expect(md.ruleThickness).toBe(1);
    expect(md.linkColor).toBe(primary);
    expect(md.linkHoverColor).toBe(primary);
    expect([md.h1?.fontSize, md.h2?.fontSize, md.h3?.fontSize, md.h4?.fontSize, md.h5?.fontSize, md.h6?.fontSize]).toEqual([32, 28, 24, 22, 16, 14]);
  });

  it('takes the scheme colours a theme carries, and a registered markdown theme as it stands', () => {
    // The partial scheme is spread over the one derived from the palette, so each key given here
    // wins and the rest stay. The cast gets the extra key past MUI's option type.
    const scheme = createTheme({ markdownColorScheme: { onSurfaceVariant: '#112233', outline: '#445566' } } as object);
    expect(GptMarkdownTheme.of(scheme).highlightColor).toBe(cssWithAlpha('#112233', 50));
    expect(GptMarkdownTheme.of(scheme).ruleColor).toBe('#445566');
    // A thickness of 3 tells the registered theme from a derived one, whose thickness is 1.
    const registered = { ...GptMarkdownTheme.of(light), ruleThickness: 3 };
    expect(GptMarkdownTheme.of(createTheme({ gptMarkdown: registered } as object))).toEqual(registered);
  });
});

describe('colours', () => {
  // 255 × 0.04 = 10.2 rounds to 10, and 10 / 255 gives 0.0392; 127.5 rounds up to 128, giving
  // 0.502; 25.5 rounds to 26, giving 0.102. The alpha already in the input (80 or 0.87) has no
  // effect.
  it.each([
    ['#6B4EFF', 0.04, 'rgba(107, 78, 255, 0.0392)'],
    ['#6B4EFF80', 0.5, 'rgba(107, 78, 255, 0.502)'],
    ['rgba(0, 0, 0, 0.87)', 0.1, 'rgba(0, 0, 0, 0.102)'],
  ])('%s at opacity %f replaces the alpha by round(255 × opacity)', (color, opacity, expected) => {
    expect(cssWithOpacity(color, opacity)).toBe(expected);
  });

  it('interpolates themes', () => {
    const a = GptMarkdownTheme.of(light);
    const b: GptMarkdownThemeData = { ...GptMarkdownTheme.of(dark), ruleThickness: 3 };
    const mid = lerpGptMarkdownTheme(a, b, 0.5);
    expect(mid.ruleThickness).toBe(2);
    expect(mid.linkColor).toBe(lerpCssColor('#6B4EFF', '#9E86FF', 0.5));
    // Without a second theme the first comes back as the same object, whatever t is.
    expect(lerpGptMarkdownTheme(a, undefined, 0.5)).toBe(a);
  });
});
