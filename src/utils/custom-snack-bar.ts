import { snackBarStore } from '../shared/widgets/snack-bar/snack-bar-store';
import { HapticFeedbackHelper } from './haptic-feedback';

/** Whatever tells the theme's brightness: a toolkit theme or a view context holding one. */
export type BrightnessContext = { palette: { mode: 'light' | 'dark' } } | { theme: { palette: { mode: 'light' | 'dark' } } };

/** A floating snack bar with an icon; exactly one of `error` and `success` is set. Duration in milliseconds. */
export function showCustomSnackBar(
  context: BrightnessContext,
  message: string,
  { duration, error = false, success = false }: { duration: number; error?: boolean; success?: boolean },
): void {
  const mode = 'theme' in context ? context.theme.palette.mode : context.palette.mode;
  const kind = error ? 'error' : 'success';
  if (!error && !success) console.warn('showCustomSnackBar: 未指定类型');
  if (kind === 'error') void HapticFeedbackHelper.mediumImpact();
  else void HapticFeedbackHelper.lightImpact();
  snackBarStore.show({ message, durationMs: duration, kind, dark: mode === 'dark' });
}
