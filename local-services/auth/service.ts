// The flows of the auth interface: sign-up, grants, mailed codes and links, verification, user update, sign-out.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { bearerToken } from '../http.ts';
import type { Keys } from '../jwt.ts';
import type { Mailbox } from '../mailbox.ts';
import { checkPassword, hashPassword } from '../passwords.ts';
import type { LocalSettings } from '../settings.ts';
import type { JwtClaims } from '../types.ts';
import { normaliseEmail, requestEmail } from './email.ts';
import { AuthError, knownFailure } from './errors.ts';
import {
  checkMetadataSize,
  checkPasswordStrength,
  FailureCounter,
  FLOW_STATE_SECONDS,
  limitInvitedSignUps,
  MAX_CODE_FAILURES,
  metadataOf,
  REFRESH_REUSE_SECONDS,
} from './limits.ts';
import { redirectTarget, withFragment, withQuery } from './redirects.ts';
import { type AuthEndpoints, handleAuthRequest } from './routes.ts';
import { obfuscatedUserJson, publicSettingsJson, sessionJson, userJson } from './shaping.ts';
import * as store from './store.ts';
import type { Db, TokenRow, TokenSlot, UserRow } from './store.ts';

/**
 * Which token slots a verification type may search. "email" covers two, because otp() files its
 * code under confirmation for an unconfirmed user and under recovery for a confirmed one, and the
 * client cannot tell which. A type without an entry is refused by findToken.
 */
const verifySlots: Record<string, string[]> = {
  signup: ['confirmation'],
  invite: ['confirmation'],
  magiclink: ['recovery'],
  recovery: ['recovery'],
  email: ['confirmation', 'recovery'],
  email_change: ['email_change'],
};

/**
 * Mailed codes and link tokens are stored as this hash, so sendToken and findToken must build the
 * hashed text in exactly the same way.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The text is longer than the byte count: 24 bytes give 32 characters, 12 bytes give 16, without
 * padding.
 */
function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The PKCE comparison: with "plain" the verifier must equal the challenge, with any other method
 * name its SHA-256 in unpadded base64url must. Upper and lower case of the method name make no
 * difference.
 */
function challengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * A function, so that each throw gets an error of its own with its own stack trace.
 */
const signupDisabled = () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');

export interface AuthOptions {
  db: PGlite;
  keys: Keys;
  settings: LocalSettings;
  mailbox: Mailbox;
  /**
   * A function, called whenever an address is built, so a link carries the base address of that
   * moment and not that of construction.
   */
  baseUrl: () => string;
}

/**
 * One mail to send. A null userId means that no account exists yet; userData is then stored with
 * the token, and consumeToken creates the user from it.
 */
interface MailedToken {
  email: string;
  userId: string | null;
  slot: TokenSlot;
  kind: string;
  redirectTo?: string | null;
  /**
   * Callers pass the whole request body here, so both fields are unknown and sendToken checks
   * their types.
   */
  challenge?: { code_challenge?: unknown; code_challenge_method?: unknown };
  userData?: Record<string, unknown> | null;
}

export class AuthService implements AuthEndpoints {
  /**
   * Held in memory by this instance, so a restart clears the counts. The key prefixes "password:"
   * and "verify:" keep the two kinds of failure of one address apart.
   */
  private readonly failures = new FailureCounter();
  private readonly invitedSignUps = new FailureCounter();

  constructor(private readonly o: AuthOptions) {}

  private get db(): PGlite {
    return this.o.db;
  }

  private get settings(): LocalSettings {
    return this.o.settings;
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    return handleAuthRequest(this, req, res, url, path);
  }

  publicSettings(): Record<string, unknown> {
    return publicSettingsJson(this.settings);
  }

  // ---- users and sessions ------------------------------------------------------------------

