import type { Color } from '../../../theme/color';
import type { AnimationController } from '../../animation/animation-controller';
import { PainterCanvas } from '../painter-canvas';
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
  return (
    <PainterCanvas
      testId="financial-tech-background"
      painter={() => new FinancialTechBackgroundPainter(primaryColor, backgroundColor, gridColor, animation.value, isMobile)}
      repaint={animation}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}
