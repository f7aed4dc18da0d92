import { useSyncExternalStore } from 'react';
import { cssColor } from '../../../theme/color';
import { type Toast, toastStore } from './toast-store';

function subscribe(onChange: () => void): () => void {
  const sub = toastStore.changes.subscribe(() => onChange());
  return () => sub.unsubscribe();
}

/**
 * Renders the current toast above every page, centred across the top edge where the bars are, so it covers no
 * conversation or form being read; a tap closes it.
 */
export function ToastOverlay() {
  const toast: Toast | null = useSyncExternalStore(subscribe, () => toastStore.current, () => toastStore.current);
  if (!toast) return null;
  const styled = toast.background !== null;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        role="status"
        data-testid="toast"
        onClick={() => toastStore.dismiss(toast.id)}
        style={{
          pointerEvents: 'auto',
          cursor: 'pointer',
          maxWidth: '80vw',
          background: styled ? cssColor(toast.background!) : 'rgba(0, 0, 0, 0.8)',
          color: '#ffffff',
          fontSize: 15,
          fontWeight: styled ? 500 : 400,
          borderRadius: 10,
          padding: '10px 16px',
          textAlign: 'center',
        }}
      >
        {toast.message}
      </div>
    </div>
  );
}