  /** Creates a user (and its e-mail identity). Used by sign-up, one-time codes and the seed. */
  async createUser(
    db: Db,
    email: string,
    options: { password?: string | null; metadata?: Record<string, unknown>; confirmed?: boolean; appMetadata?: Record<string, unknown> },
  ): Promise<UserRow> {
    // An empty password counts as none and leaves the hash null. Entries of appMetadata replace
    // the defaults of the same name: a given providers list stands in place of ['email'] and is
    // not merged with it.
    return store.insertUser(db, email, {
      passwordHash: options.password ? await hashPassword(options.password) : null,
      confirmed: !!options.confirmed,
      appMetadata: { provider: 'email', providers: ['email'], ...(options.appMetadata ?? {}) },
      metadata: options.metadata ?? {},
    });
  }

  /**
   * Opens a session and returns the answer for it. The session row comes first because the refresh
   * token is stored with its id. Callers pass a transaction, so a failure halfway leaves neither a
   * session nor a token behind.
   */
  private async issueSession(db: Db, user: UserRow, method: string): Promise<Record<string, unknown>> {
    // Whole seconds, not the milliseconds of Date.now().
    const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
    const sessionId = await store.insertSession(db, user.id, amr);
    const refresh = randomToken(12);
    await store.insertRefreshToken(db, { token: refresh, userId: user.id, sessionId });
    const signedIn = await store.markSignedIn(db, user.id);
    return this.sessionJson(signedIn, sessionId, amr, refresh);
  }

  /**
   * Used for new sessions and for refreshed ones, so both answers have one shape and the same
   * issuer, the base address followed by /auth/v1.
   */
  private sessionJson(user: UserRow, sessionId: string, amr: unknown, refreshToken: string): Promise<Record<string, unknown>> {
    return sessionJson({ keys: this.o.keys, expiresIn: this.settings.jwtExpiry, issuer: `${this.o.baseUrl()}/auth/v1` }, user, sessionId, amr, refreshToken);
  }

