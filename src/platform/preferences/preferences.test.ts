// @vitest-environment happy-dom
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryPreferences } from './memory-preferences';
import type { PreferencesPort } from './preferences';
import { supabaseStorage } from './supabase-storage';

// Each entry is a factory, so the shared test starts from an empty store; the page's localStorage
// outlives an instance and is cleared first.
describe.each([
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => (window.localStorage.clear(), new LocalStoragePreferences())],
] as [string, () => PreferencesPort][])('%s preferences', (_name, make) => {
  it('stores, replaces, lists and removes texts', async () => {
    const prefs = make();
    expect(await prefs.getString('current_route')).toBeNull();
    await prefs.setString('current_route', '国际专线');
    await prefs.setString('current_route', '东南亚专线');
    // An empty text is a stored value: it must read back as '' and stay in the key list, unlike a
    // key that was removed.
    await prefs.setString('a', '');
    expect(await prefs.getString('current_route')).toBe('东南亚专线');
    expect(await prefs.getString('a')).toBe('');
    expect(await prefs.keys()).toEqual(['a', 'current_route']);
    await prefs.remove('current_route');
    await prefs.remove('never-set');
    expect(await prefs.getString('current_route')).toBeNull();
    expect(await prefs.keys()).toEqual(['a']);
  });
});

describe('supabaseStorage', () => {
  it("keeps the backend client's PKCE code verifier in the preferences", async () => {
    const prefs = new MemoryPreferences();
    const client = createClient('http://127.0.0.1:9', 'anon-key', {
      auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: supabaseStorage(prefs) },
    });
    // With skipBrowserRedirect the client only builds the sign-in address and stores the verifier,
    // so no server has to answer.
    const { data } = await client.auth.signInWithOAuth({ provider: 'github', options: { skipBrowserRedirect: true } });
    expect(data.url).toContain('code_challenge=');
    const keys = await prefs.keys();
    // The client derives the name from the first label of its host, here 127, and adds the
    // verifier suffix; a single key shows that nothing else was saved.
    expect(keys).toEqual(['sb-127-auth-token-code-verifier']);
    expect(await prefs.getString(keys[0])).toMatch(/\S{20,}/);
    await client.auth.signOut({ scope: 'local' });
  });
});
