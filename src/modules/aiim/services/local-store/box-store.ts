import type { FileSystemPort } from '../../../../platform/files/files';
import { WorkerFileSystem } from '../../../../platform/files/worker-files';
import { LeasedLocks } from '../../../../platform/locks/leased-locks';
import { defaultLocks } from '../../../../platform/locks/default-locks';
import { inProcessLocks } from '../../../../platform/locks/in-process-locks';
import type { LockPort } from '../../../../platform/locks/locks';
import { WebLocks } from '../../../../platform/locks/web-locks';
import { Box } from './box';
import { AdapterRegistry, type TypeAdapter } from './type-adapter';
import { StoreError } from './value-types';

/** The local box store: named collections of typed records, one data file each, in one folder. */
export class LocalBoxStore {
  private folder: FileSystemPort | undefined;
  private locks: LockPort = inProcessLocks;
  private registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Promise<Box<any>>>();

  /** The folder is the documents folder itself; collections lie directly in it. */
  init(folder: FileSystemPort, locks: LockPort = defaultLocks()): void {
    this.folder = folder;
    this.locks = locks;
    if (folder instanceof WorkerFileSystem && locks instanceof WebLocks) {
      // The data files keep their handles open while this tab holds their box's lock, which it keeps until
      // another tab asks for it: a write then costs no handle opening. The handles close before the lock passes.
      void folder.keepHandlesOf(['.box']);
      this.locks = new LeasedLocks(locks.manager, () => folder.releaseHandles());
    }
  }

  get isInitialized(): boolean {
    return this.folder !== undefined;
  }

  registerAdapter(adapter: TypeAdapter<any>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Opens a collection, or gives the one already open (or opening) without reading its file again. */
  openBox<V>(name: string): Promise<Box<V>> {
    const boxName = name.toLowerCase();
    const existing = this.boxes.get(boxName);
    if (existing !== undefined) return existing as Promise<Box<V>>;
    const folder = this.folder;
    if (folder === undefined) return Promise.reject(new StoreError('You need to initialize the store first.'));
    const box = new Box<V>(boxName, folder, this.locks, this.registry, (closed) => {
      if (this.openNow.get(boxName) === closed) {
        this.openNow.delete(boxName);
        this.boxes.delete(boxName);
      }
    });
    const opening = box.open().then(
      () => {
        this.openNow.set(boxName, box);
        return box;
      },
      (error: unknown) => {
        this.boxes.delete(boxName);
        throw error;
      },
    );
    this.boxes.set(boxName, opening);
    return opening;
  }

  private readonly openNow = new Map<string, Box<any>>();

  isBoxOpen(name: string): boolean {
    return this.openNow.has(name.toLowerCase());
  }

  /** An open collection; throws when it is not open. */
  box<V>(name: string): Box<V> {
    const box = this.openNow.get(name.toLowerCase());
    if (box === undefined) throw new StoreError('Box not found. Did you forget to call openBox()?');
    return box as Box<V>;
  }

  /** Closes every open collection; adapters and folder stay. */
  async close(): Promise<void> {
    const open = [...this.openNow.values()];
    await Promise.all(open.map((b) => b.close()));
    if (this.locks instanceof LeasedLocks) await this.locks.releaseAll();
  }

  /** Closes everything and forgets folder and adapters. */
  async reset(): Promise<void> {
    await this.close();
    if (this.locks instanceof LeasedLocks) this.locks.dispose();
    this.boxes.clear();
    this.openNow.clear();
    this.folder = undefined;
    this.locks = inProcessLocks;
    this.registry = new AdapterRegistry();
  }
}

/** The app's store; the service container initialises it with the documents folder. */
export const localBoxStore = new LocalBoxStore();
