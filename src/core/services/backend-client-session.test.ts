import * as lib from '@supabase/supabase-js';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalServices, type LocalServices } from '../../../local-services/index.ts';
import { ignoreRefreshAfterSignOut, keepSessionThroughDiscardedRefresh } from './backend-client';

let services: LocalServices;
const email = `tabs-${Date.now()}@example.com`;
const password = 'secret-123';

beforeAll(async () => {
  // Tokens that are always due for a refresh, so that every session read refreshes.
  services = await startLocalServices({ memory: true, port: 0, env: { LOCAL_AUTH_AUTOCONFIRM: 'true', LOCAL_AUTH_JWT_EXPIRY: '60' } });
  const { error } = await lib.createClient(services.url, services.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } }).auth.signUp({ email, password });
  if (error) throw error;
});
afterAll(async () => {
  await services?.stop();
});

/** A tab's client over the browser's shared storage; `holdRefresh` keeps its next refresh request back until released. */
function tab(storage: Map<string, string>) {
  let hold: { arrived(): void; released: Promise<void> } | undefined;
  const client = lib.createClient(services.url, services.anonKey, {
    auth: {
      autoRefreshToken: false,
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
    global: {
      fetch: async (input, init) => {
        const held = hold;
        if (held && String(input).includes('grant_type=refresh_token')) {
          hold = undefined;
          held.arrived();
          await held.released;
        }
        return fetch(input, init);
      },
    },
    realtime: { transport: WebSocket as never },
  });
  const holdRefresh = () => {
    let arrived!: () => void;
    let release!: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    hold = { arrived, released: new Promise<void>((resolve) => (release = resolve)) };
    return { seen, release };
  };
  return { client, holdRefresh };
}

type Read = (client: SupabaseClient) => Promise<Session | null>;
const reads: Array<[string, Read]> = [
  ['a session read', async (client) => (await client.auth.getSession()).data.session],
  [
    "a listener's initial session",
    (client) =>
      new Promise((resolve) => {
        const { data } = client.auth.onAuthStateChange((event, session) => {
          if (event !== 'INITIAL_SESSION') return;
          data.subscription.unsubscribe();
          resolve(session);
        });
      }),
  ],
];

/**
 * Tab one reads the session while tab two refreshes it: tab one's own refresh is answered after tab two's has
 * rotated the stored session, so the library discards it.
 */
async function readDuringOtherTabsRefresh(read: Read, kept: boolean): Promise<Session | null> {
  const storage = new Map<string, string>();
  const other = tab(storage);
  expect((await other.client.auth.signInWithPassword({ email, password })).error).toBeNull();
  const one = tab(storage);
  await one.client.auth.initialize();
  if (kept) keepSessionThroughDiscardedRefresh(one.client, lib.isAuthRefreshDiscardedError);
  const held = one.holdRefresh();
  const answer = read(one.client);
  await held.seen;
  expect((await other.client.auth.getSession()).data.session).not.toBeNull();
  held.release();
  return answer;
}

describe('a session that another tab refreshes at the same time', () => {
  it.each(reads)('%s is the signed-in session, where the library alone answers none', async (_name, read) => {
    expect(await readDuringOtherTabsRefresh(read, false)).toBeNull();
    const session = await readDuringOtherTabsRefresh(read, true);
    expect(session?.user.email).toBe(email);
  });
});

/**
 * A tab's client as in a browser: the library tells it of the other tabs' sign-ins, refreshes and sign-outs over its
 * channel among tabs, which it opens only where it finds a page (it is made here as if in one, then started as in Node).
 */
function browserTab(storage: Map<string, string>): SupabaseClient {
  vi.stubGlobal('window', {});
  vi.stubGlobal('document', {});
  try {
    return lib.createClient(services.url, services.anonKey, {
      auth: {
        autoRefreshToken: false,
        detectSessionInUrl: false,
        skipAutoInitialize: true,
        storage: {
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
      },
      realtime: { transport: WebSocket as never },
    });
  } finally {
    vi.unstubAllGlobals();
  }
}

describe("another tab's refresh told after this tab signed out", () => {
  it.each([
    ['is not a session again once the session is gone', false, [['SIGNED_OUT', false], ['SIGNED_OUT', false]]],
    ['is the session when another tab has signed in since', true, [['SIGNED_OUT', false], ['TOKEN_REFRESHED', true], ['SIGNED_OUT', false]]],
  ])('%s', async (_name, signedInAgain, heard) => {
    const storage = new Map<string, string>();
    const other = tab(storage);
    expect((await other.client.auth.signInWithPassword({ email, password })).error).toBeNull();
    const one = browserTab(storage);
    await one.auth.initialize();
    ignoreRefreshAfterSignOut(one);
    const events: Array<[string, boolean]> = [];
    const { data } = one.auth.onAuthStateChange((event, session) => void events.push([event, session !== null]));
    await vi.waitFor(() => expect(events).toContainEqual(['INITIAL_SESSION', true]));
    // The other tab refreshes the session; its notice of the refresh is still on its way when this tab signs out.
    const refreshed = (await other.client.auth.refreshSession()).data.session!;
    expect((await one.auth.signOut({ scope: 'local' })).error).toBeNull();
    if (signedInAgain) expect((await tab(storage).client.auth.signInWithPassword({ email, password })).error).toBeNull();
    const otherTab = new BroadcastChannel((one.auth as unknown as { storageKey: string }).storageKey);
    otherTab.postMessage({ event: 'TOKEN_REFRESHED', session: refreshed });
    otherTab.postMessage({ event: 'SIGNED_OUT', session: null });
    await vi.waitFor(() => expect(events.filter(([event]) => event === 'SIGNED_OUT')).toHaveLength(2));
    // From this tab's sign-out to the other tab's.
    const signOuts = events.flatMap(([event], at) => (event === 'SIGNED_OUT' ? [at] : []));
    expect(events.slice(signOuts[0], signOuts[1]! + 1)).toEqual(heard);
    data.subscription.unsubscribe();
    otherTab.close();
    await one.auth.dispose();
  });
});
