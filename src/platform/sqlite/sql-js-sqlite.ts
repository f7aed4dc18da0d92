/*
 * Keeps SQLite databases in memory with sql.js and stores each as a whole file through the folder
 * port. SqlJsSqlite shares one promise per name, loads the engine, reads the file and lets the new
 * database prepare its schema before handing it out. Statements then run one after another in the
 * database's queue, each followed by a file write where it may have changed something. Closing
 * waits for the queue and removes the name, so the next open reads the file again.
 */
import type { Database as SqlJsEngineDatabase, SqlJsStatic } from 'sql.js';
import type { FileSystemPort } from '../files/files';
import { entrySegments } from '../files/paths';
import { type Database, DatabaseClosedError, databaseFileExists, type OpenDatabaseOptions, type QueryOptions, type Row, readDatabaseFile, type SqlitePort, type SqlValue } from './sqlite';

/** Loads the sql.js engine; each platform knows where its WebAssembly file is. */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays one identifier.
 */
function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

const conflictVerbs = { abort: 'INSERT', replace: 'INSERT OR REPLACE', ignore: 'INSERT OR IGNORE' } as const;

/** A database held by sql.js in memory and written back whole to its file after each change. */
class SqlJsDatabase implements Database {
  /**
   * Settles when the last accepted call is done. It never rejects, so one failed call does not
   * block those behind it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly raw: SqlJsEngineDatabase,
    private readonly files: FileSystemPort,
    private readonly onClose: () => void,
  ) {}

  /** Runs one call after all earlier ones; a call that changed the database also writes the file. */
  private serial<T>(work: () => T, changes: 'always' | 'counted' | 'never'): Promise<T> {
    const run = this.queue.then(async () => {
      if (this.closed) throw new DatabaseClosedError(this.path);
      // Both counts are taken before any write-back of this turn, because export reopens the
      // connection and so resets the counter.
      const before = changes === 'counted' ? this.totalChanges() : 0;
      const result = work();
      if (changes === 'always' || (changes === 'counted' && this.totalChanges() !== before)) await this.writeBack();
      return result;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private totalChanges(): number {
    return Number(this.raw.exec('SELECT total_changes()')[0].values[0][0]);
  }

  /**
   * SQLite refuses a BEGIN inside a transaction, so a failure here means one is open; otherwise
   * the empty trial transaction is ended at once.
   */
  private inTransaction(): boolean {
    try {
      this.raw.run('BEGIN');
    } catch {
      return true;
    }
    this.raw.run('COMMIT');
    return false;
  }

  /** Writes the whole database to its file; inside an open transaction the write waits for its end. */
  async writeBack(): Promise<void> {
    // Export closes and reopens the engine's database, which would lose an open transaction. A
    // COMMIT sent through execute triggers the write instead.
    if (this.inTransaction()) return;
    await this.files.writeFile(this.path, this.raw.export());
  }

  private select(sql: string, args: SqlValue[] = []): Row[] {
    const statement = this.raw.prepare(sql);
    try {
      statement.bind(args);
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as Row);
      return rows;
    } finally {
      statement.free();
    }
  }

  private change(sql: string, args: SqlValue[]): number {
    this.raw.run(sql, args);
    return this.raw.getRowsModified();
  }

  /**
   * Asks for a write-back each time, since CREATE TABLE and COMMIT do not raise the count of
   * changed rows. With arguments sql.js runs a single statement; without them the text may hold
   * several.
   */
  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return this.serial(() => {
      if (args.length > 0) this.raw.run(sql, args);
      else this.raw.exec(sql);
    }, 'always');
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.serial(() => this.select(sql, args), 'counted');
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const columns = options.columns?.length ? options.columns.map(quote).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${quote(table)}`;
    // Copied because the limit is appended: ['x'] with limit 1 becomes ['x', 1], matching the
    // order of the placeholders, and the caller's array stays as it was.
    const args = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.serial(() => this.select(sql, args), 'never');
  }

  insert(table: string, values: Record<string, SqlValue>, options: { conflictAlgorithm?: 'replace' | 'ignore' | 'abort' } = {}): Promise<number> {
    const keys = Object.keys(values);
    const verb = conflictVerbs[options.conflictAlgorithm ?? 'abort'];
    const sql = keys.length
      ? `${verb} INTO ${quote(table)} (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `${verb} INTO ${quote(table)} DEFAULT VALUES`;
    return this.serial(() => {
      // After an ignored row last_insert_rowid could still give an earlier id, so 0 is returned
      // first. The id is read inside this turn because the write-back reopens the connection.
      if (this.change(sql, keys.map((k) => values[k])) === 0) return 0;
      return Number(this.raw.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    }, 'always');
  }

  update(table: string, values: Record<string, SqlValue>, options: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    const keys = Object.keys(values);
    let sql = `UPDATE ${quote(table)} SET ${keys.map((k) => `${quote(k)} = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    // The SET placeholders come before those of WHERE, so the new values go first.
    const args = [...keys.map((k) => values[k]), ...(options.whereArgs ?? [])];
    return this.serial(() => this.change(sql, args), 'always');
  }

  delete(table: string, options: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    let sql = `DELETE FROM ${quote(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return this.serial(() => this.change(sql, options.whereArgs ?? []), 'always');
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.closed) return;
    this.closed = true;
    this.raw.close();
    this.onClose();
  }

  /** Makes the schema of a new file, or moves an existing one to the asked version, in one transaction. */
  async prepare(options: OpenDatabaseOptions): Promise<void> {
    const current = Number(this.raw.exec('PRAGMA user_version')[0].values[0][0]);
    if (current === options.version) return;
    // The open transaction also holds back the write-backs of the calls onCreate makes, so a
    // half-made schema does not reach the file.
    this.raw.run('BEGIN');
    try {
      if (current === 0) await options.onCreate?.(this, options.version);
      // Covers calls that onCreate started without awaiting; they must run before the COMMIT.
      await this.queue;
      this.raw.run(`PRAGMA user_version = ${options.version}`);
      this.raw.run('COMMIT');
    } catch (error) {
      // ROLLBACK without an open transaction would throw and hide the first error.
      if (this.inTransaction()) this.raw.run('ROLLBACK');
      throw error;
    }
    await this.writeBack();
  }

  dispose(): void {
    this.closed = true;
    this.raw.close();
  }
}

/** SQLite on sql.js, each database a real SQLite file in the given folder. */
export class SqlJsSqlite implements SqlitePort {
  /**
   * Holds promises, not finished databases, so a call made during an opening joins it; the options
   * of that later call are not used.
   */
  private readonly open = new Map<string, Promise<Database>>();

  constructor(
    private readonly folder: FileSystemPort,
    private readonly loadEngine: SqlJsLoader,
  ) {}

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
    const known = this.open.get(name);
    if (known) return known;
    const forget = () => {
      if (this.open.get(name) === opening) this.open.delete(name);
    };
    const opening = this.openFile(name, options, forget);
    this.open.set(name, opening);
    // A failed open is forgotten, so the next call tries again; the caller still gets the
    // rejection from the returned promise.
    opening.catch(forget);
    return opening;
  }

  databaseExists(name: string): Promise<boolean> {
    return databaseFileExists(this.folder, name);
  }

  private async openFile(name: string, options: OpenDatabaseOptions, onClose: () => void): Promise<Database> {
    entrySegments(name);
    if (!Number.isInteger(options.version) || options.version < 1) throw new RangeError(`数据库版本无效: ${options.version}`);
    const engine = await this.loadEngine();
    const bytes = (await readDatabaseFile(this.folder, name)) ?? undefined;
    const db = new SqlJsDatabase(name, new engine.Database(bytes), this.folder, onClose);
    try {
      await db.prepare(options);
    } catch (error) {
      // Frees the engine's memory without calling onClose; the rejection itself makes openDatabase
      // drop the name.
      db.dispose();
      throw error;
    }
    return db;
  }
}
