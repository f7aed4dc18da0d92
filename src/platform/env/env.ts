/** The packaged ".env" asset as a process-wide map. */
export interface EnvPort {
  load(fileName?: string): Promise<void>;
  readonly isInitialized: boolean;
  get(key: string): string | undefined;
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
