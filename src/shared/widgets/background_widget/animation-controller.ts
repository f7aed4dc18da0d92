/*
 * Turns a frame ticker into a looping 0 to 1 value and passes it to listeners on each frame.
 * Ticker and clock are injected and must share a time base, since frame times are measured from
 * the clock's reading at the start.
 */
import { frameNow, startFrameTicker } from '../../../platform/canvas/frame-ticker';

type Ticker = (onFrame: (nowMs: number) => void) => () => void;

/** A value running from 0 to 1 over `durationMs`, repeating without end, with listeners per frame. */
export class AnimationController {
  private readonly listeners = new Set<(value: number) => void>();
  private stop: (() => void) | undefined;
  private startedAt = 0;
  private _value = 0;

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = startFrameTicker,
    private readonly now: () => number = frameNow,
  ) {}

  get value(): number {
    return this._value;
  }

  repeat(): void {
    // A second call while running changes nothing, so the cycle isn't restarted.
    if (this.stop) return;
    this.startedAt = this.now();
    this.stop = this.ticker((nowMs) => {
      // With a 30,000 ms cycle, 45,000 ms after the start gives 15,000 / 30,000 = 0.5; the value
      // never reaches 1.
      this._value = ((nowMs - this.startedAt) % this.durationMs) / this.durationMs;
      // Iterates over a copy, so listeners may add or remove listeners during the frame.
      for (const l of [...this.listeners]) l(this._value);
    });
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    this.listeners.clear();
  }
}
