/*
 * Checks which layers the background scene repaints as the animation value, size or look changes.
 * Each layer gets a fake canvas that counts its clears, and a layer counts as painted when its
 * canvas was cleared since the last look. Reading the painted names resets the counters, so every
 * assertion covers only the draws made after the previous reading.
 */
import { describe, expect, it } from 'vitest';
import type { AnyCanvas } from '../../../platform/canvas/canvas-2d-drawing';
import { backgroundLayers } from './financial-tech-background-layers';
import { type BackgroundLook, BackgroundScene } from './financial-tech-background-scene';

/** A canvas whose 2D context accepts every call; each paint starts by clearing it, which is counted. */
function countingCanvas() {
  const canvas = { width: 0, height: 0, clears: 0, getContext: () => context };
  // Stands in for whatever a context call returns: it can be called or read to any depth and gives
  // itself back. The proxied target is a function because only then does the `apply` trap work.
  const anything: object = new Proxy(() => anything, { get: (_t, key) => (key === 'filter' ? 'none' : anything), apply: () => anything });
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : key === 'clearRect' ? () => canvas.clears++ : key === 'getTransform' ? () => ({ a: 1 }) : anything),
    // The trap has to return true, as a falsy result makes an assignment throw in strict mode.
    set: (target, key, value) => ((target[key] = value), true),
  });
  return canvas;
}

const look: BackgroundLook = { primaryColor: 0xff6b4eff, backgroundColor: 0xffffffff, gridColor: 0xff37344a, isMobile: false };
const wide = { width: 1280, height: 800 };

function scene() {
  const canvases = backgroundLayers.map(() => countingCanvas());
  const s = new BackgroundScene(canvases as unknown as AnyCanvas[], look, wide, 2);
  /** The layers painted since the last call, by name. */
  const painted = () => {
    const names = backgroundLayers.filter((_l, i) => canvases[i].clears > 0);
    for (const c of canvases) c.clears = 0;
    return names;
  };
  return { s, canvases, painted };
}

describe('the background scene', () => {
  it('paints every layer first, at the size in device pixels, then only the layers that moved visibly', () => {
    const { s, canvases, painted } = scene();
    s.draw(0.4);
    expect(painted()).toEqual(['grid', 'lines', 'points', 'glow']);
    expect([canvases[0].width, canvases[0].height]).toEqual([2560, 1600]);
    // This step shifts a point by less than half a pixel, so no layer is due.
    s.draw(0.4 + 1 / 1800);
    expect(painted()).toEqual([]);
    // The comparison is with the value last painted, 0.4, not with the skipped draw. Points may
    // now move by several pixels, while the largest glow's radius changes by less than 0.05.
    s.draw(0.4 + 15 / 1800);
    expect(painted()).toEqual(['lines', 'points']);
  });

  it.each([
    ['a new size', (s: BackgroundScene) => s.setSize({ width: 390, height: 844 }, 3)],
    ['a new colour', (s: BackgroundScene) => s.setLook({ ...look, primaryColor: 0xff9e86ff })],
    ['the phone layout', (s: BackgroundScene) => s.setLook({ ...look, isMobile: true })],
  ])('paints every layer again after %s', (_name, change) => {
    const { s, painted } = scene();
    s.draw(0.4);
    painted();
    change(s);
    // Draws the same value as before, so motion can't be the reason for a repaint.
    s.draw(0.4);
    expect(painted()).toEqual(['grid', 'lines', 'points', 'glow']);
  });
});
