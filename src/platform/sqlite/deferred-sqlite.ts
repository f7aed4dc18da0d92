import type { FileSystemPort } from '../files/files';
import { type Database, type OpenDatabaseOptions, readDatabaseFile, type SqlitePort } from './sqlite';

/** SQLite whose implementation is fetched with the first database opened; a file's bytes are read from the folder. */
export class DeferredSqlite implements SqlitePort {
  private port: Promise<SqlitePort> | undefined;

  constructor(
    private readonly folder: FileSystemPort,
    private readonly make: () => Promise<SqlitePort>,
    /** A read of a database file begun before (undefined in its answer: read it here). */
    private readonly earlyBytes: (name: string) => Promise<Uint8Array | null | undefined> | undefined = () => undefined,
  ) {}

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
    this.port ??= this.make();
    this.port.catch(() => (this.port = undefined));
    return this.port.then((port) => port.openDatabase(name, options));
  }

  databaseBytes(name: string): Promise<Uint8Array | null> {
    const early = this.earlyBytes(name);
    const read = () => readDatabaseFile(this.folder, name);
    return early ? early.then((bytes) => (bytes === undefined ? read() : bytes), read) : read();
  }
}
