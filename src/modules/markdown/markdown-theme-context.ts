import { type Theme, useTheme } from '@mui/material/styles';
import { createContext, useContext, useMemo } from 'react';
import {
  GptMarkdownTheme,
  markdownColorScheme,
  markdownTextTheme,
  type GptMarkdownThemeData,
  type MarkdownColorScheme,
  type MarkdownTextTheme,
} from './gpt-markdown-theme';

export interface MarkdownLook {
  scheme: MarkdownColorScheme;
  text: MarkdownTextTheme;
  markdown: GptMarkdownThemeData;
}

export const MarkdownLookContext = createContext<MarkdownLook | null>(null);

const looks = new WeakMap<Theme, MarkdownLook>();
/** One look per theme: every message's Markdown under the same theme shares it. */
const lookOf = (theme: Theme): MarkdownLook => {
  let look = looks.get(theme);
  if (!look) {
    look = { scheme: markdownColorScheme(theme), text: markdownTextTheme(theme), markdown: GptMarkdownTheme.of(theme) };
    looks.set(theme, look);
  }
  return look;
};

/** Derives the look of the markdown views from the current MUI theme. */
export function useDerivedMarkdownLook(): MarkdownLook {
  const theme = useTheme();
  return useMemo(() => lookOf(theme), [theme]);
}

/** The look the Markdown root provides; derived from the theme only outside one (views are built by the hundred). */
export function useMarkdownLook(): MarkdownLook {
  const look = useContext(MarkdownLookContext);
  const theme = useTheme();
  return useMemo(() => look ?? lookOf(theme), [look, theme]);
}

export const useMarkdownScheme = (): MarkdownColorScheme => useMarkdownLook().scheme;
export const useGptMarkdownTheme = (): GptMarkdownThemeData => useMarkdownLook().markdown;
