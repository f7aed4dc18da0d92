import { useMemo } from 'react';
import type { Color } from '../../../theme/color';
import type { AnimationController, Listenable } from '../../animation/animation-controller';
import { PainterCanvas } from '../painter-canvas';
import { backgroundLayers, FinancialTechBackgroundLayer } from './financial-tech-background-layers';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

export interface FinancialTechBackgroundProps {
  primaryColor: Color;
  backgroundColor: Color;
  gridColor: Color;
  animation: AnimationController;
  isMobile: boolean;
}

/** The animation's ticks while the page is shown; none while it is hidden, and one when it is shown again. */
export function whileVisible(source: Listenable, doc: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'> = document): Listenable {
  return {
    addListener(listener) {
      const stop = source.addListener(() => {
        if (!doc.hidden) listener();
      });
      const onVisibility = () => {
        if (!doc.hidden) listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => {
        stop();
        doc.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}

/** Fills its positioned parent with the animated market picture, in layers that redraw only what changed. */
export function FinancialTechBackground({ primaryColor, backgroundColor, gridColor, animation, isMobile }: FinancialTechBackgroundProps) {
  const ticks = useMemo(() => whileVisible(animation), [animation]);
  return (
    <div data-testid="financial-tech-background" aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {backgroundLayers.map((layer) => (
        <PainterCanvas
          key={layer}
          testId={`financial-tech-background-${layer}`}
          painter={() =>
            new FinancialTechBackgroundLayer(new FinancialTechBackgroundPainter(primaryColor, backgroundColor, gridColor, animation.value, isMobile), layer)
          }
          repaint={layer === 'grid' ? undefined : ticks}
          style={{ position: 'absolute', inset: 0 }}
        />
      ))}
    </div>
  );
}
