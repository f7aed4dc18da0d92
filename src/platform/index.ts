import { fetchAsset } from './env/browser-env';
import { takeEarlyFile } from './env/early-reads';
import type { EnvPort } from './env/env';
import { EnvLoader } from './env/env-loader';
import type { Folders } from './files/files';
import { OpfsFileSystem } from './files/opfs-files';
import { LocalStoragePreferences } from './preferences/local-storage-preferences';
import type { PreferencesPort } from './preferences/preferences';
import { loadBrowserSqlJs } from './sqlite/browser-sql-js';
import { DeferredSqlite } from './sqlite/deferred-sqlite';
import type { SqlitePort } from './sqlite/sqlite';

/** The platform services; Node's are made by `createNodePlatform` in "./node", kept apart so the app never loads node: modules. */
export interface Platform {
  folders: Folders;
  preferences: PreferencesPort;
  sqlite: SqlitePort;
  env: EnvPort;
}

let browserPlatform: Platform | undefined;

/** The browser's platform, one per page: OPFS folders, `localStorage` preferences, sql.js over OPFS, ".env" fetched from the app's base. */
export function createBrowserPlatform(): Platform {
  if (!browserPlatform) {
    const documents = new OpfsFileSystem('documents');
    browserPlatform = {
      folders: { documents, temporary: new OpfsFileSystem('tmp') },
      preferences: new LocalStoragePreferences(),
      sqlite: new DeferredSqlite(
        documents,
        () => import('./sqlite/sql-js-sqlite').then((m) => new m.SqlJsSqlite(documents, loadBrowserSqlJs)),
        // The page looks for the settings database while the code arrives (index.html).
        (name) => takeEarlyFile(`${documents.folderName}/${name}`),
      ),
      env: new EnvLoader(fetchAsset),
    };
  }
  return browserPlatform;
}

export type { EnvPort } from './env/env';
export type { FileSystemPort, Folders } from './files/files';
export type { PreferencesPort } from './preferences/preferences';
export type { Database, SqlitePort } from './sqlite/sqlite';
export { supabaseStorage } from './preferences/supabase-storage';
