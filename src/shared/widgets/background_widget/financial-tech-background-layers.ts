import { withOpacity } from '../../../theme/color';
import type { DrawingCanvas, Painter, Size } from '../../../platform/canvas/drawing';
import { type BackgroundLayerName, backgroundLayers } from './financial-tech-background-common';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

/**
 * The picture in four stacked layers, bottom to top: the grid; the trend lines; the points; the glows and the shade.
 * Drawn in that order they give the painter's picture, but each is redrawn only when it changes by a visible amount:
 * the grid only with the size, the lines (large gradient fills, slow) and the points (small, faster) when one of
 * them moved a pixel, and the glows (which breathe by a few pixels over the whole cycle) when a radius moved half a
 * pixel. So each part draws at the rate its own motion needs, and the costly blurred glows hardly ever.
 */
export { type BackgroundLayerName, backgroundLayers };

/** Smallest changes worth a redraw, in logical pixels. */
const minStep = { position: 1, pointRadius: 0.25, glowRadius: 0.5 };

function maxDelta(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

export class FinancialTechBackgroundLayer implements Painter<FinancialTechBackgroundLayer> {
  /** The size this layer was painted at; the next one compares its motion there. */
  private paintedSize: Size | undefined;

  constructor(
    readonly picture: FinancialTechBackgroundPainter,
    readonly layer: BackgroundLayerName,
  ) {}

  paint(canvas: DrawingCanvas, size: Size): void {
    this.paintedSize = size;
    const p = this.picture;
    if (this.layer === 'grid') {
      p._drawGridLines(canvas, size, withOpacity(p.gridColor, 0.015));
    } else if (this.layer === 'lines') {
      p._drawGlobalTrendLines(canvas, size, p.primaryColor);
    } else if (this.layer === 'points') {
      p._drawGlobalPoints(canvas, size, p.primaryColor);
    } else {
      p._drawGlobalGlow(canvas, size, p.primaryColor);
      if (!p.isMobile) p._drawLoginAreaOverlay(canvas, size, p.backgroundColor);
    }
  }

  shouldRepaint(old: FinancialTechBackgroundLayer): boolean {
    const a = old.picture;
    const b = this.picture;
    if (old.layer !== this.layer || a.isMobile !== b.isMobile) return true;
    if (a.primaryColor !== b.primaryColor || a.backgroundColor !== b.backgroundColor || a.gridColor !== b.gridColor) return true;
    const size = old.paintedSize;
    if (!size) return true;
    if (this.layer === 'grid') return false;
    if (this.layer === 'glow') return maxDelta(a.glowRadii(size), b.glowRadii(size)) >= minStep.glowRadius;
    if (this.layer === 'lines') return maxDelta(a.trendCoordinates(size), b.trendCoordinates(size)) >= minStep.position;
    const [pa, pb] = [a.pointPlacement(size), b.pointPlacement(size)];
    return maxDelta(pa.positions, pb.positions) >= minStep.position || maxDelta(pa.radii, pb.radii) >= minStep.pointRadius;
  }
}
