/*
 * Keeps a file tree in two flat collections: a map from normalised path to bytes and a set of
 * folder paths. Paths pass through the shared segment helpers and are joined again, so `a//b` and
 * `./a/b` reach the same key. Writes, appends and renames end in one private step that also
 * registers the parent folders; listing and recursive deletion work by comparing key prefixes.
 */
import { FileNotFoundError, type FileSystemPort } from './files';
import { entrySegments, pathSegments, toBytes } from './paths';

/** A folder held in memory (tests, or a platform without storage). */
export class MemoryFileSystem implements FileSystemPort {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is the empty key and is present from the start, so a new instance can be listed at
   * once.
   */
  private readonly folders = new Set<string>(['']);

  private file(path: string): string {
    const key = entrySegments(path).join('/');
    if (!this.files.has(key)) throw new FileNotFoundError(path);
    return key;
  }

  /**
   * Adds the ancestors but not the key itself: `a/b/data.bin` adds `a` and `a/b`.
   */
  private addParents(key: string): void {
    const segments = key.split('/');
    for (let i = 1; i < segments.length; i++) this.folders.add(segments.slice(0, i).join('/'));
  }

  private put(key: string, bytes: Uint8Array): void {
    if (this.folders.has(key)) throw new Error(`是文件夹: ${key}`);
    this.addParents(key);
    this.files.set(key, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the result does not change the stored file.
    return this.files.get(this.file(path))!.slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.files.get(this.file(path))!.slice(offset, offset + length);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Copied on the way in too, as `toBytes` hands an array back as it is.
    this.put(entrySegments(path).join('/'), toBytes(data).slice());
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const key = entrySegments(path).join('/');
    const old = this.files.get(key) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    this.put(key, joined);
  }

  async truncate(path: string, length: number): Promise<void> {
    const key = this.file(path);
    const old = this.files.get(key)!;
    // A new array is zero-filled, so a length beyond the old size pads with zeros.
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(key, next);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = entrySegments(to).join('/');
    const bytes = this.files.get(source)!;
    this.files.delete(source);
    this.put(target, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(this.file(path));
  }

  async list(path: string): Promise<string[]> {
    const key = pathSegments(path).join('/');
    if (!this.folders.has(key)) throw new FileNotFoundError(path);
    // The trailing slash keeps `sub2` out of a listing of `sub`; the root needs no prefix.
    const prefix = key === '' ? '' : `${key}/`;
    const names = new Set<string>();
    for (const file of this.files.keys()) {
      if (file.startsWith(prefix) && !file.slice(prefix.length).includes('/')) names.add(file.slice(prefix.length));
    }
    for (const folder of this.folders) {
      // The root would match its own empty prefix, so the listed folder itself is left out.
      if (folder !== key && folder.startsWith(prefix) && !folder.slice(prefix.length).includes('/')) names.add(`${folder.slice(prefix.length)}/`);
    }
    return [...names].sort();
  }

  async exists(path: string): Promise<boolean> {
    const key = pathSegments(path).join('/');
    return this.files.has(key) || this.folders.has(key);
  }

  async size(path: string): Promise<number> {
    return this.files.get(this.file(path))!.length;
  }

  async mkdirs(path: string): Promise<void> {
    const key = pathSegments(path).join('/');
    if (key === '') return;
    if (this.files.has(key)) throw new Error(`是文件: ${key}`);
    this.addParents(key);
    this.folders.add(key);
  }

  async deleteRecursive(path: string): Promise<void> {
    const key = pathSegments(path).join('/');
    const prefix = key === '' ? '' : `${key}/`;
    this.files.delete(key);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    // For the root the prefix is empty and matches everything, hence the explicit exception for
    // the empty key.
    for (const folder of [...this.folders]) if (folder !== '' && (folder === key || folder.startsWith(prefix))) this.folders.delete(folder);
  }
}
