// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { SeededRandom } from '../../../../platform/random/random-source';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { ProcessingPaymentPanel } from './processing-payment-panel';
import { processingPhrases } from './processing-payment-panel-state';
import { ReceivingResponsePanel } from './receiving-response-panel';

/**
 * The frame source and the random source are both injected here. Seed 11 gives the same random
 * sequence on every run, and a fresh one is built at each request.
 */
function mount(panel: ReactNode, strict: boolean, dark = false) {
  const tree = (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AnimationEnvironmentProvider value={{ frames: timerFrames(16), createRandom: () => new SeededRandom(11) }}>{panel}</AnimationEnvironmentProvider>
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

// Under StrictMode React runs mount effects, their cleanups and the effects again, so a timer left
// behind by the first pass would show up in the final count.
describe.each([
  ['', false],
  [' (mounted twice in development)', true],
])('interaction panels%s', (_name, strict) => {
  // The fake clock has to be in place before a panel mounts, or the panel's timers would be real
  // ones that can be neither advanced nor counted.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so that cleanups cancel their timers while the fake clock that
    // issued them is still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('the processing panel turns its phrase every 6 s and leaves nothing running once removed', () => {
    const view = mount(<ProcessingPaymentPanel />, strict, true);
    const phrase = () => screen.getByTestId('processing-phrase').textContent;
    expect(phrase()).toBe(processingPhrases[0]);
    act(() => vi.advanceTimersByTime(6000));
    expect(phrase()).toBe('量化模型数据分析中...');
    // Ten more turns of 6 s move the phrase from index 1 to 11; the next turn wraps to 0, so the
    // test relies on a list of twelve phrases.
    act(() => vi.advanceTimersByTime(60_000));
    expect(phrase()).toBe(processingPhrases[11]);
    act(() => vi.advanceTimersByTime(6000));
    expect(phrase()).toBe(processingPhrases[0]);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the receiving panel keeps its one phrase and leaves nothing running once removed', () => {
    const view = mount(<ReceivingResponsePanel />, strict);
    const phrase = () => screen.getByTestId('receiving-phrase').textContent;
    expect(phrase()).toBe('AI生成智能回复中...');
    // 9.5 s goes well past the 6 s at which the processing panel would have turned its phrase.
    act(() => vi.advanceTimersByTime(9500));
    expect(phrase()).toBe('AI生成智能回复中...');
    expect(screen.getByText('AI')).toBeTruthy();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
