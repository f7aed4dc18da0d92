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

  type Answer = () => Promise<Uint8Array | null | undefined>;
  it.each<[string, Answer, number[] | null]>([
    ['its bytes', async () => new Uint8Array([7]), [7]],
    ['no file', async () => null, null],
    ['that it could not tell', async () => undefined, [1, 2]],
    ['a failure', () => Promise.reject(new Error('storage gone')), [1, 2]],
  ])('takes a read of the file begun earlier once when it answers %s, and reads the folder otherwise', async (_name, answer, first) => {
    const folder = new MemoryFileSystem();
    await folder.writeFile('quorvane.db', new Uint8Array([1, 2]));
    const early = new Map<string, Promise<Uint8Array | null | undefined>>([['quorvane.db', answer()]]);
    const take = (name: string) => {
      const read = early.get(name);
      early.delete(name);
      return read;
    };
    const sqlite = new DeferredSqlite(folder, async () => new SqlJsSqlite(folder, loadNodeSqlJs), take);
    const bytes = await sqlite.databaseBytes('quorvane.db');
    expect(bytes === null ? null : [...bytes]).toEqual(first);
    expect([...((await sqlite.databaseBytes('quorvane.db')) ?? [])]).toEqual([1, 2]);
  });

  it('tries again after the engine failed to load', async () => {
    const folder = new MemoryFileSystem();
    const make = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue(new SqlJsSqlite(folder, loadNodeSqlJs));
    const sqlite = new DeferredSqlite(folder, make);
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).rejects.toThrow('network');
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).resolves.toBeDefined();
  });
});
