import type { AuthChangeEvent, Subscription as AuthSubscription, Session } from '@supabase/supabase-js';
import type { Subscription } from 'rxjs';
import type { AuthBloc, AuthState } from '../../modules/auth';
import { errorTextWithCode } from '../utils/error-text';
import type { ManagerServices } from './manager-services';
import type { SessionManager } from './session-manager';
import { SignInClaims } from './sign-in-claims';

/** Relays the sign-in state and the backend client's auth events to the chat module and the session rows. */
export class AuthManager {
  private readonly _authStateSubscription: Subscription;
  private readonly _supabaseAuthSubscription: AuthSubscription;
  private readonly claims: SignInClaims;
  private initialSessionSeen = false;

  constructor(
    private readonly authBloc: AuthBloc,
    private readonly sessionManager: SessionManager,
    private readonly services: ManagerServices,
  ) {
    this.claims = new SignInClaims(services.locks, services.preferences);
    this._authStateSubscription = authBloc.stream.subscribe((state) => this.relayState(state));
    this.relayState(authBloc.state);
    const { data } = services.client.auth.onAuthStateChange((event, session) => {
      switch (event) {
        case 'SIGNED_IN':
          this.tellChat(true);
          if (session) this.sessionManager.noteSignedIn();
          // Before the initial session, the library is only announcing what it found while the page started.
          if (session && this.initialSessionSeen) void this.countSignIn(event, session);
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
          this.initialSessionSeen = true;
          if (!session?.user) break;
          this.sessionManager.noteSignedIn();
          // A session restored at start is watched too, so a take-over elsewhere still signs this device out.
          void this.sessionManager.setupSessionMonitor();
          // A sign-in link opened at start was completed while the page started: that is a sign-in here.
          if (services.signInFromStartAddress()) void this.countSignIn('SIGNED_IN', session);
          else void this.claims.know(session).catch((e) => this.claimFailed(e));
          break;
        default:
          break;
      }
    });
    this._supabaseAuthSubscription = data.subscription;
  }

  /**
   * The client library announces one session many times (in every tab, on recovery at start, whenever the
   * page becomes visible); only its first announcement in this browser is a sign-in on this device.
   */
  private async countSignIn(event: AuthChangeEvent, session: Session): Promise<void> {
    try {
      if (await this.claims.claim(session)) this.sessionManager.handleAuthStateChange(event, session);
    } catch (error) {
      this.claimFailed(error);
    }
  }

  private claimFailed(error: unknown): void {
    this.services.print(`登录状态记录失败: ${errorTextWithCode(error)}`);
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
