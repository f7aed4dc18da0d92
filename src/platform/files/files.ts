/**
 * A folder of files addressed by slash-separated relative paths ("" is the folder itself).
 * Reading, truncating, renaming, sizing or deleting a missing file fails with `FileNotFoundError`;
 * writing and appending create the file and its parent folders; a path with ".." fails with `InvalidPathError`.
 */
export interface FileSystemPort {
  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); see `readFileRange` for ports without it. */
  readRange?(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Appends `data` only while the file is `length` bytes long and, from four bytes on, ends with the four bytes that
   * read as `tail` (little-endian); gives false and writes nothing otherwise. Lets a writer check and append in one step.
   */
  appendIfUnchanged?(path: string, length: number, tail: number, data: Uint8Array): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Replaces the whole content; a reader sees either the old or the new content. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Names directly under a folder, sorted; folders end with "/". */
  list(path: string): Promise<string[]>;
  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  mkdirs(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing happens when the path is missing. */
  deleteRecursive(path: string): Promise<void>;
}

/** Up to `length` bytes of a file from `offset`: the port's own ranged read, or a slice of the whole file. */
export async function readFileRange(port: FileSystemPort, path: string, offset: number, length: number): Promise<Uint8Array> {
  if (port.readRange) return port.readRange(path, offset, length);
  return (await port.readFile(path)).slice(offset, offset + length);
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

/** Runs `work`; a failure that `isMissing` takes for a missing entry becomes a `FileNotFoundError` of the path. */
export async function notFoundAs<T>(path: string, isMissing: (error: unknown) => boolean, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isMissing(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

export { InvalidPathError } from './paths';
