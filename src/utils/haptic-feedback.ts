/*
 * Gives light (10 ms) and medium (20 ms) taps through a replaceable function; a vibration that
 * throws is ignored, so callers need no catch.
 */
import { browserHaptics } from '../platform/haptics/browser-haptics';

type Vibrate = (pattern: number) => void;

let vibrate: Vibrate = (ms) => browserHaptics.vibrate(ms);

export const HapticFeedbackHelper = {
  async lightImpact(): Promise<void> {
    try { vibrate(10); } catch { /* no haptics */ }
  },
  async mediumImpact(): Promise<void> {
    try { vibrate(20); } catch { /* no haptics */ }
  },
  /** For tests. */
  setVibrate(fn: Vibrate): void {
    vibrate = fn;
  },
};
