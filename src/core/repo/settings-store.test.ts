/*
 * Exercises the settings store against SQLite run in Node over an in-memory file system. The first
 * group builds a provider directly through `freshStore`, whose recording wrapper logs calls and
 * can make writes fail. The second goes through `openSettingsStore`, with `start` holding back the
 * idle work so that a test decides when the database opens. A later run is imitated by handing the
 * same folder, and in the second group the same preferences, to another start. Copies are written
 * without being awaited, so tests poll for them with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory-files';
import { loadNodeSqlJs } from '../../platform/sqlite/node-sql-js';
import { SqlJsSqlite } from '../../platform/sqlite/sql-js-sqlite';
import type { Database, SqlValue } from '../../platform/sqlite/sqlite';
import { SettingDataProvider } from './setting-data-provider';
import { SettingRepository } from './setting-repository';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { createCacheTable, createSettingsTable, onCreateSettingsDatabase, openSettingsDatabase, openSettingsStore, settingsCopyKey } from './settings-database';

/** Records what the store asks of the real database, and can make its writes fail. */
function recording(db: Database) {
  const calls: string[] = [];
  // Read at each write, so a test can let some writes through and then switch to failing; nothing
  // switches it back.
  let failWrites = false;
  const proxy: Database = {
    path: db.path,
    execute: (sql, args) => { calls.push(`execute ${sql}`); return db.execute(sql, args); },
    rawQuery: (sql, args) => db.rawQuery(sql, args),
    query: (table, o = {}) => {
      // A read of the whole table is logged as plain "query settings", a read by key with its
      // condition and arguments appended.
      calls.push(`query ${table}${o.where ? ` where ${o.where} ${JSON.stringify(o.whereArgs)}` : ''}`);
      return db.query(table, o);
    },
    // Being async, this turns the throw into a rejected promise, as a failing database call would.
    // The call is logged before it fails.
    insert: async (table, values, o) => {
      calls.push(`insert ${table} ${JSON.stringify(values)}`);
      if (failWrites) throw new Error('disk I/O error');
      return db.insert(table, values, o);
    },
    update: async (table, values, o) => {
      calls.push(`update ${table} ${JSON.stringify(values)} where ${o?.where} ${JSON.stringify(o?.whereArgs)}`);
      if (failWrites) throw new Error('disk I/O error');
      return db.update(table, values, o);
    },
    delete: (table, o) => db.delete(table, o),
    close: () => db.close(),
  };
  return { proxy, calls, failWrites: () => (failWrites = true) };
}

/**
 * Passing the folder of an earlier store reopens its file. The provider gets no copy callbacks, so
 * nothing here touches the preferences.
 */
async function freshStore(seed: Array<[string, SqlValue]> = [], folder = new MemoryFileSystem()) {
  const created: string[] = [];
  const sqlite = new SqlJsSqlite(folder, loadNodeSqlJs);
  const db = await sqlite.openDatabase('quorvane.db', {
    version: 1,
    onCreate: async (d) => {
      // The database needs a recorder of its own here: the outer `db` is not assigned until
      // `openDatabase` resolves, after the tables are made.
      const r = recording(d);
      await onCreateSettingsDatabase(r.proxy);
      created.push(...r.calls);
    },
  });
  // Seeds go straight to the table, past the recorder and before the load. This also allows values
  // that `set` could not write, such as null or bytes.
  for (const [k, v] of seed) await db.execute('INSERT INTO settings VALUES(?, ?)', [k, v]);
  const r = recording(db);
  const printed: string[] = [];
  const provider = new SettingDataProvider(r.proxy, (l) => printed.push(l));
  await provider.loadSettings();
  // Forgets the load's own "query settings". The array is emptied in place because the proxy keeps
  // pushing to this same array.
  r.calls.length = 0;
  return { db, rec: r, provider, repo: new SettingRepository(provider), printed, created, folder };
}

