import { browserFrames, type FrameScheduler } from '../../platform/canvas/frame-ticker';
import { Curves, type Curve } from '../animation/curves';

/** What a scroll controller reads and moves of a scrolling view. */
export interface ScrollPosition {
  readonly maxScrollExtent: number;
  offset: number;
  /** Hears every change of the offset or the extent. */
  addListener(listener: () => void): () => void;
}

/** A scrolling element as a scroll position. */
export class ElementScrollPosition implements ScrollPosition {
  constructor(readonly element: HTMLElement) {}

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  get offset(): number {
    return this.element.scrollTop;
  }

  set offset(value: number) {
    this.element.scrollTop = value;
  }

  addListener(listener: () => void): () => void {
    // Heard ahead of the element's own scroll listeners (a virtual list builds what comes into view in its own):
    // reading the extent after those would lay out the new items at once, and again later in the frame.
    this.element.addEventListener('scroll', listener, { passive: true, capture: true });
    return () => this.element.removeEventListener('scroll', listener, { capture: true });
  }
}

/** Follows the scrolling view attached to it: its listeners hear every scroll, and it can animate the offset. */
export class ScrollController {
  private _position: ScrollPosition | undefined;
  private detachPosition: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private cancelAnimation: (() => void) | undefined;
  private _disposed = false;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  get hasClients(): boolean {
    return this._position !== undefined;
  }

  get position(): ScrollPosition {
    if (!this._position) throw new Error('ScrollController not attached to any scroll views.');
    return this._position;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  attach(position: ScrollPosition): void {
    this.detach();
    this._position = position;
    this.detachPosition = position.addListener(() => this.notify());
  }

  detach(): void {
    this.stopAnimation();
    this.detachPosition?.();
    this.detachPosition = undefined;
    this._position = undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Moves the offset to `target` over `durationMs` on display frames; resolves when it arrives or is stopped. A
   * target given as a function is read on every frame (an end that moves while the view travels to it).
   */
  animateTo(target: number | (() => number), durationMs: number, curve: Curve = Curves.linear): Promise<void> {
    this.stopAnimation();
    const position = this._position;
    if (!position) return Promise.resolve();
    const from = position.offset;
    const startedAt = this.frames.now();
    const to = typeof target === 'function' ? target : () => target;
    return new Promise((resolve) => {
      const frame = (now: number) => {
        const t = Math.min(1, (now - startedAt) / durationMs);
        position.offset = from + (to() - from) * curve(t);
        if (t >= 1) {
          this.cancelAnimation = undefined;
          resolve();
          return;
        }
        cancel = this.frames.requestFrame(frame);
      };
      let cancel = this.frames.requestFrame(frame);
      this.cancelAnimation = () => {
        cancel();
        resolve();
      };
    });
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
    this._disposed = true;
  }

  private stopAnimation(): void {
    const stop = this.cancelAnimation;
    this.cancelAnimation = undefined;
    stop?.();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
