/*
 * Turns a message into a coloured toast, with a vibration for some kinds. The exported functions
 * choose the kind and the duration, and all go through one helper that looks up the style, starts
 * the vibration and hands the text to the shared toast store.
 */
import { toastStore } from '../shared/widgets/toast/toast-store';
import { HapticFeedbackHelper } from './haptic-feedback';

export type NoticeKind = 'error' | 'success' | 'info' | 'warning';

export const noticeStyles: Record<NoticeKind, { background: number; haptic: 'medium' | 'light' | null }> = {
  error: { background: 0xffd32f2f, haptic: 'medium' },
  success: { background: 0xff388e3c, haptic: 'light' },
  info: { background: 0xff1976d2, haptic: null },
  warning: { background: 0xfff57c00, haptic: 'light' },
};

const defaultDurationMs = 3000;

function show(kind: NoticeKind, message: string, durationMs: number): void {
  const style = noticeStyles[kind];
  // The vibration is started but not awaited, so the toast doesn't wait for it. A null haptic
  // matches neither branch, which is how info stays still.
  if (style.haptic === 'medium') void HapticFeedbackHelper.mediumImpact();
  else if (style.haptic === 'light') void HapticFeedbackHelper.lightImpact();
  toastStore.show(message, durationMs, style.background);
}

/** Durations are in milliseconds. */
export function showErrorMessage(message: string, { duration = defaultDurationMs }: { duration?: number } = {}): void {
  show('error', message, duration);
}

export function showSuccessMessage(message: string, { duration = defaultDurationMs }: { duration?: number } = {}): void {
  show('success', message, duration);
}

export function showInfoMessage(message: string, { duration = defaultDurationMs }: { duration?: number } = {}): void {
  show('info', message, duration);
}

/** Always 2 seconds. */
export function showWarningMessage(message: string): void {
  show('warning', message, 2000);
}
