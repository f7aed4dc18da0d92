import initSqlJs, { type Database as SqlJsDatabase } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, QueryOptions, Row, SqlValue } from '../../platform/sqlite/sqlite';
import { SettingDataProvider } from './setting-data-provider';
import { SettingRepository } from './setting-repository';
import { createCacheTable, createSettingsTable, onCreateSettingsDatabase } from './settings-database';

let SQL: Awaited<ReturnType<typeof initSqlJs>>;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/** The Database port over a real sql.js engine, recording what it is asked. */
class RecordingDatabase implements Database {
  readonly path = 'quorvane.db';
  readonly calls: string[] = [];
  failWrites = false;
  constructor(readonly db: SqlJsDatabase) {}

  private all(sql: string, args: SqlValue[] = []): Row[] {
    const stmt = this.db.prepare(sql);
    stmt.bind(args as never[]);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as Row);
    stmt.free();
    return rows;
  }
  async execute(sql: string, args?: SqlValue[]) { this.calls.push(`execute ${sql}`); this.db.run(sql, args as never[]); }
  async rawQuery(sql: string, args?: SqlValue[]) { return this.all(sql, args); }
  async query(table: string, o: QueryOptions = {}) {
    this.calls.push(`query ${table}${o.where ? ` where ${o.where} ${JSON.stringify(o.whereArgs)}` : ''}`);
    return this.all(`SELECT * FROM ${table}${o.where ? ` WHERE ${o.where}` : ''}`, o.whereArgs);
  }
  async insert(table: string, values: Record<string, SqlValue>) {
    this.calls.push(`insert ${table} ${JSON.stringify(values)}`);
    if (this.failWrites) throw new Error('disk I/O error');
    const keys = Object.keys(values);
    this.db.run(`INSERT INTO ${table}(${keys.join(',')}) VALUES(${keys.map(() => '?').join(',')})`, Object.values(values) as never[]);
    return 1;
  }
  async update(table: string, values: Record<string, SqlValue>, o: { where?: string; whereArgs?: SqlValue[] } = {}) {
    this.calls.push(`update ${table} ${JSON.stringify(values)} where ${o.where} ${JSON.stringify(o.whereArgs)}`);
    if (this.failWrites) throw new Error('disk I/O error');
    this.db.run(`UPDATE ${table} SET ${Object.keys(values).map((k) => `${k} = ?`).join(',')} WHERE ${o.where}`, [...Object.values(values), ...(o.whereArgs ?? [])] as never[]);
    return this.db.getRowsModified();
  }
  async delete() { return 0; }
  async close() { this.db.close(); }
}

async function freshStore(seed?: (db: SqlJsDatabase) => void) {
  const db = new RecordingDatabase(new SQL.Database());
  await onCreateSettingsDatabase(db);
  seed?.(db.db);
  const printed: string[] = [];
  const provider = new SettingDataProvider(db, (l) => printed.push(l));
  await provider.loadSettings();
  return { db, provider, repo: new SettingRepository(provider), printed };
}

describe('settings store', () => {
  it('creates the two tables with exactly these statements, in order', async () => {
    const { db } = await freshStore();
    expect(db.calls.slice(0, 2)).toEqual([`execute ${createSettingsTable}`, `execute ${createCacheTable}`]);
    expect(createSettingsTable).toBe('CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY, value TEXT)');
    expect(createCacheTable).toBe('CREATE TABLE IF NOT EXISTS cache(key TEXT, value TEXT, `group` TEXT, created_at INTEGER, valid_before INTEGER)');
    const tables = db.db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0].values.flat();
    expect(tables).toEqual(['cache', 'settings']);
  });

  it('a fresh install reads the default and has an empty table', async () => {
    const { repo, db } = await freshStore();
    expect(repo.stringDefault('dark-mode', 'light')).toBe('light');
    expect(await db.query('settings')).toEqual([]);
  });

  it.each([
    ['first set inserts', [], ['insert settings {"key":"dark-mode","value":"dark"}'], 'dark'],
    ['second set updates', [['dark-mode', 'light']], ['update settings {"value":"dark"} where key = ? ["dark-mode"]'], 'dark'],
  ])('%s, reading by "key = ?" and leaving one row', async (_name, seed, writes, expected) => {
    const { db, repo } = await freshStore((d) => {
      for (const [k, v] of seed) d.run('INSERT INTO settings VALUES(?, ?)', [k, v]);
    });
    db.calls.length = 0;
    await repo.set('dark-mode', 'dark');
    expect(db.calls).toEqual(['query settings where key = ? ["dark-mode"]', ...writes]);
    expect(repo.stringDefault('dark-mode', 'light')).toBe(expected);
    expect(db.db.exec('SELECT key, value FROM settings')[0].values).toEqual([['dark-mode', expected]]);
  });

  it('a failed write leaves the in-memory copy unchanged and reaches the caller', async () => {
    const { db, repo } = await freshStore((d) => d.run("INSERT INTO settings VALUES('dark-mode', 'light')"));
    db.failWrites = true;
    await expect(repo.set('dark-mode', 'dark')).rejects.toThrow('disk I/O error');
    expect(repo.stringDefault('dark-mode', 'light')).toBe('light');
  });

  it('a value stored in one run is read by the next run', async () => {
    const first = await freshStore();
    await first.repo.set('dark-mode', 'dark');
    const bytes = first.db.db.export();
    const next = new SettingDataProvider(new RecordingDatabase(new SQL.Database(bytes)));
    await next.loadSettings();
    expect(next.getDefault('dark-mode', 'light')).toBe('dark');
  });

  it('skips a row whose value is not text, with a diagnostic line', async () => {
    const { repo, printed } = await freshStore((d) => {
      d.run("INSERT INTO settings VALUES('dark-mode', 'dark')");
      d.run("INSERT INTO settings VALUES('volume', x'0107')");
      d.run("INSERT INTO settings VALUES('empty', NULL)");
    });
    expect(repo.stringDefault('dark-mode', 'light')).toBe('dark');
    expect(repo.stringDefault('volume', '-')).toBe('-');
    expect(repo.stringDefault('empty', '-')).toBe('-');
    expect(printed).toEqual(['设置项已跳过: volume', '设置项已跳过: empty']);
  });
});
