/*
 * Checks that splitting the background into layers changes how often it is drawn but not what is
 * drawn. Recorded canvas calls stand for the pictures, and `shouldRepaint` is asked about pairs of
 * layers at chosen points of the cycle. The last test drives the visibility filter with a
 * hand-made animation source and document.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../platform/canvas/testing/recording-canvas';
import { backgroundLayers, FinancialTechBackgroundLayer, type BackgroundLayerName } from './financial-tech-background-layers';
import { FinancialTechBackgroundPainter } from './financial-tech-background-painter';
import { whileVisible } from './financial-tech-background-page';

const primary = 0xff6b4eff;
const surface = 0xffffffff;
const grid = 0xff37344a;
const wide = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

const picture = (t: number, isMobile: boolean, colour = primary) => new FinancialTechBackgroundPainter(colour, surface, grid, t, isMobile);

/** A layer as the canvas last drew it. */
function drawn(layer: BackgroundLayerName, t: number, isMobile: boolean, size = isMobile ? phone : wide) {
  // Painting matters for its side effect: the layer remembers the size, and without one
  // `shouldRepaint` answers true whatever the motion.
  const painter = new FinancialTechBackgroundLayer(picture(t, isMobile), layer);
  painter.paint(new RecordingCanvas(), size);
  return painter;
}

describe('the background in layers', () => {
  it.each([
    ['wide', false, wide],
    ['phone', true, phone],
  ] as const)('stacked bottom to top, the layers draw the whole picture (%s)', (_name, isMobile, size) => {
    for (const t of [0, 0.37, 0.99]) {
      const whole = new RecordingCanvas();
      picture(t, isMobile).paint(whole, size);
      const stacked = new RecordingCanvas();
      for (const layer of backgroundLayers) new FinancialTechBackgroundLayer(picture(t, isMobile), layer).paint(stacked, size);
      // Compares the calls in order, so a layer drawn out of turn fails even if each one is right
      // by itself.
      expect(stacked.calls).toEqual(whole.calls);
    }
  });

  // One frame at 60 Hz of the 30-second cycle is t + 1/1800.
  const frame = 1 / 1800;
  // The steps are in frames: 6 are a tenth of a second, 15 a quarter, 60 a full second. Pairs of
  // rows bracket each layer's threshold, one step too small to show and one large enough. The seed
  // row moves by only 0.000001, so its redraw comes from the jump at 0.2 and not from elapsed
  // motion.
  it.each([
    ['the grid, for any new value', 'grid', false, 0.4, 0.9, false],
    ['the points, a frame later', 'points', false, 0.4, 0.4 + frame, false],
    ['the points, a tenth of a second later', 'points', false, 0.4, 0.4 + 6 * frame, true],
    ['the lines, a tenth of a second later', 'lines', false, 0.4, 0.4 + 6 * frame, false],
    ['the lines, a quarter of a second later', 'lines', false, 0.4, 0.4 + 15 * frame, true],
    ['the lines on a phone, two frames later', 'lines', true, 0.4, 0.4 + 2 * frame, false],
    ['the lines on a phone, a tenth of a second later', 'lines', true, 0.4, 0.4 + 6 * frame, true],
    ['the lines, when a line takes a new seed', 'lines', false, 0.199999, 0.2, true],
    ['the glows, a second later', 'glow', false, 0.4, 0.4 + 60 * frame, false],
    ['the glows, ten seconds later', 'glow', false, 0.4, 0.4 + 600 * frame, true],
  ] as const)('redraws %s: %s', (_case, layer, isMobile, from, to, expected) => {
    // The new layer is asked about the old one and needs no painting itself, because both are
    // measured at the old layer's size.
    const next = new FinancialTechBackgroundLayer(picture(to, isMobile), layer);
    expect(next.shouldRepaint(drawn(layer, from, isMobile))).toBe(expected);
  });

  it.each(backgroundLayers)('redraws the %s layer for a new colour or layout, and when nothing was drawn yet', (layer) => {
    const old = drawn(layer, 0.4, false);
    // The value stays at 0.4 on both sides, so no motion can explain the redraw; the colour alone
    // has to cause it, even for the grid.
    expect(new FinancialTechBackgroundLayer(picture(0.4, false, 0xff9e86ff), layer).shouldRepaint(old)).toBe(true);
    expect(new FinancialTechBackgroundLayer(picture(0.4, true), layer).shouldRepaint(old)).toBe(true);
    // Here the old layer was never painted and so has no size to compare at.
    expect(new FinancialTechBackgroundLayer(picture(0.4, false), layer).shouldRepaint(new FinancialTechBackgroundLayer(picture(0.4, false), layer))).toBe(true);
  });

  it('passes the ticks on only while the page is shown, and one when it is shown again', () => {
    const listeners = new Set<() => void>();
    // Adds the listener and returns its remover, as the real controller does.
    const source = { addListener: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    const onVisibility = new Set<() => void>();
    // Just the three members the filter uses; `hidden` is flipped by hand below.
    const doc = {
      hidden: false,
      addEventListener: (_: string, l: () => void) => onVisibility.add(l),
      removeEventListener: (_: string, l: () => void) => onVisibility.delete(l),
    } as unknown as Document;
    let heard = 0;
    const stop = whileVisible(source, doc).addListener(() => heard++);
    const tick = () => listeners.forEach((l) => l());
    tick();
    (doc as { hidden: boolean }).hidden = true;
    // Hiding the page fires the event too, and must not reach the listener.
    onVisibility.forEach((l) => l());
    tick();
    tick();
    // Only the first tick got through; the event and two ticks while hidden were dropped.
    expect(heard).toBe(1);
    (doc as { hidden: boolean }).hidden = false;
    onVisibility.forEach((l) => l());
    // The second call comes from the visibility event itself, with no tick, so the picture catches
    // up at once.
    expect(heard).toBe(2);
    stop();
    tick();
    // Stopping has to release both subscriptions, the source's and the document's, and the late
    // tick goes unheard.
    expect([heard, listeners.size, onVisibility.size]).toEqual([2, 0, 0]);
  });
});
