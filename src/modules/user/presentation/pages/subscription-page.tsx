/*
 * Shows the subscription plans, or the payment view while an order is open, depending on the
 * current state of a SubscriptionBloc. OwnSubscriptionBloc creates that bloc and queues the first
 * fetch, and the page body and the plan badge then read the same instance through context. Widgets
 * and the listener put events into the bloc, and its next state decides what is rendered. A paid,
 * expired or failed order produces a notice and another fetch, which is how the page returns to a
 * loaded plan.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { BlocProvider, useBloc, useBlocListener, useBlocState, useProvided } from '../../../../core/bloc';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import { isMobileDevice } from '../../../../utils/form-factor';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { FetchSubscriptions } from '../bloc/subscription-event';
import { OrderCreated, OrderError, OrderExpired, PaymentSuccess, type SubscriptionState, SubscriptionLoaded } from '../bloc/subscription-state';
import { PaymentWidget } from '../widgets/subscription/payment-widget';
import { SubscriptionPlansView } from '../widgets/subscription/subscription-plans-view';
import { InfoIcon, WorkspacePremiumIcon } from '../widgets/user-icons';
import { UserRepositoriesToken } from '../../data/user-repositories';

/**
 * The plan catalogue and the payment of an order, on a subscription state machine of its own. `onPaymentSuccess`
 * tells an embedding view that an order was paid (the page then loads the plan again itself).
 */
export function SubscriptionPage({ onPaymentSuccess }: { onPaymentSuccess?: () => void } = {}) {
  return (
    <OwnSubscriptionBloc>
      <SubscriptionPageBody onPaymentSuccess={onPaymentSuccess} />
    </OwnSubscriptionBloc>
  );
}

/** Provides a subscription state machine of this page's own, loading from the start. */
export function OwnSubscriptionBloc({ children }: { children: ReactNode }) {
  // Read here during render because useProvided is a hook and must not be called from inside the
  // create callback below.
  const plans = useProvided(UserRepositoriesToken).plans;
  return (
    <BlocProvider
      token={SubscriptionBloc}
      create={() => {
        const bloc = new SubscriptionBloc(plans);
        // Queued before the bloc is handed to the provider, so children need not request the first
        // load themselves.
        bloc.add(new FetchSubscriptions());
        return bloc;
      }}
    >
      {children}
    </BlocProvider>
  );
}

/**
 * Must be rendered below OwnSubscriptionBloc, since it looks the bloc up in context.
 */
function CurrentPlanBadge({ mobile }: { mobile: boolean }) {
  const colors = useTheme().customColors;
  const state = useBlocState(useBloc(SubscriptionBloc));
  // While an order is paid the machine is past its loaded state; the member's plan is still the one it loaded.
  const loaded = useRef<string | null>(null);
  // A ref is enough because the state change that brings a new name is already causing this
  // render. Other states leave the last name in place, so the badge does not vanish while an order
  // is being paid.
  if (state instanceof SubscriptionLoaded) loaded.current = state.name;
  const name = loaded.current;
  // Null means that no loaded state has been seen yet, which differs from a loaded state without a
  // plan name: the first renders nothing, the second goes on to the notice below.
  if (name === null) return null;
  if (name !== '') {
    return (
      <Box
        data-testid="current-plan-badge"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          alignSelf: mobile ? 'flex-start' : 'center',
          px: 1.5,
          py: 0.75,
          borderRadius: '20px',
          bgcolor: cssColor(withOpacity(colors.accentColor, 0.15)),
          border: `1px solid ${cssColor(withOpacity(colors.accentColor, 0.3))}`,
        }}
      >
        <WorkspacePremiumIcon sx={{ fontSize: 18, color: cssColor(colors.accentColor) }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: cssColor(colors.accentColor) }}>{`当前: ${name}`}</Typography>
      </Box>
    );
  }
  // Without a plan, the desktop header stays empty and the mobile layout alone shows the notice.
  if (!mobile) return null;
  return (
    <Box
      data-testid="current-plan-badge"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: cssColor(withOpacity(colors.textColor, 0.05)) }}
    >
      <InfoIcon sx={{ fontSize: 20, color: cssColor(colors.secondaryTextColor) }} />
      <Typography sx={{ fontSize: 14, color: cssColor(colors.secondaryTextColor) }}>您目前没有有效的订阅</Typography>
    </Box>
  );
}

function SubscriptionPageBody({ onPaymentSuccess }: { onPaymentSuccess?: () => void }) {
  const colors = useTheme().customColors;
  const bloc = useBloc(SubscriptionBloc);
  const state = useBlocState(bloc);
  const mobile = isMobileDevice(useWindowMetrics());

  // One-off effects such as notices belong in the listener, as the render body can run many times
  // for one state. In the paid case the fetch is queued before the callback, so an embedding view
  // that throws cannot prevent the reload.
  useBlocListener(bloc, (s: SubscriptionState) => {
    if (s instanceof PaymentSuccess) {
      showSuccessMessage('支付成功！');
      bloc.add(new FetchSubscriptions());
      onPaymentSuccess?.();
    } else if (s instanceof OrderExpired) {
      showErrorMessage('订单已失效');
      // The member can order again at once.
      bloc.add(new FetchSubscriptions());
    } else if (s instanceof OrderError) {
      showErrorMessage(s.message);
      bloc.add(new FetchSubscriptions());
    }
  });

  // Any state other than OrderCreated falls through to the plans view, including loading and error
  // states. Cancelling only queues a fetch, so the payment widget stays mounted until the bloc
  // emits a different state.
  const body =
    state instanceof OrderCreated ? (
      <PaymentWidget
        orderId={state.orderId}
        address={state.address}
        amount={state.amount}
        planName={state.planName}
        planType={state.planType}
        onCancel={() => bloc.add(new FetchSubscriptions())}
      />
    ) : (
      <SubscriptionPlansView isMobile={mobile} />
    );

  // The mobile column scrolls as a whole, badge included. On desktop the column has a fixed
  // height, and minHeight 0 lets the body shrink below its content size instead of pushing the
  // page taller.
  return (
    <Box
      data-testid="subscription-page"
      sx={{ height: '100%', minHeight: '100%', bgcolor: cssColor(colors.surfaceColor), display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      {mobile ? (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          <CurrentPlanBadge mobile />
          <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 3, gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>
              订阅服务
            </Typography>
            <CurrentPlanBadge mobile={false} />
          </Box>
          <Typography sx={{ color: cssColor(colors.secondaryTextColor), fontSize: 14 }}>
            选择适合您的订阅计划，畅享 Quorvane 提供的全部高级功能
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
        </Box>
      )}
    </Box>
  );
}
