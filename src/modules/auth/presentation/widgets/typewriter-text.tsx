/*
 * Connects a `Typewriter` to React: the writer owns the timers and the position, and each change
 * it reports becomes state and a render.
 */
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Typewriter } from './typewriter';

export interface TypewriterTextProps {
  texts: readonly string[];
  fontSize: number;
  color: string;
  align?: TypographyProps['align'];
}

/** The taglines typed one after another; a tap completes or skips the current one. */
export function TypewriterText({ texts, fontSize, color, align }: TypewriterTextProps) {
  const [text, setText] = useState('');
  // Null until the effect has run, hence the optional call on a click.
  const [writer, setWriter] = useState<Typewriter | null>(null);
  useEffect(() => {
    const w = new Typewriter({ texts, charMs: 80, pauseMs: 2000, repeat: 1000 }, setText);
    setWriter(w);
    w.start();
    // Without this, the old writer's timer would go on setting text after an unmount or a change
    // of `texts`.
    return () => w.dispose();
  }, [texts]);
  return (
    <Typography
      data-testid="taglines"
      onClick={() => writer?.tap()}
      align={align}
      sx={{ fontSize, color, minHeight: fontSize * 1.6, cursor: 'default', userSelect: 'none' }}
    >
      {text}
    </Typography>
  );
}
