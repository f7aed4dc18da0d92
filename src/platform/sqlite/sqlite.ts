export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface Database {
  readonly path: string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the new row id. */
  insert(table: string, values: Record<string, SqlValue>, options?: { conflictAlgorithm?: 'replace' | 'ignore' | 'abort' }): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate?: (db: Database, version: number) => Promise<void>;
}

export interface SqlitePort {
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database>;
}
