import type { Subscription as AuthSubscription, Session } from '@supabase/supabase-js';
import type { Subscription } from 'rxjs';
import type { AuthBloc, AuthState } from '../../modules/auth';
import { errorTextWithCode } from '../utils/error-text';
import type { ManagerServices } from './manager-services';
import type { SessionManager } from './session-manager';

/** Relays the sign-in state and the backend client's auth events to the chat module and the session rows. */
export class AuthManager {
  private readonly _authStateSubscription: Subscription;
  private readonly _supabaseAuthSubscription: AuthSubscription;
  /** Access token of the session last reported; undefined until the initial session has been reported. */
  private knownAccessToken: string | null | undefined = undefined;

  constructor(
    private readonly authBloc: AuthBloc,
    private readonly sessionManager: SessionManager,
    private readonly services: ManagerServices,
  ) {
    this._authStateSubscription = authBloc.stream.subscribe((state) => this.relayState(state));
    this.relayState(authBloc.state);
    const { data } = services.client.auth.onAuthStateChange((event, session) => {
      switch (event) {
        case 'SIGNED_IN':
          this.tellChat(true);
          if (this.isNewSignIn(session)) this.sessionManager.handleAuthStateChange(event, session);
          break;
        case 'SIGNED_OUT':
          this.tellChat(false);
          break;
        case 'TOKEN_REFRESHED':
          if (!session) break;
          services.print('检测到Supabase Token刷新事件');
          this.services.chat.handleTokenRefresh(session.access_token).catch((e) => this.chatFailed(e));
          break;
        case 'USER_UPDATED':
          if (!session) break;
          services.print('用户信息已更新，检查WebSocket连接');
          this.tellChat(true);
          break;
        case 'INITIAL_SESSION':
          // A session restored at start is watched too, so a take-over elsewhere still signs this device out.
          if (session?.user) void this.sessionManager.setupSessionMonitor();
          break;
        default:
          break;
      }
      if (event === 'INITIAL_SESSION' || this.knownAccessToken !== undefined) {
        this.knownAccessToken = session?.access_token ?? null;
      }
    });
    this._supabaseAuthSubscription = data.subscription;
  }

  /**
   * The client library also announces a session it recovers from storage as "signed in" (while starting, and
   * whenever the page becomes visible again). Only a sign-in after the initial session that brings a session
   * other than the one already known is a sign-in on this device.
   */
  private isNewSignIn(session: Session | null): session is Session {
    return this.knownAccessToken !== undefined && session !== null && session.access_token !== this.knownAccessToken;
  }

  private relayState(_state: AuthState): void {
    this.tellChat(this.authBloc.isSignedIn);
  }

  private tellChat(isSignedIn: boolean): void {
    this.services.chat.handleAuthStateChange(isSignedIn).catch((e) => this.chatFailed(e));
  }

  private chatFailed(error: unknown): void {
    this.services.print(`聊天模块处理登录状态失败: ${errorTextWithCode(error)}`);
  }

  dispose(): void {
    this._authStateSubscription.unsubscribe();
    this._supabaseAuthSubscription.unsubscribe();
  }
}
