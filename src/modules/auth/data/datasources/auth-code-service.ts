import type { SupabaseClient } from '@supabase/supabase-js';
import { appSettings } from '../../../../core/config/app-settings';
import { MyHttpOverrides } from '../../../../core/config/http-overrides';
import { deferredClient } from '../../../../core/services/backend-client';

/** The recovery code was not accepted; shown as "Exception: " and the text, as the form reports it. */
export class CodeRejectedError extends Error {
  constructor() {
    super('验证码无效或已过期');
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A client that keeps its session to itself: nothing stored, no refresh, no sign-in change reaches the app. */
export function createDetachedClient(storageKey = 'quorvane-password-recovery'): SupabaseClient {
  const settings = appSettings();
  const memory = new Map<string, string>();
  return deferredClient(({ createClient }) => createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey,
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
    },
    global: { fetch: (input, init) => MyHttpOverrides.client()(input, init) },
  })).client;
}

/** What the sign-in form asks of the backend by itself. */
export interface EmailCodeService {
  requestEmailCode(email: string, options: { createUser: boolean }): Promise<void>;
  recoverPassword(email: string, code: string, newPassword: string): Promise<void>;
}

/** The form's own exchanges: one-time code requests and the password recovery. */
export class AuthCodeService implements EmailCodeService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly detachedClient: () => SupabaseClient = createDetachedClient,
  ) {}

  /**
   * Requests an e-mail one-time code. Registration asks with `createUser` so a new address gets its
   * sign-up code; recovery asks without, so no account is made for an unknown address.
   */
  async requestEmailCode(email: string, { createUser }: { createUser: boolean }): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({ email, options: { shouldCreateUser: createUser } });
    if (error) throw error;
  }

  /**
   * Verifies the recovery code and sets the new password. It runs on a detached client so the
   * recovery session neither signs the app in nor outlives the reset.
   */
  async recoverPassword(email: string, code: string, newPassword: string): Promise<void> {
    const client = this.detachedClient();
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (verified.error) throw verified.error;
    if (!verified.data.user) throw new CodeRejectedError();
    try {
      const updated = await client.auth.updateUser({ password: newPassword });
      if (updated.error) throw updated.error;
    } finally {
      await client.auth.signOut({ scope: 'local' }).catch(() => {});
    }
  }
}

/** The text of an error as the form's notices show it. */
export function codeErrorText(error: unknown): string {
  if (error instanceof CodeRejectedError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
