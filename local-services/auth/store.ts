// The rows of the auth schema: users and identities, sessions, refresh tokens, one-time tokens, PKCE flow states.
import type { PGlite, Transaction } from '@electric-sql/pglite';

/**
 * Every query takes either the database or an open transaction. The functions here open none
 * themselves, so those that run several statements are atomic only when the caller passes a
 * Transaction.
 */
export type Db = PGlite | Transaction;

/**
 * Field names equal the column names, because rows from `select *` and `returning *` are used
 * without mapping. The type is only asserted: renaming a column breaks readers without a compile
 * error.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  invited_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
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
 * Each slot is also a key of sentColumn, and replaceOneTimeToken replaces earlier tokens per slot.
 */
export type TokenSlot = 'confirmation' | 'recovery' | 'email_change';

/**
 * Read with `select *`, so the object at run time also carries columns not listed here, such as
 * the two hashes and `failed_attempts`. `user_id` is null for a token stored for an address
 * without a user.
 */
export interface TokenRow {
  id: string;
  user_id: string | null;
  email: string;
  slot: string;
  kind: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  redirect_to: string | null;
  user_data: Record<string, unknown> | null;
  expires_at: Date;
}

export interface RefreshTokenRow {
  id: number;
  token: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Seconds since the row last changed. */
  age: number;
}

export interface FlowStateRow {
  id: string;
  user_id: string;
  code_challenge: string;
  code_challenge_method: string;
  authentication_method: string;
  /** Seconds since the flow began. */
  age: number;
}

/**
 * Takes the pending query itself, so callers can wrap it without awaiting. No rows gives
 * undefined, further rows are ignored, and a failed query rejects through it.
 */
const first = async <T>(rows: Promise<{ rows: T[] }>): Promise<T | undefined> => (await rows).rows[0];

// ---- users -------------------------------------------------------------------------------------

export function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return first(db.query<UserRow>('select * from auth.users where id = $1', [id]));
}

/** By a normalised address. */
export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // Only the column is lowercased, so an argument with a capital letter matches nothing. The other
  // lookups by address in this module expect the same.
  return first(db.query<UserRow>('select * from auth.users where lower(email) = $1', [email]));
}

/** The user whose address change to `email` (normalised) waits for confirmation. */
export function userByPendingEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return first(db.query<UserRow>('select * from auth.users where lower(email_change) = $1', [email]));
}

/** Inserts a user and its e-mail identity. */
export async function insertUser(
  db: Db,
  email: string,
  u: { passwordHash: string | null; confirmed: boolean; appMetadata: Record<string, unknown>; metadata: Record<string, unknown> },
): Promise<UserRow> {
  // The user goes in first because the identity needs the generated id. An unconfirmed user gets a
  // null `email_confirmed_at`.
  const user = (
    await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3 then now() else null end, $4, $5) returning *`,
      [email, u.passwordHash, u.confirmed, JSON.stringify(u.appMetadata), JSON.stringify(u.metadata)],
    )
  ).rows[0];
  // The user's id serves as both `provider_id` and `user_id`. The double cast lets one parameter
  // fill both: it is bound as text, then converted to uuid for the second column.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1::text, $1::text::uuid, $2, 'email')`,
    [user.id, JSON.stringify({ sub: user.id, email, email_verified: false, phone_verified: false })],
  );
  return user;
}

/** Marks the address confirmed (once); undefined when there is no such user. */
export function confirmEmail(db: Db, userId: string): Promise<UserRow | undefined> {
  // coalesce keeps the first confirmation time, so a repeated call leaves the date as it was and
  // still returns the row.
  return first(db.query<UserRow>(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *`, [userId]));
}

/** The confirmed address change: the new address becomes the user's. */
export async function applyEmailChange(db: Db, userId: string, email: string): Promise<UserRow> {
  // One statement sets the new address and clears the pending one, so userByPendingEmail stops
  // finding the user at the same moment. An existing confirmation date is kept.
  return (
    await db.query<UserRow>(
      `update auth.users set email = $2, email_change = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1 returning *`,
      [userId, email],
    )
  ).rows[0];
}

export async function setPendingEmail(db: Db, userId: string, email: string): Promise<void> {
  // Only parks the address: `email` stays in force until applyEmailChange runs.
  await db.query('update auth.users set email_change = $2, updated_at = now() where id = $1', [userId, email]);
}

export async function setPasswordHash(db: Db, userId: string, hash: string): Promise<void> {
  // Stores the hash as given, so hashing is the caller's job. Sessions are left alone;
  // deleteOtherSessions and deleteUserSessions end them.
  await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, hash]);
}

export async function setUserMetadata(db: Db, userId: string, metadata: Record<string, unknown>): Promise<void> {
  // Replaces the whole object. A caller that wants to keep existing keys must merge them in
  // beforehand.
  await db.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [userId, JSON.stringify(metadata)]);
}

/**
 * A column name cannot be bound as a query parameter, so markMailSent puts it into the SQL text.
 * It comes from this fixed map, and the Record type demands an entry for every new slot.
 */
const sentColumn: Record<TokenSlot, string> = {
  confirmation: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change: 'email_change_sent_at',
};

/** Records when the mail of the slot last went out to the user. */
export async function markMailSent(db: Db, userId: string, slot: TokenSlot): Promise<void> {
  await db.query(`update auth.users set ${sentColumn[slot]} = now() where id = $1`, [userId]);
}

export async function markSignedIn(db: Db, userId: string): Promise<UserRow> {
  // Returns the updated row, so JSON built from it shows the new sign-in time; a row read earlier
  // would still hold the old one.
  return (await db.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning *`, [userId])).rows[0];
}

