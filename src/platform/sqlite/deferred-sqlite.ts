import type { FileSystemPort } from '../files/files';
import { type Database, databaseFileExists, type OpenDatabaseOptions, type SqlitePort } from './sqlite';

/** SQLite whose implementation is fetched with the first database opened; a file is looked for in the folder. */
export class DeferredSqlite implements SqlitePort {
  private port: Promise<SqlitePort> | undefined;

  constructor(
    private readonly folder: FileSystemPort,
    private readonly make: () => Promise<SqlitePort>,
    /** A look for a database file begun before (undefined in its answer: look here). */
    private readonly earlyExists: (name: string) => Promise<boolean | undefined> | undefined = () => undefined,
  ) {}

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
    this.port ??= this.make();
    this.port.catch(() => (this.port = undefined));
    return this.port.then((port) => port.openDatabase(name, options));
  }

  databaseExists(name: string): Promise<boolean> {
    const early = this.earlyExists(name);
    const look = () => databaseFileExists(this.folder, name);
    return early ? early.then((there) => (there === undefined ? look() : there), look) : look();
  }
}
