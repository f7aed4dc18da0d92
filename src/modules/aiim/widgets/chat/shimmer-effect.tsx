/*
 * Stacks a canvas over the given children and repaints it from a repeating animation, reading the
 * current value whenever a painter is made.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { ShimmerPainter } from './fee-confirmation-panel-painters';

/** A light band sweeping across its child every 1.5 s; the band spans x-alignment 2v − 1 to 2v + 1. */
export function ShimmerEffect({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const controller = useAnimationController(1500, 'repeat');
  // The caller's sx is one entry or an array and is spread last, so it can override the defaults.
  // The canvas is placed against this box, so a static position would detach it.
  return (
    <Box sx={[{ position: 'relative', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
      <PainterCanvas
        testId="shimmer-effect"
        painter={() => new ShimmerPainter(controller.value)}
        repaint={controller}
        style={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
}
