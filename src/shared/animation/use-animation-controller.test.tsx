// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../platform/canvas/testing/timer-frames';
import type { AnimationController } from './animation-controller';
import { AnimationEnvironmentProvider } from './animation-environment';
import { useAnimationController, useAnimationValue, type AnimationRun } from './use-animation-controller';

/**
 * Shows the controller's value as text and collects each distinct controller it renders with, in
 * order of first appearance, so a test can also inspect those that were later replaced.
 */
function Probe({ run, seen }: { run: AnimationRun; seen: AnimationController[] }) {
  const controller = useAnimationController(1000, run);
  const value = useAnimationValue(controller);
  if (!seen.includes(controller)) seen.push(controller);
  return <span data-testid="value">{value.toFixed(2)}</span>;
}

describe('useAnimationController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['plain', false],
    ['strict (mounted twice in development)', true],
  ])('%s: one running controller while shown, renders its value, nothing left after unmount', (_name, strict) => {
    const seen: AnimationController[] = [];
    const tree = (
      <AnimationEnvironmentProvider value={{ frames: timerFrames(10) }}>
        <Probe run="repeat" seen={seen} />
      </AnimationEnvironmentProvider>
    );
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // `act` flushes the state updates the frames cause, so the text is current when read: 250 of
    // 1000 ms gives 0.25.
    act(() => vi.advanceTimersByTime(250));
    expect(view.getByTestId('value').textContent).toBe('0.25');
    // Strict mode may leave more than one controller in `seen`. Exactly one may be running, and it
    // must be the newest, or the view would show a value that no longer moves.
    const running = seen.filter((c) => c.isAnimating);
    expect(running).toHaveLength(1);
    expect(running[0]).toBe(seen[seen.length - 1]);
    view.unmount();
    // Covers replaced controllers as well as the last one, since any left undisposed could keep
    // its ticker.
    expect(seen.every((c) => c.isDisposed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a run-once controller ends at 1 and stops asking for frames', () => {
    const seen: AnimationController[] = [];
    const view = render(
      <AnimationEnvironmentProvider value={{ frames: timerFrames(10) }}>
        <Probe run="forward" seen={seen} />
      </AnimationEnvironmentProvider>,
    );
    // Goes past the 1000 ms run, so the value has to hold at 1 for the rest of the time.
    act(() => vi.advanceTimersByTime(1200));
    expect(view.getByTestId('value').textContent).toBe('1.00');
    // Checked before the unmount, so it is the completed run, not the cleanup, that must have
    // ended the frames.
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });
});