// ---- sessions and refresh tokens ---------------------------------------------------------------

export async function insertSession(db: Db, userId: string, amr: unknown): Promise<string> {
  // The database generates the session id, which the refresh tokens and the access token's
  // `session_id` claim then carry.
  return (await db.query<{ id: string }>(`insert into auth.sessions (user_id, amr) values ($1, $2) returning id`, [userId, JSON.stringify(amr)])).rows[0].id;
}

export async function sessionExists(db: Db, sessionId: string): Promise<boolean> {
  return (await db.query('select 1 from auth.sessions where id = $1', [sessionId])).rows.length > 0;
}

/** The session's sign-in methods; undefined when the session is gone. */
export function sessionAmr(db: Db, sessionId: string): Promise<{ amr: unknown } | undefined> {
  // The value stays wrapped in its row, so a session whose `amr` is null can be told from a
  // session that is gone.
  return first(db.query<{ amr: unknown }>('select amr from auth.sessions where id = $1', [sessionId]));
}

export async function touchSession(db: Db, sessionId: string): Promise<void> {
  await db.query('update auth.sessions set updated_at = now() where id = $1', [sessionId]);
}

export async function deleteSession(db: Db, sessionId: string | null): Promise<void> {
  // A null id deletes nothing, since `id = null` is never true in SQL.
  await db.query('delete from auth.sessions where id = $1', [sessionId]);
}

export async function deleteOtherSessions(db: Db, userId: string, keptSessionId: string | null): Promise<void> {
  // `is distinct from` treats null as an ordinary value: with no session to keep, every session of
  // the user goes. With `<>`, a null would match no row and delete none.
  await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [userId, keptSessionId]);
}

export async function deleteUserSessions(db: Db, userId: string): Promise<void> {
  await db.query('delete from auth.sessions where user_id = $1', [userId]);
}

export async function insertRefreshToken(db: Db, t: { token: string; userId: string; sessionId: string; parent?: string }): Promise<void> {
  // Without a parent the column is left out of the insert, so the table's own default applies.
  if (t.parent === undefined) {
    await db.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [t.token, t.userId, t.sessionId]);
  } else {
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [t.token, t.userId, t.sessionId, t.parent]);
  }
}

/** The token's row, locked for its rotation. */
export function refreshTokenForUpdate(db: Db, token: string): Promise<RefreshTokenRow | undefined> {
  // The row lock lasts until the transaction ends, so pass the Transaction that also revokes this
  // token and inserts its successor; otherwise the lock is released with this statement. Revoked
  // rows are returned too, and for them `age` counts from the revocation. The float8 cast makes
  // `age` arrive as a number, where numeric would come as a string.
  return first(
    db.query<RefreshTokenRow>(
      `select id, token, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as age from auth.refresh_tokens where token = $1 for update`,
      [token],
    ),
  );
}

/** The session's newest token that is not revoked. */
export async function currentRefreshToken(db: Db, sessionId: string): Promise<string | undefined> {
  // The highest id counts as newest. Undefined means that the session has no unrevoked token left.
  return (await first(db.query<{ token: string }>(`select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`, [sessionId])))?.token;
}

export async function revokeRefreshToken(db: Db, id: number): Promise<void> {
  // Setting `updated_at` restarts the `age` that refreshTokenForUpdate reports. The row is kept,
  // so a revoked token can still be recognised.
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [id]);
}

// ---- one-time tokens ---------------------------------------------------------------------------

/** Seconds until the address may be mailed again, when its last mail is younger than `intervalSeconds`. */
export async function secondsUntilNextMail(db: Db, email: string, intervalSeconds: number): Promise<number | undefined> {
  // With an interval of 60 and the newest token 45.5 seconds old, 60 - 45.5 = 14.5 is rounded up
  // to 15. From 60 seconds on, `having` drops the row and the result is undefined. The same
  // happens with no tokens, as max() is then null.
  const row = await first(
    db.query<{ wait: number }>(
      `select ceil($2 - extract(epoch from (now() - max(created_at))))::int as wait
         from auth.one_time_tokens where lower(email) = $1 having max(created_at) > now() - make_interval(secs => $2)`,
      [email, intervalSeconds],
    ),
  );
  return row?.wait;
}

