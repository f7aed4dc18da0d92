import { AuthError } from './errors.ts';

/** How long a rotated refresh token still answers with the session's current one. */
export const REFRESH_REUSE_SECONDS = 10;
/** How long a sign-in code of the PKCE flow stays valid. */
export const FLOW_STATE_SECONDS = 300;
/** Largest request body of the auth interface. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Largest user metadata, as JSON text. */
const MAX_METADATA_BYTES = 16 * 1024;
/** Longest password the hosted service takes, in UTF-8 bytes. */
const MAX_PASSWORD_BYTES = 72;
/** Failed tries after which a one-time code is spent. */
export const MAX_CODE_FAILURES = 5;
/** Failed verifications or sign-ins of one address within the window, before further tries answer 429. */
const MAX_ADDRESS_FAILURES = 30;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;

export function checkPasswordStrength(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

/** The user metadata of a request: an object, bounded in size. */
export function metadataOf(value: unknown): Record<string, unknown> {
  const data = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  checkMetadataSize(data);
  return data;
}

export function checkMetadataSize(data: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', 'User metadata is too large');
  }
}

/** Events (failures, invited sign-ups) per key within a sliding window. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  count(key: string): number {
    return this.recent(key, Date.now()).length;
  }

  check(key: string): void {
    if (this.count(key) >= MAX_ADDRESS_FAILURES) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  add(key: string): void {
    const now = Date.now();
    this.failures.set(key, [...this.recent(key, now), now]);
  }
}

/** Sign-ups that carry one invite code: at most `limit` within the window, as mail-sending calls are limited. */
export function limitInvitedSignUps(counter: FailureCounter, metadata: Record<string, unknown>, limit: number): void {
  const code = [metadata.inviteCode, metadata.invite_code].find((c) => typeof c === 'string' && c.trim() !== '') as string | undefined;
  if (!code) return;
  const key = `invite:${code.trim().toUpperCase()}`;
  if (counter.count(key) >= limit) {
    throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
  counter.add(key);
}
