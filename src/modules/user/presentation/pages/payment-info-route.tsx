import { useLocation } from 'react-router';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { isMobileDevice } from '../../../../utils/form-factor';
import { PaymentInfoPage } from './payment-info-page';

/** The payment history as a page of its own: the form factor it was opened with, else the current one. */
export function PaymentInfoRoute() {
  const state = useLocation().state as { isMobile?: unknown } | null;
  const mobile = isMobileDevice(useWindowMetrics());
  return <PaymentInfoPage isMobile={typeof state?.isMobile === 'boolean' ? state.isMobile : mobile} />;
}
