import { type ComponentType, Suspense, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import { settingDialogStore } from './setting-dialog-store';

function subscribe(onChange: () => void): () => void {
  const sub = settingDialogStore.changes.subscribe(() => onChange());
  return () => sub.unsubscribe();
}

/** The user centre dialog, sized by `showSettingDialog`; the root hands in the page it shows (a lazy one). */
export function SettingDialogHost({ page: Page }: { page: ComponentType }) {
  const open = useSyncExternalStore(subscribe, () => settingDialogStore.current, () => settingDialogStore.current);
  if (!open) return null;
  const { width, height, padding } = open.size;
  return (
    <Dialog
      open
      onClose={() => settingDialogStore.close(open.id)}
      maxWidth={false}
      slotProps={{ paper: { sx: { background: 'transparent', borderRadius: '16px', boxShadow: 'none', margin: 0, maxHeight: 'none' } } }}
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
