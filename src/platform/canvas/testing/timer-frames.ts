import type { FrameScheduler } from '../frame-ticker';

/**
 * Frames made of timers: every `intervalMs` on the `Date.now` clock, so fake timers drive them and
 * `vi.getTimerCount()` sees a pending frame.
 */
export function timerFrames(intervalMs = 16): FrameScheduler & { readonly requested: number } {
  let requested = 0;
  return {
    get requested() {
      return requested;
    },
    requestFrame(callback) {
      requested++;
      const id = setTimeout(() => callback(Date.now()), intervalMs);
      return () => clearTimeout(id);
    },
    now: () => Date.now(),
  };
}
