/*
 * Runs each canvas painter against a recording canvas and checks the drawing calls it leaves
 * behind, so no pixels are compared. A shared helper paints once on a fresh canvas of a given
 * size; the tests then pick out calls by kind and rely on their drawing order to tell the parts of
 * a picture apart. Geometry computed in floating point is mostly compared within a tolerance,
 * while alpha is compared exactly on a scale of 0 to 255. Painting twice and comparing the calls
 * shows which marks must stay in place.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../../platform/canvas/testing/recording-canvas';
import { alphaOf } from '../../../../theme/color';
import { AIPulsePainter } from './chart-capture-panel-painters';
import { GlowingBorderPainter } from './message-input-painters';
import { CircuitRingPainter, ParticlePainter } from './processing-payment-panel-painters';
import { PulsatingDotsPainter, WavePainter } from './receiving-response-panel-painters';

/**
 * Colours are ARGB integers with the alpha in the top byte, so masking with 0xffffff leaves only
 * the colour itself.
 */
const teal = 0xff64ffda;
const green = 0xff4caf50;

const paint = (painter: { paint: (c: RecordingCanvas, s: { width: number; height: number }) => void }, width: number, height: number) => {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width, height });
  return canvas;
};

describe('ParticlePainter of the processing panel', () => {
  // In the light theme a particle is one circle, with alpha 0.6 × 255 = 153. In the dark theme a
  // blurred glow of 1.8 times the radius comes first, at half the opacity (76.5, rounded to 77),
  // and the core is brighter: 0.6 × 1.3 × 255 gives 199. At opacity 0.9 that product exceeds 1 and
  // stops at 255.
  it.each([
    { isDark: false, opacity: 0.6, calls: [[3, 153, undefined]] },
    { isDark: true, opacity: 0.6, calls: [[5.4, 77, 6], [3, 199, undefined]] },
    { isDark: true, opacity: 0.9, calls: [[5.4, 115, 6], [3, 255, undefined]] },
  ])('dark=$isDark at opacity $opacity draws $calls', ({ isDark, opacity, calls }) => {
    const canvas = paint(new ParticlePainter([{ x: 10, y: 20, size: 3, opacity }], teal, isDark), 300, 110);
    expect(canvas.of('circle').map((c) => [c.radius, alphaOf(c.paint.color), c.paint.blurSigma])).toEqual(
      calls.map(([r, a, s]) => [expect.closeTo(r as number, 9), a, s]),
    );
  });

  it('draws every particle it is lent, in its colour', () => {
    // The opacities run from 0.2 to 0.925. The light theme is used, so there is one circle per
    // particle and the count can be compared directly.
    const particles = Array.from({ length: 30 }, (_, i) => ({ x: i, y: i, size: 1 + (i % 4), opacity: 0.2 + i / 40 }));
    const circles = paint(new ParticlePainter(particles, teal, false), 300, 110).of('circle');
    expect(circles).toHaveLength(30);
    expect(circles.every((c) => (c.paint.color & 0xffffff) === (teal & 0xffffff))).toBe(true);
  });
});

describe('CircuitRingPainter', () => {
  const ring = (progress: number) => paint(new CircuitRingPainter(teal, progress), 40, 40);

  it('draws the ring, eight nodes with four ticks, then the runner', () => {
    const canvas = ring(0);
    const circles = canvas.of('circle');
    expect(circles[0]).toMatchObject({ center: { x: 20, y: 20 }, radius: 18, paint: { style: 'stroke', strokeWidth: 1.5 } });
    expect(alphaOf(circles[0].paint.color)).toBe(51);
    // Circles are recorded in drawing order: index 0 is the ring, 1 to 8 are the nodes, and the
    // runner's two circles follow from 9.
    const nodes = circles.slice(1, 9);
    expect(nodes.every((n) => n.radius === 1.5 && alphaOf(n.paint.color) === 204)).toBe(true);
    // Node 2 of 8 stands a quarter turn from the start. The y axis points down, so that is
    // straight below the centre, at 20 + 18 = 38.
    expect(nodes[2].center.x).toBeCloseTo(20, 9);
    expect(nodes[2].center.y).toBeCloseTo(38, 9);
    const ticks = canvas.of('line');
    expect(ticks).toHaveLength(4);
    // The ticks run inwards, from 15 to 10 pixels from the centre, and the first one is set off by
    // 0.2 radians.
    expect(Math.hypot(ticks[0].from.x - 20, ticks[0].from.y - 20)).toBeCloseTo(15, 9);
    expect(Math.hypot(ticks[0].to.x - 20, ticks[0].to.y - 20)).toBeCloseTo(10, 9);
    expect(Math.atan2(ticks[0].from.y - 20, ticks[0].from.x - 20)).toBeCloseTo(0.2, 9);
    expect(circles.slice(9).map((c) => [c.radius, alphaOf(c.paint.color)])).toEqual([[2, 255], [3, 128]]);
  });

  // The nodes turn with the progress itself. The runner's values fit a quarter turn plus half the
  // progress: 0.25 + 0.5 × 0.1 = 0.3 in the first row and 0.25 + 0.5 × 0.9 = 0.7 in the last.
  it.each([
    { progress: 0.1, nodeTurn: 0.1, runnerTurn: 0.3 },
    { progress: 0.5, nodeTurn: 0.5, runnerTurn: 0.5 },
    { progress: 0.9, nodeTurn: 0.9, runnerTurn: 0.7 },
  ])('at $progress the nodes have turned $nodeTurn and the runner $runnerTurn of a circle', ({ progress, nodeTurn, runnerTurn }) => {
    const circles = ring(progress).of('circle');
    // The arctangent covers minus half a turn to half a turn; adding 1 and taking the remainder
    // moves it to 0 up to 1, so a node at −0.1 of a turn reads as 0.9.
    const turn = (c: { center: { x: number; y: number } }) => (((Math.atan2(c.center.y - 20, c.center.x - 20) / (2 * Math.PI)) % 1) + 1) % 1;
    expect(turn(circles[1])).toBeCloseTo(nodeTurn, 9);
    expect(turn(circles[9])).toBeCloseTo(runnerTurn, 9);
  });

  it('repaints when the progress or the colour changes', () => {
    expect(new CircuitRingPainter(teal, 0.2).shouldRepaint(new CircuitRingPainter(teal, 0.2))).toBe(false);
    expect(new CircuitRingPainter(teal, 0.2).shouldRepaint(new CircuitRingPainter(teal, 0.3))).toBe(true);
    expect(new CircuitRingPainter(teal, 0.2).shouldRepaint(new CircuitRingPainter(green, 0.2))).toBe(true);
  });
});

