/*
 * Checks the snack bar and settings dialog helpers through the stores they write to, without
 * rendering a view. The cases call a helper and then read the store's `current` entry; vibrations
 * go to a recording function instead of the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { snackBarBackgrounds, snackBarStore } from '../shared/widgets/snack-bar/snack-bar-store';
import { settingDialogStore } from '../shared/widgets/setting-dialog/setting-dialog-store';
import { AppTheme } from '../shared/themes/app-theme';
import { showCustomSnackBar } from './custom-snack-bar';
import { HapticFeedbackHelper } from './haptic-feedback';
import { showSettingDialog } from './setting-dialog';

describe('showCustomSnackBar', () => {
  const taps: number[] = [];
  beforeEach(() => {
    taps.length = 0;
    // The recorder pushes into the same array that the cases read, which is why the array is
    // emptied by its length and not replaced.
    HapticFeedbackHelper.setVibrate((ms) => taps.push(ms));
  });

  it.each([
    ['error', 'light', { error: true }, 0xffd32f2f, [20]],
    ['error', 'dark', { error: true }, 0xffb71c1c, [20]],
    ['success', 'light', { success: true }, 0xff388e3c, [10]],
    ['success', 'dark', { success: true }, 0xff1b5e20, [10]],
  ] as const)('%s in a %s theme', (kind, mode, flags, background, haptics) => {
    showCustomSnackBar({ palette: { mode } }, '已保存', { duration: 4000, ...flags });
    const item = snackBarStore.current!;
    expect(item).toMatchObject({ message: '已保存', durationMs: 4000, kind, dark: mode === 'dark' });
    expect(snackBarBackgrounds[item.kind][item.dark ? 'dark' : 'light']).toBe(background);
    expect(taps).toEqual(haptics);
  });
});

describe('showSettingDialog', () => {
  it('opens the dialog at the size for the window and completes when it closes', async () => {
    let done = false;
    const closed = showSettingDialog({ window: { width: 1600, height: 1000, devicePixelRatio: 1 }, theme: AppTheme.lightTheme }).then(() => (done = true));
    // Read before any await, so the dialog has to be in the store by the time the call returns its
    // promise.
    const open = settingDialogStore.current!;
    expect(open.size).toMatchObject({ width: 1120, height: 800, padding: 16 });
    // One microtask turn lets an already resolved promise run its callback, so `done` staying
    // false shows that the call waits for the close.
    await Promise.resolve();
    expect(done).toBe(false);
    settingDialogStore.close(open.id);
    await closed;
    expect(settingDialogStore.current).toBeNull();
  });

  it('needs the named colours in the theme', async () => {
    const bare = { ...AppTheme.lightTheme, customColors: undefined } as never;
    await expect(showSettingDialog({ window: { width: 390, height: 844, devicePixelRatio: 3 }, theme: bare })).rejects.toThrow();
  });
});
