/*
 * Decides when the home page interrupts the member with a subscription dialog, and renders it.
 * `SubscriptionGate` checks the bloc's state and hands the conversation to `SubscriptionHelper`,
 * which calls back through `present`; that stores the request with a `settle` function, and the
 * stored value renders `SubscriptionDialogView`. The view's buttons, or a loaded state that needs
 * no dialog, call `settle`, which completes the helper's promise. Refs rather than React state
 * hold the mounted and already-shown flags, because they are read by timers and promise callbacks
 * between renders.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import { AuthBloc } from '../../../auth';
import { FetchSubscriptionToken, FetchSubscriptions, loadSubscriptionPage, SubscriptionBloc, SubscriptionLoaded, TokenBloc } from '../../../user';
import { checkSubscriptionStatus } from '../../domain/subscription-check';
import {
  type SubscriptionDialogOutcome,
  type SubscriptionDialogRequest,
  type SubscriptionGateContext,
  SubscriptionHelper,
} from './subscription-helper';
import { CloseIcon, LogoutIcon, WorkspacePremiumIcon } from './notice-icons';

/**
 * Created once at module level, since a lazy component made during render would be a new type each
 * time and lose its state. The page's code loads when a dialog first renders it, with the spinner
 * below covering the wait.
 */
const SubscriptionPage = lazy(loadSubscriptionPage);

const signOutRed = 0xffe53935;

