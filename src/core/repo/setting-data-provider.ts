import type { Database } from '../../platform/sqlite/sqlite';

/** Owns the settings database and serves every read from an in-memory copy of the `settings` table. */
export class SettingDataProvider {
  private readonly values = new Map<string, string>();

  constructor(
    readonly database: Database,
    private readonly print: (line: string) => void = console.warn,
  ) {}

  async loadSettings(): Promise<void> {
    const rows = await this.database.query('settings');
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
  }

  getDefault(key: string, defaultValue: string): string {
    return this.values.get(key) ?? defaultValue;
  }

  /** Writes the table first; the in-memory copy changes only when the write succeeded. */
  async set(key: string, value: string): Promise<void> {
    const rows = await this.database.query('settings', { where: 'key = ?', whereArgs: [key] });
    if (rows.length === 0) {
      await this.database.insert('settings', { key, value });
    } else {
      await this.database.update('settings', { value }, { where: 'key = ?', whereArgs: [key] });
    }
    this.values.set(key, value);
  }
}
