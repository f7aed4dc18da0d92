import type { SupabaseClient, User } from '@supabase/supabase-js';
import { authErrorKind } from '../../../../core/services/backend-client';
import { Observable } from 'rxjs';
import { DateTime } from '../../../../core/utils/date-time';
import { errorText } from '../../../../core/utils/error-text';
import { AuthFailure, Failure, ServerFailure } from '../../../../core/utils/result';
import { Logger } from '../../../../utils/logger';
import { UserEntity, type UserRow } from '../../domain/entities/user-entity';
import { SIGN_IN_LINK_REDIRECT } from '../../domain/usecases/sign-in-link';
import { AuthCodeService } from './auth-code-service';

const table = 'app_users';
/** A sign-out ends this browser's session only; the client's default would end the user's sessions on every device. */
const thisDeviceOnly = { scope: 'local' } as const;

function userJson(user: User): Record<string, unknown> {
  return user as unknown as Record<string, unknown>;
}

/** Performs the sign-in calls on the backend client; throws `AuthFailure` or `ServerFailure`. */
export class AuthRemoteDataSource {
  constructor(
    private readonly client: SupabaseClient,
    private readonly log: Pick<Logger, 'e'> = Logger.instance,
  ) {}

  private _codeService: AuthCodeService | undefined;

  /** The sign-in form's code requests and password recovery, on the same backend client. */
  get codeService(): AuthCodeService {
    this._codeService ??= new AuthCodeService(this.client);
    return this._codeService;
  }

  /**
   * Runs one operation: its own failures pass unchanged, the client's authentication errors become
   * `AuthFailure` with the backend's text, anything else `ServerFailure` with the operation's prefix.
   */
  private async guard<T>(label: string, prefix: string, op: () => Promise<T>, authErrors = true): Promise<T> {
    try {
      return await op();
    } catch (error) {
      if (error instanceof Failure) throw error;
      this.log.e(`${label}${errorText(error)}`);
      if (authErrors && (await authErrorKind(error)).auth) throw new AuthFailure((error as Error).message);
      throw new ServerFailure(`${prefix}${errorText(error)}`);
    }
  }

  login(email: string, password: string): Promise<UserEntity> {
    return this.guard('Login error: ', '登录时发生错误: ', async () => {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      if (!data.user) throw new AuthFailure('登录失败，请检查您的凭据');
      const row = await this._getUserData(data.user.id);
      return UserEntity.fromSupabase(userJson(data.user), row);
    });
  }

  register(email: string, userData: Record<string, unknown>, password: string): Promise<UserEntity> {
    return this.guard('Register error: ', '注册时发生错误: ', async () => {
      const code = userData.verification_code;
      if (typeof code !== 'string' || code === '') throw new AuthFailure('请提供验证码');
      const verified = await this.client.auth.verifyOtp({ email, token: code, type: 'signup' });
      if (verified.error) throw verified.error;
      if (!verified.data.user) throw new AuthFailure('验证码无效或已过期');
      // The code signed the user in; from here a failure must not leave a half-registered session behind.
      try {
        const updated = await this.client.auth.updateUser({ password, data: userData });
        if (updated.error) throw updated.error;
        if (!updated.data.user) throw new AuthFailure('注册失败，请稍后重试');
        const row = await this._createOrGetUserData(updated.data.user.id);
        return UserEntity.fromSupabase(userJson(updated.data.user), row);
      } catch (error) {
        await this.client.auth.signOut(thisDeviceOnly).catch((e: unknown) => this.log.e(`Logout error: ${errorText(e)}`));
        throw error;
      }
    });
  }

  sendMagicLink(email: string, redirectTo: string = SIGN_IN_LINK_REDIRECT): Promise<void> {
    return this.guard('Send magic link error: ', '发送魔术链接时发生错误: ', async () => {
      const { error } = await this.client.auth.signInWithOtp({ email, options: { emailRedirectTo: redirectTo } });
      if (error) throw error;
    });
  }

