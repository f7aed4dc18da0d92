// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/canvas/frame-ticker';
import { FrameBatch } from './frame-batch';

/** Frames the test runs by hand. */
function manualFrames(): FrameScheduler & { frame(): void; readonly pending: number } {
  let asked: Array<(now: number) => void> = [];
  return {
    requestFrame(callback) {
      asked.push(callback);
      return () => {
        // Withdrawing by identity lets `pending` fall back to zero, which the tests read as a
        // cancelled frame.
        asked = asked.filter((c) => c !== callback);
      };
    },
    now: () => 0,
    get pending() {
      return asked.length;
    },
    frame() {
      const now = asked;
      // The list is emptied before the callbacks run, so a frame asked for during this one waits
      // for the next call.
      asked = [];
      act(() => now.forEach((c) => c(0)));
    },
  };
}

afterEach(() => cleanup());

describe('FrameBatch', () => {
  it("builds a frame's updates of several views once, then runs the steps that read them", () => {
    const frames = manualFrames();
    const batch = new FrameBatch(frames);
    const setters: Array<(n: number) => void> = [];
    let builds = 0;
    function Counter({ id }: { id: number }) {
      const [n, setN] = useState(0);
      setters[id] = setN;
      builds++;
      return <span data-testid={`c${id}`}>{n}</span>;
    }
    const view = render(
      <>
        <Counter id={0} />
        <Counter id={1} />
      </>,
    );
    // Drops the builds of the first render, leaving only those caused by the frame.
    builds = 0;
    const read: string[] = [];
    // Registered before the updates, yet it must read their result, which shows that the order of
    // asking doesn't matter between the two kinds.
    batch.afterUpdates(() => read.push(view.container.textContent ?? ''));
    batch.update(() => setters[0](1));
    batch.update(() => setters[1](2));
    const withdrawn = () => setters[0](99);
    const withdraw = batch.update(withdrawn);
    // The other callbacks are still waiting, so this withdrawal must leave the requested frame in
    // place; the 99 must never show.
    withdraw();
    // One frame asked for all of them.
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(view.container.textContent).toBe('12');
    expect(builds).toBe(2);
    // A single entry of '12' means the step ran once and saw both counters already updated.
    expect(read).toEqual(['12']);
    expect(frames.pending).toBe(0);
  });

  it('asks no frame once everything asked is withdrawn, and a step asked during a frame runs at the next', () => {
    const frames = manualFrames();
    const batch = new FrameBatch(frames);
    // The trailing call withdraws the update at once, leaving nothing to run, so the frame request
    // is cancelled too.
    batch.update(() => {})();
    expect(frames.pending).toBe(0);
    const ran: string[] = [];
    batch.afterUpdates(() => {
      ran.push('first');
      // Asked while the frame is running, so it needs a new frame request instead of joining the
      // steps in progress.
      batch.afterUpdates(() => ran.push('next'));
    });
    frames.frame();
    expect(ran).toEqual(['first']);
    frames.frame();
    expect(ran).toEqual(['first', 'next']);
  });
});
