/*
 * Implements the file port on the browser's origin-private file system, where entries are reached
 * by handles, one folder at a time from a lazily opened root. Content changes, renames and
 * deletions pass through a single promise queue, while reads, listings and `mkdirs` run at once.
 * Missing entries become `FileNotFoundError` through the shared guard.
 */
import { type FileSystemPort, notFoundAs } from './files';
import { entrySegments, pathSegments, toBytes } from './paths';

type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
/**
 * `move` is not present in every browser, hence optional and tested for before use.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * A `TypeMismatchError` means the name exists but as the other kind: a file where a folder was
 * asked for, or the reverse.
 */
function isMissing(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A folder in the origin-private file system, under the given sub-folder of its root. */
export class OpfsFileSystem implements FileSystemPort {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  // Writable streams of one file do not see each other, so changes go one at a time.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folderName: string,
    private readonly storage: StorageManager = navigator.storage,
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored, not the handle, so calls that overlap at the start share one lookup.
    this.rootHandle ??= this.storage.getDirectory().then((top) => top.getDirectoryHandle(this.folderName, { create: true }));
    return this.rootHandle;
  }

  /**
   * Starts `work` when the previous change has settled, whichever way. The caller gets the real
   * outcome, while the queue keeps a version that cannot reject, so one failure does not stop
   * later changes. Never await another queued method inside `work`: it would wait for a turn that
   * comes only after `work` ends.
   */
  protected serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  protected guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    return notFoundAs(path, isMissing, work);
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * With `create` false nothing is made and a missing folder or file rejects; with true the
   * parents are made as well. The last segment is popped off, so `a/b/data.bin` walks `a` and `b`,
   * then opens `data.bin`.
   */
  protected async fileHandle(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle }> {
    const segments = entrySegments(path);
    const name = segments.pop()!;
    const parent = await this.folder(segments, create);
    return { parent, name, handle: await parent.getFileHandle(name, { create }) };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const { handle } = await this.fileHandle(path, false);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const { handle } = await this.fileHandle(path, false);
      // Slicing a file clamps at its end and reads nothing yet; only the slice is loaded.
      return new Uint8Array(await (await handle.getFile()).slice(offset, offset + length).arrayBuffer());
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // An array is not copied, so the caller must leave it unchanged until the promise settles.
    const bytes = toBytes(data);
    return this.serial(async () => {
      const { handle } = await this.fileHandle(path, true);
      // The stream writes to a copy that replaces the file on close.
      const stream = await handle.createWritable();
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const { handle } = await this.fileHandle(path, true);
      // Measured inside the queued step, so an earlier append is counted. A stream starts at
      // position 0 even with the data kept: 2 bytes appended to 3 must go to position 3.
      const size = (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
      await stream.close();
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    return this.serial(() =>
      this.guard(path, async () => {
        const { handle } = await this.fileHandle(path, false);
        const stream = await handle.createWritable({ keepExistingData: true });
        await stream.truncate(length);
        await stream.close();
      }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      // Only the source lookup is guarded, so the error names `from`; it comes before the target's
      // folders are created.
      const source = await this.guard(from, () => this.fileHandle(from, false));
      const targetSegments = entrySegments(to);
      const targetName = targetSegments.pop()!;
      const targetParent = await this.folder(targetSegments, true);
      const movable = source.handle as MovableFileHandle;
      if (typeof movable.move === 'function') {
        await targetParent.removeEntry(targetName).catch((error) => {
          if (!isMissing(error)) throw error;
        });
        await movable.move(targetParent, targetName);
        return;
      }
      const bytes = await (await source.handle.getFile()).arrayBuffer();
      const target = await targetParent.getFileHandle(targetName, { create: true });
      const stream = await target.createWritable();
      await stream.write(bytes);
      await stream.close();
      // Removed last, once the copy is closed, so a failed copy leaves the source in place.
      await source.parent.removeEntry(source.name);
    });
  }

  async deleteFile(path: string): Promise<void> {
    return this.serial(() =>
      this.guard(path, async () => {
        const { parent, name } = await this.fileHandle(path, false);
        await parent.removeEntry(name);
      }),
    );
  }

  list(path: string): Promise<string[]> {
    return this.guard(path, async () => {
      const dir = (await this.folder(pathSegments(path), false)) as DirectoryHandle;
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) names.push(handle.kind === 'directory' ? `${name}/` : name);
      return names.sort();
    });
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    const name = segments.pop()!;
    try {
      const parent = await this.folder(segments, false);
      // A handle is asked for by kind: for a folder `sub` the file attempt gives a type mismatch,
      // counted as missing, and the second attempt finds it.
      for (const kind of ['file', 'directory'] as const) {
        try {
          if (kind === 'file') await parent.getFileHandle(name);
          else await parent.getDirectoryHandle(name);
          return true;
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      return false;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  size(path: string): Promise<number> {
    return this.guard(path, async () => (await (await this.fileHandle(path, false)).handle.getFile()).size);
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async deleteRecursive(path: string): Promise<void> {
    return this.serial(async () => {
      const segments = pathSegments(path);
      // Undefined for the root; `parent` below is then the root itself.
      const name = segments.pop();
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(segments, false);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      // `list` is not queued, so it can be awaited here. Its folder marks come off because
      // `removeEntry` takes bare names.
      const names = name === undefined ? (await this.list('')).map((n) => n.replace(/\/$/, '')) : [name];
      for (const entry of names) {
        await parent.removeEntry(entry, { recursive: true }).catch((error) => {
          if (!isMissing(error)) throw error;
        });
      }
    });
  }
}
