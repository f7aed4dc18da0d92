/*
 * Runs SignInClaims against a local auth service with real sessions. One account is signed up
 * before the tests, and each test signs in to it for the sessions it needs. A browser is modelled
 * as one pair of locks and preferences: claimants sharing the pair act as its tabs, and a fresh
 * pair acts as another browser.
 */
import { createClient, type Session } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalServices, type LocalServices } from '../../../local-services/index.ts';
import { InProcessLocks } from '../../platform/locks/in-process-locks';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { SignInClaims } from './sign-in-claims';

let services: LocalServices;
const email = `claims-${Date.now()}@example.com`;
const password = 'secret-123';

beforeAll(async () => {
  // Autoconfirm lets the new account sign in with its password at once, without a mail step.
  services = await startLocalServices({ memory: true, port: 0, modules: [], env: { LOCAL_AUTH_AUTOCONFIRM: 'true' } });
  await client().auth.signUp({ email, password });
});
afterAll(async () => {
  // If the start failed, services is still undefined and the stop is skipped.
  await services?.stop();
});

function client() {
  return createClient(services.url, services.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Every call uses its own client, so two calls give two separate sessions of the same user.
 */
async function signedIn(): Promise<{ session: Session; refreshed: () => Promise<Session> }> {
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return {
    session: data.session!,
    // Refreshing through the same client renews the tokens of that session instead of opening
    // another.
    refreshed: async () => (await c.auth.refreshSession()).data.session!,
  };
}

describe('SignInClaims', () => {
  it('counts each session once per browser, whatever announces it and however often', async () => {
    const browser = new SignInClaims(new InProcessLocks(), new MemoryPreferences());
    const first = await signedIn();
    const second = await signedIn();
    const steps: Array<[string, Session]> = [
      ['sign-in', first.session],
      ['the same announced again', first.session],
      ['its refreshed token', await first.refreshed()],
      ['a new sign-in', second.session],
    ];
    const counted: Array<[string, boolean]> = [];
    // Claims run one after another because each expected answer depends on those before it.
    for (const [step, session] of steps) counted.push([step, await browser.claim(session)]);
    expect(counted).toEqual([
      ['sign-in', true],
      ['the same announced again', false],
      ['its refreshed token', false],
      ['a new sign-in', true],
    ]);
  });

  it('lets exactly one of several tabs claim a session they hear at once; another browser counts it too', async () => {
    const locks = new InProcessLocks();
    const preferences = new MemoryPreferences();
    const tabs = [0, 1, 2].map(() => new SignInClaims(locks, preferences));
    const { session } = await signedIn();
    expect((await Promise.all(tabs.map((t) => t.claim(session)))).filter(Boolean)).toHaveLength(1);
    expect(await new SignInClaims(new InProcessLocks(), new MemoryPreferences()).claim(session)).toBe(true);
  });
});