/** Stores a new token in its slot, in place of the slot's earlier one (of the user, or of the address without a user). */
export async function replaceOneTimeToken(
  db: Db,
  t: {
    userId: string | null;
    email: string;
    slot: TokenSlot;
    kind: string;
    /**
     * Only hashes are stored, so the lookups below must be given hashes made in the same way.
     */
    codeHash: string;
    linkHash: string;
    challenge: string | null;
    challengeMethod: string | null;
    redirectTo: string;
    userData: Record<string, unknown> | null;
    expirySeconds: number;
  },
): Promise<void> {
  // `$1` is the user id or the address, matching the statement chosen. The delete has to come
  // first, since run after the insert it would remove the new token too. An address without a user
  // must be passed in lowercase to match.
  await db.query(
    t.userId
      ? `delete from auth.one_time_tokens where user_id = $1 and slot = $2`
      : `delete from auth.one_time_tokens where user_id is null and lower(email) = $1 and slot = $2`,
    [t.userId ?? t.email, t.slot],
  );
  // The expiry is computed on the database's clock, the same one the live-token queries compare
  // with. Absent user data is stored as SQL null, not as a JSON value.
  await db.query(
    `insert into auth.one_time_tokens (user_id, email, slot, kind, code_hash, link_hash, code_challenge, code_challenge_method, redirect_to, user_data, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, now() + make_interval(secs => $11))`,
    [
      t.userId,
      t.email,
      t.slot,
      t.kind,
      t.codeHash,
      t.linkHash,
      t.challenge,
      t.challengeMethod,
      t.redirectTo,
      t.userData ? JSON.stringify(t.userData) : null,
      t.expirySeconds,
    ],
  );
}

/** A live token of one of the slots, by its link's hash. */
export function liveTokenByLink(db: Db, linkHash: string, slots: string[]): Promise<TokenRow | undefined> {
  // Unknown, expired and wrong-slot links all give the same undefined. The lookup does not use the
  // token up; deleteOneTimeToken does that.
  return first(db.query<TokenRow>(`select * from auth.one_time_tokens where link_hash = $1 and slot = any($2::text[]) and expires_at > now()`, [linkHash, slots]));
}

/** A live token of one of the slots, by its address and the hash of its code. */
export function liveTokenByCode(db: Db, email: string, codeHash: string, slots: string[]): Promise<TokenRow | undefined> {
  // Address and code hash must match on the same row, so a code counts only together with the
  // address it was stored for.
  return first(
    db.query<TokenRow>(`select * from auth.one_time_tokens where lower(email) = $1 and code_hash = $2 and slot = any($3::text[]) and expires_at > now()`, [
      email,
      codeHash,
      slots,
    ]),
  );
}

export async function deleteOneTimeToken(db: Db, id: string): Promise<void> {
  await db.query('delete from auth.one_time_tokens where id = $1', [id]);
}

/** Counts a wrong code against the address's live tokens of the slots; those at `maxFailures` are spent. */
export async function countWrongCode(db: Db, email: string, slots: string[], maxFailures: number): Promise<void> {
  // Both statements share this condition, so the delete looks at the same live tokens that were
  // just counted.
  const live = `lower(email) = $1 and slot = any($2::text[]) and expires_at > now()`;
  // Counting comes before deleting so that the last allowed failure takes effect at once: with
  // `maxFailures` 3, a token at 2 rises to 3 and is deleted in the same call.
  await db.query(`update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where ${live}`, [email, slots]);
  await db.query(`delete from auth.one_time_tokens where ${live} and failed_attempts >= $3`, [email, slots, maxFailures]);
}

// ---- PKCE flow states --------------------------------------------------------------------------

export async function insertFlowState(db: Db, f: { userId: string; authCode: string; challenge: string; challengeMethod: string; method: string }): Promise<void> {
  // `created_at` is left to the table; flowStateByCode measures `age` from it.
  await db.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4, $5)`,
    [f.userId, f.authCode, f.challenge, f.challengeMethod, f.method],
  );
}

export function flowStateByCode(db: Db, authCode: string): Promise<FlowStateRow | undefined> {
  // No age limit is applied here: an old flow is still returned, and the caller has to judge
  // `age`.
  return first(db.query<FlowStateRow>(`select *, extract(epoch from now() - created_at)::float8 as age from auth.flow_state where auth_code = $1`, [authCode]));
}

export async function deleteFlowState(db: Db, id: string): Promise<void> {
  // Once the row is gone, flowStateByCode no longer finds its code, so an exchange that deletes it
  // cannot be repeated.
  await db.query('delete from auth.flow_state where id = $1', [id]);
}
