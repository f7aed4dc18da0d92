import { createContext, useContext, type ReactNode } from 'react';
import { browserFrames, type FrameScheduler } from '../../platform/canvas/frame-ticker';
import { MathRandom, type RandomSource } from '../../platform/random/random-source';

/** Where animated views take their frames and their unseeded random sources from. */
export interface AnimationEnvironment {
  frames: FrameScheduler;
  createRandom(): RandomSource;
}

const defaultEnvironment: AnimationEnvironment = {
  frames: browserFrames,
  createRandom: () => new MathRandom(),
};

const AnimationEnvironmentContext = createContext<AnimationEnvironment>(defaultEnvironment);

/** Hands the views below other frames or random sources (tests: timer frames, seeded draws). */
export function AnimationEnvironmentProvider({ value, children }: { value: Partial<AnimationEnvironment>; children: ReactNode }) {
  const parent = useContext(AnimationEnvironmentContext);
  return <AnimationEnvironmentContext.Provider value={{ ...parent, ...value }}>{children}</AnimationEnvironmentContext.Provider>;
}

export function useAnimationEnvironment(): AnimationEnvironment {
  return useContext(AnimationEnvironmentContext);
}
