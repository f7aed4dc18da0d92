/*
 * Exercises the sql.js port against real files in a fresh temporary directory for each test. To
 * check persistence, tests open the same file through a second port, which shares no database with
 * the first, so whatever it reads must have been written to disk. The first database can stay open
 * meanwhile, since a change counts as finished only after its write-back.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../files/node-files';
import { loadNodeSqlJs } from './node-sql-js';
import { SqlJsSqlite } from './sql-js-sqlite';
import { type Database, DatabaseClosedError } from './sqlite';

let root: string;
let folder: NodeFileSystem;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sqlite-port-'));
  folder = new NodeFileSystem(root);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A new port over the same folder, as a later run of the app would have. */
const nextRun = () => new SqlJsSqlite(folder, loadNodeSqlJs);

/**
 * The table cache has no key constraint, so repeated keys are allowed there, while settings
 * rejects a second row with the same key. The word group is an SQL keyword and has to be quoted.
 */
const onCreate = async (db: Database) => {
  await db.execute('CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY, value TEXT)');
  await db.execute('CREATE TABLE IF NOT EXISTS cache(key TEXT, value TEXT, `group` TEXT, created_at INTEGER, valid_before INTEGER)');
};

describe('SqlJsSqlite', () => {
  it('creates "quorvane.db" through onCreate once and a later run reads the rows written before', async () => {
    const create = vi.fn(onCreate);
    const first = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate: create });
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(first, 1);
    await first.insert('settings', { key: 'dark-mode', value: 'dark' });

    // An SQLite file begins with 16 fixed bytes, 15 characters and a NUL, so this shows a plain
    // database file on disk.
    const header = new TextDecoder().decode((await readFile(join(root, 'quorvane.db'))).subarray(0, 16));
    expect(header).toBe('SQLite format 3\0');

    const second = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate: create });
    // Still one call: the file already carries version 1, so the second open has no schema to
    // make.
    expect(create).toHaveBeenCalledTimes(1);
    expect(await second.query('settings')).toEqual([{ key: 'dark-mode', value: 'dark' }]);
    expect(await second.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives the same instance while open, and a fresh one from the file after close', async () => {
    const sqlite = nextRun();
    // The second call arrives while the first is still opening, so the port has to share the
    // pending promise, not just a finished database.
    const [a, b] = await Promise.all([
      sqlite.openDatabase('quorvane.db', { version: 1, onCreate }),
      sqlite.openDatabase('quorvane.db', { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    await a.insert('settings', { key: 'k', value: 'v' });
    await a.close();
    await expect(a.query('settings')).rejects.toBeInstanceOf(DatabaseClosedError);
    const c = await sqlite.openDatabase('quorvane.db', { version: 1, onCreate });
    expect(c).not.toBe(a);
    expect(await c.query('settings', { columns: ['value'] })).toEqual([{ value: 'v' }]);
  });

  it('queries, inserts, updates and deletes with bound arguments', async () => {
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate });
    const ids = [];
    for (const [key, group] of [['a', 'x'], ['b', 'y'], ['c', 'x']]) ids.push(await db.insert('cache', { key, value: `v-${key}`, group, created_at: 7 }));
    expect(ids).toEqual([1, 2, 3]);
    // Rows a and c are in group x; descending order puts c first and the limit drops a.
    expect(await db.query('cache', { columns: ['key'], where: '`group` = ?', whereArgs: ['x'], orderBy: 'key DESC', limit: 1 })).toEqual([{ key: 'c' }]);
    expect(await db.rawQuery('SELECT count(*) AS n FROM cache WHERE created_at = ? AND key <> ?', [7, 'a'])).toEqual([{ n: 2 }]);
    // Bound as data, the text matches no key and changes 0 rows; spliced into the SQL it could
    // have matched all three.
    expect(await db.update('cache', { value: "it's" }, { where: 'key = ?', whereArgs: ["a' OR 1=1 --"] })).toBe(0);
    expect(await db.update('cache', { value: 'new' }, { where: '`group` = ?', whereArgs: ['x'] })).toBe(2);
    expect(await db.delete('cache', { where: 'key = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.query('cache', { columns: ['key', 'value'], orderBy: 'key' })).toEqual([
      { key: 'a', value: 'new' },
      { key: 'c', value: 'new' },
    ]);
  });

  // The key column is the primary key, so the second insert conflicts. Abort rejects, ignore
  // returns 0 and keeps the old row, and replace removes row 1 and stores the new one under row id
  // 2.
  it.each([
    ['abort', 'rejects', ['first']],
    ['ignore', 0, ['first']],
    ['replace', 2, ['second']],
  ] as const)('insert with conflict algorithm %s', async (conflictAlgorithm, outcome, values) => {
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate });
    await db.insert('settings', { key: 'k', value: 'first' });
    const second = db.insert('settings', { key: 'k', value: 'second' }, { conflictAlgorithm });
    if (outcome === 'rejects') await expect(second).rejects.toThrow(/UNIQUE/);
    else expect(await second).toBe(outcome);
    expect((await nextRun().openDatabase('quorvane.db', { version: 1 }).then((d) => d.query('settings'))).map((r) => r.value)).toEqual(values);
  });

  it('quotes table and column names so they cannot change the statement', async () => {
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate });
    // The whole text becomes one quoted identifier, so SQLite looks for a column of that odd name
    // and finds none.
    await expect(db.insert('settings', { 'key) VALUES (1); DROP TABLE cache; --': 'x' })).rejects.toThrow(/no column/);
    await expect(db.query('settings; DROP TABLE cache')).rejects.toThrow(/no such table/);
    // An empty result, not an error, proves that cache still exists.
    expect(await db.query('cache')).toEqual([]);
  });

  it('writes back every change of calls made without waiting, in call order', async () => {
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate });
    const writes = Array.from({ length: 20 }, (_, i) => db.insert('settings', { key: `k${i}`, value: String(i) }));
    // This is call 21 and updates the row made by call 20, so it changes something only if the
    // calls run in order.
    writes.push(db.update('settings', { value: 'last' }, { where: 'key = ?', whereArgs: ['k19'] }));
    await Promise.all(writes);
    const rows = await (await nextRun().openDatabase('quorvane.db', { version: 1 })).query('settings', { orderBy: 'rowid' });
    expect(rows).toHaveLength(20);
    expect(rows[19]).toEqual({ key: 'k19', value: 'last' });
  });

  it('writes an explicit transaction back only once it is committed', async () => {
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate });
    const onDisk = async () => (await nextRun().openDatabase('quorvane.db', { version: 1 })).query('settings');
    await db.execute('BEGIN');
    await db.insert('settings', { key: 'a', value: '1' });
    // The tables are already in the file from onCreate, so the other port can query them and sees
    // no row yet.
    expect(await onDisk()).toEqual([]);
    await db.execute('COMMIT');
    expect(await onDisk()).toEqual([{ key: 'a', value: '1' }]);
  });

  it('leaves no file when onCreate fails, so the next open creates it again', async () => {
    const failing = async (db: Database) => {
      await db.execute('CREATE TABLE settings(key TEXT)');
      throw new Error('boom');
    };
    await expect(nextRun().openDatabase('quorvane.db', { version: 1, onCreate: failing })).rejects.toThrow('boom');
    // The table made before the error was rolled back, and no write-back happened inside the
    // transaction.
    expect(await folder.exists('quorvane.db')).toBe(false);
    const create = vi.fn(onCreate);
    const db = await nextRun().openDatabase('quorvane.db', { version: 1, onCreate: create });
    expect(create).toHaveBeenCalledTimes(1);
    expect(await db.query('settings')).toEqual([]);
  });

  it('moves an existing file to a new version without onCreate', async () => {
    await (await nextRun().openDatabase('quorvane.db', { version: 1, onCreate })).insert('settings', { key: 'k', value: 'v' });
    const create = vi.fn(onCreate);
    const db = await nextRun().openDatabase('quorvane.db', { version: 2, onCreate: create });
    // The stored version 1 is not 0, so the file counts as existing: only its number moves and the
    // row stays.
    expect(create).not.toHaveBeenCalled();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await db.query('settings')).toHaveLength(1);
  });

  // Zero marks a new file, so a usable version has to be a whole number from 1 up.
  it.each([0, -1, 1.5])('refuses version %s', async (version) => {
    await expect(nextRun().openDatabase('quorvane.db', { version })).rejects.toBeInstanceOf(RangeError);
  });
});
