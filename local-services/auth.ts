// The backend's authentication interface (/auth/v1) as the client library speaks it.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { BodyTooLarge, bearerToken, readBody, sendJson } from './http.ts';
import type { Keys } from './jwt.ts';
import type { Mailbox } from './mailbox.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import type { LocalSettings } from './settings.ts';
import type { JwtClaims } from './types.ts';

/**
 * Sent back in the X-Supabase-Api-Version header to requests that carry that header themselves.
 * The value a request sends is not compared with this one; its presence is enough.
 */
const API_VERSION = '2024-01-01';
/**
 * Counted from the moment a refresh token was revoked by its first use. With 10, a repeat after 4
 * seconds still gets an answer, while one after 11 seconds ends the session (see refreshGrant).
 */
const REFRESH_REUSE_SECONDS = 10;
/**
 * Age up to which an auth code from verifyLink can be traded in pkceGrant. The test there is
 * "greater than", so a code of exactly 300 seconds still passes.
 */
const FLOW_STATE_SECONDS = 300;
/** Largest request body of the auth interface. */
const MAX_BODY_BYTES = 1024 * 1024;
/** Largest user metadata, as JSON text. */
const MAX_METADATA_BYTES = 16 * 1024;
/** Longest password the hosted service takes, in UTF-8 bytes. */
const MAX_PASSWORD_BYTES = 72;
/** Failed tries after which a one-time code is spent. */
const MAX_CODE_FAILURES = 5;
/** Failed verifications or sign-ins of one address within the window, before further tries answer 429. */
const MAX_ADDRESS_FAILURES = 30;
/**
 * Shared by both counters of AuthService. The window slides: each event drops out five minutes
 * after it happened, not at a fixed reset time.
 */
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
/** The app's own link scheme: the only non-web redirect target without an allow-list. */
export const APP_LINK_SCHEME = 'io.supabase.quorvane';

/**
 * A failure with a planned answer. Endpoints throw it from any depth, and sendError turns it into
 * the response. Thrown inside a transaction callback, it also rolls back what that transaction
 * wrote.
 */
export class AuthError extends Error {
  /**
   * The status becomes the HTTP status, the code is what callers compare (verifyPost looks for
   * otp_expired), and the entries of extra are spread into the top level of the error body.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A row of auth.users as "select *" returns it. It holds the password hash, so it must not be sent
 * out directly; userJson picks the fields that may leave.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null for accounts made without a password, such as those created through one-time codes.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  invited_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  /**
   * The new address while a change awaits confirmation. The email column keeps the old one until
   * consumeToken moves this over.
   */
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  confirmed_at: Date | null;
  banned_until: Date | null;
  is_anonymous: boolean;
}

/**
 * One outstanding mail, stored with hashes in place of the code and the link token.
 */
interface TokenRow {
  id: string;
  /**
   * Null when the mail went to an address that has no account yet. The account is then created by
   * consumeToken, with user_data as its metadata.
   */
  user_id: string | null;
  email: string;
  /**
   * The slot decides which verification types accept the token and which older token it replaces.
   * The kind is the type named in the mail and its link: a sign-in mail has kind magiclink but
   * sits in slot recovery.
   */
  slot: string;
  kind: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  redirect_to: string | null;
  user_data: Record<string, unknown> | null;
  expires_at: Date;
}

/**
 * Helpers take the handle as a parameter so that they can run within the caller's transaction.
 * Inside a transaction callback pass tx, not this.db, or the work falls outside the commit and
 * rollback.
 */
type Db = PGlite | Transaction;

/**
 * Which slots a verification type may draw from; a type not listed is refused by findToken. The
 * type email covers two slots because otp files its mail under confirmation or recovery depending
 * on whether the account is confirmed, which the client is not told.
 */
const verifySlots: Record<string, string[]> = {
  signup: ['confirmation'],
  invite: ['confirmation'],
  magiclink: ['recovery'],
  recovery: ['recovery'],
  email: ['confirmation', 'recovery'],
  email_change: ['email_change'],
};

// No white space and no control characters (a NUL included).
const emailPattern = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/**
 * Turns a missing date into null, which userJson then turns into undefined with "??" so that the
 * key disappears from the answer.
 */
function iso(d: Date | null | undefined): string | null {
  return d ? new Date(d).toISOString() : null;
}

/**
 * Hex digest under which codes and link tokens are stored and looked up. Changing the format makes
 * tokens already in the table impossible to find.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The text is longer than the byte count: 12 bytes give 16 characters and the default 24 give 32,
 * without padding and usable in a URL as they are.
 */
function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Expects the output of normaliseEmail; surrounding spaces would fail the pattern.
 */
