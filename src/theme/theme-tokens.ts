import { type Color, cssColor, withOpacity } from './color';
import { type CustomColorName, customColorNames, type CustomColors } from './custom-theme';

/** CSS colours that views read from the theme, each computed once when the theme is built. */
export interface ThemeTokens {
  /** Every named colour of the theme as CSS text. */
  readonly css: { readonly [K in CustomColorName]: string };
  /** The primary colour at 10 %: tinted fills and soft shadows. */
  readonly primaryTint: string;
  /** The primary colour at 50 %: the logo's glow. */
  readonly primaryGlow: string;
  /** The text colour at 3 %: a card's faint fill. */
  readonly textWash: string;
  /** The text colour at 10 %: hairline borders. */
  readonly textHairline: string;
  /** The palette's error colour. */
  readonly error: string;
  /** White, for text and busy rings on primary-coloured buttons in both modes. */
  readonly onPrimaryButton: string;
  /** Black, behind the round logo image. */
  readonly logoBackdrop: string;
  /** White, behind a QR code in both modes so that scanners read it. */
  readonly qrBackdrop: string;
  /** The grey well that holds a link or an account's name inside a card. */
  readonly well: string;
  /** The accent of each ledger page. */
  readonly ledgerAccents: { readonly points: string; readonly tokens: string; readonly gems: string };
  /** A ledger amount that adds. */
  readonly gain: string;
  /** A ledger amount that takes. */
  readonly loss: string;
}

export function buildThemeTokens(colors: CustomColors, error: Color, brightness: 'light' | 'dark' = 'light'): ThemeTokens {
  const css = {} as Record<CustomColorName, string>;
  for (const name of customColorNames) css[name] = cssColor(colors[name]);
  return {
    css,
    primaryTint: cssColor(withOpacity(colors.primaryColor, 0.1)),
    primaryGlow: cssColor(withOpacity(colors.primaryColor, 0.5)),
    textWash: cssColor(withOpacity(colors.textColor, 0.03)),
    textHairline: cssColor(withOpacity(colors.textColor, 0.1)),
    error: cssColor(error),
    onPrimaryButton: cssColor(0xffffffff),
    logoBackdrop: cssColor(0xff000000),
    qrBackdrop: cssColor(0xffffffff),
    well: cssColor(brightness === 'dark' ? 0xff2a2a2a : 0xfff5f5f5),
    ledgerAccents:
      brightness === 'dark'
        ? { points: css.accentColor, tokens: '#64B5F6', gems: '#B39DDB' }
        : { points: '#FF9800', tokens: '#4E95F6', gems: '#7C4DFF' },
    gain: brightness === 'dark' ? '#66BB6A' : '#4CAF50',
    loss: brightness === 'dark' ? '#EF5350' : '#E53935',
  };
}
