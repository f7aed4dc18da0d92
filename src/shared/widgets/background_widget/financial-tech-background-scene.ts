import { type AnyCanvas, prepareSurface } from '../../../platform/canvas/canvas-2d-drawing';
import type { Size } from '../../../platform/canvas/drawing';
import type { Color } from '../../../theme/color';
import { type BackgroundLayerName, backgroundLayers, FinancialTechBackgroundLayer } from './financial-tech-background-layers';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';

/** What the picture looks like apart from its motion. */
export interface BackgroundLook {
  primaryColor: Color;
  backgroundColor: Color;
  gridColor: Color;
  isMobile: boolean;
}

/** The messages the page sends to the worker that draws the background. */
export type BackgroundMessage =
  | { kind: 'start'; canvases: OffscreenCanvas[]; look: BackgroundLook; size: Size; ratio: number; cycleMs: number }
  | { kind: 'look'; look: BackgroundLook }
  | { kind: 'size'; size: Size; ratio: number }
  | { kind: 'visible'; visible: boolean };

/**
 * The picture's layers on one canvas each (in `backgroundLayers` order): `draw` repaints, at an animation value,
 * only the layers that moved by a visible amount since they were last painted; a new look or size repaints them all.
 */
export class BackgroundScene {
  private readonly painted = new Map<BackgroundLayerName, FinancialTechBackgroundLayer>();

  constructor(
    private readonly canvases: readonly AnyCanvas[],
    private look: BackgroundLook,
    private size: Size,
    private ratio: number,
  ) {}

  setLook(look: BackgroundLook): void {
    this.look = look;
  }

  setSize(size: Size, ratio: number): void {
    this.size = size;
    this.ratio = ratio;
    this.painted.clear();
  }

  draw(value: number): void {
    const { primaryColor, backgroundColor, gridColor, isMobile } = this.look;
    backgroundLayers.forEach((layer, i) => {
      const canvas = this.canvases[i];
      if (!canvas) return;
      const next = new FinancialTechBackgroundLayer(new FinancialTechBackgroundPainter(primaryColor, backgroundColor, gridColor, value, isMobile), layer);
      const last = this.painted.get(layer);
      if (last && !next.shouldRepaint(last)) return;
      const target = prepareSurface(canvas, this.size, this.ratio);
      if (!target) return;
      next.paint(target.drawing, target.size);
      this.painted.set(layer, next);
    });
  }
}
