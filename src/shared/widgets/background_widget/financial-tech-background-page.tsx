import { useMemo } from 'react';
import type { Listenable } from '../../animation/animation-controller';
import { useAnimationController } from '../../animation/use-animation-controller';
import { PainterCanvas } from '../painter-canvas';
import type { FinancialTechBackgroundProps } from './financial-tech-background-common';
import { backgroundLayers, FinancialTechBackgroundLayer } from './financial-tech-background-layers';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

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

/** The layers drawn in the page, each on a canvas of its own, on the page's frames. */
export function PageLayers({ primaryColor, backgroundColor, gridColor, cycleMs, isMobile }: FinancialTechBackgroundProps) {
  const animation = useAnimationController(cycleMs, 'repeat');
  const ticks = useMemo(() => whileVisible(animation), [animation]);
  return backgroundLayers.map((layer) => (
    <PainterCanvas
      key={layer}
      testId={`financial-tech-background-${layer}`}
      painter={() => new FinancialTechBackgroundLayer(new FinancialTechBackgroundPainter(primaryColor, backgroundColor, gridColor, animation.value, isMobile), layer)}
      repaint={layer === 'grid' ? undefined : ticks}
      style={{ position: 'absolute', inset: 0 }}
    />
  ));
}

