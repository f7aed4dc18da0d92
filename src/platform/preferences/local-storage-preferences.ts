/*
 * Adapts the synchronous Storage interface to the promise-based preferences port, so an exception
 * such as a full quota reaches callers as a rejected promise.
 */
import type { PreferencesPort } from './preferences';

/** Preferences in the origin's `localStorage`, shared by its tabs and kept across reloads. */
export class LocalStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    // Storage leaves the order of its keys to the browser, so sorting makes the result stable.
    return keys.sort();
  }
}
