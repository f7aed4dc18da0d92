import { createContext, useContext, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { FrameScheduler } from '../../platform/canvas/frame-ticker';
import { useAnimationEnvironment } from '../animation/animation-environment';

/**
 * The view updates asked for the next display frame, run there in one build before the frame is laid out; then
 * the steps that read the built views (a follower measuring the list). Each asks once however often it is asked.
 */
export class FrameBatch {
  private updates = new Set<() => void>();
  private after = new Set<() => void>();
  private cancel: (() => void) | undefined;

  constructor(private readonly frames: FrameScheduler) {}

  /** Runs `update` at the next frame, in one build with the other updates; the returned function withdraws it. */
  readonly update = (update: () => void): (() => void) => this.add(this.updates, update);

  /** Runs `step` at the next frame after that frame's updates are built. */
  readonly afterUpdates = (step: () => void): (() => void) => this.add(this.after, step);

  private add(into: Set<() => void>, callback: () => void): () => void {
    into.add(callback);
    this.cancel ??= this.frames.requestFrame(this.run);
    return () => {
      into.delete(callback);
      if (this.updates.size === 0 && this.after.size === 0) {
        this.cancel?.();
        this.cancel = undefined;
      }
    };
  }

  private readonly run = (): void => {
    this.cancel = undefined;
    const updates = [...this.updates];
    const after = [...this.after];
    this.updates.clear();
    this.after.clear();
    if (updates.length > 0)
      flushSync(() => {
        for (const update of updates) update();
      });
    for (const step of after) step();
  };
}

const FrameBatchContext = createContext<FrameBatch | null>(null);

/** The views below build their frame updates in `value` (a screen and its list share their frames). */
export const FrameBatchProvider = FrameBatchContext.Provider;

/** The frame batch provided above, else one of this view's own on the animation environment's frames. */
export function useFrameBatch(): FrameBatch {
  const provided = useContext(FrameBatchContext);
  const { frames } = useAnimationEnvironment();
  const own = useRef<FrameBatch | null>(null);
  if (provided) return provided;
  own.current ??= new FrameBatch(frames);
  return own.current;
}
