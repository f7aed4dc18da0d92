import { OpfsFileSystem } from './opfs-files';

/** A synchronous access handle, as a dedicated worker has it. */
interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<SyncHandle>;
};

/**
 * The origin-private folder as a dedicated worker uses it: file contents are read, appended and cut through
 * synchronous access handles, which write in place instead of copying the file as a writable stream does. A handle
 * is opened for one operation and closed after it, in the mode that lets other tabs' handles be open too, so every
 * operation sees the file as it is now (another tab may have replaced it by compacting). Files whose names end in
 * one of the kept endings keep their handle open between operations: the page asks for that only for files it
 * touches while holding their lock, and calls `releaseHandles` before the lock passes to another tab.
 */
export class SyncOpfsFileSystem extends OpfsFileSystem {
  private keptEndings: readonly string[] = [];
  private readonly kept = new Map<string, SyncHandle>();

  /** From now on files whose names end in one of `endings` keep their handles open. */
  keepHandlesOf(endings: string[]): Promise<void> {
    this.keptEndings = [...endings];
    return Promise.resolve();
  }

  /** Closes every handle kept open (which flushes it). */
  releaseHandles(): Promise<void> {
    return this.serial(async () => this.closeKept(() => true));
  }

  private closeKept(which: (path: string) => boolean): void {
    for (const [path, handle] of this.kept) {
      if (!which(path)) continue;
      this.kept.delete(path);
      handle.close();
    }
  }

  private async withHandle<T>(path: string, create: boolean, work: (handle: SyncHandle) => T): Promise<T> {
    const keep = this.keptEndings.some((ending) => path.endsWith(ending));
    let sync = keep ? this.kept.get(path) : undefined;
    if (!sync) {
      const { handle } = await this.fileHandle(path, create);
      sync = await (handle as SyncFileHandle).createSyncAccessHandle({ mode: 'readwrite-unsafe' });
      if (keep) this.kept.set(path, sync);
    }
    try {
      return work(sync);
    } finally {
      if (!keep) sync.close();
    }
  }

  // A file replaced, moved or removed loses its kept handle first: that handle would go on reading the old file.
  override writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.closeKept((p) => p === path);
    return super.writeFile(path, data);
  }

  override rename(from: string, to: string): Promise<void> {
    this.closeKept((p) => p === from || p === to);
    return super.rename(from, to);
  }

  override deleteFile(path: string): Promise<void> {
    this.closeKept((p) => p === path);
    return super.deleteFile(path);
  }

  override deleteRecursive(path: string): Promise<void> {
    this.closeKept(() => true);
    return super.deleteRecursive(path);
  }

  override readFile(path: string): Promise<Uint8Array> {
    return this.guard(path, () =>
      this.withHandle(path, false, (h) => {
        const bytes = new Uint8Array(h.getSize());
        h.read(bytes, { at: 0 });
        return bytes;
      }),
    );
  }

  override readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.guard(path, () =>
      this.withHandle(path, false, (h) => {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, h.getSize() - offset)));
        h.read(bytes, { at: offset });
        return bytes;
      }),
    );
  }

  override size(path: string): Promise<number> {
    return this.guard(path, () => this.withHandle(path, false, (h) => h.getSize()));
  }

  override appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.serial(() =>
      this.withHandle(path, true, (h) => {
        // Closing the handle right after flushes it.
        h.write(data, { at: h.getSize() });
      }),
    );
  }

  appendIfUnchanged(path: string, length: number, tail: number, data: Uint8Array): Promise<boolean> {
    return this.serial(() =>
      this.withHandle(path, true, (h) => {
        if (h.getSize() !== length) return false;
        if (length >= 4) {
          const last = new Uint8Array(4);
          h.read(last, { at: length - 4 });
          if (new DataView(last.buffer).getUint32(0, true) !== tail) return false;
        }
        h.write(data, { at: length });
        return true;
      }),
    );
  }

  override truncate(path: string, length: number): Promise<void> {
    return this.serial(() =>
      this.guard(path, () =>
        this.withHandle(path, false, (h) => {
          h.truncate(length);
        }),
      ),
    );
  }
}
