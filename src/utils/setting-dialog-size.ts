/*
 * Works out the user centre dialog's size from the window alone: the diagonal picks the small or
 * large proportions, and the result is then clamped.
 */
import type { WindowMetrics } from './form-factor';

export interface SettingDialogSize {
  width: number;
  height: number;
  /** Inner padding of the dialog's box. */
  padding: number;
  small: boolean;
  landscape: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The user centre dialog's size for a window. */
export function settingDialogSize({ width: w, height: h, devicePixelRatio: r }: WindowMetrics): SettingDialogSize {
  // Pixels become inches at 96 per inch times the ratio: 1920 × 1080 at ratio 1 is 20 × 11.25, a
  // diagonal of about 22.9, so not small.
  const diagonal = Math.sqrt((w / (96 * r)) ** 2 + (h / (96 * r)) ** 2);
  const small = diagonal < 11;
  const landscape = w > h;
  let width: number;
  let height: number;
  if (small) {
    width = landscape ? w * 0.92 : w * 0.95;
    height = landscape ? h * 0.85 : h * 0.8;
  } else {
    width = landscape ? w * 0.7 : w * 0.8;
    height = h * 0.8;
  }
  width = clamp(width, 360, 1200);
  height = clamp(height, 500, 900);
  // Comes after the clamp so that it can go below the 360 minimum: a 360 wide window gets 349.2.
  if (w <= 800) width = w * 0.97;
  return { width, height, padding: small ? 8 : 16, small, landscape };
}
