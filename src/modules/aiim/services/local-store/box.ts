import { type FileSystemPort, readFileRange } from '../../../../platform/files/files';
import type { LockPort } from '../../../../platform/locks/locks';
import { BinaryWriter } from './binary-writer';
import { readFrames, writeFrame } from './frame';
import type { AdapterRegistry } from './type-adapter';
import type { BoxKey } from './value-types';

/** Where a collection's files lie in the store's folder. */
export interface BoxFiles {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

/** The four bytes that end the first `length` bytes, as a number; undefined for fewer than four. */
function tailOf(bytes: Uint8Array, length: number): number | undefined {
  if (length < 4) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(length - 4, true);
}

export function boxFiles(name: string): BoxFiles {
  return { data: `${name}.box`, lock: `${name}.lock`, compaction: `${name}.boxc` };
}

interface Entry {
  readonly value: unknown;
  offset: number;
  readonly length: number;
}

/** A frame kept in the file although its contents could not be read; a later frame of its key replaces it. */
interface KeptFrame {
  readonly key?: BoxKey;
  offset: number;
  readonly length: number;
}

/** Deleted entries beyond which, and beyond this share of the live ones, a write compacts the file. */
export const compactionMinDeleted = 60;
export const compactionRatio = 0.15;
const copyBufferSize = 64000;

/** Integer keys first, ascending; then text keys in text order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One open collection: every record in memory, every change appended as a frame.
 * Writes are queued so that each completes before the next is appended; across tabs or
 * store instances they also hold the collection's lock.
 */
export class Box<V = unknown> {
  private entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] = [];
  private fileLength = 0;
  /** The last four bytes of the file as this instance knows it (the last frame's checksum). */
  private tail: number | undefined;
  private kept: KeptFrame[] = [];
  private deleted = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly folder: FileSystemPort,
    private readonly locks: LockPort,
    private readonly registry: AdapterRegistry,
    private readonly onClose: (box: Box<V>) => void = () => {},
  ) {}

  files(): BoxFiles {
    return boxFiles(this.name);
  }

  private get lockName(): string {
    return `quorvane-box:${this.name}`;
  }

  /** Recovers from an interrupted compaction, creates the files when missing and reads every frame. */
  async open(): Promise<void> {
    const files = this.files();
    await this.locks.withLock(this.lockName, async () => {
      const hasData = await this.folder.exists(files.data);
      const hasCompaction = await this.folder.exists(files.compaction);
      if (!hasData && hasCompaction) await this.folder.rename(files.compaction, files.data);
      else if (hasData && hasCompaction) await this.folder.deleteFile(files.compaction);
      else if (!hasData) await this.folder.writeFile(files.data, new Uint8Array(0));
      await this.folder.writeFile(files.lock, new Uint8Array(0));
      await this.load();
    });
  }

  private async load(): Promise<void> {
    const files = this.files();
    const bytes = await this.folder.readFile(files.data);
    const result = readFrames(bytes, this.registry);
    if (result.corrupted) {
      console.log('Recovering corrupted box.');
      await this.folder.truncate(files.data, result.validLength);
    }
    const entries = new Map<BoxKey, Entry>();
    const kept = new Map<BoxKey | KeptFrame, KeptFrame>();
    for (const frame of result.unreadable) {
      console.log(`Skipping unreadable record at ${frame.offset} in box ${this.name}: ${String(frame.error)}`);
    }
    // Frames and unreadable frames in file order: a later frame of a key replaces an earlier one of either kind.
    const unreadable = [...result.unreadable];
    let u = 0;
    let deleted = 0;
    const takeUnreadableBefore = (offset: number) => {
      while (u < unreadable.length && unreadable[u]!.offset < offset) {
        const frame = unreadable[u++]!;
        const keptFrame: KeptFrame = { key: frame.key, offset: frame.offset, length: frame.length };
        if (frame.key === undefined) {
          kept.set(keptFrame, keptFrame);
          continue;
        }
        if (entries.delete(frame.key) || kept.delete(frame.key)) deleted++;
        kept.set(frame.key, keptFrame);
      }
    };
    for (const frame of result.frames) {
      takeUnreadableBefore(frame.offset);
      const had = entries.delete(frame.key) || kept.delete(frame.key);
      if (had) deleted++;
      if (!frame.deleted) entries.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    }
    takeUnreadableBefore(Number.POSITIVE_INFINITY);
    this.entries = entries;
    this.kept = [...kept.values()];
    this.sortedKeys = [...entries.keys()].sort(compareKeys);
    this.fileLength = result.validLength;
    this.tail = tailOf(bytes, result.validLength);
    this.deleted = deleted;
  }

  /**
   * Takes in what another instance wrote since this one last looked: a file of another length, or of the same
   * length with another last checksum (rewritten by the other's compaction), is read again.
   */
  private async refresh(): Promise<void> {
    const file = this.files().data;
    if (this.fileLength < 4) {
      if ((await this.folder.size(file)) !== this.fileLength) await this.load();
      return;
    }
    // One read tells both: exactly four bytes from there means the same length, and they must be the same checksum.
    const last = await readFileRange(this.folder, file, this.fileLength - 4, 5);
    if (last.length !== 4 || tailOf(last, 4) !== this.tail) await this.load();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box has already been closed: ${this.name}`);
  }

  get length(): number {
    this.assertOpen();
    return this.entries.size;
  }

  /** Keys in key order. */
  get keys(): BoxKey[] {
    this.assertOpen();
    return [...this.sortedKeys];
  }

  /** Values in key order. */
  get values(): V[] {
    this.assertOpen();
    return this.sortedKeys.map((k) => this.entries.get(k)!.value as V);
  }

  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.entries.has(key);
  }

  get(key: BoxKey): V | undefined {
    this.assertOpen();
    return this.entries.get(key)?.value as V | undefined;
  }

  /** Entries counted as deleted since the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.enqueue(() => this.append(key, value, false));
  }

  delete(key: BoxKey): Promise<void> {
    return this.enqueue(() => this.append(key, undefined, true));
  }

  /**
   * Replaces a record with `change` of its current value, read inside the collection's lock after taking in
   * other instances' writes, so no other instance's change in between is undone. `change` giving undefined
   * writes nothing.
   */
  update(
    key: BoxKey | ((keys: readonly BoxKey[]) => BoxKey | undefined),
    change: (current: V | undefined) => V | undefined,
  ): Promise<void> {
    return this.enqueue(async () => {
      await this.refresh();
      const chosen = typeof key === 'function' ? key(this.sortedKeys) : key;
      if (chosen === undefined) return;
      const next = change(this.entries.get(chosen)?.value as V | undefined);
      if (next !== undefined) await this.write(chosen, next, false);
    });
  }

  /** Deletes every record. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      await this.folder.truncate(this.files().data, 0);
      this.entries = new Map();
      this.kept = [];
      this.sortedKeys = [];
      this.fileLength = 0;
      this.tail = undefined;
      this.deleted = 0;
    });
  }

  /** Waits for queued writes, then releases the collection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => {});
    this.onClose(this);
    await this.folder.deleteFile(this.files().lock).catch(() => {});
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`Box has already been closed: ${this.name}`));
    const run = this.queue.then(() => this.locks.withLock(this.lockName, work));
    this.queue = run.catch(() => {});
    return run;
  }

  private async append(key: BoxKey, value: unknown, deletion: boolean): Promise<void> {
    const folder = this.folder;
    if (folder.appendIfUnchanged && this.tail !== undefined) {
      // Where the port can check and append in one step: appended only if no other tab wrote since.
      const writer = new BinaryWriter(this.registry);
      const length = writeFrame(writer, key, value, deletion);
      const offset = this.fileLength;
      const bytes = writer.toBytes();
      let appended: boolean;
      try {
        appended = await folder.appendIfUnchanged(this.files().data, offset, this.tail, bytes);
      } catch (error) {
        await folder.truncate(this.files().data, offset).catch(() => {});
        throw error;
      }
      if (appended) {
        await this.written(key, value, deletion, offset, length, bytes);
        return;
      }
    }
    // Another tab may have written since; take its frames in before adding ours.
    await this.refresh();
    await this.write(key, value, deletion);
  }

  private async write(key: BoxKey, value: unknown, deletion: boolean): Promise<void> {
    const files = this.files();
    const writer = new BinaryWriter(this.registry);
    const length = writeFrame(writer, key, value, deletion);
    const offset = this.fileLength;
    try {
      await this.folder.appendFile(files.data, writer.toBytes());
    } catch (error) {
      await this.folder.truncate(files.data, offset).catch(() => {});
      throw error;
    }
    await this.written(key, value, deletion, offset, length, writer.toBytes());
  }

  /** Takes a frame just appended at `offset` into memory, and compacts when enough entries are deleted. */
  private async written(key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number, bytes: Uint8Array): Promise<void> {
    this.fileLength = offset + length;
    this.tail = tailOf(bytes, length);
    const keptIndex = this.kept.findIndex((k) => k.key !== undefined && k.key === key);
    if (keptIndex >= 0) {
      this.kept.splice(keptIndex, 1);
      this.deleted++;
    }
    const had = this.entries.has(key);
    if (had) this.deleted++;
    if (deletion) {
      if (had) {
        this.entries.delete(key);
        this.sortedKeys.splice(this.indexOfKey(key), 1);
      }
    } else {
      this.entries.set(key, { value, offset, length });
      if (!had) this.sortedKeys.splice(this.insertionIndex(key), 0, key);
    }
    if (this.deleted > compactionMinDeleted && this.deleted > this.entries.size * compactionRatio) {
      await this.compact();
    }
  }

  private insertionIndex(key: BoxKey): number {
    let lo = 0;
    let hi = this.sortedKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.sortedKeys[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOfKey(key: BoxKey): number {
    return this.insertionIndex(key);
  }

  /** Copies the live frames in file order into the compaction file, which then replaces the data file. */
  private async compact(): Promise<void> {
    const files = this.files();
    const source = await this.folder.readFile(files.data);
    const live: Array<{ offset: number; length: number }> = [...this.entries.values(), ...this.kept].sort((a, b) => a.offset - b.offset);
    await this.folder.writeFile(files.compaction, new Uint8Array(0));
    const buffer = new Uint8Array(copyBufferSize);
    let used = 0;
    const flush = async () => {
      if (used === 0) return;
      await this.folder.appendFile(files.compaction, buffer.slice(0, used));
      used = 0;
    };
    const offsets: number[] = [];
    let written = 0;
    for (const entry of live) {
      offsets.push(written);
      written += entry.length;
      const frame = source.subarray(entry.offset, entry.offset + entry.length);
      if (used + frame.length > buffer.length) await flush();
      if (frame.length > buffer.length) await this.folder.appendFile(files.compaction, frame.slice());
      else {
        buffer.set(frame, used);
        used += frame.length;
      }
    }
    await flush();
    // An interruption between these two steps leaves only the compaction file, which opening takes as the data file.
    await this.folder.deleteFile(files.data);
    await this.folder.rename(files.compaction, files.data);
    const last = live.at(-1);
    this.tail = last === undefined ? undefined : tailOf(source, last.offset + last.length);
    live.forEach((entry, i) => (entry.offset = offsets[i]!));
    this.fileLength = written;
    this.deleted = 0;
  }
}
