import { useEffect, useRef } from 'react';
import type { Color } from '../../../theme/color';
import { prepareCanvas } from '../../../platform/canvas/canvas-2d-drawing';
import type { AnimationController } from './animation-controller';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

export interface FinancialTechBackgroundProps {
  primaryColor: Color;
  backgroundColor: Color;
  gridColor: Color;
  animation: AnimationController;
  isMobile: boolean;
}

/** Fills its positioned parent with the animated market picture. */
export function FinancialTechBackground({ primaryColor, backgroundColor, gridColor, animation, isMobile }: FinancialTechBackgroundProps) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let last: FinancialTechBackgroundPainter | undefined;
    let lastWidth = -1;
    let lastHeight = -1;
    const draw = (value: number) => {
      const painter = new FinancialTechBackgroundPainter(primaryColor, backgroundColor, gridColor, value, isMobile);
      const resized = element.clientWidth !== lastWidth || element.clientHeight !== lastHeight;
      if (last && !resized && !painter.shouldRepaint(last)) return;
      const target = prepareCanvas(element);
      if (!target) return;
      lastWidth = target.size.width;
      lastHeight = target.size.height;
      painter.paint(target.drawing, target.size);
      last = painter;
    };
    draw(animation.value);
    return animation.addListener(draw);
  }, [primaryColor, backgroundColor, gridColor, animation, isMobile]);

  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid="financial-tech-background"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
    />
  );
}
