/** Calls `onFrame` once per display frame with the time in milliseconds, until the returned stop is called. */
export function startFrameTicker(onFrame: (nowMs: number) => void): () => void {
  let id = 0;
  let running = true;
  const loop = (now: number) => {
    if (!running) return;
    onFrame(now);
    id = requestAnimationFrame(loop);
  };
  id = requestAnimationFrame(loop);
  return () => {
    running = false;
    cancelAnimationFrame(id);
  };
}

export function frameNow(): number {
  return performance.now();
}
