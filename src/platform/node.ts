/*
 * Builds the platform services on Node from folders on disk, with preferences in memory unless the
 * caller passes its own.
 */
import { join } from 'node:path';
import { EnvLoader } from './env/env-loader';
import { folderAssets } from './env/node-env';
import { NodeFileSystem } from './files/node-files';
import type { Platform } from './index';
import { MemoryPreferences } from './preferences/memory-preferences';
import type { PreferencesPort } from './preferences/preferences';
import { loadNodeSqlJs } from './sqlite/node-sql-js';
import { SqlJsSqlite } from './sqlite/sql-js-sqlite';

/** A platform on disk under rootDir (Node tests): "documents" and "tmp" folders, assets from assetsDir (default "public"). */
export function createNodePlatform(rootDir: string, options: { assetsDir?: string; preferences?: PreferencesPort } = {}): Platform {
  // The database service gets this same object, so its files lie in the "documents" folder that
  // callers see. The asset folder defaults to "public" under the working directory, not under
  // `rootDir`.
  const documents = new NodeFileSystem(join(rootDir, 'documents'));
  return {
    folders: { documents, temporary: new NodeFileSystem(join(rootDir, 'tmp')) },
    preferences: options.preferences ?? new MemoryPreferences(),
    sqlite: new SqlJsSqlite(documents, loadNodeSqlJs),
    env: new EnvLoader(folderAssets(options.assetsDir ?? join(process.cwd(), 'public'))),
  };
}
