/*
 * Pins the timing of the phrase chain under fake timers: silence before 3000 ms, one rebuild for
 * each delay after that, and nothing pending once disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceivingResponsePanelState } from './receiving-response-panel-state';

describe('ReceivingResponsePanelState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('recomputes its index and asks for a rebuild every 3 s, the text staying the one phrase', () => {
    const rebuilt = vi.fn();
    const state = new ReceivingResponsePanelState(rebuilt);
    state.start();
    expect(state.currentPhrase).toBe('AI生成智能回复中...');
    vi.advanceTimersByTime(2999);
    expect(rebuilt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // Ten more delays of 3000 ms take the count from 1 to 11, and with one phrase the index is (0
    // + 1) % 1 = 0 each time.
    vi.advanceTimersByTime(30_000);
    expect(rebuilt).toHaveBeenCalledTimes(11);
    expect(state.currentPhraseIndex).toBe(0);
    expect(state.currentPhrase).toBe('AI生成智能回复中...');
    state.dispose();
  });

  it.each([
    ['within its first 3 s', 1200],
    ['after some changes', 7500],
  ])('removed %s, it changes nothing more and leaves no timer', (_name, shownMs) => {
    const rebuilt = vi.fn();
    const state = new ReceivingResponsePanelState(rebuilt);
    state.start();
    // 1200 ms ends before the first change, so calls is 0; 7500 ms passes those at 3000 and 6000,
    // so calls is 2. Either way a delay is pending when dispose runs.
    vi.advanceTimersByTime(shownMs);
    const calls = rebuilt.mock.calls.length;
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(rebuilt).toHaveBeenCalledTimes(calls);
  });
});