function checkEmail(email: string): void {
  if (email.length > 255 || !emailPattern.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

/**
 * The assertion return type lets callers use the value as a string afterwards. Sign-up and
 * password change both go through here, so the two apply the same bounds.
 */
function checkPasswordStrength(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  // The lower bound counts characters, this one bytes. 72 ASCII letters pass, while 25 euro signs
  // at 3 bytes each make 75 and are refused.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

/** The user metadata of a request: an object, bounded in size. */
function metadataOf(value: unknown): Record<string, unknown> {
  // A missing value, an array or plain text counts as no metadata and raises no error. updateUser
  // is stricter and rejects such input.
  const data = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  checkMetadataSize(data);
  return data;
}

/**
 * Measures the serialised JSON in bytes, so key names, quotes and multi-byte characters count too.
 */
function checkMetadataSize(data: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', 'User metadata is too large');
  }
}

/** Events (failures, invited sign-ups) per key within a sliding window. */
class FailureCounter {
  /**
   * Times of past events in milliseconds, by key. They live in this process's memory, so a restart
   * clears the counts.
   */
  private readonly failures = new Map<string, number[]>();

  /**
   * Drops expired times and writes the remainder back. A key whose last event has expired is
   * removed from the map, but only when that key is asked for again.
   */
  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  count(key: string): number {
    return this.recent(key, Date.now()).length;
  }

  /**
   * Looks without recording, so a refused try does not prolong the wait. After 30 recorded
   * failures the next try is refused until the oldest one leaves the window.
   */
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

/**
 * Compares a PKCE verifier with the stored challenge. Any method other than plain, in any letter
 * case, is treated as S256: the SHA-256 digest of the verifier in base64url without padding.
 */
function challengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * What the service works with. baseUrl is a function and is called each time a link or token is
 * built, so the address need not be known when the service is constructed.
 */
export interface AuthOptions {
  db: PGlite;
  keys: Keys;
  settings: LocalSettings;
  mailbox: Mailbox;
  baseUrl: () => string;
}

/**
 * Requests enter through handle. Sign-up, one-time code, recovery and address change put a token
 * in the mailbox through sendToken; verifyPost or verifyLink then finds it, spends it with
 * consumeToken and signs the user in with issueSession. Steps that belong together run in one
 * database transaction, so a thrown error undoes them as a whole.
 */
export class AuthService {
  /**
   * Holds two kinds of key, "password:" and "verify:" followed by the address, so that wrong
   * passwords do not use up the tries for codes.
   */
  private readonly failures = new FailureCounter();
  /**
   * Read through count() and compared with the inviteSignUps setting, not with the fixed limit
   * that check() applies.
   */
  private readonly invitedSignUps = new FailureCounter();

  constructor(private readonly o: AuthOptions) {}

  private get db(): PGlite {
    return this.o.db;
  }

  // ---- users and sessions ------------------------------------------------------------------

  private async userById(db: Db, id: string): Promise<UserRow | undefined> {
    return (await db.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }

  private async userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
    // The caller must pass the address in lower case, since only the column side is lowered here.
    return (await db.query<UserRow>('select * from auth.users where lower(email) = $1', [email])).rows[0];
  }

  /**
   * The public form of a user. The identity entry is built from the user row itself, not read from
   * auth.identities, so it follows changes of address and confirmation at once.
   */
  userJson(u: UserRow): Record<string, unknown> {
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
    // Removes absent optional fields from the object itself. Only the top level is cleaned; nulls
    // inside the identity entry stay.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    return json;
  }

  /** Creates a user (and its e-mail identity). Used by sign-up, one-time codes and the seed. */
  async createUser(
    db: Db,
    email: string,
    options: { password?: string | null; metadata?: Record<string, unknown>; confirmed?: boolean; appMetadata?: Record<string, unknown> },
  ): Promise<UserRow> {
    // An empty password counts as none and leaves the hash null.
    const hash = options.password ? await hashPassword(options.password) : null;
    // Spread last, so the caller's app metadata can replace the provider entries.
    const app = { provider: 'email', providers: ['email'], ...(options.appMetadata ?? {}) };
    const user = (
      await db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3 then now() else null end, $4, $5) returning *`,
        [email, hash, !!options.confirmed, JSON.stringify(app), JSON.stringify(options.metadata ?? {})],
      )
    ).rows[0];
    // The user's id serves as the provider id as well. One parameter fills both columns, hence the
    // double cast: as text for the first and from text to uuid for the second.
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1::text, $1::text::uuid, $2, 'email')`,
      [user.id, JSON.stringify({ sub: user.id, email, email_verified: false, phone_verified: false })],
    );
    return user;
  }

  /**
   * Opens a session for a user whose proof has already been checked; nothing is verified here.
   * Callers pass a transaction, so session row, refresh token and sign-in time appear together or
   * not at all.
   */
  private async issueSession(db: Db, user: UserRow, method: string): Promise<Record<string, unknown>> {
    // Records how and when the sign-in happened, in whole seconds. It is stored with the session
    // so that refreshed tokens can repeat it unchanged.
    const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
    const session = (
      await db.query<{ id: string }>(`insert into auth.sessions (user_id, amr) values ($1, $2) returning id`, [user.id, JSON.stringify(amr)])
    ).rows[0];
    const refresh = randomToken(12);
    await db.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [refresh, user.id, session.id]);
    // Takes the updated row back, because the answer should carry the new last_sign_in_at and the
    // row passed in still has the old one.
    const signedIn = (
      await db.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning *`, [user.id])
    ).rows[0];
    return this.sessionJson(signedIn, session.id, amr, refresh);
  }

  /**
   * Builds the answer for new and refreshed sessions alike. Address and metadata are copied into
   * the signed claims, so a later profile change reaches the token only at the next refresh or
   * sign-in.
   */
  private async sessionJson(user: UserRow, sessionId: string, amr: unknown, refreshToken: string): Promise<Record<string, unknown>> {
    const expiresIn = this.o.settings.jwtExpiry;
    const claims: JwtClaims = {
      iss: `${this.o.baseUrl()}/auth/v1`,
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
    const accessToken = await this.o.keys.sign(claims, expiresIn);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: Math.floor(Date.now() / 1000) + expiresIn,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  /** The user behind a bearer token, checked as the hosted service checks it. */
  private async requireUser(req: IncomingMessage): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtClaims;
    try {
      // Verification comes before any database access; the claims may be used only once it has
      // succeeded.
      claims = await this.o.keys.verify(token);
    } catch (error) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(error as Error).message}`);
    }
    if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A failing query, for instance because sub is not a valid uuid, counts as an unknown user and
    // so gives 403, not 500.
    const user = await this.userById(this.db, claims.sub).catch(() => undefined);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // Makes a logout take effect at once: an access token that has not yet expired is refused as
    // soon as its session row is gone. A token without a session_id claim skips this test.
    if (claims.session_id) {
      const s = await this.db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, claims };
  }

  // ---- mail --------------------------------------------------------------------------------

  /** Where a link may lead: an allowed redirect, or the site address. */
  redirectTarget(requested: string | null | undefined): string {
    const site = this.o.settings.siteUrl ?? `${this.o.baseUrl()}/`;
    // Missing and unparseable targets fall back to the site address without an error. A relative
    // path such as "/home" has no base here, fails to parse and falls back as well.
    if (!requested) return site;
    let url: URL;
    try {
      url = new URL(requested);
    } catch {
      return site;
    }
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    // Tested before the allow-list, so an entry there cannot let these schemes through.
    if (['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme)) return site;
    const allowList = this.o.settings.redirectUrls;
    // Once an allow-list is set, it and the site address decide alone. The rules below for the
    // app's scheme and for local hosts are then not reached, so such targets have to be listed.
    if (allowList) return [site, ...allowList].some((prefix) => requested.startsWith(prefix)) ? requested : site;
    if (scheme !== 'http' && scheme !== 'https') return scheme === APP_LINK_SCHEME ? requested : site;
    // URL keeps the brackets around an IPv6 host: "[::1]" becomes "::1" for the comparison. The
    // port is not part of hostname, so a local target may use any port.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return host === '127.0.0.1' || host === 'localhost' || host === '::1' || requested.startsWith(site) ? requested : site;
  }

  private async checkRateLimit(db: Db, email: string): Promise<void> {
    if (!this.o.settings.rateLimits) return;
    // The query gives the seconds left since the newest token of this address, whatever its slot.
    // With an interval of 60 and a token 20 seconds old, wait is 40. When there is no token, or
    // the newest is older than the interval, the having clause yields no row and the mail may go
    // out.
    const interval = this.o.settings.emailInterval;
    const { rows } = await db.query<{ wait: number }>(
      `select ceil($2 - extract(epoch from (now() - max(created_at))))::int as wait
         from auth.one_time_tokens where lower(email) = $1 having max(created_at) > now() - make_interval(secs => $2)`,
      [email, interval],
    );
    if (rows.length > 0 && rows[0].wait > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${rows[0].wait} seconds.`);
    }
  }

  /**
   * Replaces the outstanding token of a slot and mails a new code and link, either of which can be
   * used. Callers must pass a normalised address, because the code's hash is built from it.
   */
  private async sendToken(
    db: Db,
    t: {
      email: string;
      /**
       * Null for an address without an account; userData then carries the metadata for the account
       * to come.
       */
      userId: string | null;
      slot: 'confirmation' | 'recovery' | 'email_change';
      kind: string;
      redirectTo?: string | null;
      /**
       * Callers hand over the whole request body here. Only these two fields are read, and their
       * types are checked below.
       */
      challenge?: { code_challenge?: unknown; code_challenge_method?: unknown };
      userData?: Record<string, unknown> | null;
    },
  ): Promise<void> {
    // Must come before the delete below: the waiting time is read from the rows that the delete
    // would remove.
    await this.checkRateLimit(db, t.email);
    // The upper bound is exclusive, so codes run from 000000 to 999999. Padding keeps six digits:
    // 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const linkToken = randomBytes(28).toString('hex');
    // Anything but a non-empty string means no PKCE, and verifyLink will then hand over the
    // session itself. The method is stored only along with a challenge and falls back to s256.
    const challenge = typeof t.challenge?.code_challenge === 'string' && t.challenge.code_challenge ? t.challenge.code_challenge : null;
    const method = challenge ? (typeof t.challenge?.code_challenge_method === 'string' ? t.challenge.code_challenge_method : 's256') : null;
    const redirect = this.redirectTarget(t.redirectTo);
    // Keeps one token per user and slot, so a new mail makes the previous code and link of that
    // slot useless. Tokens in other slots stay valid. Without a user the address takes the place
    // of the id.
    await db.query(
      t.userId
        ? `delete from auth.one_time_tokens where user_id = $1 and slot = $2`
        : `delete from auth.one_time_tokens where user_id is null and lower(email) = $1 and slot = $2`,
      [t.userId ?? t.email, t.slot],
    );
    // The code is hashed together with the address, so equal codes of two addresses give different
    // hashes. findToken must build the same "address:code" text. The lifetime is counted by the
    // database clock, which also judges expiry.
    await db.query(
      `insert into auth.one_time_tokens (user_id, email, slot, kind, code_hash, link_hash, code_challenge, code_challenge_method, redirect_to, user_data, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, now() + make_interval(secs => $11))`,
      [
        t.userId,
        t.email,
        t.slot,
        t.kind,
        sha256(`${t.email}:${code}`),
        sha256(linkToken),
        challenge,
        method,
        redirect,
        t.userData ? JSON.stringify(t.userData) : null,
        this.o.settings.otpExpiry,
      ],
    );
    if (t.userId) {
      // A column name cannot be a query parameter, so it is put into the text. It comes from these
      // three constants, chosen by slot, and not from the request.
      const column = t.slot === 'confirmation' ? 'confirmation_sent_at' : t.slot === 'recovery' ? 'recovery_sent_at' : 'email_change_sent_at';
      await db.query(`update auth.users set ${column} = now() where id = $1`, [t.userId]);
    }
    // The link carries the token itself, while the table has only its hash. Adding the mail is the
    // last step, so a query that fails above leaves no mail behind.
    const link = `${this.o.baseUrl()}/auth/v1/verify?token=${linkToken}&type=${encodeURIComponent(t.kind)}&redirect_to=${encodeURIComponent(redirect)}`;
    this.o.mailbox.add({ email: t.email, kind: t.kind, code, link, created_at: new Date().toISOString() });
  }

  // ---- verification ------------------------------------------------------------------------

  private async findToken(db: Db, type: string, by: { email?: string; code?: string; linkToken?: string }): Promise<TokenRow> {
    // The type comes from the request and limits the search. A recovery token is not found under
    // the type signup, even when the code is right.
    const slots = verifySlots[type];
    if (!slots) throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
    // A link token is looked up by its hash alone; a code needs the address too, as six digits are
    // not unique. verifyPost passes its token_hash as linkToken, so that value is hashed here like
    // the one from a link.
    const { rows } = by.linkToken
      ? await db.query<TokenRow>(`select * from auth.one_time_tokens where link_hash = $1 and slot = any($2::text[]) and expires_at > now()`, [
          sha256(by.linkToken),
          slots,
        ])
      : await db.query<TokenRow>(
          `select * from auth.one_time_tokens where lower(email) = $1 and code_hash = $2 and slot = any($3::text[]) and expires_at > now()`,
          [by.email, sha256(`${by.email}:${by.code}`), slots],
        );
    // Wrong, expired, spent and wrong-slot tokens get the same answer. verifyPost relies on this
    // error code to count failures.
    if (rows.length === 0) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return rows[0];
  }

  /** Applies a verified token: confirms, creates or changes the user, and spends the token. */
  private async consumeToken(db: Db, t: TokenRow): Promise<UserRow> {
    // Spent first, within the caller's transaction. If a later step throws, such as a taken
    // address, the rollback brings the token back.
    await db.query('delete from auth.one_time_tokens where id = $1', [t.id]);
    if (!t.user_id) {
      const existing = await this.userByEmail(db, t.email.toLowerCase());
      // An account may have been created for the address since the mail was sent. It is confirmed
      // as it stands, and the metadata kept with the token is not applied.
      if (existing) {
        // The coalesce keeps the date of the first confirmation when the account was already
        // confirmed.
        return (await db.query<UserRow>(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *`, [existing.id]))
          .rows[0];
      }
      // Checked again here, since this is where the account is really created and otp ran earlier.
      if (this.o.settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      return this.createUser(db, t.email, { metadata: t.user_data ?? {}, confirmed: true });
    }
    if (t.slot === 'email_change') {
      // The address was free when the change was requested, but someone else may have registered
      // it before the link was opened.
      const taken = await this.userByEmail(db, t.email.toLowerCase());
      if (taken && taken.id !== t.user_id) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      return (
        await db.query<UserRow>(
          `update auth.users set email = $2, email_change = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1 returning *`,
          [t.user_id, t.email],
        )
      ).rows[0];
    }
    const user = (
      await db.query<UserRow>(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *`, [t.user_id])
    ).rows[0];
    // The update returns no row when the user has been deleted in the meantime; the token then
    // counts as invalid.
    if (!user) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return user;
  }

  // ---- endpoints ---------------------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    // Read outside the try block because the catch below needs it to choose the error format.
    const versioned = req.headers['x-supabase-api-version'] !== undefined;
    try {
      const method = req.method ?? 'GET';
      const route = `${method} ${path}`;
      let body: Record<string, unknown> = {};
      if (method !== 'GET' && method !== 'HEAD') {
        // readBody enforces the limit; its BodyTooLarge error becomes a 413 answer in
        // knownFailure.
        const raw = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
        if (raw.trim()) {
          try {
            const parsed = JSON.parse(raw);
            // Valid JSON that is not an object, such as null or a list, is treated as an empty
            // body. Endpoints can therefore read fields without a check and report what is missing
            // in their own words.
            body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
          } catch {
            throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
          }
        }
      }
      const headers: Record<string, string> = versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {};
      switch (route) {
        case 'POST /signup':
          // The await inside the argument matters here and in the cases below: an endpoint's
          // failure is raised within this try block and reaches sendError.
          return sendJson(res, 200, await this.signup(body, url.searchParams.get('redirect_to')), headers);
        case 'POST /token':
          return sendJson(res, 200, await this.token(url.searchParams.get('grant_type'), body), headers);
        case 'POST /otp':
          return sendJson(res, 200, await this.otp(body, url.searchParams.get('redirect_to')), headers);
        case 'POST /magiclink':
          return sendJson(res, 200, await this.otp(body, url.searchParams.get('redirect_to')), headers);
        case 'POST /recover':
          return sendJson(res, 200, await this.recover(body, url.searchParams.get('redirect_to')), headers);
        case 'POST /resend':
          return sendJson(res, 200, await this.resend(body, url.searchParams.get('redirect_to')), headers);
        case 'POST /verify':
          return sendJson(res, 200, await this.verifyPost(body), headers);
        case 'GET /verify':
          // Answers with a redirect even on failure, because a browser opens this address and
          // could make nothing of a JSON error.
          return this.verifyLink(res, url);
        case 'GET /user': {
          const { user } = await this.requireUser(req);
          return sendJson(res, 200, this.userJson(user), headers);
        }
        case 'PUT /user':
          return sendJson(res, 200, await this.updateUser(req, body, url.searchParams.get('redirect_to')), headers);
        case 'POST /logout':
          // Without a scope the logout is global and ends the user's sessions on every device.
          await this.logout(req, url.searchParams.get('scope') ?? 'global');
          res.writeHead(204, headers).end();
          return;
        case 'GET /settings':
          return sendJson(res, 200, this.publicSettings(), headers);
        case 'GET /health':
          return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local stand-in of the backend auth service' }, headers);
        default:
          throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (error) {
      this.sendError(res, error, versioned);
    }
  }

  private sendError(res: ServerResponse, error: unknown, versioned: boolean): void {
    const known = knownFailure(error);
    // Unplanned failures get a general text, and the details go to the console only.
    const e = known ?? new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
    if (!known) console.error('auth: unexpected error', error);
    // Once headers are out, status and body can no longer be changed, so the response is just
    // closed.
    if (res.headersSent) return void res.end();
    // Two formats: with the version header a weak password gives code "weak_password" and message;
    // without it code is the number 422, error_code is "weak_password" and the text is in msg.
    const body = versioned
      ? { code: e.code, message: e.message, ...e.extra }
      : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
    sendJson(res, e.status, body, versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {});
  }

  private publicSettings(): Record<string, unknown> {
    return {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: this.o.settings.disableSignup,
      mailer_autoconfirm: this.o.settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  /** Sign-ups that carry one invite code: at most a few within the window, as mail-sending calls are limited. */
  private limitInvitedSignUps(metadata: Record<string, unknown>): void {
    // The code may come under either name; the first one holding non-blank text counts.
    const code = [metadata.inviteCode, metadata.invite_code].find((c) => typeof c === 'string' && c.trim() !== '') as string | undefined;
    if (!this.o.settings.rateLimits || !code) return;
    // Trimmed and in upper case, so that " ab1 " and "AB1" share one count.
    const key = `invite:${code.trim().toUpperCase()}`;
    // With inviteSignUps at 3, three sign-ups pass and the fourth within the window is refused.
    // Refused ones are not added.
    if (this.invitedSignUps.count(key) >= this.o.settings.inviteSignUps) {
      throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    this.invitedSignUps.add(key);
  }

  /** What a sign-up for an already registered address answers: a random id, no identities, no session. */
  private obfuscatedUser(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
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

  private async signup(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    if (this.o.settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const email = normaliseEmail(body.email);
    if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    checkEmail(email);
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    checkPasswordStrength(body.password);
    const password = body.password;
    const metadata = metadataOf(body.data);
    // Placed after validation, so malformed requests do not use up an invite code's allowance. It
    // runs before the transaction and is not undone by a rollback: a sign-up that fails later
    // still counts.
    this.limitInvitedSignUps(metadata);
    // Account and mail belong together. If sendToken refuses because of the mail interval, the new
    // account is rolled back too.
    return this.db.transaction(async (tx) => {
      if (await this.userByEmail(tx, email)) {
        if (this.o.settings.autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // A taken address, confirmed or not, is not revealed and its account is left as it is: the answer is a
        // stand-in user, and no mail goes out.
        return this.obfuscatedUser(email, metadata);
      }
      const user = await this.createUser(tx, email, { password, metadata, confirmed: this.o.settings.autoconfirm });
      // With automatic confirmation the client is signed in at once and no mail is sent. Otherwise
      // it gets a bare user without tokens and has to verify first.
      if (this.o.settings.autoconfirm) return this.issueSession(tx, user, 'password');
      await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
      // Read again because sendToken has just set confirmation_sent_at, which the row from
      // createUser lacks.
      return this.userJson((await this.userById(tx, user.id))!);
    });
  }

  private async token(grantType: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    switch (grantType) {
      case 'password':
        return this.passwordGrant(body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    // Tested before the user lookup and the password hash, so a blocked address costs neither.
    // Once blocked, even the right password is refused until failures expire.
    if (this.o.settings.rateLimits && email) this.failures.check(`password:${email}`);
    const user = email ? await this.userByEmail(this.db, email) : undefined;
    // Unknown address, missing password and wrong password give the same answer, and each counts
    // as a failure if an address was given. A successful sign-in does not clear earlier failures.
    if (!user || !password || !(await checkPassword(password, user.encrypted_password))) {
      if (this.o.settings.rateLimits && email) this.failures.add(`password:${email}`);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Comes after the password check, so the state of an account is told only to someone who knows
    // its password. The same holds for the ban below.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && new Date(user.banned_until) > new Date()) throw new AuthError(400, 'user_banned', 'User is banned');
    return this.db.transaction((tx) => this.issueSession(tx, user, 'password'));
  }

  /**
   * Each refresh token is traded once. Say A is traded for B: A is revoked. A sent again after 4
   * seconds yields B and creates nothing new; A sent again after 11 seconds deletes the session,
   * and B stops working with it.
   */
  private async refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    // Reuse is passed out as a value because throwing inside the callback would roll back the
    // deletion of the session.
    const result = await this.db.transaction(async (tx): Promise<Record<string, unknown> | 'reused'> => {
      // "for update" holds the row until the transaction ends, so two refreshes with the same
      // token take turns and cannot both rotate it. The age runs from updated_at, which is set on
      // revocation.
      const row = token
        ? (
            await tx.query<{ id: number; token: string; user_id: string; session_id: string; revoked: boolean; age: number }>(
              `select id, token, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age from auth.refresh_tokens where token = $1 for update`,
              [token],
            )
          ).rows[0]
        : undefined;
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const session = (await tx.query<{ amr: unknown }>('select amr from auth.sessions where id = $1', [row.session_id])).rows[0];
      const user = await this.userById(tx, row.user_id);
      // A token whose session was ended by logout gets the same answer as an unknown one.
      if (!session || !user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      let next: string;
      if (row.revoked) {
        // A retry within the reuse interval gets the session's current token instead of an error.
        const current = (
          await tx.query<{ token: string }>(
            `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
            [row.session_id],
          )
        ).rows[0];
        if (row.age > REFRESH_REUSE_SECONDS || !current) {
          // The session ends for good: this commits, and only then the caller hears of the reuse.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return 'reused';
        }
        next = current.token;
      } else {
        // Rotation: the old token is revoked and kept, with the new one naming it as parent. The
        // old row has to stay, since a repeated use is recognised by finding it revoked.
        next = randomToken(12);
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
        await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
          next,
          row.user_id,
          row.session_id,
          row.token,
        ]);
      }
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      // Uses the amr stored with the session, so the token keeps stating the original sign-in
      // method and time, not those of the refresh.
      return this.sessionJson(user, row.session_id, session.amr, next);
    });
    if (result === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return result;
  }

  /**
   * Second half of the PKCE flow: trades the code that verifyLink put into the redirect for a
   * session. Only the client that made the challenge knows the matching verifier.
   */
  private async pkceGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    return this.db.transaction(async (tx) => {
      const flow = (
        await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; age: number }>(
          `select *, extract(epoch from now() - created_at)::float8 as age from auth.flow_state where auth_code = $1`,
          [code],
        )
      ).rows[0];
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.age > FLOW_STATE_SECONDS) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      if (!challengeMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // Makes the code usable once. Deletion and new session share the transaction, so the code is
      // not lost if the session cannot be created.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const user = await this.userById(tx, flow.user_id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return this.issueSession(tx, user, flow.authentication_method);
    });
  }

  private async otp(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    if (!email) throw new AuthError(422, 'validation_failed', 'Only an email address or phone number should be provided');
    checkEmail(email);
    // Only an explicit false switches this off; a missing field means the account may be created.
    const createUser = body.create_user !== false;
    const data = metadataOf(body.data);
    await this.db.transaction(async (tx) => {
      const user = await this.userByEmail(tx, email);
      if (user) {
        // An unconfirmed account gets a confirmation mail in place of a sign-in mail. Either way
        // the client can verify with the type email, which searches both slots.
        if (user.email_confirmed_at) {
          await this.sendToken(tx, { email, userId: user.id, slot: 'recovery', kind: 'magiclink', redirectTo, challenge: body });
        } else {
          await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        }
        return;
      }
      // Known addresses have returned by now, so closed sign-up still lets existing users sign in
      // with a code.
      if (this.o.settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      if (createUser) {
        const created = await this.createUser(tx, email, { metadata: data });
        await this.sendToken(tx, { email, userId: created.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        return;
      }
      // The caller asked not to create an account now. If the setting allows it, the token is
      // stored without a user, and the account comes into being only when the code is verified.
      if (!this.o.settings.otpSignup) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      await this.sendToken(tx, { email, userId: null, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body, userData: data });
    });
    return {};
  }

  private async recover(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    if (!email) throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    checkEmail(email);
    await this.db.transaction(async (tx) => {
      const user = await this.userByEmail(tx, email);
      // An unknown address gets the same empty answer, just without a mail.
      if (user) await this.sendToken(tx, { email, userId: user.id, slot: 'recovery', kind: 'recovery', redirectTo, challenge: body });
    });
    return {};
  }

  private async resend(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const email = normaliseEmail(body.email);
    const type = body.type;
    if (type !== 'signup' && type !== 'email_change') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    checkEmail(email);
    await this.db.transaction(async (tx) => {
      if (type === 'signup') {
        const user = await this.userByEmail(tx, email);
        // Nothing is sent for unknown or already confirmed addresses, and the answer does not show
        // the difference.
        if (user && !user.email_confirmed_at) {
          await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        }
      } else {
        // Searches by the pending address, not the current one, because the confirmation goes to
        // the new mailbox.
        const user = (await tx.query<UserRow>('select * from auth.users where lower(email_change) = $1', [email])).rows[0];
        if (user) await this.sendToken(tx, { email, userId: user.id, slot: 'email_change', kind: 'email_change', redirectTo, challenge: body });
      }
    });
    return {};
  }

  private async verifyPost(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const type = typeof body.type === 'string' ? body.type : '';
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const tokenHash = typeof body.token_hash === 'string' ? body.token_hash : '';
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const email = normaliseEmail(body.email);
    // Either the token from the link alone or the short code with its address. If both are sent,
    // the link token is used.
    if (!tokenHash && !(token && email)) {
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    }
    // The count is kept per address and guards the short codes. A token hash need not come with an
    // address and is left out.
    const limited = this.o.settings.rateLimits && !tokenHash;
    if (limited) this.failures.check(`verify:${email}`);
    try {
      return await this.db.transaction(async (tx) => {
        const row = await this.findToken(tx, type, tokenHash ? { linkToken: tokenHash } : { email, code: token });
        const user = await this.consumeToken(tx, row);
        return this.issueSession(tx, user, 'otp');
      });
    } catch (error) {
      // Runs after the transaction has failed and rolled back; counting inside it would be undone
      // with it. Other errors, such as closed sign-up, do not count as a wrong code. The original
      // error is thrown on in either case.
      if (limited && error instanceof AuthError && error.code === 'otp_expired') await this.codeFailed(email, type);
      throw error;
    }
  }

  /** A wrong code for an address: counted against the address, and its codes die after a few wrong tries. */
  private async codeFailed(email: string, type: string): Promise<void> {
    this.failures.add(`verify:${email}`);
    const slots = verifySlots[type] ?? [];
    await this.db.transaction(async (tx) => {
      // Shared by both statements so that they act on the same rows. It is fixed text; the values
      // are bound as parameters.
      const live = `lower(email) = $1 and slot = any($2::text[]) and expires_at > now()`;
      // A wrong code does not tell which mail was meant, so each live token in the matching slots
      // gets the failure. The raise comes before the delete: a token at 4 goes to 5 and is
      // removed, after which even the right code fails.
      await tx.query(`update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where ${live}`, [email, slots]);
      await tx.query(`delete from auth.one_time_tokens where ${live} and failed_attempts >= $3`, [email, slots, MAX_CODE_FAILURES]);
    });
  }

  /** The link in the e-mail: verifies, then sends the browser on with a code (PKCE) or the session (implicit). */
  private async verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const type = url.searchParams.get('type') ?? '';
    const linkToken = url.searchParams.get('token') ?? '';
    const requested = url.searchParams.get('redirect_to');
    // Set before the token is looked up, so that an unknown or expired link still has a place to
    // send the browser with the error.
    let target = this.redirectTarget(requested);
    // Kept outside the transaction because the catch below needs it to choose between query and
    // fragment.
    let pkce = false;
    try {
      const location = await this.db.transaction(async (tx) => {
        const row = linkToken ? await this.findToken(tx, type, { linkToken }) : undefined;
        if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
        // The address in the link takes precedence over the stored one. Both pass through
        // redirectTarget here, as the link's parameter may have been edited.
        target = this.redirectTarget(requested ?? row.redirect_to);
        pkce = !!row.code_challenge;
        const user = await this.consumeToken(tx, row);
        // With a challenge no session is opened yet. The browser carries only a code, which
        // pkceGrant accepts together with the verifier.
        if (row.code_challenge) {
          const code = randomUUID();
          await tx.query(
            `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4, $5)`,
            [user.id, code, row.code_challenge, row.code_challenge_method ?? 's256', type === 'recovery' ? 'recovery' : 'magiclink'],
          );
          return withQuery(target, { code });
        }
        // Without a challenge the tokens travel in the fragment, which browsers do not send to the
        // server of the target page.
        const session = await this.issueSession(tx, user, 'otp');
        return withFragment(target, {
          access_token: String(session.access_token),
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: String(session.refresh_token),
          token_type: 'bearer',
          type,
        });
      });
      // Sent after the transaction has committed, so the code or tokens are already stored when
      // the browser arrives at the target.
      res.writeHead(303, { Location: location }).end();
    } catch (error) {
      const e = error instanceof AuthError ? error : new AuthError(500, 'unexpected_failure', 'Unexpected failure');
      if (!(error instanceof AuthError)) console.error('auth: unexpected error', error);
      const params = {
        error: e.status >= 500 ? 'server_error' : 'access_denied',
        error_code: e.code,
        error_description: e.code === 'otp_expired' ? 'Email link is invalid or has expired' : e.message,
      };
      // Errors travel the same way as success would: in the query for PKCE, in the fragment
      // otherwise. Before the token row is found the flow is unknown and the fragment is used.
      res.writeHead(303, { Location: pkce ? withQuery(target, params) : withFragment(target, params) }).end();
    }
  }

  private async updateUser(req: IncomingMessage, body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const { user } = await this.requireUser(req);
    // Password, metadata and address change together or not at all: if the new address is taken, a
    // new password in the same request is dropped too.
    return this.db.transaction(async (tx) => {
      if (body.password !== undefined) {
        checkPasswordStrength(body.password);
        if (await checkPassword(body.password, user.encrypted_password)) {
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        }
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, await hashPassword(body.password)]);
      }
      if (body.data !== undefined && body.data !== null) {
        if (typeof body.data !== 'object' || Array.isArray(body.data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
        // Merges at the top level only, and null removes a key: {a: 1, b: 2} with {a: null, c: 3}
        // becomes {b: 2, c: 3}. A nested object is replaced as a whole.
        const merged: Record<string, unknown> = { ...user.raw_user_meta_data };
        for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        // The merged result is measured, since many small updates could otherwise grow past the
        // limit.
        checkMetadataSize(merged);
        await tx.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [user.id, JSON.stringify(merged)]);
      }
      // Clients may send the current address along with other changes; this then starts no change
      // of address and sends no mail.
      if (typeof body.email === 'string' && normaliseEmail(body.email) !== (user.email ?? '').toLowerCase()) {
        const email = normaliseEmail(body.email);
        checkEmail(email);
        const taken = await this.userByEmail(tx, email);
        if (taken) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        // Only the pending column is set. The user keeps signing in with the old address until the
        // mail to the new one is confirmed.
        await tx.query('update auth.users set email_change = $2, updated_at = now() where id = $1', [user.id, email]);
        await this.sendToken(tx, { email, userId: user.id, slot: 'email_change', kind: 'email_change', redirectTo, challenge: body });
      }
      return this.userJson((await this.userById(tx, user.id))!);
    });
  }

  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { user, claims } = await this.requireUser(req);
    if (scope === 'local') {
      // Without a session_id claim the parameter is null, which equals no id, and nothing is
      // deleted.
      await this.db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
    } else if (scope === 'others') {
      // "is distinct from" treats null as a value: without a session_id the user's sessions are
      // all deleted, whereas "<>" would match none.
      await this.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, claims.session_id ?? null]);
    } else {
      // Reached for global and also for any scope not named above.
      await this.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
  }
}

