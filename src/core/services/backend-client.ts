import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import { MyHttpOverrides } from '../config/http-overrides';
import { supabaseStorage } from '../../platform/preferences/supabase-storage';

let client: SupabaseClient | undefined;
let signInCodeAtStart = false;

/** Whether the page started at an address carrying a sign-in code (an e-mail link), which the client exchanges. */
export function startedWithSignInCode(): boolean {
  return signInCodeAtStart;
}

/** Creates the process-wide backend client; a stored session is restored in the background. */
export function initializeBackendClient(options: { url: string; anonKey: string; preferences: PreferencesPort }): SupabaseClient {
  if (client) throw new Error('后端客户端已初始化');
  // Read before the client exchanges the code and takes it out of the address.
  signInCodeAtStart = typeof location !== 'undefined' && new URL(location.href).searchParams.has('code');
  client = createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: supabaseStorage(options.preferences),
    },
    global: { fetch: (input, init) => MyHttpOverrides.client()(input, init) },
  });
  return client;
}

/** The backend client; fails before start-up has created it. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('后端客户端尚未初始化');
  return client;
}
