import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef } from 'react';
import { type Color, cssColor } from '../../../../theme/color';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';

export interface ShimmerTextProps {
  text: string;
  style?: SxProps<Theme>;
  baseColor: Color;
  highlightColor: Color;
}

/** The text under a highlight that sweeps diagonally across it and back every 2 s. */
export function ShimmerText({ text, style, baseColor, highlightColor }: ShimmerTextProps) {
  const controller = useAnimationController(2000, 'repeatReverse');
  const ref = useRef<HTMLSpanElement>(null);
  useAnimationFrameEffect(controller, (v) => {
    const el = ref.current;
    if (!el) return;
    // CSS takes stops outside 0..100% as they are, so the band can enter and leave the text.
    const base = cssColor(baseColor);
    el.style.backgroundImage = `linear-gradient(to bottom right, ${base} ${pct(v - 0.3)}, ${cssColor(highlightColor)} ${pct(v)}, ${base} ${pct(v + 0.3)})`;
  });
  return (
    <Box
      component="span"
      ref={ref}
      data-testid="shimmer-text"
      sx={[
        { display: 'inline-block', color: 'transparent', backgroundClip: 'text', WebkitBackgroundClip: 'text', WebkitTextFillColor: 'transparent' },
        ...(Array.isArray(style) ? style : [style]),
      ]}
    >
      {text}
    </Box>
  );
}

function pct(v: number): string {
  return `${Number((v * 100).toFixed(3))}%`;
}
