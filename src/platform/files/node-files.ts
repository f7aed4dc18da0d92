/*
 * Maps the port's operations onto Node's promise-based file calls below one root directory. A path
 * is first split into segments, which refuses `..`, and joined to the root before any disk access;
 * calls that need an existing entry then run inside a guard that turns missing-entry errors into
 * `FileNotFoundError` with the caller's relative path. Operations are not queued here, so callers
 * that need an order between changes must await them.
 */
import * as fs from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { type FileSystemPort, notFoundAs } from './files';
import { entrySegments, pathSegments, toBytes } from './paths';

/**
 * `ENOTDIR` comes up when a file stands where a folder is needed, as in `a.txt/x`; for the port
 * that path is simply missing.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A folder on disk under a root directory (Node). */
export class NodeFileSystem implements FileSystemPort {
  constructor(readonly root: string) {}

  /**
   * For calls that accept the root itself; `entry` refuses it.
   */
  private at(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  private entry(path: string): string {
    return join(this.root, ...entrySegments(path));
  }

  private guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    return notFoundAs(path, isMissing, work);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.entry(path);
    return this.guard(path, async () => new Uint8Array(await fs.readFile(file)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = this.entry(path);
    return this.guard(path, async () => {
      const handle = await fs.open(file, 'r');
      try {
        // The buffer has the asked size, and `bytesRead` cuts it down: 10 bytes from offset 3 of a
        // 5-byte file read 2.
        const out = new Uint8Array(length);
        const { bytesRead } = await handle.read(out, 0, length, offset);
        return out.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(path: string): Promise<string> {
    const file = this.entry(path);
    return this.guard(path, () => fs.readFile(file, 'utf8'));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const file = this.entry(path);
    await fs.mkdir(dirname(file), { recursive: true });
    // Written aside and moved over, so the file is never seen half-written.
    const aside = `${file}.${randomUUID()}.tmp`;
    try {
      await fs.writeFile(aside, toBytes(data));
      // Both names are in the same folder, so the rename does not have to cross file systems,
      // which it could not do.
      await fs.rename(aside, file);
    } catch (error) {
      // `force` covers the case where the write failed before the file existed; the original error
      // is passed on.
      await fs.rm(aside, { force: true });
      throw error;
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.entry(path);
    await fs.mkdir(dirname(file), { recursive: true });
    await fs.appendFile(file, data);
  }

  async truncate(path: string, length: number): Promise<void> {
    const file = this.entry(path);
    return this.guard(path, () => fs.truncate(file, length));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.entry(from);
    const target = this.entry(to);
    // Checked first so that a missing source fails before any folder is made for the target.
    await this.guard(from, () => fs.stat(source));
    await fs.mkdir(dirname(target), { recursive: true });
    await this.guard(from, () => fs.rename(source, target));
  }

  async deleteFile(path: string): Promise<void> {
    const file = this.entry(path);
    return this.guard(path, () => fs.unlink(file));
  }

  async list(path: string): Promise<string[]> {
    const folder = this.at(path);
    return this.guard(path, async () => {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      return entries.map((e) => (e.isDirectory() ? `${e.name}/` : e.name)).sort();
    });
  }

  async exists(path: string): Promise<boolean> {
    const target = this.at(path);
    // A failure of `stat` counts as absent, whatever its cause.
    return fs.stat(target).then(
      () => true,
      () => false,
    );
  }

  async size(path: string): Promise<number> {
    const file = this.entry(path);
    return this.guard(path, async () => (await fs.stat(file)).size);
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.at(path), { recursive: true });
  }

  async deleteRecursive(path: string): Promise<void> {
    const target = this.at(path);
    if (pathSegments(path).length > 0) {
      await fs.rm(target, { recursive: true, force: true });
      return;
    }
    // The folder itself stays; only its content goes.
    const names = await fs.readdir(target).catch(() => [] as string[]);
    await Promise.all(names.map((name) => fs.rm(join(target, name), { recursive: true, force: true })));
  }
}
