import type { Theme } from '@mui/material/styles';
import { settingDialogStore } from '../shared/widgets/setting-dialog/setting-dialog-store';
import type { WindowMetrics } from './form-factor';
import { Logger } from './logger';
import { settingDialogSize } from './setting-dialog-size';

/** Opens the user centre in a dialog sized to the window; completes when it closes. */
export async function showSettingDialog(context: { window: WindowMetrics; theme: Theme }): Promise<void> {
  if (!context.theme.customColors) throw new Error('CustomColors 未在主题中提供');
  const { width: w, height: h } = context.window;
  Logger.instance.i(`屏幕物理尺寸: Size(${w}, ${h})`);
  const size = settingDialogSize(context.window);
  Logger.instance.i(`对话框尺寸: ${size.width}, ${size.height}`);
  await settingDialogStore.open(size);
}
