/** The packaged ".env" asset as a process-wide map. */
export interface EnvPort {
  /** Reads the asset (".env" unless named) and replaces the map with its entries. */
  load(fileName?: string): Promise<void>;
  readonly isInitialized: boolean;
  /** The value of a key, undefined when absent; fails with `EnvNotInitializedError` before `load`. */
  get(key: string): string | undefined;
  /** Fails with `EnvNotInitializedError` before `load`. */
  readonly env: ReadonlyMap<string, string>;
}

export class EnvFileNotFoundError extends Error {
  constructor(file: string) { super(`FileNotFoundError: ${file}`); this.name = 'FileNotFoundError'; }
}
export class EnvEmptyFileError extends Error {
  constructor(file: string) { super(`EmptyEnvFileError: ${file}`); this.name = 'EmptyEnvFileError'; }
}
export class EnvNotInitializedError extends Error {
  constructor() { super('NotInitializedError'); this.name = 'NotInitializedError'; }
}
