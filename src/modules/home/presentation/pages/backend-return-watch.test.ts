/*
 * Runs the backend watch on fake timers with scripted probe answers, counting the probes and the
 * times it tells of a return. Each test starts a watch, advances the clock and then compares the
 * counts and whether the online listener was removed. The short pauses of 100 and 200 ms keep the
 * expected probe times easy to work out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchBackendReturn } from './backend-return-watch';

describe('watching for the backend to come back', () => {
  let online: (() => void) | undefined;
  let unsubscribed: boolean;
  let probes: number;
  let backs: number;

  beforeEach(() => {
    vi.useFakeTimers();
    online = undefined;
    unsubscribed = false;
    probes = 0;
    backs = 0;
  });
  afterEach(() => vi.useRealTimers());

  /** Starts a watch whose probes answer as `answers` says, in turn (the last answer repeats). */
  function watch(answers: boolean[], assumeDown = false) {
    // `assumeDown` defaults to false here, while the watch itself defaults to true; most cases
    // thus need a failed probe before a success counts as a return.
    return watchBackendReturn({
      assumeDown,
      probe: async () => {
        const ok = answers[Math.min(probes++, answers.length - 1)];
        if (!ok) throw new Error('unreachable');
      },
      onOnline: (listener) => {
        // The listener is kept even after unsubscribing, so tests can call it on a watch that has
        // ended.
        online = listener;
        return () => {
          unsubscribed = true;
        };
      },
      onBack: () => backs++,
      delaysMs: [100, 200],
    });
  }

  // Probes fall at 100, 300 and 500 ms, then every 200 ms. The last row runs to 1100 ms, which
  // makes six.
  it.each<[string, boolean[], number, number, number]>([
    ['down twice, then up: told once, probing stops', [false, false, true], 2000, 3, 1],
    ['up from the first probe: the backend was not the cause, nothing is told', [true], 2000, 1, 0],
    ['down all the time: probes keep going at the longest pause', [false], 100 + 200 * 5, 6, 0],
  ])('%s', async (_name, answers, elapsed, expectedProbes, expectedBacks) => {
    watch(answers);
    // The async variant also lets promises settle between timers; the next probe is scheduled only
    // once the previous one has failed.
    await vi.advanceTimersByTimeAsync(elapsed);
    expect([probes, backs]).toEqual([expectedProbes, expectedBacks]);
    // The listener goes when the watch ends, either by telling or quietly after a first success;
    // it stays while probing continues.
    expect(unsubscribed).toBe(expectedBacks > 0 || answers[0]);
  });

  it('a failure taken to be the backend\'s is told by the first probe that succeeds', async () => {
    watch([true], true);
    await vi.advanceTimersByTimeAsync(100);
    expect([probes, backs, unsubscribed]).toEqual([1, 1, true]);
  });

  it('the device coming back online tells once and stops the probes', async () => {
    watch([false]);
    await vi.advanceTimersByTimeAsync(100);
    online?.();
    // The first call has already stopped the watch, so the repeat is ignored and the probe due at
    // 300 ms never runs.
    online?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect([probes, backs, unsubscribed]).toEqual([1, 1, true]);
  });

  it('a stopped watch probes and tells nothing', async () => {
    const stop = watch([false, true]);
    // Stopping before 100 ms clears the first timer, hence zero probes.
    stop();
    online?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect([probes, backs, unsubscribed]).toEqual([0, 0, true]);
  });
});
