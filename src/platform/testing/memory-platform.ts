/*
 * Each call builds fresh stores, so two tests share no files or preferences through it; omitted
 * options fall back to no assets and the Node SQL engine loader.
 */
import { EnvLoader, memoryAssets } from '../env/env-loader';
import { MemoryFileSystem } from '../files/memory-files';
import type { Platform } from '../index';
import { MemoryPreferences } from '../preferences/memory-preferences';
import { loadNodeSqlJs } from '../sqlite/node-sql-js';
import { type SqlJsLoader, SqlJsSqlite } from '../sqlite/sql-js-sqlite';

/** A platform held in memory (tests). */
export function createMemoryPlatform(
  options: { assets?: Record<string, string>; preferences?: Record<string, string>; loadEngine?: SqlJsLoader } = {},
): Platform {
  // SQLite and the documents folder get the same instance, so both work on one set of files.
  const documents = new MemoryFileSystem();
  return {
    folders: { documents, temporary: new MemoryFileSystem() },
    preferences: new MemoryPreferences(options.preferences),
    sqlite: new SqlJsSqlite(documents, options.loadEngine ?? loadNodeSqlJs),
    env: new EnvLoader(memoryAssets(options.assets ?? {})),
  };
}
