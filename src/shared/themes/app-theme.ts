/*
 * Describes each look as a flat spec of numeric colours and turns specs into toolkit themes. A
 * spec goes through `buildTheme`, which writes its colours as CSS text into the palette and the
 * component overrides and attaches the named colours and tokens. A look between two specs comes
 * from `lerpThemeSpec` and is built the same way. The two fixed specs are shared objects, so
 * callers can tell by identity whether a look is one of the ends.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { type Color, cssColor, lerpColor } from '../../theme/color';
import { CustomColors } from '../../theme/custom-theme';
import { buildThemeTokens, type ThemeTokens } from '../../theme/theme-tokens';

/**
 * Merges the app's fields into the toolkit's own types, so `useTheme()` returns them typed in any
 * view.
 */
declare module '@mui/material/styles' {
  interface Theme {
    customColors: CustomColors;
    /** The colours views use, as CSS text. */
    tokens: ThemeTokens;
  }
  // Optional here because the toolkit accepts options without them, while `Theme` declares them as
  // present: a theme made by a bare `createTheme` would type-check and yet lack both at run time.
  // Build themes through `buildTheme`.
  interface ThemeOptions {
    customColors?: CustomColors;
    tokens?: ThemeTokens;
  }
}

export type Brightness = 'light' | 'dark';

/** Everything a theme is built from; two specs interpolate field by field. */
export interface ThemeSpec {
  /**
   * The one field that switches instead of blending.
   */
  brightness: Brightness;
  /**
   * Colours are numbers with alpha in the top byte: 0xff6b4eff is opaque #6b4eff.
   */
  primary: Color;
  onPrimary: Color;
  error: Color;
  surface: Color;
  onSurface: Color;
  background: Color;
  onBackground: Color;
  scaffoldBackground: Color;
  appBarBackground: Color;
  appBarForeground: Color;
  cardColor: Color;
  raisedButtonBackground: Color;
  raisedButtonForeground: Color;
  textButtonForeground: Color;
  inputFill: Color;
  inputBorder: Color;
  inputFocusedBorder: Color;
  inputHint: Color;
  inputLabel: Color;
  divider: Color;
  icon: Color;
  /**
   * Blends through its own `lerp`, since it holds many colours rather than one.
   */
  customColors: CustomColors;
}

/**
 * The interface is Chinese: each platform's own UI font first (Latin glyphs), then the CJK fonts that phones and
 * desktops ship (iOS/macOS, Android, Windows, Linux), so no platform falls back to a font without the characters.
 */
export const appFontFamily = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(', ');

const white = 0xffffffff;
const black = 0xff000000;

/**
 * Compared by identity elsewhere, so pass this object on as it is; a copy would count as a look in
 * between.
 */
export const lightSpec: ThemeSpec = {
  brightness: 'light',
  primary: 0xff6b4eff,
  onPrimary: white,
  error: 0xffd32f2f,
  surface: white,
  onSurface: 0xff37344a,
  background: 0xfff8f7fd,
  onBackground: 0xff37344a,
  scaffoldBackground: 0xfff8f7fd,
  appBarBackground: white,
  appBarForeground: 0xff37344a,
  cardColor: white,
  raisedButtonBackground: 0xff6b4eff,
  raisedButtonForeground: white,
  textButtonForeground: 0xff6b4eff,
  inputFill: 0xfff5f3fd,
  inputBorder: 0xffe0d8ff,
  inputFocusedBorder: 0xff6b4eff,
  inputHint: 0xffbbb8cc,
  inputLabel: 0xff6b4eff,
  divider: 0xfff5f3fd,
  icon: 0xff6b4eff,
  customColors: CustomColors.light,
};

/**
 * Needs the same keys as the light spec, because a blend walks the keys of its first spec and
 * reads each from both.
 */
