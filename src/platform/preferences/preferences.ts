/** The platform key-value preferences; values are texts and survive restarts where the platform keeps them. */
export interface PreferencesPort {
  /** The stored text, or null when the key has none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
