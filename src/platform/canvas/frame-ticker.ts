/** Display frames: a one-shot frame request and the clock that frame times are read on. */
export interface FrameScheduler {
  /** Runs `callback` with the frame time in milliseconds at the next frame; the returned function cancels it. */
  requestFrame(callback: (nowMs: number) => void): () => void;
  now(): number;
}

/** The browser's frames (`requestAnimationFrame` on the `performance.now` clock). */
export const browserFrames: FrameScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
};

/** Calls `onFrame` once per display frame with the time in milliseconds, until the returned stop is called. */
export function startFrameTicker(onFrame: (nowMs: number) => void, frames: FrameScheduler = browserFrames): () => void {
  let running = true;
  let cancel: () => void = () => {};
  const loop = (now: number) => {
    if (!running) return;
    onFrame(now);
    if (running) cancel = frames.requestFrame(loop);
  };
  cancel = frames.requestFrame(loop);
  return () => {
    running = false;
    cancel();
  };
}

export function frameNow(): number {
  return performance.now();
}
