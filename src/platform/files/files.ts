/** A folder of files addressed by slash-separated relative paths. */
export interface FileSystemPort {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Names directly under a folder; folders end with "/". */
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  mkdirs(path: string): Promise<void>;
  deleteRecursive(path: string): Promise<void>;
}

export interface Folders {
  documents: FileSystemPort;
  temporary: FileSystemPort;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`文件不存在: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
