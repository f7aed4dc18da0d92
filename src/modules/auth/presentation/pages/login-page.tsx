import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useBloc, useBlocListener, useBlocSelector, useProvided } from '../../../../core/bloc';
import { appSettings } from '../../../../core/config/app-settings';
import { AppVersion } from '../../../../core/config/app-version';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { isMobileDevice } from '../../../../utils/form-factor';
import { showSuccessMessage } from '../../../../utils/notices';
import { AuthCodeService } from '../../data/datasources/auth-code-service';
import { AuthBloc } from '../bloc/auth-bloc';
import { LoginEvent, MagicLinkLoginEvent, RegisterEvent } from '../bloc/auth-event';
import { AuthAuthenticated, AuthError, AuthLoading, AuthRegistrationSuccess, type AuthState, MagicLinkSent } from '../bloc/auth-state';
import { LoginView } from '../widgets/login-view';
import { getFormattedErrorMessage } from './login-error-text';

/**
 * What the address that opened the page brings: "invite" (an invitation link's code) and "email" (the address of a
 * mailed link). Session tokens that a mailed link left in the fragment are taken out of the address.
 */
export function openedLinkValues(location: Pick<Location, 'search' | 'hash' | 'pathname'>): { email?: string; inviteCode?: string } {
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  if (fragment.has('access_token') || fragment.has('refresh_token')) {
    window.history.replaceState(window.history.state, '', `${location.pathname}${location.search}`);
  }
  return { email: query.get('email') ?? undefined, inviteCode: query.get('invite') ?? undefined };
}

/** The sign-in page: sends the form's events to `AuthBloc`, shows its errors and notices, and leaves for "/" once signed in. */
export function LoginPage() {
  const authBloc = useBloc(AuthBloc);
  const codeService = useProvided(AuthCodeService);
  const navigate = useNavigate();
  const mobile = isMobileDevice(useWindowMetrics());
  const isLoading = useBlocSelector(authBloc, (s) => s instanceof AuthLoading);
  // An invitation link opens the registration with its code; a mailed confirmation link brings the address.
  const [opened] = useState(() => openedLinkValues(window.location));
  const [isSignIn, setIsSignIn] = useState(opened.inviteCode === undefined);
  // An error that arrived while the page was being shown again (a registration that failed after
  // its code signed the user in, then out) is still the current state: show it too.
  const [errorMessage, setErrorMessage] = useState<string | null>(() =>
    authBloc.state instanceof AuthError ? getFormattedErrorMessage(authBloc.state.message) : null,
  );

  useBlocListener(authBloc, (state: AuthState) => {
    if (state instanceof AuthError) {
      setErrorMessage(getFormattedErrorMessage(state.message));
    } else if (state instanceof AuthAuthenticated) {
      void navigate('/');
    } else if (state instanceof AuthRegistrationSuccess) {
      showSuccessMessage('注册成功，请登录');
      setIsSignIn(true);
    } else if (state instanceof MagicLinkSent) {
      showSuccessMessage('魔术链接已发送到您的邮箱，请查收', { duration: 5000 });
    }
  });

  return (
    <LoginView
      mobile={mobile}
      isSignIn={isSignIn}
      isLoading={isLoading}
      errorMessage={errorMessage}
      onDismissError={() => setErrorMessage(null)}
      onLogin={(email, password) => authBloc.add(new LoginEvent(email, password))}
      onRegister={(email, password, userData) => authBloc.add(new RegisterEvent(email, password, userData))}
      onMagicLink={(email) => authBloc.add(new MagicLinkLoginEvent(email))}
      onToggleMode={() => setIsSignIn((v) => !v)}
      codeService={codeService}
      defaultInviteCode={appSettings().defaultInviteCode}
      initialEmail={opened.email}
      initialInviteCode={opened.inviteCode}
      version={AppVersion.version}
    />
  );
}
