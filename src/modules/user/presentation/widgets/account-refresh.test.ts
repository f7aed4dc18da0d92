/*
 * Exercises startAccountRefresh against two stub blocs under fake timers, checking which events go
 * out, in what order and at which moment. Plain objects can stand in for the blocs because the
 * function needs nothing but their add method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshUserDataEvent } from '../../../auth';
import { RefreshSubscriptionDataEvent } from '../bloc/subscription-event';
import { startAccountRefresh } from './account-refresh';

describe('the account page refreshes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both stubs push into one array, so the order across the two blocs can be compared; an event of
  // an unexpected class is logged as 'other' and fails the comparison.
  function recorder() {
    const sent: string[] = [];
    const auth = { add: (e: unknown) => void sent.push(e instanceof RefreshUserDataEvent ? 'user' : 'other') };
    const subscription = { add: (e: unknown) => void sent.push(e instanceof RefreshSubscriptionDataEvent ? 'plan' : 'other') };
    return { sent, auth, subscription };
  }

  it('reads the plan, the user twice, and the plan again 500 ms later', () => {
    const { sent, auth, subscription } = recorder();
    startAccountRefresh(auth, subscription);
    expect(sent).toEqual(['plan', 'user', 'user']);
    vi.advanceTimersByTime(499);
    expect(sent).toEqual(['plan', 'user', 'user']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['plan', 'user', 'user', 'plan']);
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(4);
  });

  it('drops the late read once the page has closed', () => {
    const { sent, auth, subscription } = recorder();
    const cancel = startAccountRefresh(auth, subscription);
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(['plan', 'user', 'user']);
  });

  it('prints a failed late read and shows nothing', () => {
    const printed: string[] = [];
    const auth = { add: () => {} };
    let calls = 0;
    const subscription = {
      add: () => {
        // The first add runs at once, outside any try, so it has to succeed; the second is the one
        // the timer makes.
        if (++calls === 2) throw new Error('已关闭');
      },
    };
    startAccountRefresh(auth, subscription, (line) => printed.push(line));
    vi.advanceTimersByTime(500);
    expect(printed).toEqual(['强制刷新用户数据失败: Error: 已关闭']);
  });
});
