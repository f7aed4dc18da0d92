import { FileNotFoundError, type FileSystemPort, InvalidPathError } from './files';
import { OpfsFileSystem } from './opfs-files';

type Operation = keyof FileSystemPort | 'keepHandlesOf' | 'releaseHandles';

export interface FileRequest {
  id: number;
  folder: string;
  op: Operation;
  args: unknown[];
}

export interface FileResponse {
  id: number;
  result?: unknown;
  error?: { name: string; message: string; path?: string };
}

function errorOf(error: NonNullable<FileResponse['error']>): Error {
  if (error.name === 'FileNotFoundError' && error.path !== undefined) return new FileNotFoundError(error.path);
  if (error.name === 'InvalidPathError') {
    const e = new InvalidPathError(error.path ?? '');
    e.message = error.message;
    return e;
  }
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/**
 * An origin-private folder whose file work runs in a dedicated worker, where synchronous access handles make an
 * append cost the same whatever the file's size. Same folder, same files and same behaviour as `OpfsFileSystem`.
 */
export class WorkerFileSystem implements FileSystemPort {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    readonly folderName: string,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./opfs-file-worker.ts', import.meta.url), { type: 'module', name: 'quorvane-files' }),
  ) {}

  private call<T>(op: Operation, ...args: unknown[]): Promise<T> {
    if (!this.worker) {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<FileResponse>) => {
        const { id, result, error } = event.data;
        const waiter = this.pending.get(id);
        if (!waiter) return;
        this.pending.delete(id);
        if (error) waiter.reject(errorOf(error));
        else waiter.resolve(result);
      };
      worker.onerror = (event) => {
        const failure = new Error(`文件线程出错: ${event.message}`);
        for (const waiter of this.pending.values()) waiter.reject(failure);
        this.pending.clear();
      };
      this.worker = worker;
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: FileRequest = { id, folder: this.folderName, op, args };
      this.worker!.postMessage(request);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', path);
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.call('readRange', path, offset, length);
  }
  appendIfUnchanged(path: string, length: number, tail: number, data: Uint8Array): Promise<boolean> {
    return this.call('appendIfUnchanged', path, length, tail, data.slice());
  }
  readText(path: string): Promise<string> {
    return this.call('readText', path);
  }
  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.call('writeFile', path, typeof data === 'string' ? data : data.slice());
  }
  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('appendFile', path, data.slice());
  }
  truncate(path: string, length: number): Promise<void> {
    return this.call('truncate', path, length);
  }
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, to);
  }
  deleteFile(path: string): Promise<void> {
    return this.call('deleteFile', path);
  }
  list(path: string): Promise<string[]> {
    return this.call('list', path);
  }
  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }
  size(path: string): Promise<number> {
    return this.call('size', path);
  }
  mkdirs(path: string): Promise<void> {
    return this.call('mkdirs', path);
  }
  deleteRecursive(path: string): Promise<void> {
    return this.call('deleteRecursive', path);
  }

  /**
   * Files whose names end in one of `endings` keep their handles open between operations, for a caller that
   * touches them only while holding their lock and calls `releaseHandles` before letting the lock go.
   */
  keepHandlesOf(endings: string[]): Promise<void> {
    return this.call('keepHandlesOf', endings);
  }
  /** Closes the handles kept open; the next operation on such a file opens it again. */
  releaseHandles(): Promise<void> {
    return this.call('releaseHandles');
  }

  /** Ends the worker; waiting calls fail. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiter of this.pending.values()) waiter.reject(new Error('文件线程已结束'));
    this.pending.clear();
  }
}

/**
 * The folder the local store should use: an origin-private folder gets its file work moved to a dedicated
 * worker where the page can start one; any other folder is used as it is.
 */
export function storeFilesOf(folder: FileSystemPort): FileSystemPort {
  if (folder instanceof OpfsFileSystem && typeof Worker !== 'undefined') return new WorkerFileSystem(folder.folderName);
  return folder;
}
