import type { Database, SqlitePort } from '../../platform/sqlite/sqlite';

export const settingsDatabaseName = 'quorvane.db';
export const settingsDatabaseVersion = 1;

export const createSettingsTable = 'CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY, value TEXT)';
export const createCacheTable =
  'CREATE TABLE IF NOT EXISTS cache(key TEXT, value TEXT, `group` TEXT, created_at INTEGER, valid_before INTEGER)';

/** Runs when the database file is created. */
export async function onCreateSettingsDatabase(db: Database): Promise<void> {
  await db.execute(createSettingsTable);
  await db.execute(createCacheTable);
}

/** Opens "quorvane.db" (schema version 1) in the platform's database folder. */
export function openSettingsDatabase(sqlite: SqlitePort): Promise<Database> {
  return sqlite.openDatabase(settingsDatabaseName, { version: settingsDatabaseVersion, onCreate: onCreateSettingsDatabase });
}
