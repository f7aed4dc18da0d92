/**
 * Pauses before the probes of an unreachable backend: the first at once (is the backend the cause?), then growing
 * and staying at the last.
 */
export const backendProbeDelaysMs: readonly number[] = [0, 2000, 4000, 8000, 15_000, 30_000];

export interface BackendReturnWatchOptions {
  /** Resolves when the backend answers, rejects while it cannot be reached. */
  probe: () => Promise<unknown>;
  /** Subscribes to the device coming back online; gives the unsubscribe. */
  onOnline: (listener: () => void) => () => void;
  /** Told once, when the backend is back after it was seen unreachable, or the device is back online. */
  onBack: () => void;
  delaysMs?: readonly number[];
  /**
   * Whether the failure is taken to be the backend's: then the first probe that succeeds tells. Otherwise (a load
   * that failed again right after an automatic one) the backend must first be seen away.
   */
  assumeDown?: boolean;
}

/**
 * Watches a page that failed to load for the backend's return. Probes with growing pauses; the first probe that
 * succeeds once the backend counts as away, or the device going back online, calls `onBack` once and ends the watch.
 * Without `assumeDown`, a backend that answers from the first probe on was not the cause: the watch ends quietly, so
 * a load that fails for another reason is not repeated in a loop. Gives the stop function.
 */
export function watchBackendReturn({ probe, onOnline, onBack, delaysMs = backendProbeDelaysMs, assumeDown = true }: BackendReturnWatchOptions): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let seenDown = assumeDown;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    unsubscribe();
  };
  const back = () => {
    if (stopped) return;
    stop();
    onBack();
  };
  const schedule = () => {
    if (stopped) return;
    const delay = delaysMs[Math.min(attempt, delaysMs.length - 1)];
    attempt++;
    timer = setTimeout(() => {
      timer = undefined;
      probe().then(
        () => {
          if (seenDown) back();
          else stop();
        },
        () => {
          seenDown = true;
          schedule();
        },
      );
    }, delay);
  };
  const unsubscribe = onOnline(back);
  schedule();
  return stop;
}
