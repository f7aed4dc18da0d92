import type { FileSystemPort } from '../files/files';
import { entrySegments } from '../files/paths';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  /** A condition with "?" placeholders, bound in order to `whereArgs`. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/**
 * An open database. Calls run one at a time in call order; every change is written back to the
 * database file before its call completes. Table and column names are quoted; values are always bound.
 */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the new row id, or 0 when a conflict ignored the row. */
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: 'replace' | 'ignore' | 'abort' }): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version, a positive integer, kept in the file as `PRAGMA user_version`. */
  version: number;
  /** Runs, inside one transaction, when the file is new (or holds version 0). */
  onCreate?: (db: Database, version: number) => Promise<void>;
}

export interface SqlitePort {
  /**
   * Opens the database file `name` in the documents folder, creating it when missing. While a
   * database is open, opening the same name again gives the same instance.
   */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database>;
  /** Whether the database file `name` is there, looked for without loading the engine. */
  databaseExists?(name: string): Promise<boolean>;
}

export class DatabaseClosedError extends Error {
  constructor(readonly path: string) {
    super(`数据库已关闭: ${path}`);
    this.name = 'DatabaseClosedError';
  }
}

/** Whether the database file `name` is in `folder`. */
export async function databaseFileExists(folder: FileSystemPort, name: string): Promise<boolean> {
  entrySegments(name);
  return folder.exists(name);
}

/** The bytes of the database file `name` in `folder`, or null when there is none. */
export async function readDatabaseFile(folder: FileSystemPort, name: string): Promise<Uint8Array | null> {
  entrySegments(name);
  return (await folder.exists(name)) ? folder.readFile(name) : null;
}
