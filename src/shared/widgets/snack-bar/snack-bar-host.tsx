import { lazy, Suspense, useSyncExternalStore } from 'react';
import { snackBarStore } from './snack-bar-store';

// The snack bar's code (MUI's Snackbar and its transition) loads with the first message.
const SnackBarView = lazy(() => import('./snack-bar-view').then((m) => ({ default: m.SnackBarView })));

function subscribe(onChange: () => void): () => void {
  const sub = snackBarStore.changes.subscribe(() => onChange());
  return () => sub.unsubscribe();
}

export function SnackBarHost() {
  const item = useSyncExternalStore(subscribe, () => snackBarStore.current, () => snackBarStore.current);
  if (!item) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView item={item} />
    </Suspense>
  );
}
