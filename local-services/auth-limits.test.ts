// The auth interface and the services' HTTP edge under a hostile caller: reused tokens, guessing, foreign app links,
// oversized or malformed input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, latestMail, signedInClient, startTestServices, uniqueEmail } from './test-support.ts';

/**
 * Two servers run side by side so that attempts counted by the rate limits on `limited` cannot
 * turn answers expected from `services` into 429s.
 */
let services: LocalServices;
let limited: LocalServices;

beforeAll(async () => {
  services = await startTestServices({ seed: true });
  // The e-mail interval of 0 lets a test ask for a second code for the same address at once; with
  // the limits on and the interval left alone, that second request would itself answer 429.
  limited = await startTestServices({ seed: true, env: { LOCAL_AUTH_RATE_LIMITS: 'true', LOCAL_AUTH_EMAIL_INTERVAL: '0' } });
});

afterAll(async () => {
  // The optional chaining matters when a start in `beforeAll` throws: the variables not yet
  // assigned are undefined, and this hook still runs.
  await services?.stop();
  await limited?.stop();
});

/**
 * Goes past the auth client so that malformed bodies and paths reach the server as written.
 * Headers given by the caller are spread last and win over the defaults.
 */
const post = (s: LocalServices, path: string, body: string | Uint8Array, headers: Record<string, string> = {}) =>
  fetch(`${s.url}${path}`, { method: 'POST', headers: { apikey: s.anonKey, 'Content-Type': 'application/json', ...headers }, body: body as BodyInit });

describe('refresh tokens', () => {
  it('a rotated token used again after the reuse window ends the whole session', async () => {
    const { sb } = await signedInClient(services);
    const first = (await sb.auth.getSession()).data.session!;
    const rotated = (await sb.auth.refreshSession({ refresh_token: first.refresh_token })).data.session!;
    // Backdating the rotated token's row by a minute puts it outside the reuse window without
    // waiting. Inside the window the same request would count as a retry and succeed.
    await services.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [first.refresh_token]);
    const reused = await client(services).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error?.code).toBe('refresh_token_already_used');
    // The successor token was never misused, yet it is gone too, which shows that the reuse ended
    // the session and did not merely refuse the old token.
    const current = await client(services).auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(current.error?.code).toBe('refresh_token_not_found');
    // Access tokens are checked against the session as well: this one was issued moments ago and
    // is still refused.
    const res = await fetch(`${services.url}/auth/v1/user`, { headers: { apikey: services.anonKey, Authorization: `Bearer ${rotated.access_token}` } });
    expect(res.status).toBe(403);
  });
});

describe('guessing, with the rate limits on', () => {
  // Adds one and wraps at a million, so the result differs from the code for every six-digit
  // input: '000041' gives '000042', and '999999' gives 1000000 % 1000000 = 0, padded to '000000'.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('a code dies after a few wrong tries', async () => {
    const sb = client(limited);
    const [user] = limited.seedAccounts;
    await sb.auth.signInWithOtp({ email: user.email });
    const { code } = await latestMail(limited, user.email);
    for (let i = 0; i < 5; i++) {
      expect((await sb.auth.verifyOtp({ email: user.email, token: wrong(code), type: 'email' })).error?.code).toBe('otp_expired');
    }
    // The right code gets the same error as the wrong ones, so the answer does not reveal that
    // this guess was correct.
    expect((await sb.auth.verifyOtp({ email: user.email, token: code, type: 'email' })).error?.code).toBe('otp_expired');
    // A new code for the same address works at once: the five failures used up the code, not the
    // address.
    await sb.auth.signInWithOtp({ email: user.email });
    const fresh = await latestMail(limited, user.email);
    expect((await sb.auth.verifyOtp({ email: user.email, token: fresh.code, type: 'email' })).error).toBeNull();
  });

  // Each row pairs an attempt that fails with one that would succeed but for the limit. The code
  // row asks for a new code before succeeding, so a 429 there cannot come from a used-up code.
  it.each([
    [
      'code verifications',
      (email: string) => client(limited).auth.verifyOtp({ email, token: '000000', type: 'email' }),
      async (email: string) => {
        await client(limited).auth.signInWithOtp({ email });
        return client(limited).auth.verifyOtp({ email, token: (await latestMail(limited, email)).code, type: 'email' });
      },
    ],
    [
      'password sign-ins',
      (email: string) => client(limited).auth.signInWithPassword({ email, password: 'not-the-password' }),
      (email: string) => client(limited).auth.signInWithPassword({ email, password: 'secret123' }),
    ],
  ])('repeated failed %s of one address answer 429, even with the right secret', async (_name, fail, succeed) => {
    const email = uniqueEmail('guess');
    const admin = client(limited);
    await admin.auth.signUp({ email, password: 'secret123' });
    // The address is confirmed first; otherwise the password row would fail for the missing
    // confirmation and not for the wrong password.
    await admin.auth.verifyOtp({ email, token: (await latestMail(limited, email)).code, type: 'signup' });
    let status = 0;
    // Stops at the first 429 and gives up after 40 tries, so the test requires that a limit exists
    // below that number without fixing its exact value.
    for (let i = 0; i < 40 && status !== 429; i++) status = (await fail(email)).error?.status ?? 0;
    expect(status).toBe(429);
    expect((await succeed(email)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Another address still gets the ordinary 400 from the same machine, so the failures are
    // counted by address.
    const other = uniqueEmail('other');
    expect((await client(limited).auth.signInWithPassword({ email: other, password: 'x1234567' })).error?.status).toBe(400);
  });
});