describe('settings store', () => {
  it('creates the two tables with exactly these statements, in order', async () => {
    const { created, db } = await freshStore();
    // The statements are spelled out rather than taken from the constants, so an edit to a
    // constant fails here; the next check ties the constants to the same text.
    expect(created).toEqual([
      'execute CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY, value TEXT)',
      'execute CREATE TABLE IF NOT EXISTS cache(key TEXT, value TEXT, `group` TEXT, created_at INTEGER, valid_before INTEGER)',
    ]);
    expect([createSettingsTable, createCacheTable]).toEqual(created.map((c) => c.slice('execute '.length)));
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['cache', 'settings']);
  });

  it('opens "quorvane.db" at version 1 through the platform', async () => {
    const folder = new MemoryFileSystem();
    const db = await openSettingsDatabase(new SqlJsSqlite(folder, loadNodeSqlJs));
    expect(db.path).toBe('quorvane.db');
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(1);
    expect(await folder.exists('quorvane.db')).toBe(true);
  });

  it('a fresh install reads the default and has an empty table', async () => {
    const { repo, db } = await freshStore();
    // Falling back to a default does not store it: the table is still empty afterwards.
    expect(repo.stringDefault('dark-mode', 'light')).toBe('light');
    expect(await db.query('settings')).toEqual([]);
  });

  it.each([
    ['first set inserts', [], ['insert settings {"key":"dark-mode","value":"dark"}']],
    ['second set updates', [['dark-mode', 'light']], ['update settings {"value":"dark"} where key = ? ["dark-mode"]']],
  ] as Array<[string, Array<[string, string]>, string[]]>)('%s, reading by "key = ?" and leaving one row', async (_name, seed, writes) => {
    const { db, rec, repo } = await freshStore(seed);
    await repo.set('dark-mode', 'dark');
    // `set` reads the key's row first to choose its write: no row leads to an insert, an existing
    // one to an update. The exact list also rules out any further call.
    expect(rec.calls).toEqual(['query settings where key = ? ["dark-mode"]', ...writes]);
    expect(repo.stringDefault('dark-mode', 'light')).toBe('dark');
    expect(await db.rawQuery('SELECT key, value FROM settings')).toEqual([{ key: 'dark-mode', value: 'dark' }]);
  });

  it('a failed write leaves the in-memory copy unchanged and reaches the caller', async () => {
    const { rec, repo } = await freshStore([['dark-mode', 'light']]);
    rec.failWrites();
    await expect(repo.set('dark-mode', 'dark')).rejects.toThrow('disk I/O error');
    expect(repo.stringDefault('dark-mode', 'light')).toBe('light');
  });

  it.each([
    ['a key with a row', [['dark-mode', 'light']], 'light'],
    ['a key without one', [], '-'],
  ] as Array<[string, Array<[string, string]>, string]>)(
    'a read in the same frame as set sees the new value; a failed write puts back %s',
    async (_case, seed, after) => {
      const { rec, repo } = await freshStore(seed);
      rec.failWrites();
      // Deliberately not awaited: `set` puts the value in the map before its first await, so the
      // read on the next line already sees "dark".
      const pending = repo.set('dark-mode', 'dark');
      expect(repo.stringDefault('dark-mode', '-')).toBe('dark');
      await expect(pending).rejects.toThrow('disk I/O error');
      // With a row, the earlier "light" is restored. Without one the key is deleted from the map,
      // so the read falls back to "-".
      expect(repo.stringDefault('dark-mode', '-')).toBe(after);
    },
  );

  it('a failed write does not undo a later set of the same key', async () => {
    const { db, rec, repo } = await freshStore([['dark-mode', 'light']]);
    let failNext = true;
    const update = rec.proxy.update;
    // Only the first update fails, and only after a delay, so the second `set` is already under
    // way when the first one rolls back. The provider looks up `update` on the proxy at each call,
    // so replacing it here takes effect.
    rec.proxy.update = async (...args) => {
      if (failNext) {
        failNext = false;
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('disk I/O error');
      }
      return update(...args);
    };
    const first = repo.set('dark-mode', 'dark');
    const second = repo.set('dark-mode', 'system');
    await expect(first).rejects.toThrow('disk I/O error');
    await second;
    // The first `set` remembered "light" and wrote "dark". When it fails the map holds "system",
    // not "dark", so it leaves the value alone; restoring "light" would have made memory disagree
    // with the table.
    expect(repo.stringDefault('dark-mode', '-')).toBe('system');
    expect(await db.rawQuery('SELECT value FROM settings')).toEqual([{ value: 'system' }]);
  });

  it('tells the change listeners after each successful write, with the row already stored', async () => {
    const { db, rec, repo, provider } = await freshStore();
    const heard: Array<[SettingDataProvider, string, string, unknown]> = [];
    const remove = repo.addChangeListener((p, key, value) => {
      heard.push([p, key, value, null]);
      // Listeners are called synchronously, so the stored row is looked up separately and fills
      // the fourth slot later. It starts as null, which keeps the check below retrying until the
      // row has been read.
      void db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]).then((rows) => (heard.at(-1)![3] = rows[0]?.value));
    });
    await repo.set('dark-mode', 'dark');
    await vi.waitFor(() => expect(heard).toEqual([[provider, 'dark-mode', 'dark', 'dark']]));
    rec.failWrites();
    await expect(repo.set('dark-mode', 'light')).rejects.toThrow();
    remove();
    // Still one entry: a failed `set` throws before it reaches the listeners.
    expect(heard).toHaveLength(1);
  });

  it('a value stored in one run is read by the next run', async () => {
    const first = await freshStore();
    await first.repo.set('dark-mode', 'dark');
    await first.db.close();
    const next = await freshStore([], first.folder);
    expect(next.repo.stringDefault('dark-mode', 'light')).toBe('dark');
  });

  it('skips a row whose value is not text, with a diagnostic line', async () => {
    // SQLite keeps a blob or a null in a TEXT column as it is, so such rows can really occur. The
    // load skips them and their keys then read as missing.
    const { repo, printed } = await freshStore([
      ['dark-mode', 'dark'],
      ['volume', new Uint8Array([1, 7])],
      ['empty', null],
    ]);
    expect(repo.stringDefault('dark-mode', 'light')).toBe('dark');
    expect(repo.stringDefault('volume', '-')).toBe('-');
    expect(repo.stringDefault('empty', '-')).toBe('-');
    expect(printed).toEqual(['设置项已跳过: volume', '设置项已跳过: empty']);
  });
});

