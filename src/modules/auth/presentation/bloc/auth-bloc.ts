/*
 * Turns sign-in events into calls on the use cases and their outcomes into states. The
 * repository's change stream is fed back in as an event, so its news takes the same path as
 * requests from the interface. On the way out, `emitState` records the session user, which
 * outlives loading and error states and supplies the row when a stream item arrives without one.
 * The stream is followed from construction until `close`.
 */
import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../../core/bloc';
import { errorMessage } from '../../../../core/utils/error-text';
import { UserEntity } from '../../domain/entities/user-entity';
import type { LoginUseCase } from '../../domain/usecases/login-usecase';
import type { LogoutUseCase } from '../../domain/usecases/logout-usecase';
import type { RegisterUseCase } from '../../domain/usecases/register-usecase';
import type { UpdateProfileUseCase } from '../../domain/usecases/update-profile-usecase';
import {
  AuthEvent,
  AuthStateChangedEvent,
  CheckAuthStatusEvent,
  LoginEvent,
  LogoutEvent,
  MagicLinkLoginEvent,
  RefreshUserDataEvent,
  RegisterEvent,
  UpdateUserProfileEvent,
} from './auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthRegistrationSuccess,
  AuthState,
  AuthUnauthenticated,
  MagicLinkSent,
} from './auth-state';

/**
 * A user counts as having its row when `userData` holds at least one key; an empty object means
 * the auth fields alone were read.
 */
