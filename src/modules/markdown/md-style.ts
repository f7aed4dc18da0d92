/*
 * Turns the compact run styles of the Markdown tree into inline CSS, or into a single font size or
 * weight. A heading level is looked up in the theme first, and the style's own fields then
 * override what it gives. The CSS builder and the two number getters follow this same precedence,
 * so a change to it belongs in all three.
 */
import type { CSSProperties } from 'react';
import type { GptMarkdownThemeData, MarkdownTextStyle } from './gpt-markdown-theme';
import { useGptMarkdownTheme } from './markdown-theme-context';
import type { MdStyle } from './nodes';

export const useMdCss = (): GptMarkdownThemeData => useGptMarkdownTheme();

/**
 * Levels count from 1, so level 3 reads index 2, `theme.h3`. A level outside 1 to 6 gives
 * undefined, which callers handle.
 */
export function headingStyle(theme: GptMarkdownThemeData, level: number): MarkdownTextStyle | undefined {
  return [theme.h1, theme.h2, theme.h3, theme.h4, theme.h5, theme.h6][level - 1];
}

function textStyleCss(t: MarkdownTextStyle): CSSProperties {
  // The theme's line height is in pixels and needs its unit, because React writes a bare
  // `lineHeight` number as a multiple of the font size.
  return {
    fontSize: t.fontSize,
    lineHeight: `${t.lineHeight}px`,
    fontWeight: t.fontWeight,
    letterSpacing: t.letterSpacing === undefined ? undefined : t.letterSpacing,
  };
}

/** The CSS of a run style; absent fields inherit. */
export function cssOfStyle(style: MdStyle | undefined, theme: GptMarkdownThemeData): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.heading) {
    const h = headingStyle(theme, style.heading);
    if (h) Object.assign(css, textStyleCss(h));
  }
  // These come after the heading's values to win over them: heading 2 with `fontWeight` 400 keeps
  // the size of `h2` but not its weight.
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.italic) css.fontStyle = 'italic';
  if (style.lineThrough) css.textDecoration = 'line-through';
  if (style.highlight) css.backgroundColor = theme.highlightColor;
  return css;
}

/** The font size in pixels a style sets, if any. */
export function fontSizeOf(style: MdStyle | undefined, theme: GptMarkdownThemeData): number | undefined {
  // Compared with undefined, so a size of 0 still counts as set.
  if (style?.fontSize !== undefined) return style.fontSize;
  return style?.heading ? headingStyle(theme, style.heading)?.fontSize : undefined;
}

/** The font weight a style sets, if any. */
export function fontWeightOf(style: MdStyle | undefined, theme: GptMarkdownThemeData): number | undefined {
  if (style?.fontWeight !== undefined) return style.fontWeight;
  return style?.heading ? headingStyle(theme, style.heading)?.fontWeight : undefined;
}
