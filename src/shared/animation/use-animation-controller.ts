import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { AnimationController, type Animation } from './animation-controller';
import { useAnimationEnvironment } from './animation-environment';

export type AnimationRun = 'forward' | 'repeat' | 'repeatReverse';

/**
 * A controller owned by the calling view: started when the view is shown, disposed when it leaves.
 * A controller disposed by a development double-mount is replaced by a fresh one.
 */
export function useAnimationController(durationMs: number, run: AnimationRun): AnimationController {
  const { frames } = useAnimationEnvironment();
  const ref = useRef<AnimationController | null>(null);
  const [, replaced] = useReducer((n: number) => n + 1, 0);
  ref.current ??= new AnimationController({ durationMs, frames });

  useEffect(() => {
    let controller = ref.current!;
    if (controller.isDisposed) {
      controller = ref.current = new AnimationController({ durationMs, frames });
      replaced();
    }
    if (run === 'forward') controller.forward();
    else controller.repeat({ reverse: run === 'repeatReverse' });
    return () => controller.dispose();
  }, [durationMs, run, frames]);

  return ref.current;
}

/** The animation's current value; the calling view renders again on every change. */
export function useAnimationValue<T>(animation: Animation<T>): T {
  return useSyncExternalStore(
    (onChange) => animation.addListener(onChange),
    () => animation.value,
    () => animation.value,
  );
}