/**
 * Puts the parameters before an existing fragment, where a server can read them: "app/x?y=1#z"
 * with code abc becomes "app/x?y=1&code=abc#z".
 */
function withQuery(target: string, params: Record<string, string>): string {
  const [beforeHash, hash] = splitOnce(target, '#');
  const sep = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${sep}${new URLSearchParams(params).toString()}${hash !== undefined ? `#${hash}` : ''}`;
}

/**
 * A fragment already present in the target is replaced, as an address can have just one.
 */
function withFragment(target: string, params: Record<string, string>): string {
  const [beforeHash] = splitOnce(target, '#');
  return `${beforeHash}#${new URLSearchParams(params).toString()}`;
}

/**
 * Splits at the first occurrence only. Undefined means the separator is absent, while an empty
 * string means nothing follows it; withQuery uses this to keep a bare "#" at the end.
 */
function splitOnce(s: string, sep: string): [string, string | undefined] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, undefined] : [s.slice(0, i), s.slice(i + 1)];
}

/** Failures with a known answer: ours, a body over the limit, text that the database cannot hold (a NUL). */
function knownFailure(error: unknown): AuthError | undefined {
  if (error instanceof AuthError) return error;
  if (error instanceof BodyTooLarge) return new AuthError(413, 'request_too_large', 'Request body too large');
  // Database errors carry the SQLSTATE here. The value caught may be anything, even null, hence
  // the careful access.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '22P05' || code === '22021') {
    return new AuthError(400, 'validation_failed', 'Request contains characters or values that cannot be stored');
  }
  // Undefined tells sendError to log the error and answer 500.
  return undefined;
}
