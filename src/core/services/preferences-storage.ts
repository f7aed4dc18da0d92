import type { SupportedStorage } from '@supabase/supabase-js';
import type { PreferencesPort } from '../../platform/preferences/preferences';

/** The backend client's session storage over the platform preferences. */
export function preferencesStorage(preferences: PreferencesPort): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}
