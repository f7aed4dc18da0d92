import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useClipboard } from '../clipboard-context';
import { useMarkdownScheme } from '../markdown-theme-context';
import { CheckIcon, CopyIcon } from './icons';

export const COPIED_LABEL_MS = 2000;

/** The line under the title: the text colour at 12 %. */
const rule = 'color-mix(in srgb, currentColor 12%, transparent)';

export interface CodeFieldProps {
  title: string;
  code: string;
  /** Style of the outer element, over its own. */
  style?: CSSProperties;
}

/** A fenced code block with its info text as title and a copy button. */
export function CodeField({ title, code, style }: CodeFieldProps) {
  const [isCopied, setIsCopied] = useState(false);
  const clipboard = useClipboard();
  const scheme = useMarkdownScheme();
  const theme = useTheme();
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
    <div
      data-md="code"
      style={{
        backgroundColor: scheme.onInverseSurface ?? scheme.surface,
        color: theme.palette.text.primary,
        borderRadius: 8,
        overflow: 'visible',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        whiteSpace: 'normal',
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${rule}` }}>
        <span style={{ padding: '8px 16px', whiteSpace: 'pre' }} data-md="code-title">
          {title}
        </span>
        <Button
          variant="text"
          onClick={copy}
          startIcon={isCopied ? <CheckIcon sx={{ fontSize: 15 }} /> : <CopyIcon sx={{ fontSize: 15 }} />}
          sx={{ marginLeft: 'auto', color: scheme.onSurface, fontWeight: 400, textTransform: 'none', '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 15 } }}
        >
          {isCopied ? 'Copied!' : 'Copy code'}
        </Button>
      </div>
      <pre data-md="code-body" style={{ margin: 0, font: 'inherit', whiteSpace: 'pre', overflowX: 'auto', padding: 16 }}>
        {code}
      </pre>
    </div>
  );
}
