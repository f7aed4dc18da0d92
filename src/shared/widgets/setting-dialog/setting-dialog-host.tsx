/*
 * Shows a page inside a MUI dialog whose own paper is made invisible, leaving the inner box to set
 * size and rounding. It is open for as long as it is mounted, so closing depends on the parent
 * reacting to `onClose` by removing it.
 */
import Dialog from '@mui/material/Dialog';
import { type ComponentType, Suspense } from 'react';
import type { SettingDialogSize } from '../../../utils/setting-dialog-size';

/** The user-centre dialog, sized by `showSettingDialog`; the router's page stack shows it and hands in its page. */
export function SettingDialogView({ page: Page, size, onClose }: { page: ComponentType; size: SettingDialogSize; onClose: () => void }) {
  // Width and height include the padding because of border-box: 800 wide with 20 of padding leaves
  // 760 for the page.
  const { width, height, padding } = size;
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      slotProps={{ paper: { sx: { background: 'transparent', borderRadius: '16px', boxShadow: 'none', margin: 0, maxWidth: 'none', maxHeight: 'none' } } }}
    >
      <div style={{ width, height, padding, boxSizing: 'border-box' }} data-testid="setting-dialog">
        <div style={{ width: '100%', height: '100%', borderRadius: 12, overflow: 'hidden' }}>
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </div>
      </div>
    </Dialog>
  );
}
