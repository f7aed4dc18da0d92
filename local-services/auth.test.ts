/*
 * Runs the auth interface end to end, driving a locally started server through the client's `auth`
 * methods and reading codes and links from its mailbox. The usual path is a request that sends
 * mail, `latestMail` for that address, then a verification or a fetched link that yields a
 * session. One seeded server is shared by the tests, so those that change a password, e-mail or
 * metadata register an address of their own through `uniqueEmail`. Tests that need other settings
 * start a separate server and stop it in `finally`. Where the passing of time matters, rows are
 * backdated in the database instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from './index.ts';
import { client, latestMail, mailFor, startTestServices, uniqueEmail } from './test-support.ts';

let services: LocalServices;

beforeAll(async () => {
  // Seeding fills `seedAccounts`, from which the tests take their confirmed accounts by position.
  services = await startTestServices({ seed: true });
});

afterAll(async () => {
  await services?.stop();
});

describe('sign-up and codes', () => {
  it('signs up, mails a code, and verifying the code signs the user in', async () => {
    const sb = client(services);
    const email = uniqueEmail();
    const signUp = await sb.auth.signUp({ email, password: 'secret123', options: { data: { inviteCode: 'ABCD' } } });
    expect(signUp.error).toBeNull();
    // A user without a session is the sign that the address still has to be confirmed.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);

    const mail = await latestMail(services, email);
    expect(mail).toMatchObject({ email, kind: 'signup' });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.link).toContain('/auth/v1/verify?token=');

    // The password is correct here, so the refusal can only come from the missing confirmation.
    const before = await sb.auth.signInWithPassword({ email, password: 'secret123' });
    expect(before.error?.message).toBe('Email not confirmed');

    const verified = await sb.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    expect(verified.error).toBeNull();
    // Metadata sent with the sign-up is kept with the pending user and is there once the code is
    // verified.
    expect(verified.data.user?.user_metadata).toMatchObject({ inviteCode: 'ABCD' });
    expect(verified.data.session?.access_token).toBeTruthy();
    const { data } = await sb.auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeTruthy();

    // A code is good for one use; the second attempt gets the same text as an expired or wrong
    // one.
    const again = await sb.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    expect(again.error?.message).toBe('Token has expired or is invalid');
  });

  it('with code sign-ups on, registers through a code requested without creating the user, then sets password and metadata', async () => {
    // Needs its own server because this setting changes how a code request for an unknown address
    // is answered: here it succeeds, while without the setting it is refused with 'Signups not
    // allowed for otp'.
    const open = await startTestServices({ env: { LOCAL_AUTH_OTP_SIGNUP: 'true' } });
    try {
      const sb = client(open);
      const email = uniqueEmail('reg');
      const sent = await sb.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      expect(sent.error).toBeNull();
      const { code, kind } = await latestMail(open, email);
      // Although the request was a sign-in with `shouldCreateUser: false`, the mail counts as a
      // sign-up, and the code has to be verified under that type.
      expect(kind).toBe('signup');

      const verified = await sb.auth.verifyOtp({ email, token: code, type: 'signup' });
      expect(verified.error).toBeNull();
      const metadata = { terms_accepted: true, registration_date: '2026-12-21T10:00:00.000', invite_code: 'QV01', verification_code: code };
      // Works only because the verification just before left a session on `sb`; the account has no
      // password chosen by the user until this call.
      const updated = await sb.auth.updateUser({ password: 'secret123', data: metadata });
      expect(updated.error).toBeNull();
      expect(updated.data.user?.user_metadata).toMatchObject(metadata);

      // A second client holds no session, so its sign-in proves that the password was stored. The
      // equal id shows that no second user was made along the way.
      const other = client(open);
      const signIn = await other.auth.signInWithPassword({ email, password: 'secret123' });
      expect(signIn.error).toBeNull();
      expect(signIn.data.user?.id).toBe(verified.data.user?.id);
    } finally {
      await open.stop();
    }
  });

  it('recovers a password with a code requested without creating the user', async () => {
    const sb = client(services);
    const email = uniqueEmail('rec');
    await sb.auth.signUp({ email, password: 'secret123' });
    // The address must be confirmed before the reset, or the last sign-ins would fail for that
    // reason instead of showing which password counts.
    await sb.auth.verifyOtp({ email, token: (await latestMail(services, email)).code, type: 'signup' });

    const reset = client(services);
    // `shouldCreateUser: false` is accepted here without the code sign-up setting, because the
    // address already belongs to a user.
    expect((await reset.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
    const { code } = await latestMail(services, email);
    // The code was requested as a sign-in but is verified as a recovery: the server accepts it
    // under this type and opens the session that `updateUser` needs.
    const verified = await reset.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect((await reset.auth.updateUser({ password: 'newsecret1' })).error).toBeNull();
    expect((await client(services).auth.signInWithPassword({ email, password: 'newsecret1' })).error).toBeNull();
    // Checking the old password too shows that it was replaced and not kept beside the new one.
    expect((await client(services).auth.signInWithPassword({ email, password: 'secret123' })).error?.message).toBe('Invalid login credentials');
  });

  // Both rows are functions because `services` is not yet set when the table is built. The second
  // registers an address and leaves it unconfirmed.
  it.each([
    ['confirmed', async () => services.seedAccounts[0]],
    [
      'not yet confirmed',
      async () => {
        const email = uniqueEmail('pending');
        await client(services).auth.signUp({ email, password: 'first-secret', options: { data: { inviteCode: 'QV01' } } });
        return { email, password: 'first-secret' };
      },
    ],
  ])('answers a sign-up for a %s address with a stand-in user, sending no mail and changing nothing', async (_, existing) => {
    const user = await existing();
    // Takes the whole row after the account exists and before the repeated sign-up, so the later
    // comparison notices a change in any column, password and metadata included.
    const before = await services.db.query<{ id: string }>('select * from auth.users where lower(email) = $1', [user.email]);
    const mails = (await mailFor(services, user.email)).length;
    const { data, error } = await client(services).auth.signUp({ email: user.email, password: 'other-secret', options: { data: { inviteCode: 'QV02' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer looks like that of a new sign-up and echoes the metadata just sent, 'QV02'. Only
    // the empty `identities` tells the client that the address was taken.
    expect(data.user).toMatchObject({ email: user.email, identities: [], user_metadata: { inviteCode: 'QV02' } });
    // The id in the answer is not the id of the existing account, so a caller cannot learn it this
    // way.
    expect(data.user?.id).not.toBe(before.rows[0].id);
    expect((await services.db.query('select * from auth.users where lower(email) = $1', [user.email])).rows).toEqual(before.rows);
    // Comparing counts works because the mailbox keeps earlier mails; the pending address already
    // has one from its first sign-up.
    expect((await mailFor(services, user.email)).length).toBe(mails);
  });

  it('answers with the hosted texts, statuses and codes', async () => {
    const sb = client(services);
    const [user] = services.seedAccounts;
    // Each row holds a call and the status, code and text it must answer with. A wrong password
    // and an unknown address give the same answer, as do a wrong code for a known and for an
    // unknown address, so none of them tells whether an account exists. `as const` keeps the rows
    // as tuples, which lets the loop call the first element with its proper type.
    const cases = [
      [() => sb.auth.signInWithPassword({ email: user.email, password: 'wrong-password' }), 400, 'invalid_credentials', 'Invalid login credentials'],
      [() => sb.auth.signInWithPassword({ email: 'nobody@example.com', password: 'whatever1' }), 400, 'invalid_credentials', 'Invalid login credentials'],
      [() => sb.auth.signUp({ email: uniqueEmail(), password: '12345' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
      [() => sb.auth.signUp({ email: 'not-an-address', password: 'secret123' }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
      [() => sb.auth.verifyOtp({ email: user.email, token: '000000', type: 'email' }), 403, 'otp_expired', 'Token has expired or is invalid'],
      [() => sb.auth.refreshSession({ refresh_token: 'not-a-token' }), 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'],
      [
        async () => {
          const email = uniqueEmail('unconfirmed');
          await sb.auth.signUp({ email, password: 'secret123' });
          return sb.auth.signInWithPassword({ email, password: 'secret123' });
        },
        400,
        'email_not_confirmed',
        'Email not confirmed',
      ],
      [() => sb.auth.signInWithOtp({ email: 'not-an-address' }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
      [() => sb.auth.verifyOtp({ email: user.email, token: '000000', type: 'recovery' }), 403, 'otp_expired', 'Token has expired or is invalid'],
      [() => sb.auth.verifyOtp({ email: uniqueEmail(), token: '000000', type: 'signup' }), 403, 'otp_expired', 'Token has expired or is invalid'],
    ] as const;
    for (const [call, status, code, message] of cases) {
      const { error } = await call();
      // Comparing one object shows status, code and text together when a case fails, which helps
      // as the rows have no names.
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({ status, code, message });
    }
  });
});

describe('sessions', () => {
  it('refreshes, rotates the refresh token and refuses an old one after the reuse window', async () => {
    const sb = client(services);
    const [user] = services.seedAccounts;
    const signIn = await sb.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    // The refresh token is passed explicitly, so the test knows which one is spent and can present
    // it again below.
    const refreshed = await sb.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.data.user?.id).toBe(first.user.id);

    // A retry within the reuse window gets the current token again.
    const retry = await client(services).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retry.data.session?.refresh_token).toBe(refreshed.data.session?.refresh_token);

    // Moves the rotation a minute into the past, beyond the reuse window. The same token that was
    // answered a moment ago must now be refused.
    await services.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [first.refresh_token]);
    const reused = await client(services).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error?.message).toBe('Invalid Refresh Token: Already Used');
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const sb = client(services);
    // Uses the second seeded account, since a sign-out without a scope ends all sessions of the
    // user and not just this client's.
    const [, agent] = services.seedAccounts;
    const { data } = await sb.auth.signInWithPassword({ email: agent.email, password: agent.password });
    // Kept before signing out, because the client drops its stored session then and the tokens are
    // needed for the checks that follow.
    const session = data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();
    const other = client(services);
    expect((await other.auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe('refresh_token_not_found');
    // Sent by hand, as the signed-out client no longer has the token. It has not reached its
    // expiry, so the 403 comes from the ended session.
    const res = await fetch(`${services.url}/auth/v1/user`, { headers: { apikey: services.anonKey, Authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
  });

  it('completes a PKCE sign-in link through exchangeCodeForSession', async () => {
    // With PKCE the client stores a verifier when it requests the link, so the same client has to
    // do the exchange later.
    const sb = client(services, { flowType: 'pkce' });
    const [user] = services.seedAccounts;
    const redirect = 'http://127.0.0.1:5173/login-callback';
    expect((await sb.auth.signInWithOtp({ email: user.email, options: { emailRedirectTo: redirect } })).error).toBeNull();
    const mail = await latestMail(services, user.email);
    expect(mail.kind).toBe('magiclink');

    // `manual` keeps fetch from going on to the callback address, where nothing needs to be
    // listening, and leaves the redirect itself to be checked.
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    // Origin and path are compared without the query, since the server adds the code there.
    expect(`${location.origin}${location.pathname}`).toBe(redirect);
    const code = location.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const exchanged = await sb.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(user.email);
    // The code can be exchanged once; the same client gets an error when it tries again.
    expect((await sb.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it.each([
    ['the sign-in callback', 'io.supabase.quorvane://login-callback'],
    ['a bare app link', 'io.supabase.quorvane://'],
  ])('sends a PKCE link on to %s with a code the client exchanges', async (_name, redirect) => {
    const sb = client(services, { flowType: 'pkce' });
    const [user] = services.seedAccounts;
    expect((await sb.auth.signInWithOtp({ email: user.email, options: { emailRedirectTo: redirect } })).error).toBeNull();
    const res = await fetch((await latestMail(services, user.email)).link, { redirect: 'manual' });
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${redirect}?code=`)).toBe(true);
    const exchanged = await sb.auth.exchangeCodeForSession(new URLSearchParams(location.split('?')[1]).get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(user.email);
  });

  // The sign-up answers without a session, so there is nothing to replace the one the client
  // already holds. Were the friend confirmed at once, the client would switch to the friend's
  // account.
  it("signs up an invited friend on the inviter's client, which keeps the inviter's session", async () => {
    const sb = client(services, { flowType: 'pkce' });
    const [, agent] = services.seedAccounts;
    const inviter = await sb.auth.signInWithPassword({ email: agent.email, password: agent.password });
    const friend = uniqueEmail('friend');
    const signUp = await sb.auth.signUp({ email: friend, password: '123456', options: { data: { inviteCode: 'QV01' }, emailRedirectTo: 'io.supabase.quorvane://login-callback' } });
    expect(signUp.error).toBeNull();
    expect((await sb.auth.getSession()).data.session?.access_token).toBe(inviter.data.session?.access_token);
    // `getSession` reads what the client has stored, while `getUser` asks the server, so both
    // sides are shown to still mean the inviter.
    expect((await sb.auth.getUser()).data.user?.email).toBe(agent.email);

    const mail = await latestMail(services, friend);
    expect(mail.kind).toBe('signup');
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe('io.supabase.quorvane://login-callback');
    // The friend's code is verified on another client, because a successful verification stores
    // its session and would push the inviter's out of `sb`.
    const other = client(services);
    expect((await other.auth.verifyOtp({ email: friend, token: mail.code, type: 'signup' })).data.user?.user_metadata).toMatchObject({ inviteCode: 'QV01' });
    expect((await client(services).auth.signInWithPassword({ email: friend, password: '123456' })).error).toBeNull();
  });

  it('ends only its own session on a local sign-out, and refuses a short new password', async () => {
    const [user] = services.seedAccounts;
    const first = client(services);
    // Two clients signed in as the same user hold two separate sessions, which is what the `local`
    // scope has to tell apart.
    const second = client(services);
    await first.auth.signInWithPassword({ email: user.email, password: user.password });
    await second.auth.signInWithPassword({ email: user.email, password: user.password });
    // The refusal leaves the seeded password as it was, so later tests can go on using this
    // account.
    const short = await first.auth.updateUser({ password: '12345' });
    expect({ status: short.error?.status, code: short.error?.code, message: short.error?.message }).toEqual({
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    });
    expect((await first.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Asks the server, so it would fail if the other client's sign-out had ended this session too.
    expect((await second.auth.getUser()).error).toBeNull();
  });

  it('sends an implicit-flow link back with the session in the fragment, and a spent link with an error', async () => {
    const sb = client(services);
    const [, , admin] = services.seedAccounts;
    // The client is made without the PKCE option, so the link itself must bring the tokens back
    // instead of a code to exchange.
    await sb.auth.signInWithOtp({ email: admin.email, options: { emailRedirectTo: 'io.supabase.quorvane://login-callback' } });
    const { link } = await latestMail(services, admin.email);
    const first = await fetch(link, { redirect: 'manual' });
    const location = first.headers.get('location')!;
    expect(location.startsWith('io.supabase.quorvane://login-callback#')).toBe(true);
    const fragment = new URLSearchParams(location.split('#')[1]);
    expect(fragment.get('token_type')).toBe('bearer');
    // Handing the tokens to `setSession` proves that they are usable and belong to the right user,
    // not merely present in the address.
    const session = await sb.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect(session.data.user?.email).toBe(admin.email);

    // The first fetch already spent the link. The second is still a redirect, with the error
    // placed in the fragment where the tokens would have been.
    const second = await fetch(link, { redirect: 'manual' });
    expect(new URLSearchParams(second.headers.get('location')!.split('#')[1]).get('error_code')).toBe('otp_expired');
  });

  it('verifies the token of a link sent back as a token hash', async () => {
    const sb = client(services);
    const [user] = services.seedAccounts;
    await sb.auth.signInWithOtp({ email: user.email });
    // Takes the long token out of the link, not the six-digit code. It identifies the request by
    // itself, so the verification below passes no e-mail address.
    const token = new URL((await latestMail(services, user.email)).link).searchParams.get('token')!;
    const verified = await sb.auth.verifyOtp({ token_hash: token, type: 'magiclink' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(user.email);
  });

  it('does not redirect links to arbitrary sites', async () => {
    const sb = client(services);
    const [user] = services.seedAccounts;
    await sb.auth.signInWithOtp({ email: user.email, options: { emailRedirectTo: 'https://evil.example.net/steal' } });
    const res = await fetch((await latestMail(services, user.email)).link, { redirect: 'manual' });
    // A redirect that is not allowed is replaced by the server's own root. The fragment carrying
    // the result therefore never goes to the requested site.
    expect(res.headers.get('location')!.startsWith(`${services.url}/#`)).toBe(true);
  });

  it('updates metadata and e-mail of the signed-in user', async () => {
    const sb = client(services);
    const email = uniqueEmail('upd');
    await sb.auth.signUp({ email, password: 'secret123', options: { data: { a: 1, b: 2 } } });
    await sb.auth.verifyOtp({ email, token: (await latestMail(services, email)).code, type: 'signup' });
    const updated = await sb.auth.updateUser({ data: { b: null, c: 3 } });
    // New metadata is merged into the old and a null removes its key: {a: 1, b: 2} with {b: null,
    // c: 3} gives {a: 1, c: 3}. `toEqual` would fail if `b` stayed behind as null.
    expect(updated.data.user?.user_metadata).toEqual({ a: 1, c: 3 });
    expect((await sb.auth.updateUser({ password: 'secret123' })).error?.code).toBe('same_password');

    const newEmail = uniqueEmail('moved');
    expect((await sb.auth.updateUser({ email: newEmail })).error).toBeNull();
    // The code goes to the new address, so completing the change shows that its mailbox can be
    // read.
    const mail = await latestMail(services, newEmail);
    expect(mail.kind).toBe('email_change');
    expect((await sb.auth.verifyOtp({ email: newEmail, token: mail.code, type: 'email_change' })).error).toBeNull();
    // The client stays signed in throughout; the same user now answers with the new address.
    expect((await sb.auth.getUser()).data.user?.email).toBe(newEmail);
  });
});

describe('mailbox', () => {
  it('lists newest first as JSON and as a page', async () => {
    const sb = client(services);
    const email = uniqueEmail('mail');
    await sb.auth.signInWithOtp({ email });
    // A second request straight after the first works because this server runs without the rate
    // limits.
    await sb.auth.signInWithOtp({ email });
    const list = await mailFor(services, email);
    expect(list).toHaveLength(2);
    // `>=` admits two mails stamped with the same instant.
    expect(list[0].created_at >= list[1].created_at).toBe(true);
    // Only the newest code is valid.
    expect((await sb.auth.verifyOtp({ email, token: list[1].code, type: 'email' })).error).not.toBeNull();
    expect((await sb.auth.verifyOtp({ email, token: list[0].code, type: 'email' })).error).toBeNull();

    // The same address serves both forms, and the `accept` header asks for the page. The e-mail is
    // encoded to keep reserved characters from altering the query.
    const page = await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(email)}`, { headers: { accept: 'text/html' } });
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(list[0].code);
  });
});

describe('settings', () => {
  it('refuses a sign-up for a confirmed address when sign-ups are confirmed at once', async () => {
    const open = await startTestServices({ seed: true, env: { LOCAL_AUTH_AUTOCONFIRM: 'true' } });
    try {
      const [user] = open.seedAccounts;
      // On the shared server the same request answers without an error and with a made-up user.
      // With sign-ups confirmed at once, the taken address is reported openly.
      const { error } = await client(open).auth.signUp({ email: user.email, password: 'secret123' });
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
      });
    } finally {
      await open.stop();
    }
  });

  it('refuses a sign-up code without creating the user by default, and limits mail when asked', async () => {
    // No seed is needed, as both halves use new addresses. The e-mail interval keeps its default
    // here, which the second half relies on.
    const strict = await startTestServices({ env: { LOCAL_AUTH_RATE_LIMITS: 'true' } });
    try {
      const sb = client(strict);
      const refused = await sb.auth.signInWithOtp({ email: uniqueEmail(), options: { shouldCreateUser: false } });
      expect(refused.error?.message).toBe('Signups not allowed for otp');
      expect(refused.error?.status).toBe(422);

      // Uses a different address from the refused request, so the first mail below starts with a
      // clean count and only the repeat runs into the interval.
      const email = uniqueEmail();
      expect((await sb.auth.signInWithOtp({ email })).error).toBeNull();
      const limited = await sb.auth.signInWithOtp({ email });
      expect(limited.error?.status).toBe(429);
      // The number of seconds left depends on how fast the test runs, so just its presence is
      // checked.
      expect(limited.error?.message).toMatch(/only request this after \d+ seconds/);
    } finally {
      await strict.stop();
    }
  });
});
