// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { useTextGrowth } from './text-growth';

/**
 * Kept outside the component so that rerenders pass the same environment object and the same frame
 * source.
 */
const environment = { frames: timerFrames(16) };
/**
 * act applies the rebuild that the frame asks for before the next assertion reads the page.
 */
const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(16));

function Shown({ text, step }: { text: string; step: number }) {
  const part = useTextGrowth(text, step);
  return <pre data-testid="text">{part}</pre>;
}
/**
 * A step of 4 keeps the growth short enough to follow by hand; the hook's own default is 512.
 */
const view = (text: string, step = 4) => (
  <AnimationEnvironmentProvider value={environment}>
    <Shown text={text} step={step} />
  </AnimationEnvironmentProvider>
);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the hook's effect cleanup runs while the fake timers are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useTextGrowth', () => {
  it('shows a text whole when it first shows, and any change that is not growth at its end at once', () => {
    const shown = render(view('a long first text'));
    expect(shown.container.textContent).toBe('a long first text');
    shown.rerender(view('another text entirely'));
    expect(shown.container.textContent).toBe('another text entirely');
    // Two more characters are within the step of 4, so this growth shows at once too.
    shown.rerender(view('another text entirely!!'));
    expect(shown.container.textContent).toBe('another text entirely!!');
  });

  it('shows a burst of growth one step a frame until the whole text shows, also while it goes on growing', async () => {
    const shown = render(view('ab'));
    // The shown length goes from 2 to 6 here and to 10 at the next frame.
    shown.rerender(view('ab0123456789'));
    expect(shown.container.textContent).toBe('ab0123');
    await nextFrame();
    expect(shown.container.textContent).toBe('ab01234567');
    // The text is now 15 long and 10 are shown, so this build shows 14 and leaves one for the next
    // frame.
    shown.rerender(view('ab0123456789XYZ'));
    // A build between frames takes the next step; the frame after it the rest.
    expect(shown.container.textContent).toBe('ab0123456789XY');
    await nextFrame();
    expect(shown.container.textContent).toBe('ab0123456789XYZ');
    // Growth within a step shows at once.
    shown.rerender(view('ab0123456789XYZ!'));
    expect(shown.container.textContent).toBe('ab0123456789XYZ!');
    // Once the whole text shows, the effect returns before asking for another frame.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never ends a step between the halves of a surrogate pair', async () => {
    const shown = render(view('x'));
    shown.rerender(view('x12😀456789', 3));
    // "x12" and then the emoji's high half would be 4 code units: the step takes the whole emoji.
    expect(shown.container.textContent).toBe('x12😀');
    // Five code units are shown after the emoji, so two more steps of 3 end at 8 and 11, the full
    // length.
    await nextFrame();
    await nextFrame();
    expect(shown.container.textContent).toBe('x12😀456789');
  });
});
