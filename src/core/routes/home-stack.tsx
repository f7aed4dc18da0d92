import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate, useNavigationType, useOutlet } from 'react-router';
import { loadUserPage } from '../../modules/user';
import { type PageNavigator, PageNavigatorContext } from '../../shared/navigation/page-navigator';
import { settingDialogStore } from '../../shared/widgets/setting-dialog/setting-dialog-store';
import { toastStore } from '../../shared/widgets/toast/toast-store';
import { closedDialogs, emptyPageStack, type LocationStep, type PageStackState, pageStackAfter } from './page-stack';

// The user-centre dialog's code loads when it first opens.
const SettingDialogView = lazy(() => import('../../shared/widgets/setting-dialog/setting-dialog-host').then((m) => ({ default: m.SettingDialogView })));

const UserPage = lazy(loadUserPage);

interface StackEntryState {
  settingDialog?: number;
  pageLayer?: number;
  stacked?: boolean;
}

function subscribeDialog(onChange: () => void): () => void {
  const sub = settingDialogStore.changes.subscribe(() => onChange());
  return () => sub.unsubscribe();
}

let nextPageId = 1;

/** A full-screen page above what lies beneath, the user-centre dialog included. */
function PageLayer({ children }: { children: ReactNode }) {
  return (
    <Modal open hideBackdrop disableAutoFocus disableRestoreFocus>
      <Box data-testid="page-layer" sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default', outline: 'none' }}>
        <Suspense fallback={null}>{children}</Suspense>
      </Box>
    </Modal>
  );
}

/**
 * The home page with the routed page over it, and above both the stack of the user-centre dialog and the pages pushed
 * from it. Every entry of the stack has a history entry, so the browser's back closes the top one.
 */
export function HomeStack({ home }: { home: ReactNode }) {
  const outlet = useOutlet();
  const location = useLocation();
  const type = useNavigationType();
  const navigate = useNavigate();
  const pages = useRef(new Map<number, ReactNode>());
  const [stack, setStack] = useState<PageStackState>(emptyPageStack);
  const [seen, setSeen] = useState({ key: location.key, outlet });
  const dialog = useSyncExternalStore(subscribeDialog, () => settingDialogStore.current, () => settingDialogStore.current);

  let current = stack;
  if (seen.key !== location.key) {
    const entry = (location.state ?? {}) as StackEntryState;
    const pageElement = entry.pageLayer !== undefined ? pages.current.get(entry.pageLayer) : undefined;
    const step: LocationStep = {
      key: location.key,
      type,
      dialogId: typeof entry.settingDialog === 'number' ? entry.settingDialog : undefined,
      pageId: pageElement !== undefined ? entry.pageLayer : undefined,
      pageElement,
      stacked: entry.stacked === true,
      outlet,
      previousKey: seen.key,
      previousOutlet: seen.outlet,
    };
    current = pageStackAfter(stack, step);
    setSeen({ key: location.key, outlet });
    setStack(current);
  }

  // A notice belongs to the screen it was shown on: opening another screen over it ends it. Before the new screen's own
  // effects run, so a notice that screen shows as it opens stays.
  useLayoutEffect(() => {
    if (type === 'PUSH') toastStore.dismiss();
  }, [location.key, type]);

  // Dialogs that left the stack (back, close button, a tap outside) are closed in the store.
  const shown = useRef(current);
  useEffect(() => {
    for (const id of closedDialogs(shown.current, current)) settingDialogStore.close(id);
    shown.current = current;
  }, [current]);

  // A newly opened dialog gets a history entry of its own; one closed elsewhere leaves the stack with what lies above it.
  const pushedDialog = useRef(0);
  const here = `${location.pathname}${location.search}`;
  useEffect(() => {
    if (dialog && pushedDialog.current !== dialog.id) {
      pushedDialog.current = dialog.id;
      void navigate(here, { state: { settingDialog: dialog.id } satisfies StackEntryState });
    }
  }, [dialog, here, navigate]);
  useEffect(() => {
    const at = stack.layers.findIndex((l) => l.kind === 'dialog' && l.id !== dialog?.id);
    if (at >= 0) setStack(at === 0 ? emptyPageStack : { ...stack, layers: stack.layers.slice(0, at) });
  }, [dialog, stack]);

  // Leaving the home page (a sign-out) leaves no dialog open.
  useEffect(
    () => () => {
      const open = settingDialogStore.current;
      if (open) settingDialogStore.close(open.id);
    },
    [],
  );

  const pageNavigator = useMemo<PageNavigator>(
    () => ({
      push(page) {
        const id = nextPageId++;
        pages.current.set(id, page);
        void navigate(here, { state: { pageLayer: id } satisfies StackEntryState });
      },
      open(path, state) {
        void navigate(path, { state: { ...state, stacked: true } satisfies StackEntryState });
      },
      pop() {
        void navigate(-1);
      },
    }),
    [navigate, here],
  );

  const child = current.layers.length > 0 ? current.baseElement : outlet;
  // A page over the home page covers it for pointer, keyboard and screen readers alike; the home page is a stacking
  // context of its own, so nothing in it (its frame's bar) rises above that page.
  const covered = Boolean(child) || current.layers.some((layer) => layer.kind !== 'dialog');
  return (
    <PageNavigatorContext.Provider value={pageNavigator}>
      <Box data-testid="home-layer" inert={covered} aria-hidden={covered || undefined} sx={{ isolation: 'isolate' }}>
        {home}
      </Box>
      {child && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1, overflow: 'auto', bgcolor: 'background.default' }}>{child}</Box>
      )}
      {current.layers.map((layer) =>
        layer.kind === 'dialog' ? (
          dialog?.id === layer.id && (
            <Suspense key={layer.key} fallback={null}>
              <SettingDialogView page={UserPage} size={dialog.size} onClose={() => pageNavigator.pop()} />
            </Suspense>
          )
        ) : (
          <PageLayer key={layer.key}>{layer.element}</PageLayer>
        ),
      )}
    </PageNavigatorContext.Provider>
  );
}