describe('the settings store at start', () => {
  // What outlives a single start: the database's folder and the preferences.
  function place() {
    const folder = new MemoryFileSystem();
    return { folder, preferences: new MemoryPreferences() };
  }

  async function start({ folder, preferences }: ReturnType<typeof place>, fileExists?: Promise<boolean>) {
    const sqlite = new SqlJsSqlite(folder, loadNodeSqlJs);
    const opened = vi.spyOn(sqlite, 'openDatabase');
    // Work given to `whenIdle` waits here until `runIdle`. Until then a deferred database stays
    // unopened, and any call on it stays pending.
    const idle: Array<() => void> = [];
    const failures: unknown[] = [];
    const provider = await openSettingsStore({ sqlite, preferences, fileExists, whenIdle: (w) => idle.push(w), onFailure: (e) => failures.push(e) });
    // `splice(0)` empties the list as it hands the work over, so a second `runIdle` does not run
    // the same work again.
    return { provider, opened, failures, sqlite, runIdle: () => idle.splice(0).forEach((w) => w()) };
  }

  // A missing copy becomes the text "null", which parses to null, so the result is undefined
  // rather than an error.
  const copyOf = async (preferences: MemoryPreferences) => JSON.parse((await preferences.getString(settingsCopyKey)) ?? 'null')?.values;
  const table = async (sqlite: SqlJsSqlite) => (await openSettingsDatabase(sqlite)).query('settings', { orderBy: 'key' });

  /** A start that made the file and set one value, its copy written. */
  async function startedOnce() {
    const at = place();
    const first = await start(at);
    // Must come before the awaited `set`: its write waits for the opening, which would otherwise
    // never begin.
    first.runIdle();
    await first.provider.set('dark-mode', 'dark');
    await vi.waitFor(async () => expect(await copyOf(at.preferences)).toEqual({ 'dark-mode': 'dark' }));
    await (await openSettingsDatabase(first.sqlite)).close();
    return at;
  }

  it('on a first start goes on without the engine, and a setting made before the database opens reaches its table', async () => {
    const at = place();
    const { provider, opened, sqlite, runIdle } = await start(at);
    // There is neither a copy nor a file, so the store starts on an empty set of values and leaves
    // the opening to the idle work.
    expect(opened).not.toHaveBeenCalled();
    const written = provider.set('dark-mode', 'dark');
    expect(provider.getDefault('dark-mode', 'light')).toBe('dark');
    runIdle();
    await written;
    expect(await table(sqlite)).toEqual([{ key: 'dark-mode', value: 'dark' }]);
    // The load begun at start finishes after this `set` was made. It clears the map but keeps keys
    // set meanwhile, so "dark" survives.
    expect(provider.getDefault('dark-mode', 'light')).toBe('dark');
    await vi.waitFor(async () => expect(await copyOf(at.preferences)).toEqual({ 'dark-mode': 'dark' }));
  });

  it('starts on the copy without the engine, and without waiting for the file', async () => {
    const at = await startedOnce();
    // This promise never settles, so the start could not finish if it looked for the file before
    // trying the copy.
    const { provider, opened } = await start(at, new Promise(() => {}));
    expect(opened).not.toHaveBeenCalled();
    expect(provider.getDefault('dark-mode', 'light')).toBe('dark');
  });

  it('drops the copy before each write and takes it again after', async () => {
    const at = await startedOnce();
    const { provider, runIdle } = await start(at);
    runIdle();
    // The file's write is held until the copy has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the held write ends in the original method instead of
    // going through the spy again.
    const writeFile = at.folder.writeFile.bind(at.folder);
    const fileWrite = vi.spyOn(at.folder, 'writeFile').mockImplementationOnce(async (...args) => {
      await held;
      return writeFile(...args);
    });
    const written = provider.set('dark-mode', 'light');
    // The copy's removal is awaited before the table is touched, so once the file write has begun
    // the copy must be gone.
    await vi.waitFor(() => expect(fileWrite).toHaveBeenCalled());
    expect(await copyOf(at.preferences)).toBeUndefined();
    release();
    await written;
    await vi.waitFor(async () => expect(await copyOf(at.preferences)).toEqual({ 'dark-mode': 'light' }));
  });

  it('waits for the table when there is no usable copy', async () => {
    // A write whose copy could not be taken afterwards: the file holds the new value, the preferences no copy.
    const unfinished = await startedOnce();
    const second = await start(unfinished);
    second.runIdle();
    // The one failing call is the copy taken after the `set`: the load takes none while a write is
    // under way. The store swallows the error, so `set` still succeeds, with the old copy already
    // removed.
    vi.spyOn(unfinished.preferences, 'setString').mockRejectedValueOnce(new Error('quota'));
    await second.provider.set('dark-mode', 'light');
    await (await openSettingsDatabase(second.sqlite)).close();
    const damaged = await startedOnce();
    await damaged.preferences.setString(settingsCopyKey, '{"values": 1');
    // The form of an earlier version, which was not dropped before a write.
    const earlier = await startedOnce();
    // The extra "file" key makes the keys "file,values" instead of "values", so the copy is
    // refused. Its "light" differs from the table's "dark", so using it would show.
    await earlier.preferences.setString(settingsCopyKey, JSON.stringify({ file: '1:2', values: { 'dark-mode': 'light' } }));
    for (const [at, mode] of [[unfinished, 'light'], [damaged, 'dark'], [earlier, 'dark']] as const) {
      const { provider, opened } = await start(at);
      // The idle work is never run here, so this one opening is the one the start itself waited
      // for.
      expect(opened).toHaveBeenCalledTimes(1);
      expect(provider.getDefault('dark-mode', '')).toBe(mode);
    }
  });

  it('reports a database that cannot be opened behind start-up', async () => {
    const { failures, runIdle, sqlite } = await start(place());
    // Set up after `start` has returned, which works because the opening is still deferred. The
    // rejection then travels through the pending load to `onFailure`.
    vi.spyOn(sqlite, 'openDatabase').mockRejectedValue(new Error('file is not a database'));
    runIdle();
    await vi.waitFor(() => expect(failures.map(String)).toEqual(['Error: file is not a database']));
  });
});
