import { useLayoutEffect, useRef } from 'react';
import type { Animation } from './animation-controller';

/**
 * Runs `apply` with the animation's value now, after every render and on every tick, without a render:
 * views set the moving parts of their elements' styles through refs here.
 */
export function useAnimationFrameEffect<T>(animation: Animation<T>, apply: (value: T) => void): void {
  const latest = useRef(apply);
  latest.current = apply;
  useLayoutEffect(() => latest.current(animation.value));
  useLayoutEffect(() => animation.addListener(() => latest.current(animation.value)), [animation]);
}
