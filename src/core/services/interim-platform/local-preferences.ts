/*
 * Adapts a synchronous `Storage` object to the promise-based preferences interface. Since the
 * methods are async, an exception from the storage, such as a full quota on a write, reaches the
 * caller as a rejected promise.
 */
import type { PreferencesPort } from '../../../platform/preferences/preferences';

/** Preferences in localStorage (interim, until the platform layer's own lands). */
export class LocalStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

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
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)!).filter((k) => k !== null);
  }
}