  logout(): Promise<void> {
    return this.guard(
      'Logout error: ',
      '登出时发生错误: ',
      async () => {
        // The session is shared by this browser's tabs: one that refreshes or ends it meanwhile makes the
        // client drop its own attempt. Once the session is gone this tab is signed out; else it tries again.
        for (let attempt = 1; ; attempt++) {
          const { error } = await this.client.auth.signOut(thisDeviceOnly);
          if (!error || !(await this.client.auth.getSession()).data.session) return;
          if (attempt === 2) throw error;
        }
      },
      false,
    );
  }

  async getCurrentUser(): Promise<UserEntity | null> {
    try {
      // The user of the client's own session: no request to the auth service.
      const { data, error } = await this.client.auth.getSession();
      if (error) this.log.e(`Get current user error: ${error.message}`);
      let user: User | null | undefined = data.session?.user;
      // A refresh that could not reach the backend ends nothing: the client keeps the session, and so its user.
      if (!user && error && (await authErrorKind(error)).retryableFetch) user = await this.storedSessionUser();
      if (!user) return null;
      const row = await this._getUserData(user.id);
      return UserEntity.fromSupabase(userJson(user), row);
    } catch (error) {
      this.log.e(`Get current user error: ${errorText(error)}`);
      return null;
    }
  }

  updateUserProfile(username: string, avatarUrl: string | null): Promise<UserRow> {
    return this.guard(
      'Update user profile error: ',
      '更新用户资料时发生错误: ',
      async () => {
        const { data } = await this.client.auth.getSession();
        const user = data.session?.user;
        if (!user) throw new AuthFailure('未登录');
        const { error } = await this.client
          .from(table)
          .update({ username, avatar_url: avatarUrl ?? null })
          .eq('id', user.id);
        if (error) throw new Error(error.message);
        return this._getUserData(user.id);
      },
      false,
    );
  }

  /** One item per sign-in change of the client; the row is not read here. */
  get authStateChanges(): Observable<UserEntity | null> {
    return new Observable<UserEntity | null>((subscriber) => {
      const { data } = this.client.auth.onAuthStateChange((event, session) => {
        const user = session?.user;
        if (!user && event === 'INITIAL_SESSION') {
          // No initial session while one is still stored: its refresh could not reach the backend.
          void this.storedSessionUser().then((stored) => subscriber.next(stored ? UserEntity.fromSupabase(userJson(stored), {}) : null));
          return;
        }
        subscriber.next(user ? UserEntity.fromSupabase(userJson(user), {}) : null);
      });
      return () => data.subscription.unsubscribe();
    });
  }

  /**
   * The user of the session that the client keeps in its storage, read without the backend. The client removes
   * a session the backend refused, so what is stored is a session still in force.
   */
  private async storedSessionUser(): Promise<User | null> {
    try {
      const auth = this.client.auth as unknown as { storage: { getItem(key: string): unknown }; storageKey: string };
      const raw = await auth.storage.getItem(auth.storageKey);
      if (typeof raw !== 'string') return null;
      const session = JSON.parse(raw) as { user?: User; refresh_token?: string } | null;
      return session?.refresh_token && session.user?.id ? session.user : null;
    } catch {
      return null;
    }
  }

  private async _getUserData(userId: string): Promise<UserRow> {
    try {
      const { data, error } = await this.client.from(table).select('*').eq('id', userId).maybeSingle();
      if (error) throw new Error(error.message);
      return (data as UserRow | null) ?? {};
    } catch (error) {
      this.log.e(`Get user data error: ${errorText(error)}`);
      return {};
    }
  }

  private async _createOrGetUserData(userId: string): Promise<UserRow> {
    try {
      const row = await this._getUserData(userId);
      if (Object.keys(row).length > 0) return row;
      const { error } = await this.client.from(table).insert({
        id: userId,
        created_at: DateTime.now().toLocalIsoString(),
        token: 0,
        fee: 0,
        balance: 0,
      });
      if (error) throw new Error(error.message);
      return await this._getUserData(userId);
    } catch (error) {
      this.log.e(`Create or get user data error: ${errorText(error)}`);
      return {};
    }
  }
}
