import type { Database } from '../../platform/sqlite/sqlite';
import { errorText } from '../utils/error-text';

/** Told of every setting written to the table: the provider, the key and the new value. */
export type SettingChangeListener = (provider: SettingDataProvider, key: string, value: string) => void;

/** Owns the settings database and serves every read from an in-memory copy of the `settings` table. */
export class SettingDataProvider {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<SettingChangeListener>();
  /** Keys `set` while a load of the table is under way: the load leaves their new values alone. */
  private readonly setDuringLoad = new Set<string>();
  private loading = 0;
  /** Writes of the table under way: no copy is taken meanwhile. */
  private writing = 0;

  constructor(
    readonly database: Database,
    private readonly print: (line: string) => void = console.warn,
    /** Told the whole copy after every load and every successful `set`. */
    private readonly onCopy?: (values: Record<string, string>) => void,
    /** Awaited before each write of the table: a copy kept elsewhere stops standing for it. */
    private readonly beforeWrite?: () => Promise<void>,
  ) {}

  /** Fills the in-memory copy before the table is read (from a copy kept elsewhere). */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) if (typeof value === 'string') this.values.set(key, value);
  }

  async loadSettings(): Promise<void> {
    this.loading += 1;
    if (this.loading === 1) this.setDuringLoad.clear();
    try {
      const rows = await this.database.query('settings');
      const kept = new Map([...this.setDuringLoad].map((key) => [key, this.values.get(key)]));
      this.values.clear();
      for (const row of rows) {
        const key = row['key'];
        const value = row['value'];
        // A row that is not two texts is left out instead of ending the start.
        if (typeof key !== 'string' || typeof value !== 'string') {
          this.print(`设置项已跳过: ${String(key)}`);
          continue;
        }
        this.values.set(key, value);
      }
      for (const [key, value] of kept) if (value !== undefined) this.values.set(key, value);
    } finally {
      this.loading -= 1;
    }
    this.copy();
  }

  private copy(): void {
    if (this.writing > 0) return;
    try {
      this.onCopy?.(Object.fromEntries(this.values));
    } catch (error) {
      this.print(`设置副本写入失败: ${errorText(error)}`);
    }
  }

  getDefault(key: string, defaultValue: string): string {
    return this.values.get(key) ?? defaultValue;
  }

  /** Returns the function that removes the listener. */
  addChangeListener(listener: SettingChangeListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The in-memory copy takes the value at once, so a read right after the call sees it; then the table is
   * written. A failed write puts the earlier value back (unless a later `set` has replaced it meanwhile)
   * and reaches the caller; a successful one is announced to the change listeners.
   */
  async set(key: string, value: string): Promise<void> {
    const earlier = this.values.get(key);
    this.values.set(key, value);
    if (this.loading > 0) this.setDuringLoad.add(key);
    this.writing += 1;
    try {
      await this.beforeWrite?.();
      const rows = await this.database.query('settings', { where: 'key = ?', whereArgs: [key] });
      if (rows.length === 0) {
        await this.database.insert('settings', { key, value });
      } else {
        await this.database.update('settings', { value }, { where: 'key = ?', whereArgs: [key] });
      }
    } catch (error) {
      if (this.values.get(key) === value) {
        if (earlier === undefined) this.values.delete(key);
        else this.values.set(key, earlier);
      }
      throw error;
    } finally {
      this.writing -= 1;
    }
    this.copy();
    for (const listener of [...this.listeners]) {
      try {
        listener(this, key, value);
      } catch (error) {
        this.print(`设置变更通知失败: ${key}: ${errorText(error)}`);
      }
    }
  }
}
