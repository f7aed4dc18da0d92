import type { SupportedStorage } from '@supabase/supabase-js';
import type { PreferencesPort } from './preferences';

/** The backend client's `auth.storage` (session and PKCE code verifier) over the preferences. */
export function supabaseStorage(preferences: PreferencesPort): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}
