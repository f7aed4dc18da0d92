/*
 * Supplies the toolkit theme for a mode and moves the look there frame by frame when the mode
 * changes. The mode picks a target spec, an effect steps the look towards it, and a memo turns
 * each look into a theme. Specs are compared by identity, so a run has to end by storing the
 * target object itself.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import type { Localization } from '@mui/material/locale';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { AppTheme, type Brightness, buildTheme, darkSpec, lerpThemeSpec, lightSpec, type ThemeSpec } from './app-theme';

export const themeChangeMs = 200;

/** Follows the mode, interpolating every colour over 200 ms when it changes. */
export function AnimatedTheme({ mode, locale, children }: { mode: Brightness; locale: Localization; children: ReactNode }) {
  const target = mode === 'dark' ? darkSpec : lightSpec;
  const [look, setLook] = useState<ThemeSpec>(target);
  const shown = useRef(look);
  shown.current = look;

  useEffect(() => {
    // Starting from the look on screen lets a mode change in mid-run carry on from the blended
    // colours instead of jumping.
    const from = shown.current;
    if (from === target) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      // Time counts from the first frame's own timestamp, so that frame has t = 0 and one 50 ms
      // later has t = 0.25.
      start ??= now;
      const t = Math.min(1, (now - start) / themeChangeMs);
      setLook(t >= 1 ? target : lerpThemeSpec(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  // Each end is built when first shown: a start in one mode never builds the other.
  const ends = useMemo(() => {
    // The cache belongs to one locale; a new locale starts an empty one.
    const made: Partial<Record<Brightness, Theme>> = {};
    return (brightness: Brightness) =>
      (made[brightness] ??= buildTheme(AppTheme.specOf(brightness), locale));
  }, [locale]);
  // A blended look matches neither end and gets a new theme for its frame.
  const theme: Theme = useMemo(
    () => (look === lightSpec ? ends('light') : look === darkSpec ? ends('dark') : buildTheme(look, locale)),
    [look, ends, locale],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div data-theme-mode={mode} data-theme-settled={look === target ? 'true' : 'false'} style={{ display: 'contents' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
