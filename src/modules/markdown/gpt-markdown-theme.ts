import type { Theme } from '@mui/material/styles';
import { cssWithAlpha, lerpCssColor } from '../../theme/color';

/**
 * The colours of the app theme's colour scheme that the markdown views take. The optional ones
 * fall back as the scheme defines them (onSurfaceVariant to onSurface, outline to onBackground,
 * the surface containers and onInverseSurface to surface).
 */
export interface MarkdownColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onSurface: string;
  surface: string;
  onBackground: string;
  onSurfaceVariant?: string;
  surfaceContainerHighest?: string;
  surfaceContainerLow?: string;
  onInverseSurface?: string;
  outline?: string;
  /** Foreground of the theme's text buttons in the selected state. */
  textButtonSelected?: string;
}

export interface MarkdownTextStyle {
  fontSize: number;
  /** In pixels. */
  lineHeight: number;
  fontWeight: number;
  letterSpacing?: number;
}

export interface MarkdownTextTheme {
  headlineLarge: MarkdownTextStyle;
  headlineMedium: MarkdownTextStyle;
  headlineSmall: MarkdownTextStyle;
  titleLarge: MarkdownTextStyle;
  titleMedium: MarkdownTextStyle;
  titleSmall: MarkdownTextStyle;
  bodyMedium: MarkdownTextStyle;
}

/** Material 3 type scale. */
export const defaultMarkdownTextTheme: MarkdownTextTheme = {
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: 400 },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: 400 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: 400 },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 400, letterSpacing: 0.25 },
};

/** What an app theme may carry for the markdown views besides MUI's own palette. */
export interface MarkdownThemeExtras {
  markdownColorScheme?: Partial<MarkdownColorScheme>;
  markdownTextTheme?: Partial<MarkdownTextTheme>;
  /** A registered markdown theme replaces the derived one. */
  gptMarkdown?: GptMarkdownThemeData;
}

export function markdownColorScheme(theme: Theme): MarkdownColorScheme {
  const { palette } = theme;
  const extras = (theme as Theme & MarkdownThemeExtras).markdownColorScheme ?? {};
  return {
    brightness: palette.mode,
    primary: palette.primary.main,
    onSurface: palette.text.primary,
    surface: palette.background.paper,
    onBackground: palette.text.primary,
    textButtonSelected: palette.primary.main,
    ...extras,
  };
}

export function markdownTextTheme(theme: Theme): MarkdownTextTheme {
  return { ...defaultMarkdownTextTheme, ...(theme as Theme & MarkdownThemeExtras).markdownTextTheme };
}

export interface GptMarkdownThemeData {
  highlightColor: string;
  h1?: MarkdownTextStyle;
  h2?: MarkdownTextStyle;
  h3?: MarkdownTextStyle;
  h4?: MarkdownTextStyle;
  h5?: MarkdownTextStyle;
  h6?: MarkdownTextStyle;
  ruleThickness: number;
  ruleColor: string;
  linkColor: string;
  linkHoverColor: string;
}

export const STANDARD_BLUE = '#2196F3';

function fromTheme(scheme: MarkdownColorScheme, text: MarkdownTextTheme): GptMarkdownThemeData {
  return {
    highlightColor: cssWithAlpha(scheme.onSurfaceVariant ?? scheme.onSurface, 50),
    h1: text.headlineLarge,
    h2: text.headlineMedium,
    h3: text.headlineSmall,
    h4: text.titleLarge,
    h5: text.titleMedium,
    h6: text.titleSmall,
    ruleThickness: 1,
    ruleColor: scheme.outline ?? scheme.onBackground,
    linkColor: scheme.textButtonSelected ?? STANDARD_BLUE,
    linkHoverColor: scheme.primary,
  };
}

export const GptMarkdownTheme = {
  /** The registered markdown theme, else the one derived from the app theme (again on every lookup). */
  of(theme: Theme): GptMarkdownThemeData {
    return (theme as Theme & MarkdownThemeExtras).gptMarkdown ?? fromTheme(markdownColorScheme(theme), markdownTextTheme(theme));
  },
  fromScheme: fromTheme,
};

function lerpStyle(a: MarkdownTextStyle | undefined, b: MarkdownTextStyle | undefined, t: number): MarkdownTextStyle | undefined {
  if (!a || !b) return t < 0.5 ? a : b;
  const mix = (p: number, q: number) => p + (q - p) * t;
  return {
    fontSize: mix(a.fontSize, b.fontSize),
    lineHeight: mix(a.lineHeight, b.lineHeight),
    fontWeight: Math.round(mix(a.fontWeight, b.fontWeight) / 100) * 100,
    letterSpacing: mix(a.letterSpacing ?? 0, b.letterSpacing ?? 0),
  };
}

export function lerpGptMarkdownTheme(a: GptMarkdownThemeData, b: GptMarkdownThemeData | undefined, t: number): GptMarkdownThemeData {
  if (!b) return a;
  return {
    highlightColor: lerpCssColor(a.highlightColor, b.highlightColor, t),
    h1: lerpStyle(a.h1, b.h1, t),
    h2: lerpStyle(a.h2, b.h2, t),
    h3: lerpStyle(a.h3, b.h3, t),
    h4: lerpStyle(a.h4, b.h4, t),
    h5: lerpStyle(a.h5, b.h5, t),
    h6: lerpStyle(a.h6, b.h6, t),
    ruleThickness: a.ruleThickness + (b.ruleThickness - a.ruleThickness) * t,
    ruleColor: lerpCssColor(a.ruleColor, b.ruleColor, t),
    linkColor: lerpCssColor(a.linkColor, b.linkColor, t),
    linkHoverColor: lerpCssColor(a.linkHoverColor, b.linkHoverColor, t),
  };
}

/** The theme colour of tables and headings: the selected text-button foreground, else primary. */
export function themeColor(scheme: MarkdownColorScheme): string {
  return scheme.textButtonSelected ?? scheme.primary;
}