function hasRow(user: UserEntity): boolean {
  return Object.keys(user.userData).length > 0;
}

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private _authSubscription: Subscription | undefined;
  /**
   * Written nowhere but in `emitState`, so it changes together with the states; handlers should
   * emit a state rather than set it.
   */
  private _sessionUser: UserEntity | null = null;

  constructor(
    private readonly loginUseCase: LoginUseCase,
    private readonly logoutUseCase: LogoutUseCase,
    private readonly registerUseCase: RegisterUseCase,
    private readonly updateProfileUseCase: UpdateProfileUseCase,
  ) {
    super(new AuthInitial());
    this.on(CheckAuthStatusEvent, (e, emit) => this._onCheckAuthStatus(e, emit));
    this.on(LoginEvent, (e, emit) => this._onLogin(e, emit));
    this.on(RegisterEvent, (e, emit) => this._onRegister(e, emit));
    this.on(LogoutEvent, (e, emit) => this._onLogout(e, emit));
    this.on(AuthStateChangedEvent, (e, emit) => this._onAuthStateChanged(e, emit));
    this.on(RefreshUserDataEvent, (e, emit) => this._onRefreshUserData(e, emit));
    this.on(UpdateUserProfileEvent, (e, emit) => this._onUpdateUserProfile(e, emit));
    this.on(MagicLinkLoginEvent, (e, emit) => this._onMagicLinkLogin(e, emit));
    // Comes after the registrations because an observable may emit during `subscribe`, and that
    // event needs its handler in place.
    this._setupAuthStateListener();
  }

  /**
   * The user of the backend session as this machine last learnt it, or null once signed out.
   * Unlike the current state it stays set through a transient `AuthLoading` or `AuthError`
   * (a failed profile update, a sign-out still running), so routing and the chat connection
   * can tell "busy" from "signed out".
   */
  get sessionUser(): UserEntity | null {
    return this._sessionUser;
  }

  get isSignedIn(): boolean {
    return this._sessionUser !== null;
  }

  /**
   * The session user is updated before the state goes out, so a listener that reads `isSignedIn`
   * while handling the state sees the matching value. A successful registration sets it too.
   * States not named here, such as `AuthLoading`, `AuthError` and `MagicLinkSent`, leave it
   * untouched.
   */
  protected override emitState(next: AuthState): void {
    if (next instanceof AuthAuthenticated || next instanceof AuthRegistrationSuccess) {
      this._sessionUser = next.user;
    } else if (next instanceof AuthUnauthenticated) {
      this._sessionUser = null;
    }
    super.emitState(next);
  }

  private _setupAuthStateListener(): void {
    this._authSubscription = this.loginUseCase.authStateChanges.subscribe((user) => {
      this.add(new AuthStateChangedEvent(user));
    });
  }

  override async close(): Promise<void> {
    // Ends the subscription before the base class closes, so the stream cannot add events to a
    // closed bloc. Clearing the field makes a repeated call skip this step.
    this._authSubscription?.unsubscribe();
    this._authSubscription = undefined;
    await super.close();
  }

  private async _onCheckAuthStatus(_: CheckAuthStatusEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const user = await this.loginUseCase.getCurrentUser();
      // `getCurrentUser` gives a plain user or null instead of a `Result`, so null is the ordinary
      // signed-out answer and a failure can arrive only as a thrown error.
      emit(user ? new AuthAuthenticated(user) : new AuthUnauthenticated());
    } catch (error) {
      emit(new AuthError(`检查认证状态失败: ${errorMessage(error)}`));
    }
  }

  private async _onLogin(event: LoginEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const result = await this.loginUseCase.execute(event.email, event.password);
      // A failure's message is passed on without a prefix, while the catch below adds one. The
      // page's wording rules search for substrings, so they recognise a backend text in both
      // forms.
      result.fold(
        (failure) => emit(new AuthError(failure.message)),
        (user) => emit(new AuthAuthenticated(user)),
      );
    } catch (error) {
      emit(new AuthError(`登录失败: ${errorMessage(error)}`));
    }
  }

  private async _onRegister(event: RegisterEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const result = await this.registerUseCase.execute(event.email, event.userData, event.password);
      // Success gets a state of its own, so the page can tell a new account from a sign-in
      // although both carry a user.
      result.fold(
        (failure) => emit(new AuthError(failure.message)),
        (user) => emit(new AuthRegistrationSuccess(user)),
      );
    } catch (error) {
      emit(new AuthError(`注册失败: ${errorMessage(error)}`));
    }
  }

  private async _onLogout(_: LogoutEvent, emit: Emitter<AuthState>): Promise<void> {
    // The session user stays set while the request runs and after a failure; the success branch
    // below is what clears it.
    emit(new AuthLoading());
    try {
      const result = await this.logoutUseCase.execute();
      result.fold(
        (failure) => emit(new AuthError(failure.message)),
        () => emit(new AuthUnauthenticated()),
      );
    } catch (error) {
      emit(new AuthError(`登出失败: ${errorMessage(error)}`));
    }
  }

  private _onAuthStateChanged(event: AuthStateChangedEvent, emit: Emitter<AuthState>): void {
    const user = event.user;
    if (!user) {
      // Null signs out whatever the current state is. If a running sign-out later reports success
      // as well, its equal state is not shown a second time.
      emit(new AuthUnauthenticated());
      return;
    }
    // The change stream never reads the row; keep the one already loaded for this user.
    const known = this._sessionUser;
    if (known && known.id === user.id && hasRow(known) && !hasRow(user)) {
      emit(
        new AuthAuthenticated(
          new UserEntity(
            user.id,
            user.email,
            known.userData,
            known.token,
            known.fee,
            known.balance,
            user.createdAt,
            user.lastSignInAt,
          ),
        ),
      );
      return;
    }
    // Reached for another user, for one that brings its own row, or when no row is known yet; the
    // incoming user is taken whole.
    emit(new AuthAuthenticated(user));
  }

  private async _onRefreshUserData(_: RefreshUserDataEvent, emit: Emitter<AuthState>): Promise<void> {
    // A refresh makes sense just for a signed-in state. No `AuthLoading` is emitted, so the
    // current user stays visible while the row is read.
    if (!(this.state instanceof AuthAuthenticated)) return;
    try {
      const user = await this.loginUseCase.getCurrentUser();
      // Null is ignored here; a refresh does not sign anybody out.
      if (user) emit(new AuthAuthenticated(user));
    } catch {
      // A failed refresh leaves the state as it was.
    }
  }

  private async _onUpdateUserProfile(event: UpdateUserProfileEvent, emit: Emitter<AuthState>): Promise<void> {
    const current = this.state;
    if (!(current instanceof AuthAuthenticated)) {
      // No state is emitted on this path, so the callback is the caller's sole notice.
      event.onDone?.('未登录');
      return;
    }
    // Kept from before the request so that a failure can return to it.
    const oldUser = current.user;
    // Null stands for success; both failure paths below put their text here for the final
    // callback.
    let failed: string | null = null;
    try {
      const result = await this.updateProfileUseCase.execute(event.username, event.avatarUrl);
      result.fold(
        (failure) => {
          failed = failure.message;
          emit(new AuthError(failure.message));
          // Follows the error at once: listeners see `AuthError` and can report it, yet the bloc
          // comes to rest on a signed-in state instead of staying on the error.
          emit(new AuthAuthenticated(oldUser));
        },
        (user) => emit(new AuthAuthenticated(user)),
      );
    } catch (error) {
      failed = `更新用户资料失败: ${errorMessage(error)}`;
      emit(new AuthError(failed));
      emit(new AuthAuthenticated(oldUser));
    }
    // Placed after the emits, so a caller that reads the bloc from the callback finds the final
    // state. It runs for success and failure alike.
    event.onDone?.(failed);
  }

  private async _onMagicLinkLogin(event: MagicLinkLoginEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const result = await this.loginUseCase.sendMagicLink(event.email);
      result.fold(
        (failure) => emit(new AuthError(failure.message)),
        () => emit(new MagicLinkSent()),
      );
    } catch (error) {
      emit(new AuthError(`发送魔术链接失败: ${errorMessage(error)}`));
    }
  }
}
