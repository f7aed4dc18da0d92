/*
 * Checks the backend client that is created on first use, along with the helpers that recognise
 * stored sessions and authentication errors. The first group wraps a recording fake, so it can
 * prove when the client is created and which calls reach it. The second group uses the real
 * library against an in-memory local service, because the order in which a restored session is
 * announced depends on the library itself.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type LocalServices, startLocalServices } from '../../../local-services/index.ts';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { supabaseStorage } from '../../platform/preferences/supabase-storage';
import { authErrorKind, deferredClient, firstSessionUserId, holdsSomeSession, isSessionKey } from './backend-client';

/** A stand-in for the library's client that records the calls it gets. */
function recordingClient(calls: string[]) {
  const listeners: Array<(event: string, session: unknown) => void> = [];
  const client = {
    auth: {
      async getSession() {
        calls.push('getSession');
        return { data: { session: { user: { id: 'u1' } } }, error: null };
      },
      async signInWithPassword(credentials: { email: string }) {
        calls.push(`signIn ${credentials.email}`);
        return { data: {}, error: null };
      },
      onAuthStateChange(listener: (event: string, session: unknown) => void) {
        calls.push('listen');
        listeners.push(listener);
        // Unsubscribing is only logged; the listener stays in the list and emit would still call
        // it. A test that expects silence therefore shows that the listener was not attached at
        // all.
        return { data: { subscription: { unsubscribe: () => calls.push('unlisten') } } };
      },
    },
    from(table: string) {
      calls.push(`from ${table}`);
      return { table };
    },
  };
  return { client: client as unknown as SupabaseClient, emit: (event: string) => listeners.forEach((l) => l(event, null)) };
}

/**
 * Counts creations through the spy and fixes the answer to whether storage is empty, the condition
 * that decides if a session read needs the library.
 */
function deferred(nothingStored: boolean) {
  const calls: string[] = [];
  const made = recordingClient(calls);
  const create = vi.fn(() => made.client);
  const { client, load } = deferredClient(create, { nothingStored: async () => nothingStored });
  return { calls, create, client, load, emit: made.emit };
}