/** The dialog that asks the member to subscribe or renew, with the plan purchase page inside. */
function SubscriptionDialogView({ request, onClose }: { request: SubscriptionDialogRequest; onClose: (outcome: SubscriptionDialogOutcome) => void }) {
  const colors = useTheme().customColors;
  const { width } = useWindowMetrics();
  const subscriptionBloc = useBloc(SubscriptionBloc);
  const tokenBloc = useBloc(TokenBloc);
  // A plan made active inside the dialog (or elsewhere) settles it.
  useBlocListener(subscriptionBloc, (s) => {
    // States that are not loaded are ignored, so a refresh passing through one does not close the
    // dialog. The outcome is `paid` even when the plan became active elsewhere.
    if (s instanceof SubscriptionLoaded && !checkSubscriptionStatus(s).needsDialog) onClose('paid');
  });
  // Margins on each side, taken off twice in the paper's size. A 700px wide window gives 700 - 48
  // = 652px of dialog, a 400px one gives 400 - 32 = 368px, and from 848px on the 800px limit
  // applies.
  const [h, v] = width >= 600 ? [24, 40] : [16, 20];
  const accent = (o = 1) => cssColor(withOpacity(colors.accentColor, o));
  const red = (o = 1) => cssColor(withOpacity(signOutRed, o));
  // A message alone is enough for a header; the title then falls back to a default text, so the
  // element `aria-labelledby` points to exists whenever it is set.
  const hasHeader = request.title !== undefined || request.message !== undefined;
  return (
    <Dialog
      open
      // Neither a tap outside nor Escape closes it: only its own button (or an active plan) does.
      onClose={() => {}}
      maxWidth={false}
      aria-labelledby={hasHeader ? 'subscription-gate-title' : undefined}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.45)', backdropFilter: 'blur(2.5px)' } },
        paper: {
          'data-testid': 'subscription-gate',
          'data-blocking': request.blocking ? 'true' : 'false',
          sx: {
            m: 0,
            width: `min(800px, calc(100vw - ${2 * h}px))`,
            height: `min(800px, calc(100dvh - ${2 * v}px))`,
            maxWidth: 'none',
            maxHeight: 'none',
            borderRadius: '24px',
            overflow: 'hidden',
            bgcolor: cssColor(withOpacity(colors.backgroundColor, 0.95)),
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      {hasHeader && (
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2.5, pt: 2.5, pb: 1.5 }}>
          <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', bgcolor: accent(0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <WorkspacePremiumIcon sx={{ fontSize: 26, color: accent() }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id="subscription-gate-title" component="h2" sx={{ fontSize: 20, fontWeight: 'bold', color: cssColor(colors.textColor) }}>
              {request.title ?? '订阅服务'}
            </Typography>
            {request.message !== undefined && (
              <Typography data-testid="subscription-gate-message" sx={{ fontSize: 15, lineHeight: 1.4, color: cssColor(colors.secondaryTextColor), mt: 0.5 }}>
                {request.message}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', '& > *': { flex: 1, minHeight: 0 } }}>
        <Suspense
          fallback={
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          }
        >
          <SubscriptionPage
            onPaymentSuccess={() => {
              // Payment does not close the dialog by itself. This asks for the plan again, and the
              // listener above closes the dialog once the loaded state no longer needs it.
              subscriptionBloc.add(new FetchSubscriptions());
              // The chart's lease was asked for under the old plan; the chart reloads when another token comes.
              tokenBloc.add(new FetchSubscriptionToken());
            }}
          />
        </Suspense>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', py: 1.5, borderTop: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}` }}>
        {request.blocking ? (
          <Button
            onClick={() => onClose('logout')}
            startIcon={<LogoutIcon />}
            sx={{ px: 3, borderRadius: '12px', color: red(), bgcolor: red(0.08), border: `1px solid ${red(0.3)}`, '&:hover': { bgcolor: red(0.15) } }}
          >
            退出登录
          </Button>
        ) : (
          <Button
            onClick={() => onClose('later')}
            startIcon={<CloseIcon />}
            sx={{ px: 3, borderRadius: '12px', color: cssColor(colors.textColor), border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.6))}` }}
          >
            稍后再说
          </Button>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * A dialog on screen together with the way to complete the promise that `present` returned for it.
 */
interface Shown {
  request: SubscriptionDialogRequest;
  settle: (outcome: SubscriptionDialogOutcome) => void;
}

/**
 * The home page's subscription check: runs when `programReady` turns true and on every loaded subscription state while
 * mounted, and shows at most one dialog at a time (the page's `_subscriptionDialogShown`).
 */
export function SubscriptionGate({ programReady }: { programReady: boolean }) {
  const subscriptionBloc = useBloc(SubscriptionBloc);
  const authBloc = useBloc(AuthBloc);
  const [shown, setShown] = useState<Shown | null>(null);
  // Set from the moment a dialog is decided on until 2 seconds after `later` or `paid`. Being a
  // ref it changes at once, so a second state arriving before the next render already sees it.
  // After a sign-out it stays set, and this mounted gate opens no further dialog.
  const dialogShown = useRef(false);
  const mounted = useRef(false);
  const laterTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The ref keeps the object from the first render, so the helper's loop works with one context
  // however often the gate renders.
  const context = useRef<SubscriptionGateContext>({
    authBloc,
    // A getter, because the helper reads it after awaiting a sign-out and needs the value of that
    // moment, not the one from when the object was built.
    get mounted() {
      return mounted.current;
    },
    present: (request) =>
      new Promise<SubscriptionDialogOutcome>((resolve) => {
        // Without this, a request made after unmounting would wait forever, as no dialog would be
        // rendered to settle it.
        if (!mounted.current) return resolve('gone');
        setShown({
          request,
          // Removes the dialog, then lets the helper go on, which may present it anew after a
          // failed sign-out. A repeated call does no harm to the outcome, since a promise keeps
          // its first result.
          settle: (outcome) => {
            setShown(null);
            resolve(outcome);
          },
        });
      }),
  }).current;

  // Passed to the helper as `onLater`. When the timer fires it merely permits a new dialog; the
  // next check, usually from a loaded state, has to open it.
  const _resetSubscriptionDialogState = () => {
    clearTimeout(laterTimer.current);
    laterTimer.current = setTimeout(() => {
      if (mounted.current) dialogShown.current = false;
    }, 2000);
  };

  const _fetchSubscriptionInfo = () => subscriptionBloc.add(new FetchSubscriptions());

  const _checkSubscriptionStatus = () => {
    if (!mounted.current) return;
    const state = subscriptionBloc.state;
    // No dialog can be judged yet. The fetch answers through the bloc, and the listener below runs
    // this check again when the loaded state arrives.
    if (!(state instanceof SubscriptionLoaded)) {
      _fetchSubscriptionInfo();
      return;
    }
    const result = SubscriptionHelper.checkSubscriptionStatus(state);
    if (!result.needsDialog || dialogShown.current) return;
    // Set before the helper starts, so no other check can slip in while the dialog is being
    // presented.
    dialogShown.current = true;
    void SubscriptionHelper.showSubscriptionDialog(context, {
      message: result.message,
      title: result.title,
      blocking: result.blocking,
      onLater: _resetSubscriptionDialogState,
    });
  };
  // Lets the effects and the listener call the latest version of the check without listing it as a
  // dependency, which would run them on every render.
  const check = useRef(_checkSubscriptionStatus);
  check.current = _checkSubscriptionStatus;

  // Has to stay above the effect that runs the check: effects run in the order they are declared,
  // and the check returns at once while `mounted` is false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(laterTimer.current);
    };
  }, []);

  // A dialog still up when the page goes settles as gone.
  const open = useRef(shown);
  // Refreshed on each render because the cleanup below is created once and would otherwise see
  // only the first render's `shown`, which is null.
  open.current = shown;
  useEffect(() => () => open.current?.settle('gone'), []);

  // Also runs after the first render, so a gate mounted with `programReady` already true checks
  // straight away.
  useEffect(() => {
    if (programReady) check.current();
  }, [programReady]);

  // Does not wait for `programReady`. The filter matters because the check answers a state that is
  // not loaded with another fetch, so passing those on would request again for each of them.
  useBlocListener(subscriptionBloc, (s) => {
    if (s instanceof SubscriptionLoaded) check.current();
  });

  // Keyed by the request's content, so a request with other text or another blocking mode mounts a
  // fresh view instead of updating the old one.
  return shown ? <SubscriptionDialogView key={JSON.stringify(shown.request)} request={shown.request} onClose={shown.settle} /> : null;
}
