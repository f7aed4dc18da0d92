import type { HapticsPort } from './haptics';

/** `navigator.vibrate`, where the browser has it. */
export const browserHaptics: HapticsPort = {
  vibrate(ms) {
    globalThis.navigator?.vibrate?.(ms);
  },
};
