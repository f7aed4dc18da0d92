import type { Color } from '../../../theme/color';

/** The background's layers, bottom to top. */
export type BackgroundLayerName = 'grid' | 'lines' | 'points' | 'glow';

export const backgroundLayers: readonly BackgroundLayerName[] = ['grid', 'lines', 'points', 'glow'];

export interface FinancialTechBackgroundProps {
  primaryColor: Color;
  backgroundColor: Color;
  gridColor: Color;
  /** One cycle of the motion, in milliseconds; it repeats. */
  cycleMs: number;
  isMobile: boolean;
}
