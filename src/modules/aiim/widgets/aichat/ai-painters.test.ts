/*
 * Checks the popup painters by painting onto a recording canvas and comparing the recorded circles
 * and paths with numbers worked out by hand. Dashed paths are first reduced to start and end
 * points by `dashes`. Several checks pick calls by position, so they also fix the painters'
 * drawing order.
 */
import { describe, expect, it } from 'vitest';
import { DrawPath } from '../../../../platform/canvas/drawing';
import { RecordingCanvas } from '../../../../platform/canvas/testing/recording-canvas';
import { alphaOf } from '../../../../theme/color';
import { AINetworkPainter, AIPulsePainter, CircularIntervalList, DashOffset } from './ai-painters';

/**
 * Fully opaque, so shapes painted in the unchanged colour report alpha 255.
 */
const primary = 0xff6b4eff;

describe('AIPulsePainter of the model popup', () => {
  // With m = k/3 + value, a ring has radius 2 + (width/2 - 2) * m and alpha (1 - m) * 255,
  // rounded. Width 40 at 0.25 gives m = 0.25 for the first ring: radius 6.5 and alpha 191.
  it.each([
    { width: 16, value: 0, rings: [[2, 255], [2 + 6 / 3, 170], [2 + 12 / 3, 85]] },
    { width: 40, value: 0, rings: [[2, 255], [2 + 18 / 3, 170], [2 + 36 / 3, 85]] },
    { width: 40, value: 0.25, rings: [[6.5, 191], [12.5, 106], [18.5, 21]] },
  ])('width $width at value $value: a dot of 3, then rings $rings', ({ width, value, rings }) => {
    const canvas = new RecordingCanvas();
    new AIPulsePainter(primary, value).paint(canvas, { width, height: width });
    // Relies on the dot being drawn before the rings.
    const [dot, ...ringCalls] = canvas.of('circle');
    expect(dot).toMatchObject({ center: { x: width / 2, y: width / 2 }, radius: 3, paint: { style: 'fill', color: primary } });
    expect(ringCalls.map((c) => [c.radius, alphaOf(c.paint.color)])).toEqual(
      rings.map(([r, a]) => [expect.closeTo(r, 9), a]),
    );
    expect(ringCalls.every((c) => c.paint.style === 'stroke' && c.paint.strokeWidth === 1.5)).toBe(true);
  });

  it('never asks for a repaint', () => {
    expect(new AIPulsePainter(primary, 0).shouldRepaint()).toBe(false);
  });
});

describe('CircularIntervalList', () => {
  it('gives the lengths in turn and starts again after the last', () => {
    const list = new CircularIntervalList([3, 1, 2]);
    // Array items are evaluated left to right, so `index` is read after four calls: the third
    // wrapped it to 0 and the fourth moved it to 1.
    expect([list.next(), list.next(), list.next(), list.next(), list.index]).toEqual([3, 1, 2, 3, 1]);
  });
});

/** Start and end points of each dash of a dashed path. */
function dashes(path: DrawPath): { from: { x: number; y: number }; to: { x: number; y: number } }[] {
  const out: { from: { x: number; y: number }; to: { x: number; y: number } }[] = [];
  // A later `lineTo` overwrites the end, so a dash of several segments keeps only its outer
  // points. A `lineTo` must follow some `moveTo`, or there is no entry to update.
  for (const c of path.commands) {
    if (c.op === 'moveTo') out.push({ from: { x: c.x, y: c.y }, to: { x: c.x, y: c.y } });
    else if (c.op === 'lineTo') out[out.length - 1].to = { x: c.x, y: c.y };
  }
  return out;
}

