/*
 * Runs the files port against a real directory under the system's temporary folder, so storage
 * code can be exercised on an actual disk. Callers obtain an instance from create, pass paths
 * relative to its root, and call dispose at the end to remove everything. Operations wrapped in
 * guard turn the platform's missing-file error into the port's own error type.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FileNotFoundError, type FileSystemPort } from '../../../../../platform/files/files';

/** A files port over a fresh temporary folder, with a hook to make the next append fail. */
export class TempFolder implements FileSystemPort {
  /**
   * Set by the caller and consumed by one append, which throws this very object.
   */
  failNextAppend: Error | undefined;

  private constructor(readonly root: string) {}

  static async create(): Promise<TempFolder> {
    // mkdtemp adds random characters to the prefix, so instances created side by side do not share
    // files.
    return new TempFolder(await mkdtemp(join(tmpdir(), 'box-store-')));
  }

  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  private at(path: string): string {
    return join(this.root, path);
  }

  private async guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // Reports the caller's relative path instead of the absolute one. Other error codes pass
      // through unchanged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, the type the port promises.
    return this.guard(path, async () => new Uint8Array(await fs.readFile(this.at(path))));
  }
  readText(path: string): Promise<string> {
    return this.guard(path, () => fs.readFile(this.at(path), 'utf8'));
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Creates missing parent folders first, as writing a file does not create them.
    await fs.mkdir(dirname(this.at(path)), { recursive: true });
    await fs.writeFile(this.at(path), data);
  }
  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const failure = this.failNextAppend;
    if (failure !== undefined) {
      // Cleared before the partial write, so the failure happens once and the next append goes
      // through in full.
      this.failNextAppend = undefined;
      // Half of the bytes reach the disk before the failure.
      await fs.appendFile(this.at(path), data.subarray(0, data.length >> 1));
      // With 7 bytes given, 7 >> 1 leaves 3 on disk before this throw, which imitates a write that
      // was cut short.
      throw failure;
    }
    await fs.appendFile(this.at(path), data);
  }
  truncate(path: string, length: number): Promise<void> {
    return this.guard(path, () => fs.truncate(this.at(path), length));
  }
  rename(from: string, to: string): Promise<void> {
    return this.guard(from, () => fs.rename(this.at(from), this.at(to)));
  }
  deleteFile(path: string): Promise<void> {
    return this.guard(path, () => fs.unlink(this.at(path)));
  }
  async list(path: string): Promise<string[]> {
    const entries = await fs.readdir(this.at(path), { withFileTypes: true });
    // Folders get a trailing slash to tell them from files, and sorting makes the result
    // independent of the order in which the disk lists them.
    return entries.map((e) => (e.isDirectory() ? `${e.name}/` : e.name)).sort();
  }
  async exists(path: string): Promise<boolean> {
    // A failed stat of whatever cause answers false instead of rejecting.
    return fs.stat(this.at(path)).then(
      () => true,
      () => false,
    );
  }
  size(path: string): Promise<number> {
    return this.guard(path, async () => (await fs.stat(this.at(path))).size);
  }
  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.at(path), { recursive: true });
  }
  async deleteRecursive(path: string): Promise<void> {
    await rm(this.at(path), { recursive: true, force: true });
  }
}
