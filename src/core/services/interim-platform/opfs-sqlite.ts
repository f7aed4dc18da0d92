/*
 * Runs SQLite in memory through sql.js and keeps each database as one file in the origin-private
 * file system. Opening reads the whole file into memory, and queries are answered from there. Each
 * change exports the whole database and waits until the file is rewritten, so its cost grows with
 * the size of the database, not of the change.
 */
import initSqlJs, { type Database as SqlJsDatabase, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { Database, OpenDatabaseOptions, QueryOptions, Row, SqlitePort, SqlValue } from '../../../platform/sqlite/sqlite';

/** The folder of the origin-private file system that holds the database files. */
export const databaseFolder = 'databases';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(databaseFolder, { create: true });
}

async function readFile(name: string): Promise<Uint8Array | null> {
  try {
    const handle = await (await folder()).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch {
    // A file that does not exist yet ends here, and `openNew` then starts with an empty database.
    return null;
  }
}

async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await folder()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // The stream writes to a temporary copy; the file takes on the new content only at the close.
  await writable.close();
}

/**
 * Names cannot be bound as parameters and go into the SQL text, so they must pass here first:
 * `user_id` does, `user-id` and `1st` throw.
 */
const ident = (name: string) => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`非法的名称: ${name}`);
  return name;
};

/** A real SQLite file in the origin-private file system, written back after every change. */
class OpfsDatabase implements Database {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly db: SqlJsDatabase,
  ) {}

  private all(sql: string, args: SqlValue[] = []): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(args as never[]);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } finally {
      // A statement holds WebAssembly memory that is not garbage collected, so it is freed even
      // when binding or stepping throws.
      stmt.free();
    }
  }

  /** Saves the file; a failed save reaches the caller. */
  private persist(): Promise<void> {
    // The bytes are taken at once, so each save holds the state right after its own change. Saves
    // run one after another, and an earlier failure does not stop later ones.
    const bytes = this.db.export();
    this.writes = this.writes.catch(() => {}).then(() => writeFile(this.path, bytes));
    return this.writes;
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    this.db.run(sql, args as never[]);
    await this.persist();
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.all(sql, args);
  }

  async query(table: string, o: QueryOptions = {}): Promise<Row[]> {
    const cols = o.columns?.map(ident).join(', ') ?? '*';
    let sql = `SELECT ${cols} FROM ${ident(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
    return this.all(sql, o.whereArgs);
  }

  async insert(table: string, values: Record<string, SqlValue>, o: { conflictAlgorithm?: 'replace' | 'ignore' | 'abort' } = {}): Promise<number> {
    const keys = Object.keys(values).map(ident);
    const verb = o.conflictAlgorithm ? `INSERT OR ${o.conflictAlgorithm.toUpperCase()}` : 'INSERT';
    // Keys and values come from the same object in the same order, so each placeholder meets its
    // column: `{ id: 1, name: 'a' }` gives `(id, name) VALUES(?, ?)`.
    this.db.run(`${verb} INTO ${ident(table)}(${keys.join(', ')}) VALUES(${keys.map(() => '?').join(', ')})`, Object.values(values) as never[]);
    // Must be read before `persist`: the sql.js export closes and reopens the database, which
    // loses the last row id.
    const id = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    await this.persist();
    return id;
  }

  async update(table: string, values: Record<string, SqlValue>, o: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    const sets = Object.keys(values).map((k) => `${ident(k)} = ?`).join(', ');
    // The SET placeholders stand before those of WHERE, so the new values are bound ahead of
    // `whereArgs`.
    this.db.run(`UPDATE ${ident(table)} SET ${sets}${o.where ? ` WHERE ${o.where}` : ''}`, [...Object.values(values), ...(o.whereArgs ?? [])] as never[]);
    const changed = this.db.getRowsModified();
    await this.persist();
    return changed;
  }

  async delete(table: string, o: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    this.db.run(`DELETE FROM ${ident(table)}${o.where ? ` WHERE ${o.where}` : ''}`, (o.whereArgs ?? []) as never[]);
    const changed = this.db.getRowsModified();
    await this.persist();
    return changed;
  }

  async close(): Promise<void> {
    // Waits for queued saves; a failed one was already reported to the call that made it.
    await this.writes.catch(() => {});
    this.db.close();
  }
}

/** SQLite on sql.js over the origin-private file system (interim, until the platform layer's own lands). */
export class OpfsSqlite implements SqlitePort {
  private engine: Promise<SqlJsStatic> | undefined;
  private readonly open = new Map<string, Promise<Database>>();

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
    let db = this.open.get(name);
    if (!db) {
      db = this.openNew(name, options);
      // The promise is stored rather than the database, so calls that overlap while it opens share
      // one copy in memory. A failed open is forgotten, and the next call tries again.
      this.open.set(name, db);
      db.catch(() => this.open.delete(name));
    }
    return db;
  }

  private async openNew(name: string, { version, onCreate }: OpenDatabaseOptions): Promise<Database> {
    this.engine ??= initSqlJs({ locateFile: () => wasmUrl });
    const SQL = await this.engine;
    const bytes = await readFile(name);
    const raw = new SQL.Database(bytes ?? undefined);
    const db = new OpfsDatabase(name, raw);
    // A new database reports version 0. The version is set only after `onCreate` succeeds, so
    // creation that failed runs again at the next open.
    const current = Number(raw.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    if (current === 0) {
      await onCreate?.(db, version);
      await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
    }
    return db;
  }
}
