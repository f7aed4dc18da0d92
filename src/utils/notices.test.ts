/*
 * Exercises the notice helpers against the real toast store, with fake timers and a recorder in
 * place of the vibration. Each table row shows one notice, then checks its colour, its vibration
 * and the exact millisecond at which it closes. The last two tests cover replacement by a newer
 * notice and closing by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../shared/widgets/toast/toast-store';
import { HapticFeedbackHelper } from './haptic-feedback';
import { showErrorMessage, showInfoMessage, showSuccessMessage, showWarningMessage } from './notices';

describe('notices', () => {
  const taps: number[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    taps.length = 0;
    HapticFeedbackHelper.setVibrate((ms) => taps.push(ms));
    // The store is shared by the tests, so a toast still open from the previous one is closed
    // first.
    toastStore.dismiss();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['error', () => showErrorMessage('失败'), 0xffd32f2f, [20], 3000],
    ['success', () => showSuccessMessage('成功'), 0xff388e3c, [10], 3000],
    ['info', () => showInfoMessage('提示'), 0xff1976d2, [], 3000],
    ['warning', () => showWarningMessage('注意'), 0xfff57c00, [10], 2000],
    ['error for 5 s', () => showErrorMessage('失败', { duration: 5000 }), 0xffd32f2f, [20], 5000],
  ])('%s', (_name, show, background, haptics, duration) => {
    show();
    expect(toastStore.current?.background).toBe(background);
    expect(taps).toEqual(haptics);
    // For 3000 ms the toast must survive 2999 ms and be gone after one more.
    vi.advanceTimersByTime(duration - 1);
    expect(toastStore.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toastStore.current).toBeNull();
  });

  it('shows only the newest notice, for its own full duration', () => {
    showErrorMessage('第一');
    vi.advanceTimersByTime(2000);
    showErrorMessage('第二');
    expect(toastStore.current?.message).toBe('第二');
    // Now 4000 ms after the first notice but 2000 ms after the second: a leftover timer of the
    // first, due at 3000 ms, would already have closed it.
    vi.advanceTimersByTime(2000);
    expect(toastStore.current?.message).toBe('第二');
    vi.advanceTimersByTime(1000);
    expect(toastStore.current).toBeNull();
  });

  it('a tap closes the toast', () => {
    showInfoMessage('提示');
    toastStore.dismiss(toastStore.current!.id);
    expect(toastStore.current).toBeNull();
  });
});
