import { createDetachedClient } from '../../auth';
import type { BackendClient, BackendUser } from './backend-client';

/** The signed-in user's own security steps: the session's user, a password proof and change, a mailed sign-in link. */
export interface AccountSecurityRepository {
  /** The user of this session, read without a request; null when nobody is signed in. */
  sessionUser(): Promise<BackendUser | null>;
  /** Signs in once with `password` to prove it; throws the sign-in's error when it fails. */
  provePassword(email: string, password: string): Promise<void>;
  updatePassword(next: string): Promise<void>;
  /** Mails the user a sign-in link leading to `redirectTo`. */
  sendSignInLink(email: string, redirectTo: string): Promise<void>;
}

export class BackendAccountSecurityRepository implements AccountSecurityRepository {
  constructor(private readonly client: BackendClient) {}

  async sessionUser(): Promise<BackendUser | null> {
    return (await this.client.auth.getSession()).data.session?.user ?? null;
  }

  async provePassword(email: string, password: string): Promise<void> {
    // The proof runs on a client of its own that keeps no session, so the app's session and its device row stay
    // as they are.
    const proof = createDetachedClient('quorvane-password-proof');
    const { error } = await proof.auth.signInWithPassword({ email, password });
    if (error) throw error;
    void proof.auth.signOut({ scope: 'local' });
  }

  async updatePassword(next: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: next });
    if (error) throw error;
  }

  async sendSignInLink(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({ email, options: { emailRedirectTo: redirectTo } });
    if (error) throw error;
  }
}
