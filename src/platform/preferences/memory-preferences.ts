/*
 * Backs the preferences port with a Map that tests can also read directly through its values
 * field.
 */
import type { PreferencesPort } from './preferences';

/** Preferences held in memory for one run (tests). */
export class MemoryPreferences implements PreferencesPort {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty text comes back as ''.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()].sort();
  }
}
