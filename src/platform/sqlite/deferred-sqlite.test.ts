/*
 * Checks that DeferredSqlite delays its factory until a database is opened, shares one result
 * among callers and recovers from a failed load. A memory folder takes the place of the disk, and
 * the real sql.js port does the work behind the factory.
 */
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
    expect(await sqlite.databaseExists('quorvane.db')).toBe(false);
    expect(make).not.toHaveBeenCalled();
    // Both calls start before the factory has answered, so they must share its pending promise;
    // the one port then returns one instance for the name.
    const [a, b] = await Promise.all([sqlite.openDatabase('quorvane.db', { version: 1 }), sqlite.openDatabase('quorvane.db', { version: 1 })]);
    expect(a).toBe(b);
    expect(await sqlite.databaseExists('quorvane.db')).toBe(true);
    expect(make).toHaveBeenCalledTimes(1);
    await expect(sqlite.databaseExists('../outside.db')).rejects.toThrow();
  });

  type Answer = () => Promise<boolean | undefined>;
  // Only a definite true or false is believed; undefined and a rejection fall back to the folder,
  // where the file does exist. The false row therefore expects false on the first look although
  // the file is there.
  it.each<[string, Answer, boolean]>([
    ['that it is there', async () => true, true],
    ['no file', async () => false, false],
    ['that it could not tell', async () => undefined, true],
    ['a failure', () => Promise.reject(new Error('storage gone')), true],
  ])('takes a look for the file begun earlier once when it answers %s, and looks in the folder otherwise', async (_name, answer, first) => {
    const folder = new MemoryFileSystem();
    // Two bytes are no valid database, but they are enough because only existence is checked.
    await folder.writeFile('quorvane.db', new Uint8Array([1, 2]));
    const early = new Map<string, Promise<boolean | undefined>>([['quorvane.db', answer()]]);
    const take = (name: string) => {
      const read = early.get(name);
      early.delete(name);
      return read;
    };
    const sqlite = new DeferredSqlite(folder, async () => new SqlJsSqlite(folder, loadNodeSqlJs), take);
    expect(await sqlite.databaseExists('quorvane.db')).toBe(first);
    // Taken once: the next look is the folder's.
    expect(await sqlite.databaseExists('quorvane.db')).toBe(true);
  });

  it('tries again after the engine failed to load', async () => {
    const folder = new MemoryFileSystem();
    const make = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue(new SqlJsSqlite(folder, loadNodeSqlJs));
    const sqlite = new DeferredSqlite(folder, make);
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).rejects.toThrow('network');
    // The earlier rejection cleared the remembered port, so this open calls the factory again.
    await expect(sqlite.openDatabase('quorvane.db', { version: 1 })).resolves.toBeDefined();
  });
});
