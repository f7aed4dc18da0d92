import Box from '@mui/material/Box';
import { useMemo, useRef } from 'react';
import { CurvedAnimation } from '../../../../shared/animation/animation-controller';
import type { Curve } from '../../../../shared/animation/curves';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';

/**
 * A number as the decimal text of a double: the shortest digits that read back as the value, a whole value
 * with one decimal place (5 → "5.0"), exponent form only from 1e21 up and below 1e-6.
 */
export function doubleText(value: number): string {
  const text = String(value);
  if (Number.isInteger(value) && !text.includes('e')) return `${Object.is(value, -0) ? '-0' : text}.0`;
  return text;
}

/**
 * Text that grows in once when first shown: the curve's value v, held within 0..1, sets the font size to
 * `fontSize` × v and the colour's opacity to v.
 */
export function GrowingText({
  text,
  fontSize,
  color,
  durationMs,
  curve,
  letterSpacing,
  testId,
}: {
  text: string;
  fontSize: number;
  color: Color;
  durationMs: number;
  curve: Curve;
  letterSpacing?: number;
  testId?: string;
}) {
  const controller = useAnimationController(durationMs, 'forward');
  const grow = useMemo(() => new CurvedAnimation(controller, curve), [controller, curve]);
  const ref = useRef<HTMLSpanElement>(null);
  useAnimationFrameEffect(grow, (value) => {
    const v = Math.min(1, Math.max(0, value));
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = `${fontSize * v}px`;
    el.style.color = cssColor(withOpacity(color, v));
  });
  return (
    <Box
      component="span"
      ref={ref}
      data-testid={testId}
      sx={{ fontWeight: 700, fontSize: 0, letterSpacing: letterSpacing === undefined ? undefined : `${letterSpacing}px`, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}
