import { useEffect, useState } from 'react';
import { errorText } from '../../../../core/utils/error-text';
import { AutoUpdateNotifier, initAppVersion, printUpdateLine } from '../../data/update-check';
import type { AppUpdateInfo } from '../../data/update-manifest';
import { MandatoryUpdateDialog } from './mandatory-update-dialog';

/** What the start-up check needs of the frame that runs it. */
export interface UpdateCheckContext {
  /** The frame is still shown. */
  readonly mounted: boolean;
  /** Shows the mandatory update dialog; completes when it closes. */
  showDialog(updateInfo: AppUpdateInfo): Promise<void>;
}

export async function showMandatoryUpdateDialog(context: UpdateCheckContext, updateInfo: AppUpdateInfo): Promise<void> {
  await context.showDialog(updateInfo);
}

export const WindowUtils = {
  /** Shows the dialog of a mandatory newest release; the card deals with any other. */
  async checkForUpdates(context: UpdateCheckContext): Promise<void> {
    try {
      const release = await AutoUpdateNotifier.checkForUpdateStatic();
      if (!release || !release.mandatory) return;
      // Skipping never holds back a mandatory release; a frame that has gone shows nothing.
      if (!context.mounted) return;
      await showMandatoryUpdateDialog(context, release);
    } catch (error) {
      printUpdateLine(`检查更新出错: ${errorText(error)}`);
    }
  },
};

/**
 * A window frame's update start-up: reads the installed version without waiting, and once the first frame is drawn
 * runs the start-up check, showing the mandatory dialog here.
 */
export function WindowUpdateCheck() {
  const [mandatory, setMandatory] = useState<AppUpdateInfo | null>(null);
  useEffect(() => {
    void initAppVersion();
    let mounted = true;
    let closed: (() => void) | undefined;
    const context: UpdateCheckContext = {
      get mounted() {
        return mounted;
      },
      // The dialog cannot be closed: this completes only when the frame goes.
      showDialog: (info) => {
        setMandatory(info);
        return new Promise<void>((resolve) => {
          closed = resolve;
        });
      },
    };
    const frame = requestAnimationFrame(() => void WindowUtils.checkForUpdates(context));
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      closed?.();
    };
  }, []);
  return mandatory ? <MandatoryUpdateDialog updateInfo={mandatory} /> : null;
}
