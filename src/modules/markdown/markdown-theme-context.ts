import { useTheme } from '@mui/material/styles';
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

/** Derives the look of the markdown views from the current MUI theme. */
export function useDerivedMarkdownLook(): MarkdownLook {
  const theme = useTheme();
  return useMemo(
    () => ({ scheme: markdownColorScheme(theme), text: markdownTextTheme(theme), markdown: GptMarkdownTheme.of(theme) }),
    [theme],
  );
}

export function useMarkdownLook(): MarkdownLook {
  const look = useContext(MarkdownLookContext);
  const derived = useDerivedMarkdownLook();
  return look ?? derived;
}

export const useMarkdownScheme = (): MarkdownColorScheme => useMarkdownLook().scheme;
export const useGptMarkdownTheme = (): GptMarkdownThemeData => useMarkdownLook().markdown;