describe('the backend client fetched on first use', () => {
  it('answers "no session" without the library when nothing is stored, and reads the stored one through it', async () => {
    const empty = deferred(true);
    expect(await empty.client.auth.getSession()).toEqual({ data: { session: null }, error: null });
    expect(empty.create).not.toHaveBeenCalled();
    const stored = deferred(false);
    expect((await stored.client.auth.getSession()).data.session).toEqual({ user: { id: 'u1' } });
    expect(stored.create).toHaveBeenCalledTimes(1);
  });

  it('lets an authentication call load the client, then serves every call from it', async () => {
    const d = deferred(true);
    await d.client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    // from returns its result synchronously and cannot wait for a load, so it works here only
    // because the sign-in before it has created the client.
    expect(d.client.from('app_users')).toEqual({ table: 'app_users' });
    await d.client.auth.getSession();
    // The last read reaches the client although nothingStored still answers true: once the client
    // exists, the shortcut for empty storage no longer applies.
    expect(d.calls).toEqual(['signIn a@b.c', 'from app_users', 'getSession']);
    expect(d.create).toHaveBeenCalledTimes(1);
  });

  it('attaches a sign-in listener once the client is made, without making it; one removed before is never attached', async () => {
    const d = deferred(true);
    const seen: string[] = [];
    d.client.auth.onAuthStateChange((event) => void seen.push(event));
    const removed = d.client.auth.onAuthStateChange(() => void seen.push('removed listener'));
    removed.data.subscription.unsubscribe();
    // Gives work queued by the registrations a turn to run before checking that they did not
    // create the client.
    await Promise.resolve();
    expect(d.create).not.toHaveBeenCalled();
    await d.load();
    d.emit('INITIAL_SESSION');
    expect(seen).toEqual(['INITIAL_SESSION']);
    // One "listen" and no "unlisten": the removed listener was dropped before the client saw it.
    expect(d.calls).toEqual(['listen']);
  });

  it('refuses table reads before the client exists', () => {
    const d = deferred(true);
    expect(() => d.client.from('app_users')).toThrow('后端客户端尚未就绪');
  });

  it("tells the library's authentication errors from other failures", async () => {
    const { AuthApiError, AuthRetryableFetchError } = await import('@supabase/supabase-js');
    expect(await authErrorKind(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'))).toEqual({ auth: true, retryableFetch: false });
    // A retryable fetch error is also one of the library's authentication errors, so both flags
    // are true and a caller must test retryableFetch to tell a connection failure from a refused
    // sign-in.
    expect(await authErrorKind(new AuthRetryableFetchError('fetch failed', 0))).toEqual({ auth: true, retryableFetch: true });
    expect(await authErrorKind(new Error('boom'))).toEqual({ auth: false, retryableFetch: false });
  });
});

describe('a signed-in start told early', () => {
  // The session key must end in "-auth-token"; the code verifier and user entries share that
  // prefix but carry a further suffix, so they do not count as a session.
  it.each([
    ['sb-127-auth-token', true],
    ['sb-project-ref-auth-token', true],
    ['sb-127-auth-token-code-verifier', false],
    ['sb-127-auth-token-user', false],
    ['current_route', false],
  ])('takes %s for a session key: %s', async (key, session) => {
    expect(isSessionKey(key)).toBe(session);
    const preferences = new MemoryPreferences();
    // Keeps the store from holding the tested key alone, so holdsSomeSession has to pick the
    // session out among other entries. In the last row the same key is simply overwritten.
    await preferences.setString('current_route', 'main');
    await preferences.setString(key, '{}');
    expect(await holdsSomeSession(preferences)).toBe(session);
  });

  let services: LocalServices;
  beforeAll(async () => {
    // Autoconfirm makes signUp return a session straight away, which the restore test needs in
    // storage. Port 0 lets the system pick a free port.
    services = await startLocalServices({ memory: true, port: 0, env: { LOCAL_AUTH_AUTOCONFIRM: 'true' } });
  });
  afterAll(async () => {
    await services?.stop();
  });

  /** A client fetched on first use over `preferences`, as start-up makes it. */
  const options = (preferences: MemoryPreferences) => ({
    auth: { autoRefreshToken: false, storage: supabaseStorage(preferences) },
    realtime: { transport: WebSocket as never },
  });
  const clientOver = (preferences: MemoryPreferences) => deferredClient((lib) => lib.createClient(services.url, services.anonKey, options(preferences)));

  it("gives the stored session's user as the client restores it, before a session read begun with it answers", async () => {
    const preferences = new MemoryPreferences();
    const email = `first-word-${Date.now()}@example.com`;
    // This client writes its session into the same preferences that the deferred client reads
    // afterwards, as an earlier visit to the page would.
    const signUp = createClient(services.url, services.anonKey, options(preferences));
    const { data, error } = await signUp.auth.signUp({ email, password: 'secret-123' });
    expect(error).toBeNull();
    expect(await holdsSomeSession(preferences)).toBe(true);

    const { client, load } = clientOver(preferences);
    const order: string[] = [];
    // Subscribed before load begins, so the listener is in place when the client announces its
    // initial session.
    const user = firstSessionUserId(client).then((id) => {
      order.push('first word');
      return id;
    });
    // Not awaited, so that the session read below begins while the client is still being loaded
    // and the two answers can be compared in order.
    void load();
    const read = client.auth.getSession().then(() => order.push('session read'));
    expect(await user).toBe(data.user?.id);
    await read;
    expect(order).toEqual(['first word', 'session read']);
  });

  it('gives no user when nothing is stored', async () => {
    const { client, load } = clientOver(new MemoryPreferences());
    const user = firstSessionUserId(client);
    // The load is still needed with empty storage: the answer comes from the client's first
    // announcement, which here carries no session.
    void load();
    expect(await user).toBeUndefined();
  });
});