describe('WavePainter and PulsatingDotsPainter', () => {
  it.each([
    [0, 60],
    [200, 0],
    [-5, 60],
  ])('draw nothing on a %s × %s canvas', (width, height) => {
    expect(paint(new WavePainter(green, 0.3, true), width, height).calls).toEqual([]);
    expect(paint(new PulsatingDotsPainter(green, 0.3), width, height).calls).toEqual([]);
  });

  it('the wave fills from 0.8 of the height down to the bottom, one point per pixel', () => {
    const canvas = paint(new WavePainter(green, 0, false), 200, 100);
    const [wave] = canvas.of('path');
    const cmds = wave.path.commands;
    expect(cmds[0]).toEqual({ op: 'moveTo', x: 0, y: 80 });
    // 200 points for x from 0 to 199, plus the two bottom corners that close the filled area.
    expect(cmds.filter((c) => c.op === 'lineTo')).toHaveLength(202);
    expect(cmds[1]).toMatchObject({ x: 0, y: expect.closeTo(80, 9) });
    // Index 51 is x = 50, because the moveTo takes index 0. At a quarter of the width the main
    // sine is at its peak and adds 8, while the term with amplitude 4 passes through zero, giving
    // 88.
    const quarter = cmds[51] as { x: number; y: number };
    expect(quarter.x).toBe(50);
    expect(quarter.y).toBeCloseTo(80 + 8 * 1 + 4 * 0, 9);
    expect(cmds.slice(-3)).toEqual([{ op: 'lineTo', x: 200, y: 100 }, { op: 'lineTo', x: 0, y: 100 }, { op: 'close' }]);
    expect(wave.paint.color).toBe(green);
  });

  it.each([
    { isDark: true, color: 0x0fffffff },
    { isDark: false, color: 0x05000000 },
  ])('dark=$isDark: fifteen specks in $color, the same on every paint', ({ isDark, color }) => {
    const specks = (progress: number) => {
      // The first call is the wave's path; everything after it has to be a speck. A call of
      // another kind is reduced to its kind name, which then fails the colour check.
      const calls = paint(new WavePainter(green, progress, isDark), 200, 100).calls.slice(1);
      return calls.map((c) => (c.kind === 'circle' ? ['circle', c.center, c.radius, c.paint.color] : c.kind === 'rect' ? ['square', c.rect, c.paint.color] : [c.kind]));
    };
    const first = specks(0.1);
    expect(first).toHaveLength(15);
    expect(first.every((s) => s[s.length - 1] === color)).toBe(true);
    // A different progress must leave shape, place and colour of the specks unchanged, so only the
    // wave moves.
    expect(specks(0.7)).toEqual(first);
  });

  // Each dot runs a third of a cycle ahead of the one before, with size 0.6 + 0.5 × sine. At 0.75
  // the first sine is −1, which leaves 0.1; subtracting 1 in the other two only brings the phase
  // back below a full cycle.
  it.each([
    // progress: the radii of the three dots on a 18-wide canvas
    { progress: 0, sizes: [0.6, 0.6 + 0.5 * Math.sin((2 * Math.PI) / 3), 0.6 + 0.5 * Math.sin((4 * Math.PI) / 3)] },
    { progress: 0.75, sizes: [0.1, 0.6 + 0.5 * Math.sin(2 * Math.PI * (0.75 + 1 / 3 - 1)), 0.6 + 0.5 * Math.sin(2 * Math.PI * (0.75 + 2 / 3 - 1))] },
  ])('pulsating dots at $progress', ({ progress, sizes }) => {
    const dots = paint(new PulsatingDotsPainter(green, progress), 18, 18).of('circle');
    expect(dots.map((d) => d.radius)).toEqual(sizes.map((s) => expect.closeTo((s * 18) / 7.5, 9)));
    // Alpha grows with the size and is capped: size 0.6 gives 0.88 × 255, rounded to 224, while
    // 1.033 would give 1.01 and stops at 255.
    expect(dots.map((d) => alphaOf(d.paint.color))).toEqual(sizes.map((s) => Math.round(255 * Math.min(1, 0.7 + 0.3 * s))));
    expect(dots[0].center).toEqual({ x: 9 + 0.3 * 18, y: 9 });
  });
});

