import { filter, firstValueFrom } from 'rxjs';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { type AuthBloc, AuthError, type AuthState, AuthUnauthenticated, LogoutEvent } from '../../../auth';
import { checkSubscriptionStatus } from '../../domain/subscription-check';

/** How the dialog closed: the later button, the sign-out button, a plan that became active inside it, or its host went. */
export type SubscriptionDialogOutcome = 'later' | 'logout' | 'paid' | 'gone';

export interface SubscriptionDialogRequest {
  title?: string;
  message?: string;
  blocking: boolean;
}

/** What the gate's operations need of the home page that runs them. */
export interface SubscriptionGateContext {
  readonly authBloc: AuthBloc;
  /** The home page is still shown. */
  readonly mounted: boolean;
  /** Shows the dialog; completes with how it closed. */
  present(request: SubscriptionDialogRequest): Promise<SubscriptionDialogOutcome>;
}

export interface ShowSubscriptionDialogOptions {
  message?: string;
  onLater: () => void;
  blocking: boolean;
  title?: string;
}

function isSignOutOutcome(s: AuthState): s is AuthUnauthenticated | AuthError {
  return s instanceof AuthUnauthenticated || s instanceof AuthError;
}

export const SubscriptionHelper = {
  checkSubscriptionStatus,

  /**
   * Shows the subscription dialog until it is settled: the later button or a plan that became active inside it run
   * `onLater`; a sign-out that fails brings the dialog back, so a blocked member never reaches the page behind it.
   */
  async showSubscriptionDialog(context: SubscriptionGateContext, { message, onLater, blocking, title }: ShowSubscriptionDialogOptions): Promise<void> {
    for (;;) {
      const outcome = await context.present({ title, message, blocking });
      if (outcome === 'later' || outcome === 'paid') {
        onLater();
        return;
      }
      if (outcome !== 'logout') return;
      const signedOut = await SubscriptionHelper._handleLogout(context);
      if (signedOut || !context.mounted) return;
    }
  },

  /**
   * Signs out and reports the outcome, which the sign-in state machine announces later than the request:
   * true once signed out, false after a failure.
   */
  async _handleLogout(context: Pick<SubscriptionGateContext, 'authBloc'>): Promise<boolean> {
    const bloc = context.authBloc;
    let signedOut = false;
    try {
      const outcome = firstValueFrom(bloc.stream.pipe(filter(isSignOutOutcome)));
      bloc.add(new LogoutEvent());
      signedOut = (await outcome) instanceof AuthUnauthenticated;
    } catch {
      signedOut = false;
    }
    if (signedOut) showSuccessMessage('已成功退出登录', { duration: 2000 });
    else showErrorMessage('退出登录失败，请稍后重试', { duration: 2000 });
    return signedOut;
  },
};