  /** The user behind a bearer token, checked as the hosted service checks it. */
  private async requireUser(req: IncomingMessage): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtClaims;
    try {
      claims = await this.o.keys.verify(token);
    } catch (error) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(error as Error).message}`);
    }
    if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A lookup that fails, for instance on a sub the database rejects as an id, is treated like a
    // missing user and answers 403 instead of 500.
    const user = await store.userById(this.db, claims.sub).catch(() => undefined);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A signed token outlives its session, so the session is looked up as well; after a sign-out
    // the token is refused here although its signature still holds. A token without session_id
    // skips this test.
    if (claims.session_id && !(await store.sessionExists(this.db, claims.session_id))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, claims };
  }

  async currentUser(req: IncomingMessage): Promise<Record<string, unknown>> {
    return userJson((await this.requireUser(req)).user);
  }

  // ---- mail --------------------------------------------------------------------------------

  private redirectTarget(requested: string | null | undefined): string {
    return redirectTarget(this.settings, this.o.baseUrl(), requested);
  }

  /**
   * Throws 429 while the address still has to wait. No result, zero or a negative number of
   * seconds lets the mail through, and with rateLimits off nothing is looked up.
   */
  private async checkMailInterval(db: Db, email: string): Promise<void> {
    if (!this.settings.rateLimits) return;
    const wait = await store.secondsUntilNextMail(db, email, this.settings.emailInterval);
    if (wait !== undefined && wait > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }

  /**
   * Stores a fresh code and link token for one slot and puts the mail into the mailbox. It runs
   * inside the caller's transaction: when the interval check throws, what the caller wrote before,
   * such as a user created by signup, is rolled back too.
   */
  private async sendToken(db: Db, t: MailedToken): Promise<void> {
    await this.checkMailInterval(db, t.email);
    // The upper bound is exclusive, so the range is 0 to 999999; padding keeps six digits, and 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const linkToken = randomBytes(28).toString('hex');
    // Only non-empty text counts as a challenge. Without one the method is null as well; with one
    // and no method given it is s256. A stored challenge later makes verifyLink answer with a code
    // instead of a session.
    const challenge = typeof t.challenge?.code_challenge === 'string' && t.challenge.code_challenge ? t.challenge.code_challenge : null;
    const method = challenge ? (typeof t.challenge?.code_challenge_method === 'string' ? t.challenge.code_challenge_method : 's256') : null;
    const redirect = this.redirectTarget(t.redirectTo);
    await store.replaceOneTimeToken(db, {
      userId: t.userId,
      email: t.email,
      slot: t.slot,
      kind: t.kind,
      codeHash: sha256(`${t.email}:${code}`),
      linkHash: sha256(linkToken),
      challenge,
      challengeMethod: method,
      redirectTo: redirect,
      userData: t.userData ?? null,
      expirySeconds: this.settings.otpExpiry,
    });
    if (t.userId) await store.markMailSent(db, t.userId, t.slot);
    // The redirect may hold "?" and "&" of its own; unencoded, these would split it into separate
    // parameters of the verify link.
    const link = `${this.o.baseUrl()}/auth/v1/verify?token=${linkToken}&type=${encodeURIComponent(t.kind)}&redirect_to=${encodeURIComponent(redirect)}`;
    // Comes last, so a failed write above leaves no mail whose code was not stored.
    this.o.mailbox.add({ email: t.email, kind: t.kind, code, link, created_at: new Date().toISOString() });
  }

  // ---- verification ------------------------------------------------------------------------

  private async findToken(db: Db, type: string, by: { email?: string; code?: string; linkToken?: string }): Promise<TokenRow> {
    // Looks a token up by link when a link token is given, otherwise by address and code, which
    // the caller must then both supply. Unknown, expired and mistyped tokens share the answer
    // otp_expired, and verifyPost relies on that code to count wrong tries.
    const slots = verifySlots[type];
    if (!slots) throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
    const row = by.linkToken
      ? await store.liveTokenByLink(db, sha256(by.linkToken), slots)
      : await store.liveTokenByCode(db, by.email!, sha256(`${by.email}:${by.code}`), slots);
    if (!row) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return row;
  }

  /** Applies a verified token: confirms, creates or changes the user, and spends the token. */
  private async consumeToken(db: Db, t: TokenRow): Promise<UserRow> {
    // Both callers run this in a transaction, so a later throw, such as email_exists, also undoes
    // this delete and the token stays usable.
    await store.deleteOneTimeToken(db, t.id);
    if (!t.user_id) {
      // The address may have been registered after the mail went out. That account is then
      // confirmed, and the user data kept with the token is ignored.
      const existing = await store.userByEmail(db, normaliseEmail(t.email));
      if (existing) return (await store.confirmEmail(db, existing.id))!;
      if (this.settings.disableSignup) throw signupDisabled();
      return this.createUser(db, t.email, { metadata: t.user_data ?? {}, confirmed: true });
    }
    if (t.slot === 'email_change') {
      // Checked again on use, since another user may have taken the address after the change was
      // requested. Finding the user's own row is no conflict.
      const taken = await store.userByEmail(db, normaliseEmail(t.email));
      if (taken && taken.id !== t.user_id) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      return store.applyEmailChange(db, t.user_id, t.email);
    }
    // Applies to the recovery slot too: whoever returns a mailed token has shown that the address
    // is theirs. No row comes back when the user is gone.
    const user = await store.confirmEmail(db, t.user_id);
    if (!user) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return user;
  }

  // ---- endpoints ---------------------------------------------------------------------------

  async signup(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    if (this.settings.disableSignup) throw signupDisabled();
    const email = requestEmail(body.email, new AuthError(400, 'validation_failed', 'To signup, please provide your email'));
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    checkPasswordStrength(body.password);
    // A constant keeps the type string inside the callback below, where body.password would be
    // unknown again.
    const password = body.password;
    const metadata = metadataOf(body.data);
    // Counted before the address is looked up, so a sign-up for a taken address uses up the invite
    // code's allowance as well.
    if (this.settings.rateLimits) limitInvitedSignUps(this.invitedSignUps, metadata, this.settings.inviteSignUps);
    return this.db.transaction(async (tx) => {
      if (await store.userByEmail(tx, email)) {
        if (this.settings.autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // A taken address, confirmed or not, is not revealed and its account is left as it is: the answer is a
        // stand-in user, and no mail goes out.
        return obfuscatedUserJson(email, metadata);
      }
      // With autoconfirm the user starts confirmed and gets a session at once. Otherwise the
      // answer is the bare user, and a session follows only after the mailed code or link is
      // verified.
      const user = await this.createUser(tx, email, { password, metadata, confirmed: this.settings.autoconfirm });
      if (this.settings.autoconfirm) return this.issueSession(tx, user, 'password');
      await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
      // Read again, because sendToken has called markMailSent since the row was returned by
      // createUser.
      return userJson((await store.userById(tx, user.id))!);
    });
  }

  async token(grantType: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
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
    // Normalised but not checked for format, so a malformed address gets the same
    // invalid_credentials as a wrong password.
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    // Tested before the password: once 30 failures lie within five minutes, even the right
    // password answers 429 until older ones drop out of the window.
    if (this.settings.rateLimits && email) this.failures.check(`password:${email}`);
    const user = email ? await store.userByEmail(this.db, email) : undefined;
    if (!user || !password || !(await checkPassword(password, user.encrypted_password))) {
      if (this.settings.rateLimits && email) this.failures.add(`password:${email}`);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Tested after the password, so the state of an account is told only to someone who knows its
    // password.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && new Date(user.banned_until) > new Date()) throw new AuthError(400, 'user_banned', 'User is banned');
    return this.db.transaction((tx) => this.issueSession(tx, user, 'password'));
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Rotates the refresh token: a token in use is revoked and replaced, a revoked one goes
    // through the reuse rules below. Reuse is reported by a return value, because a throw in here
    // would roll back the deletion of the session.
    const result = await this.db.transaction(async (tx): Promise<Record<string, unknown> | 'reused'> => {
      const row = token ? await store.refreshTokenForUpdate(tx, token) : undefined;
      if (!row) throw notFound();
      const session = await store.sessionAmr(tx, row.session_id);
      const user = await store.userById(tx, row.user_id);
      if (!session || !user) throw notFound();
      let next: string;
      if (row.revoked) {
        // A retry within the reuse interval gets the session's current token instead of an error.
        const current = await store.currentRefreshToken(tx, row.session_id);
        // With the interval of 10, an age of 8 or exactly 10 still gets the current token, while
        // 12 ends the session. A session without a current token ends at any age.
        if (row.age > REFRESH_REUSE_SECONDS || !current) {
          // The session ends for good: this commits, and only then the caller hears of the reuse.
          await store.deleteSession(tx, row.session_id);
          return 'reused';
        }
        next = current;
      } else {
        next = randomToken(12);
        await store.revokeRefreshToken(tx, row.id);
        // Stays in the same session and records the token it replaces as its parent.
        await store.insertRefreshToken(tx, { token: next, userId: row.user_id, sessionId: row.session_id, parent: row.token });
      }
      await store.touchSession(tx, row.session_id);
      // The session keeps its id and the amr of its first sign-in; a refresh is not recorded as a
      // new sign-in.
      return this.sessionJson(user, row.session_id, session.amr, next);
    });
    if (result === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return result;
  }

  /**
   * Second half of the PKCE flow: swaps the code that verifyLink put into the redirect for a
   * session, provided the verifier fits the challenge sent along with the original request.
   */
  private async pkceGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    return this.db.transaction(async (tx) => {
      const flow = await store.flowStateByCode(tx, code);
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.age > FLOW_STATE_SECONDS) {
        await store.deleteFlowState(tx, flow.id);
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      if (!challengeMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // The code works once. Delete and new session share a transaction, so if issuing fails the
      // code is still there.
      await store.deleteFlowState(tx, flow.id);
      const user = await store.userById(tx, flow.user_id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      // The method was chosen by verifyLink: "recovery" for a recovery link, otherwise
      // "magiclink".
      return this.issueSession(tx, user, flow.authentication_method);
    });
  }

  async otp(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const email = requestEmail(body.email, new AuthError(422, 'validation_failed', 'Only an email address or phone number should be provided'));
    // Only a literal false turns creation off; a missing field, null or 0 leaves it on.
    const createUser = body.create_user !== false;
    const data = metadataOf(body.data);
    await this.db.transaction(async (tx) => {
      const user = await store.userByEmail(tx, email);
      if (user) {
        // A confirmed user gets a sign-in code. An unconfirmed one gets the sign-up mail again, so
        // that using it also confirms the address.
        if (user.email_confirmed_at) {
          await this.sendToken(tx, { email, userId: user.id, slot: 'recovery', kind: 'magiclink', redirectTo, challenge: body });
        } else {
          await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        }
        return;
      }
      if (this.settings.disableSignup) throw signupDisabled();
      // The account is created at once but unconfirmed. It shares the transaction with the mail,
      // so neither remains without the other if sendToken throws.
      if (createUser) {
        const created = await this.createUser(tx, email, { metadata: data });
        await this.sendToken(tx, { email, userId: created.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        return;
      }
      if (!this.settings.otpSignup) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // No account is written here. The metadata waits with the token, and consumeToken creates
      // the user when the code comes back.
      await this.sendToken(tx, { email, userId: null, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body, userData: data });
    });
    return {};
  }

  async recover(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const email = requestEmail(body.email, new AuthError(400, 'validation_failed', 'Password recovery requires an email'));
    await this.db.transaction(async (tx) => {
      const user = await store.userByEmail(tx, email);
      // An unknown address is no error: no mail goes out and the answer is still {}.
      if (user) await this.sendToken(tx, { email, userId: user.id, slot: 'recovery', kind: 'recovery', redirectTo, challenge: body });
    });
    return {};
  }

  async resend(body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const type = body.type;
    if (type !== 'signup' && type !== 'email_change') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    // No error for a missing address is passed, so an empty one fails the format check instead.
    const email = requestEmail(body.email);
    await this.db.transaction(async (tx) => {
      if (type === 'signup') {
        const user = await store.userByEmail(tx, email);
        // Unknown and already confirmed addresses are passed over in silence, with {} as the
        // answer.
        if (user && !user.email_confirmed_at) {
          await this.sendToken(tx, { email, userId: user.id, slot: 'confirmation', kind: 'signup', redirectTo, challenge: body });
        }
      } else {
        // The address here is the new one waiting for confirmation, not the one the user signs in
        // with.
        const user = await store.userByPendingEmail(tx, email);
        if (user) await this.sendToken(tx, { email, userId: user.id, slot: 'email_change', kind: 'email_change', redirectTo, challenge: body });
      }
    });
    return {};
  }

  async verifyPost(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const type = typeof body.type === 'string' ? body.type : '';
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    // Carries the token from the mailed link as it stands, since findToken hashes it before the
    // lookup. When it is present, token and email are ignored.
    const tokenHash = typeof body.token_hash === 'string' ? body.token_hash : '';
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const email = normaliseEmail(body.email);
    if (!tokenHash && !(token && email)) {
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    }
    // Only the six-digit codes are limited: they have a million values, whereas a link token is 28
    // random bytes.
    const limited = this.settings.rateLimits && !tokenHash;
    if (limited) this.failures.check(`verify:${email}`);
    try {
      return await this.db.transaction(async (tx) => {
        const row = await this.findToken(tx, type, tokenHash ? { linkToken: tokenHash } : { email, code: token });
        const user = await this.consumeToken(tx, row);
        return this.issueSession(tx, user, 'otp');
      });
    } catch (error) {
      // Runs after the transaction above has rolled back. Counting inside it would be undone by
      // the very error that reports the wrong code.
      if (limited && error instanceof AuthError && error.code === 'otp_expired') await this.codeFailed(email, type);
      throw error;
    }
  }

  /** A wrong code for an address: counted against the address, and its codes die after a few wrong tries. */
  private async codeFailed(email: string, type: string): Promise<void> {
    this.failures.add(`verify:${email}`);
    const slots = verifySlots[type] ?? [];
    await this.db.transaction((tx) => store.countWrongCode(tx, email, slots, MAX_CODE_FAILURES));
  }

  /** The link in the e-mail: verifies, then sends the browser on with a code (PKCE) or the session (implicit). */
  async verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const type = url.searchParams.get('type') ?? '';
    const linkToken = url.searchParams.get('token') ?? '';
    const requested = url.searchParams.get('redirect_to');
    // Set before the token is known, so that a failed lookup also has a place to send the browser.
    // It and pkce live outside the try because the catch reads both.
    let target = this.redirectTarget(requested);
    let pkce = false;
    try {
      const location = await this.db.transaction(async (tx) => {
        const row = linkToken ? await this.findToken(tx, type, { linkToken }) : undefined;
        if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
        // The link's own redirect_to wins; the one stored with the token serves when the link has
        // none.
        target = this.redirectTarget(requested ?? row.redirect_to);
        pkce = !!row.code_challenge;
        const user = await this.consumeToken(tx, row);
        // The request came with a challenge, so no tokens go into the address: the browser gets a
        // one-time code, which pkceGrant accepts only together with the verifier.
        if (row.code_challenge) {
          const code = randomUUID();
          await store.insertFlowState(tx, {
            userId: user.id,
            authCode: code,
            challenge: row.code_challenge,
            challengeMethod: row.code_challenge_method ?? 's256',
            method: type === 'recovery' ? 'recovery' : 'magiclink',
          });
          return withQuery(target, { code });
        }
        const session = await this.issueSession(tx, user, 'otp');
        // Without a challenge the session travels in the fragment, which browsers do not send to
        // the server of the target page.
        return withFragment(target, {
          access_token: String(session.access_token),
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: String(session.refresh_token),
          token_type: 'bearer',
          type,
        });
      });
      // Sent after the commit, so the client can use the code or tokens as soon as it arrives.
      res.writeHead(303, { Location: location }).end();
    } catch (error) {
      const known = knownFailure(error);
      const e = known ?? new AuthError(500, 'unexpected_failure', 'Unexpected failure');
      if (!known) console.error('auth: unexpected error', error);
      const params = {
        error: e.status >= 500 ? 'server_error' : 'access_denied',
        error_code: e.code,
        error_description: e.code === 'otp_expired' ? 'Email link is invalid or has expired' : e.message,
      };
      // Errors go where the client looks for success: the query in the PKCE flow, the fragment
      // otherwise. When the lookup fails, pkce is still false and the fragment is used.
      res.writeHead(303, { Location: pkce ? withQuery(target, params) : withFragment(target, params) }).end();
    }
  }

  async updateUser(req: IncomingMessage, body: Record<string, unknown>, redirectTo: string | null): Promise<Record<string, unknown>> {
    const { user } = await this.requireUser(req);
    // Password, data and address are handled in turn within one transaction, so a taken address
    // also undoes a password change from the same request.
    return this.db.transaction(async (tx) => {
      if (body.password !== undefined) {
        checkPasswordStrength(body.password);
        if (await checkPassword(body.password, user.encrypted_password)) {
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        }
        await store.setPasswordHash(tx, user.id, await hashPassword(body.password));
      }
      if (body.data !== undefined && body.data !== null) {
        if (typeof body.data !== 'object' || Array.isArray(body.data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
        // Merges key by key, and null removes a key: {a:1, b:2} updated with {b:null, c:3} gives
        // {a:1, c:3}.
        const merged: Record<string, unknown> = { ...user.raw_user_meta_data };
        for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        // The merged result is measured, as many small updates could otherwise add up past the
        // limit.
        checkMetadataSize(merged);
        await store.setUserMetadata(tx, user.id, merged);
      }
      // The current address in other capitals or with spaces around it is no change and sends no
      // mail.
      if (typeof body.email === 'string' && normaliseEmail(body.email) !== normaliseEmail(user.email)) {
        const email = requestEmail(body.email);
        const taken = await store.userByEmail(tx, email);
        if (taken) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        // Only noted as pending: the old address stays in force until the mailed token reaches
        // consumeToken.
        await store.setPendingEmail(tx, user.id, email);
        await this.sendToken(tx, { email, userId: user.id, slot: 'email_change', kind: 'email_change', redirectTo, challenge: body });
      }
      return userJson((await store.userById(tx, user.id))!);
    });
  }

  async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { user, claims } = await this.requireUser(req);
    const sessionId = claims.session_id ?? null;
    // "local" ends the session of this token, "others" ends the user's sessions except this one,
    // and any other value, unknown words included, ends them all.
    if (scope === 'local') await store.deleteSession(this.db, sessionId);
    else if (scope === 'others') await store.deleteOtherSessions(this.db, user.id, sessionId);
    else await store.deleteUserSessions(this.db, user.id);
  }
}