describe('GlowingBorderPainter', () => {
  it('outlines the canvas, blurred by 3 × the intensity, with sparkles only 24 inside every edge', () => {
    const canvas = paint(new GlowingBorderPainter(teal, 0.5, 24), 360, 120);
    const [outline] = canvas.of('rrect');
    // The blur is 3 × 0.5 = 1.5. The bounds checked below are the inset of 24 taken from each
    // side: 24 to 336 across and 24 to 96 down.
    expect(outline).toMatchObject({ rect: { left: 0, top: 0, right: 360, bottom: 120 }, radius: 24, paint: { style: 'stroke', strokeWidth: 1.2, blurSigma: 1.5 } });
    expect(alphaOf(outline.paint.color)).toBe(89);
    const sparkles = canvas.of('circle');
    expect(sparkles.length).toBeLessThanOrEqual(8);
    for (const s of sparkles) {
      expect(s.center.x).toBeGreaterThanOrEqual(24);
      expect(s.center.y).toBeGreaterThanOrEqual(24);
      expect(s.center.x).toBeLessThanOrEqual(336);
      expect(s.center.y).toBeLessThanOrEqual(96);
      expect(s.radius).toBe(0.5);
      expect(alphaOf(s.paint.color)).toBe(102);
    }
    // A second painter with the same arguments must record identical calls, so the sparkles may
    // not jump from one paint to the next.
    expect(paint(new GlowingBorderPainter(teal, 0.5, 24), 360, 120).calls).toEqual(canvas.calls);
  });

  it('a canvas too small for the inset shows no sparkle', () => {
    // Two insets of 24 need 48 pixels and the canvas has 40, so no room is left between them.
    expect(paint(new GlowingBorderPainter(teal, 1, 24), 40, 40).of('circle')).toEqual([]);
  });
});

describe('AIPulsePainter of the chart capture panel', () => {
  // A minimal animation whose value the test sets by hand. It never calls a listener, and the
  // function it returns for unsubscribing does nothing.
  const animation = (value: number) => ({ value, addListener: () => () => {} });

  it('draws three rings, thirty sparkles at fixed places, then the grid', () => {
    const a = animation(0.25);
    const canvas = paint(new AIPulsePainter(a, teal), 200, 100);
    const circles = canvas.of('circle');
    // From ring to ring the radius grows by 48 and the alpha falls by 31, so the outermost is the
    // faintest.
    expect(circles.slice(0, 3).map((c) => [c.radius, alphaOf(c.paint.color)])).toEqual([
      [expect.closeTo(40, 9), 77],
      [expect.closeTo(88, 9), 46],
      [expect.closeTo(136, 9), 15],
    ]);
    const sparkles = circles.slice(3);
    expect(sparkles).toHaveLength(30);
    const lines = canvas.of('line');
    expect(lines).toHaveLength(16);
    expect(canvas.calls.slice(-16).every((c) => c.kind === 'line')).toBe(true);
    // Eight of the 16 lines are horizontal, one every 100 / 8 = 12.5 pixels from the top edge,
    // with none on the bottom edge.
    expect(lines.filter((l) => l.from.y === l.to.y).map((l) => l.from.y)).toEqual([0, 12.5, 25, 37.5, 50, 62.5, 75, 87.5]);
    expect(lines.every((l) => alphaOf(l.paint.color) === 26 && l.paint.strokeWidth === 0.5)).toBe(true);
    // The painter reads the value from the animation object, so changing it here moves the next
    // paint on. Only the centres of the sparkles are compared.
    a.value = 0.6;
    const later = paint(new AIPulsePainter(a, teal), 200, 100).of('circle').slice(3);
    expect(later.map((c) => c.center)).toEqual(sparkles.map((c) => c.center));
  });

  it('asks for a repaint only for another animation object or another colour', () => {
    const a = animation(0.1);
    const old = new AIPulsePainter(a, teal);
    a.value = 0.9;
    // The value went from 0.1 to 0.9, but both painters hold the same object, so no repaint is
    // asked for. In the next line a different object asks for one, whatever its value.
    expect(new AIPulsePainter(a, teal).shouldRepaint(old)).toBe(false);
    expect(new AIPulsePainter(animation(0.1), teal).shouldRepaint(old)).toBe(true);
    expect(new AIPulsePainter(a, green).shouldRepaint(old)).toBe(true);
  });
});
