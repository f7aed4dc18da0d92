import type { Session } from '@supabase/supabase-js';
import type { LockPort } from '../../platform/locks/locks';
import type { PreferencesPort } from '../../platform/preferences/preferences';

/** The preference naming the last session that this browser counted as a sign-in. */
export const signedInSessionKey = 'signed_in_session';

/** The backend's id of a session (the token's "session_id" claim), or the user and sign-in time where a token has none. */
export function sessionKey(session: Session): string {
  try {
    const payload = session.access_token.split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { session_id?: unknown };
    if (typeof claims.session_id === 'string' && claims.session_id) return claims.session_id;
  } catch {
    // Not a readable token: fall back below.
  }
  return `${session.user.id}@${session.user.last_sign_in_at ?? ''}`;
}

/**
 * Decides which announcements of a session are a sign-in on this device. The client library announces one
 * session many times: once in the tab that signed in, again in every other tab of the browser, again when a
 * stored session is recovered at start or when a page becomes visible. A session counts once per browser,
 * for whichever tab claims it first.
 */
export class SignInClaims {
  constructor(
    private readonly locks: LockPort,
    private readonly preferences: PreferencesPort,
  ) {}

  /** True for the first claim of this session in this browser. */
  claim(session: Session): Promise<boolean> {
    const key = sessionKey(session);
    return this.locks.withLock('quorvane-sign-in-claim', async () => {
      if ((await this.preferences.getString(signedInSessionKey)) === key) return false;
      await this.preferences.setString(signedInSessionKey, key);
      return true;
    });
  }

  /** Marks the session as counted without counting it (a session restored at start). */
  async know(session: Session): Promise<void> {
    await this.claim(session);
  }
}