export const darkSpec: ThemeSpec = {
  brightness: 'dark',
  primary: 0xff9e86ff,
  onPrimary: black,
  error: 0xffef5350,
  surface: 0xff1a1925,
  onSurface: 0xffececf5,
  background: 0xff121118,
  onBackground: 0xffececf5,
  scaffoldBackground: 0xff121118,
  appBarBackground: 0xff1a1925,
  appBarForeground: 0xffececf5,
  cardColor: 0xff1a1925,
  raisedButtonBackground: 0xff9e86ff,
  raisedButtonForeground: black,
  textButtonForeground: 0xff9e86ff,
  inputFill: 0xff26233a,
  inputBorder: 0xff322e4a,
  inputFocusedBorder: 0xff9e86ff,
  inputHint: 0xff6c6795,
  inputLabel: 0xffb5a6ff,
  divider: 0xff26233a,
  icon: 0xff9e86ff,
  customColors: CustomColors.dark,
};

/** The look between two themes; brightness flips half way, as the toolkit does. */
export function lerpThemeSpec(a: ThemeSpec, b: ThemeSpec, t: number): ThemeSpec {
  // The copy keeps both inputs untouched. It is typed loosely because the compiler can't tie each
  // key to its value type inside the loop.
  const out = { ...a } as Record<string, unknown>;
  // A new colour field is blended without a change here, but a field of another type needs its own
  // branch, or it would be passed to `lerpColor` as a colour.
  for (const key of Object.keys(a) as Array<keyof ThemeSpec>) {
    // At t = 0.49 the brightness is still that of `a`; from exactly 0.5 it is that of `b`. The
    // colours have no such step.
    if (key === 'brightness') out[key] = t < 0.5 ? a.brightness : b.brightness;
    else if (key === 'customColors') out[key] = a.customColors.lerp(b.customColors, t);
    else out[key] = lerpColor(a[key] as Color, b[key] as Color, t);
  }
  // A new object even at t = 0 or 1, so code that compares specs by identity has to use the end
  // spec itself.
  return out as unknown as ThemeSpec;
}

/** Builds the toolkit theme of a look, with its named colours attached. */
export function buildTheme(look: ThemeSpec, locale?: Localization): Theme {
  const c = cssColor;
  // Setting `backgroundImage` to none on bars and cards drops the tint the toolkit lays over
  // raised surfaces in dark mode, so they show exactly their spec's colour. Placeholder opacity is
  // set to 1 because it is otherwise dimmed, which would fade the hint colour.
  const options = {
    palette: {
      mode: look.brightness,
      primary: { main: c(look.primary), contrastText: c(look.onPrimary) },
      secondary: { main: c(look.primary), contrastText: c(look.onPrimary) },
      error: { main: c(look.error), contrastText: c(look.onPrimary) },
      background: { default: c(look.scaffoldBackground), paper: c(look.surface) },
      text: { primary: c(look.onSurface) },
      divider: c(look.divider),
    },
    typography: { fontFamily: appFontFamily },
    customColors: look.customColors,
    tokens: buildThemeTokens(look.customColors, look.error, look.brightness),
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c(look.scaffoldBackground), color: c(look.onBackground), fontFamily: appFontFamily } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: c(look.appBarBackground), color: c(look.appBarForeground), backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center' } } },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: c(look.cardColor), borderRadius: 12, backgroundImage: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: c(look.raisedButtonBackground),
            color: c(look.raisedButtonForeground),
            padding: '12px 16px',
            borderRadius: 8,
          },
          text: { color: c(look.textButtonForeground) },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(look.inputFill),
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c(look.inputBorder) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c(look.inputFocusedBorder), borderWidth: 2 },
          },
          input: {
            padding: 16,
            '&::placeholder': { color: c(look.inputHint), opacity: 1 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: c(look.inputLabel) } } },
      MuiDivider: { styleOverrides: { root: { borderColor: c(look.divider), borderBottomWidth: 1 } } },
      MuiIcon: { styleOverrides: { root: { color: c(look.icon) } } },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
    },
  };
  // The toolkit deep-merges the second argument over the theme, so the locale's default component
  // texts join the overrides above.
  return locale ? createTheme(options, locale) : createTheme(options);
}

/**
 * Filled by the getters below and kept for the life of the module; both are built without a
 * locale.
 */
let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's two themes, each built on first read. */
export const AppTheme = {
  get lightTheme(): Theme {
    light ??= buildTheme(lightSpec);
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildTheme(darkSpec);
    return dark;
  },
  // Hands out the shared spec, not a copy, which keeps identity checks on the result valid.
  specOf(brightness: Brightness): ThemeSpec {
    return brightness === 'dark' ? darkSpec : lightSpec;
  },
};
