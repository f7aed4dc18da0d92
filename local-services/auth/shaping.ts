// Users, sessions and settings as JSON, in the shape the hosted auth service answers with.
import { randomUUID } from 'node:crypto';
import type { Keys } from '../jwt.ts';
import type { LocalSettings } from '../settings.ts';
import type { JwtClaims } from '../types.ts';
import type { UserRow } from './store.ts';

/**
 * Null and undefined both come back as null. Callers then choose: a bare call keeps the key with
 * null, while `?? undefined` marks the key for removal at the end of userJson.
 */
function iso(d: Date | null | undefined): string | null {
  return d ? new Date(d).toISOString() : null;
}

/**
 * Fields are picked by hand instead of spreading the row, so the password hash and `banned_until`
 * stay out of the answer. A new column appears here only once it is added.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const identityData = { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id };
  const json: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(u.confirmed_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    email_change_sent_at: iso(u.email_change_sent_at) ?? undefined,
    new_email: u.email_change ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  // Removes the unset keys from the object itself, not only from its JSON text. Null values stay,
  // and the entry inside `identities` is not visited, so its dates can be null.
  for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
  return json;
}

/** What a sign-up for an already registered address answers: a random id, no identities, no session. */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  // One timestamp serves all three date fields, so they are equal to the millisecond.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: '',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** How access tokens are signed: the keys, their lifetime in seconds, the issuer. */
export interface TokenSigner {
  keys: Keys;
  expiresIn: number;
  issuer: string;
}

/** A session with a freshly signed access token. */
export async function sessionJson(signer: TokenSigner, user: UserRow, sessionId: string, amr: unknown, refreshToken: string): Promise<Record<string, unknown>> {
  const { expiresIn } = signer;
  // `aud` and `role` are fixed here, whereas userJson reports the row's values. The metadata is a
  // snapshot: a later change reaches the claims only when another token is signed.
  const claims: JwtClaims = {
    iss: signer.issuer,
    sub: user.id,
    aud: 'authenticated',
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: amr as JwtClaims['amr'],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  // The same lifetime goes into the token and both expiry fields. `expires_at` is in whole
  // seconds: a clock at 1700000000900 ms with a lifetime of 3600 gives 1700003600.
  const accessToken = await signer.keys.sign(claims, expiresIn);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export function publicSettingsJson(settings: LocalSettings): Record<string, unknown> {
  // Only `disable_signup` and `mailer_autoconfirm` follow the settings; the other values are
  // constants.
  return {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: settings.disableSignup,
    mailer_autoconfirm: settings.autoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}
