import { browserFrames, startFrameTicker, type FrameScheduler } from '../../platform/canvas/frame-ticker';
import { Curves, type Curve } from './curves';

/** Something that calls its listeners when it changes; the returned function removes the listener. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** A value that moves over time. */
export interface Animation<T> extends Listenable {
  readonly value: T;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Run =
  | { kind: 'forward'; startedAt: number; from: number; durationMs: number }
  | { kind: 'repeat'; startedAt: number; from: number; reverse: boolean };

/**
 * A value from 0 to 1 driven by display frames: run once forward, repeat from 0, or repeat forward
 * and back. Listeners hear every frame that moves the value; status listeners hear changes of status.
 */
export class AnimationController implements Animation<number> {
  readonly durationMs: number;
  private readonly frames: FrameScheduler;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private stopTicker: (() => void) | undefined;
  private run: Run | undefined;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _disposed = false;

  constructor(options: { durationMs: number; frames?: FrameScheduler; value?: number }) {
    if (!(options.durationMs > 0)) throw new Error('An animation needs a positive duration');
    this.durationMs = options.durationMs;
    this.frames = options.frames ?? browserFrames;
    this._value = clamp01(options.value ?? 0);
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.stopTicker !== undefined;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Runs once from `from` (default: the current value) to 1, over the duration's remaining share. */
  forward(from?: number): void {
    if (this._disposed) return;
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    const durationMs = this.durationMs * (1 - this._value);
    if (durationMs <= 0) {
      this.setValue(1);
      this.setStatus('completed');
      return;
    }
    this.start({ kind: 'forward', startedAt: this.frames.now(), from: this._value, durationMs });
    this.setStatus('forward');
  }

  /** Runs without end from the current value: from 0 to 1 and again from 0, or forward and back with `reverse`. */
  repeat(options: { reverse?: boolean } = {}): void {
    if (this._disposed) return;
    this.stop();
    this.start({ kind: 'repeat', startedAt: this.frames.now(), from: this._value, reverse: options.reverse ?? false });
    this.setStatus('forward');
  }

  /** Stops where the value is. */
  stop(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
    this.run = undefined;
  }

  /** Stops for good and drops every listener; later runs do nothing. */
  dispose(): void {
    this.stop();
    this._disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  addListener(listener: () => void): () => void {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    if (this._disposed) return () => {};
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private start(run: Run): void {
    this.run = run;
    this.stopTicker = startFrameTicker((now) => this.onFrame(now), this.frames);
  }

  private onFrame(now: number): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.startedAt);
    if (run.kind === 'forward') {
      const t = elapsed / run.durationMs;
      if (t >= 1) {
        this.stop();
        this.setValue(1);
        this.setStatus('completed');
        return;
      }
      this.setValue(run.from + (1 - run.from) * t);
      return;
    }
    // Time since a virtual start at value 0 of the first leg.
    const position = elapsed / this.durationMs + run.from;
    if (!run.reverse) {
      this.setValue(position % 1);
      return;
    }
    const leg = Math.floor(position);
    const within = position - leg;
    this.setValue(leg % 2 === 0 ? within : 1 - within);
    this.setStatus(leg % 2 === 0 ? 'forward' : 'reverse');
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this.statusListeners]) l(status);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The parent's value through a curve. */
export class CurvedAnimation implements Animation<number> {
  constructor(
    readonly parent: Animation<number>,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}

/** Maps an animation's 0..1 onto `begin`..`end`. */
export class Tween implements Animation<number> {
  constructor(
    readonly parent: Animation<number>,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}
