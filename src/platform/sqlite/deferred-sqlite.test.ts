import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files/memory-files';
import { DeferredSqlite } from './deferred-sqlite';
import { loadNodeSqlJs } from './node-sql-js';
import { SqlJsSqlite } from './sql-js-sqlite';

describe('SQLite fetched with the first database', () => {
  it('reads a file without the engine, and opens every database through one engine', async () => {
    const folder = new MemoryFileSystem();
    const make = vi.fn(async () => new SqlJsSqlite(folder, loadNodeSqlJs));
    const sqlite = new DeferredSqlite(folder, make);
    expect(await sqlite.databaseBytes('quorvane.db')).toBeNull();
    expect(make).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([sqlite.openDatabase('quorvane.db', { version: 1 }), sqlite.openDatabase('quorvane.db', { version: 1 })]);
    expect(a).toBe(b);
    expect((await sqlite.databaseBytes('quorvane.db'))?.length).toBeGreaterThan(0);
    expect(make).toHaveBeenCalledTimes(1);
    await expect(sqlite.databaseBytes('../outside.db')).rejects.toThrow();
  });

  it('tries again after the engine failed to load', async () => {
    const folder = new MemoryFileSystem();
    const make = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue(new SqlJsSqlite(folder, loadNodeSqlJs));
    const sqlite = new DeferredSqlite(folder, make);
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).rejects.toThrow('network');
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).resolves.toBeDefined();
  });
});