describe('sign-ups with an invite code, with the rate limits on', () => {
  it('a burst with one code is cut off with the e-mail rate-limit error; other codes and plain sign-ups go on', async () => {
    // A new address for each call keeps limits by address out of play. Without a code the metadata
    // is an empty object.
    const signUp = (code: string | undefined, key = 'inviteCode') =>
      client(limited).auth.signUp({ email: uniqueEmail('burst'), password: '123456', options: { data: code ? { [key]: code } : {} } });
    const answers = [];
    // Case and key vary independently: odd `i` sends 'BURST1' and even `i` 'burst1', while 0, 3, 6
    // and 9 use `invite_code`. Counted by spelling there would be six of each, and by key four and
    // eight, none reaching ten. The refusals at `i` = 10 and 11 therefore show that all variants
    // share one count.
    for (let i = 0; i < 12; i++) answers.push(await signUp(i % 2 ? 'BURST1' : 'burst1', i % 3 ? 'inviteCode' : 'invite_code'));
    expect(answers.slice(0, 10).map((a) => a.error)).toEqual(Array(10).fill(null));
    for (const a of answers.slice(10)) {
      expect({ status: a.error?.status, code: a.error?.code, message: a.error?.message }).toEqual({
        status: 429,
        code: 'over_email_send_rate_limit',
        message: 'email rate limit exceeded',
      });
    }
    expect((await signUp('OTHER1')).error).toBeNull();
    expect((await signUp(undefined)).error).toBeNull();
  });
});

describe('app links', () => {
  it.each([
    ['a foreign scheme', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['another app', 'otherapp://login-callback', false],
    ['the app itself', 'io.supabase.quorvane://login-callback', true],
  ])('a sign-in link with a redirect to %s', async (_name, redirect, allowed) => {
    const sb = client(services);
    const [, , admin] = services.seedAccounts;
    await sb.auth.signInWithOtp({ email: admin.email, options: { emailRedirectTo: redirect } });
    // Following the redirect would make fetch load an app scheme; `manual` leaves the `location`
    // header to be read.
    const res = await fetch((await latestMail(services, admin.email)).link, { redirect: 'manual' });
    const location = res.headers.get('location')!;
    expect(location.startsWith(redirect)).toBe(allowed);
    if (!allowed) expect(location.startsWith(`${services.url}/`)).toBe(true);
  });
});

describe('input bounds', () => {
  // 71 one-byte letters plus 'é', two bytes in UTF-8, make 72 characters but 73 bytes, so a check
  // that counts characters would let it through.
  const longPassword = 'a'.repeat(71) + 'é';
  // The requests are wrapped in functions because the table is built before `beforeAll` has set
  // `services`. '%E0%A4%A' ends in an incomplete escape, which makes `decodeURIComponent` throw.
  it.each([
    ['a NUL in the e-mail', () => post(services, '/auth/v1/signup', JSON.stringify({ email: 'a\u0000b@example.com', password: 'secret123' })), 400],
    ['a NUL in the metadata', () => post(services, '/auth/v1/signup', JSON.stringify({ email: uniqueEmail(), password: 'secret123', data: { n: 'a\u0000' } })), 400],
    ['metadata over 16 KiB', () => post(services, '/auth/v1/signup', JSON.stringify({ email: uniqueEmail(), password: 'secret123', data: { n: 'x'.repeat(17_000) } })), 400],
    ['a password over 72 bytes', () => post(services, '/auth/v1/signup', JSON.stringify({ email: uniqueEmail(), password: longPassword })), 400],
    ['a body over 1 MiB', () => post(services, '/auth/v1/signup', JSON.stringify({ email: uniqueEmail(), password: 'secret123', pad: 'x'.repeat(1_100_000) })), 413],
    ['a REST body over the limit', () => post(services, '/rest/v1/app_users', Buffer.alloc(17 * 1024 * 1024, 0x20)), 413],
    ['a function body over the limit', () => post(services, '/functions/v1/chart-upload-url', Buffer.alloc(3 * 1024 * 1024, 0x20)), 413],
    ['a broken percent-encoding in a function name', () => post(services, '/functions/v1/%E0%A4%A', '{}'), 400],
    ['a broken percent-encoding in a table name', () => fetch(`${services.url}/rest/v1/%E0%A4%A`, { headers: { apikey: services.anonKey } }), 400],
  ])('%s is refused', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The status alone is not enough: a database encoding error, a URIError or the general failure
    // text in the body would mean the input got past the checks meant to stop it.
    expect(await res.text()).not.toMatch(/invalid byte sequence|URIError|Unexpected failure/);
  });

  it('takes a password of exactly 72 bytes, and refuses a longer one as a new password', async () => {
    const { sb } = await signedInClient(services);
    expect((await sb.auth.updateUser({ password: 'b'.repeat(72) })).error).toBeNull();
    const longer = await sb.auth.updateUser({ password: 'c'.repeat(73) });
    expect({ status: longer.error?.status, message: longer.error?.message }).toEqual({
      status: 400,
      message: 'Password cannot be longer than 72 characters',
    });
  });

  it('refuses text over the bounds of the columns the app writes', async () => {
    const { sb, id, email } = await signedInClient(services);
    // The profile row has to exist first, since an update that matches no row violates no
    // constraint and returns no error.
    await sb.from('app_users').insert({ id, created_at: '2026-12-26T10:00:00' });
    expect(email).toBeTruthy();
    const renamed = await sb.from('app_users').update({ username: 'n'.repeat(101) }).eq('id', id);
    // 23514 is PostgreSQL's code for a check constraint violation, so the bound is held by the
    // database itself.
    expect(renamed.error?.code).toBe('23514');
    const conversation = await sb.from('aiim_conversations').insert({ name: 'g'.repeat(201), type: 'private_group', creator_id: id });
    expect(conversation.error?.code).toBe('23514');
  });
});
