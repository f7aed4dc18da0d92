import { lazy, Suspense, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import { settingDialogStore } from './setting-dialog-store';

const UserPage = lazy(() => import('../../../modules/user/presentation/pages/user-page').then((m) => ({ default: m.UserPage })));

function subscribe(onChange: () => void): () => void {
  const sub = settingDialogStore.changes.subscribe(() => onChange());
  return () => sub.unsubscribe();
}

/** The user centre dialog, sized by `showSettingDialog`. */
export function SettingDialogHost() {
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
            <UserPage />
          </Suspense>
        </div>
      </div>
    </Dialog>
  );
}
