import type { PreferencesPort } from '../../platform/preferences/preferences';
import type { Database, SqlitePort } from '../../platform/sqlite/sqlite';
import { SettingDataProvider } from './setting-data-provider';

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

/**
 * The key under which the preferences keep a copy of the settings table, for a start that does not wait for the engine
 * or the file. The copy is taken after each load and each write of the table, and removed before each write: one that
 * is there stands for the table.
 */
export const settingsCopyKey = 'settings_copy';

/** A database reached once its opening is done: every call waits for it. */
class OpeningDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly opening: Promise<Database>,
  ) {}

  execute: Database['execute'] = async (...args) => (await this.opening).execute(...args);
  rawQuery: Database['rawQuery'] = async (...args) => (await this.opening).rawQuery(...args);
  query: Database['query'] = async (...args) => (await this.opening).query(...args);
  insert: Database['insert'] = async (...args) => (await this.opening).insert(...args);
  update: Database['update'] = async (...args) => (await this.opening).update(...args);
  delete: Database['delete'] = async (...args) => (await this.opening).delete(...args);
  close: Database['close'] = async () => (await this.opening).close();
}

export interface SettingsStoreDeps {
  sqlite: SqlitePort;
  preferences: PreferencesPort;
  print?: (line: string) => void;
  /** Runs the deferred opening when the page is idle (at once by default). */
  whenIdle?: (work: () => void) => void;
  /** Told when a deferred opening or read fails (start-up ends there). */
  onFailure?: (error: unknown) => void;
  /** Whether the file is there, when the look for it was begun before this step. */
  fileExists?: Promise<boolean>;
}

/**
 * Opens "quorvane.db" and reads its settings into the provider. When the preferences hold a copy of its table, or the
 * file does not exist yet (nothing to read), the provider starts on those values and the database opens and is read
 * behind start-up, when the page is idle; otherwise start-up waits for the table. Calls on the database wait for its
 * opening either way.
 */
export async function openSettingsStore(deps: SettingsStoreDeps): Promise<SettingDataProvider> {
  const { sqlite, preferences } = deps;
  const writeCopy = (values: Record<string, string>) => void preferences.setString(settingsCopyKey, JSON.stringify({ values })).catch(() => {});
  const dropCopy = () => preferences.remove(settingsCopyKey);
  let copy = readCopy(await preferences.getString(settingsCopyKey).catch(() => null));
  if (!copy) {
    const exists = await (deps.fileExists ?? sqlite.databaseExists?.(settingsDatabaseName));
    if (exists === false) copy = {};
  }
  if (!copy) {
    const provider = new SettingDataProvider(await openSettingsDatabase(sqlite), deps.print, writeCopy, dropCopy);
    await provider.loadSettings();
    return provider;
  }
  let open = () => {};
  const opening = new Promise<void>((resolve) => (open = resolve)).then(() => openSettingsDatabase(sqlite));
  const provider = new SettingDataProvider(new OpeningDatabase(settingsDatabaseName, opening), deps.print, writeCopy, dropCopy);
  provider.seed(copy);
  provider.loadSettings().catch((error: unknown) => deps.onFailure?.(error));
  (deps.whenIdle ?? ((work) => work()))(open);
  return provider;
}

/** The values of a copy in the form this store writes; a copy of another form (an earlier one's) is not used. */
function readCopy(text: string | null): Record<string, string> | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown> | null;
    if (parsed === null || typeof parsed !== 'object' || Object.keys(parsed).join() !== 'values') return undefined;
    const { values } = parsed;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) return undefined;
    const entries = Object.entries(values);
    return entries.every(([, value]) => typeof value === 'string') ? (Object.fromEntries(entries) as Record<string, string>) : undefined;
  } catch {
    return undefined;
  }
}
