/*
 * Runs both platform builders end to end through their ports: database, folders, preferences and
 * settings file. The Node case works in a temporary directory of its own and checks real paths on
 * disk, while the memory case needs no disk setup. Both pass the same schema, whose onCreate makes
 * the one table they use.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EnvFileNotFoundError } from './env/env';
import { createMemoryPlatform } from './testing/memory-platform';
import { createNodePlatform } from './node';
import type { Database } from './sqlite/sqlite';

const schema = { version: 1, onCreate: async (db: Database) => db.execute('CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT)') };

describe('createNodePlatform', () => {
  it('keeps the database in its documents folder and reads the packaged ".env" from public/', async () => {
    const root = await mkdtemp(join(tmpdir(), 'node-platform-'));
    try {
      const platform = createNodePlatform(root);
      const db = await platform.sqlite.openDatabase('quorvane.db', schema);
      await db.insert('settings', { key: 'dark-mode', value: 'dark' });
      expect(existsSync(join(root, 'documents', 'quorvane.db'))).toBe(true);
      // The listing has to be exact, so a leftover temporary or journal file beside the database
      // would fail here.
      expect(await platform.folders.documents.list('')).toEqual(['quorvane.db']);
      await platform.folders.temporary.writeFile('t', 'x');
      expect(existsSync(join(root, 'tmp', 't'))).toBe(true);

      // The second platform shares only the root directory with the first, so the row it finds
      // must come from the file, even though the first database is still open.
      const later = createNodePlatform(root);
      expect(await (await later.sqlite.openDatabase('quorvane.db', schema)).query('settings')).toEqual([{ key: 'dark-mode', value: 'dark' }]);

      await platform.env.load('.env');
      expect(platform.env.get('TOS_BUCKET')).toBe('avatars');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('createMemoryPlatform', () => {
  it('holds files, preferences, databases and assets in memory', async () => {
    const platform = createMemoryPlatform({ assets: { '.env': 'A=1' }, preferences: { current_route: '东南亚专线' } });
    expect(await platform.preferences.getString('current_route')).toBe('东南亚专线');
    await platform.env.load();
    expect(platform.env.get('A')).toBe('1');
    // Without an assets entry there is no settings file to find, and load rejects instead of
    // leaving the values empty.
    await expect(createMemoryPlatform().env.load()).rejects.toBeInstanceOf(EnvFileNotFoundError);

    const db = await platform.sqlite.openDatabase('quorvane.db', schema);
    await db.insert('settings', { key: 'k', value: 'v' });
    // Closing first makes the next open build a new database from the stored bytes.
    await db.close();
    expect(await platform.folders.documents.exists('quorvane.db')).toBe(true);
    expect(await (await platform.sqlite.openDatabase('quorvane.db', schema)).query('settings')).toEqual([{ key: 'k', value: 'v' }]);
  });
});