describe('AINetworkPainter.dashPath', () => {
  // At offset 1.2 the dash covers 1.2 to 4.2, the gap ends at 7.2, and the next dash is cut at the
  // line's end, 10 instead of 10.2. At offset 5 the gap from 8 to 11 passes the end, so one dash
  // remains.
  it.each([
    { offset: 0, expected: [[0, 3], [6, 9]] },
    { offset: 1.2, expected: [[1.2, 4.2], [7.2, 10]] },
    { offset: 5, expected: [[5, 8]] },
  ])('a 10 long line at offset $offset gives dashes $expected', ({ offset, expected }) => {
    const path = AINetworkPainter.dashPath(new DrawPath().moveTo(0, 0).lineTo(10, 0), new CircularIntervalList([3, 3]), new DashOffset(offset));
    expect(dashes(path).map((d) => [d.from.x, d.to.x])).toEqual(expected.map(([a, b]) => [expect.closeTo(a, 9), expect.closeTo(b, 9)]));
  });

  it('keeps the interval position from one contour to the next', () => {
    // The contours are 4 and 5 long. On the second, the dash of 2 is followed by the wrapped
    // length 3 as a gap, which ends exactly at 5, so no further dash appears.
    const source = new DrawPath().moveTo(0, 0).lineTo(4, 0).moveTo(0, 10).lineTo(0, 5);
    const path = AINetworkPainter.dashPath(source, new CircularIntervalList([3, 1, 2]), new DashOffset(0));
    // First contour: dash 0..3, gap 3..4; the second starts with the next length (2), drawn as a dash.
    expect(dashes(path)).toEqual([
      { from: { x: 0, y: 0 }, to: { x: 3, y: 0 } },
      { from: { x: 0, y: 10 }, to: { x: 0, y: 8 } },
    ]);
  });

  it('lengths that never move give no dashes instead of a walk without end', () => {
    // With both lengths 0 the distance would stay at 0, below 10, and the loop could not finish;
    // the painter returns the empty path before walking.
    const path = AINetworkPainter.dashPath(new DrawPath().moveTo(0, 0).lineTo(10, 0), new CircularIntervalList([0, 0]), new DashOffset(0));
    expect(path.commands).toEqual([]);
  });
});

describe('AINetworkPainter', () => {
  const size = { width: 100, height: 50 };
  // Repeats the painter's node table, which is not exported, so the two have to change together.
  const node = (i: number) => [[0.2, 0.3], [0.5, 0.2], [0.8, 0.3], [0.3, 0.7], [0.7, 0.7]][i];
  const record = () => {
    const canvas = new RecordingCanvas();
    new AINetworkPainter(primary, 0).paint(canvas, size);
    return canvas;
  };
  // Same order as the painter's nested loops, since a pair's index here selects the recorded path
  // call.
  const pairs = [[0, 1], [0, 2], [0, 3], [0, 4], [1, 2], [1, 3], [1, 4], [2, 3], [2, 4], [3, 4]];

  // The offset is the fraction of i * j / 10, times 6, at animation value 0. Link 3-4 gives 1.2,
  // wrapped to 0.2, so 1.2; link 2-4 gives 0.8, so 4.8.
  it.each([
    { link: [0, 3], startsAt: 0 },
    { link: [0, 4], startsAt: 0 },
    { link: [1, 2], startsAt: 1.2 },
    { link: [2, 4], startsAt: 4.8 },
    { link: [3, 4], startsAt: 1.2 },
  ])('the link $link starts its first dash $startsAt from its first node', ({ link, startsAt }) => {
    const calls = record().of('path');
    const index = pairs.findIndex(([i, j]) => i === link[0] && j === link[1]);
    const first = dashes(calls[index].path)[0].from;
    const [nx, ny] = node(link[0]);
    // The link is straight, so the distance from its first node to the first dash equals the
    // offset.
    expect(Math.hypot(first.x - nx * size.width, first.y - ny * size.height)).toBeCloseTo(startsAt, 9);
    expect(calls[index].paint).toMatchObject({ style: 'stroke', strokeWidth: 1 });
    expect(alphaOf(calls[index].paint.color)).toBe(153);
  });

  it('draws ten links, then a halo and a dot per node', () => {
    const canvas = record();
    expect(canvas.of('path')).toHaveLength(10);
    const circles = canvas.of('circle');
    expect(circles.map((c) => [c.radius, alphaOf(c.paint.color)])).toEqual(Array.from({ length: 5 }, () => [[3, 77], [2, 255]]).flat());
    // Two circles per node make index 8 the halo of node 4, at 0.7 of both the width 100 and the
    // height 50.
    expect(circles[8].center).toEqual({ x: 70, y: 35 });
    // The first circle comes right after the ten links, so the nodes are painted over the line
    // ends.
    expect(canvas.calls.findIndex((c) => c.kind === 'circle')).toBe(10);
  });
});
