import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useClipboard } from '../clipboard-context';
import type { MarkdownColorScheme } from '../gpt-markdown-theme';
import { CheckIcon, CopyIcon } from './icons';

export const COPIED_LABEL_MS = 2000;

/**
 * A message may hold hundreds of code blocks: they are styled by class (the copy button too, over the toolkit's
 * own rules), with the colours of the look as custom properties on the Markdown root (`codeFieldVars`).
 */
export const codeFieldCss = `
.md-code { display: flex; flex-direction: column; align-items: stretch; width: 100%; overflow: visible; white-space: normal;
  border-radius: 8px; background-color: var(--md-code-bg); color: var(--md-code-color); }
.md-code.md-line { display: inline-flex; vertical-align: baseline; }
.md-code-head { display: flex; align-items: center; border-bottom: 1px solid color-mix(in srgb, currentColor 12%, transparent); }
.md-code-title { padding: 8px 16px; white-space: pre; }
.gpt-markdown .md-code-copy { margin-left: auto; color: var(--md-code-copy); font-weight: 400; text-transform: none; }
.gpt-markdown .md-code-copy .MuiButton-startIcon > *:nth-of-type(1) { font-size: 15px; }
.md-code-body { margin: 0; font: inherit; white-space: pre; overflow-x: auto; padding: 16px; }
`;

/** The custom properties `codeFieldCss` reads. */
export function codeFieldVars(scheme: MarkdownColorScheme, theme: Theme): CSSProperties {
  return {
    '--md-code-bg': scheme.onInverseSurface ?? scheme.surface,
    '--md-code-color': theme.palette.text.primary,
    '--md-code-copy': scheme.onSurface,
  } as CSSProperties;
}

export interface CodeFieldProps {
  title: string;
  code: string;
  /** The outer element is the box of a line of its own, as wide as the line. */
  inline?: boolean;
}

/** A fenced code block with its info text as title and a copy button. */
export function CodeField({ title, code, inline = false }: CodeFieldProps) {
  const [isCopied, setIsCopied] = useState(false);
  const clipboard = useClipboard();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const copy = () => {
    clipboard.setText(code).then(
      () => {
        if (!mounted.current) return;
        setIsCopied(true);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          if (mounted.current) setIsCopied(false);
        }, COPIED_LABEL_MS);
        timers.current.add(timer);
      },
      // Nothing was copied, so the label stays.
      () => undefined,
    );
  };

  return (
    <div data-md="code" className={inline ? 'md-code md-line' : 'md-code'}>
      <div className="md-code-head">
        <span className="md-code-title" data-md="code-title">
          {title}
        </span>
        <Button variant="text" onClick={copy} startIcon={isCopied ? <CheckIcon /> : <CopyIcon />} className="md-code-copy">
          {isCopied ? 'Copied!' : 'Copy code'}
        </Button>
      </div>
      <pre data-md="code-body" className="md-code-body">
        {code}
      </pre>
    </div>
  );
}
