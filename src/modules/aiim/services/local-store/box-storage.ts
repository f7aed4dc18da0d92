import type { Box } from './box';
import type { LocalBoxStore } from './box-store';

/** One collection of the local box store: opened by `init`, required open by every use after it. */
export abstract class BoxStorage<V> {
  private current: Box<V> | undefined;

  protected constructor(
    private readonly store: LocalBoxStore,
    private readonly collection: string,
    /** Names the storage in the error of a use before `init`. */
    private readonly owner: string,
  ) {}

  async init(): Promise<void> {
    this.current = undefined;
    this.current = await this.store.openBox<V>(this.collection);
  }

  /** Whether init has opened the collection and it has not been closed since. */
  get isOpen(): boolean {
    return this.current?.isOpen ?? false;
  }

  /** Deletes every record of the collection. */
  async clear(): Promise<void> {
    await this.box.clear();
  }

  /** Whether the collection holds no record. */
  get isEmpty(): boolean {
    return this.box.length === 0;
  }

  /** The open collection; throws before init. */
  protected get box(): Box<V> {
    if (this.current === undefined) throw new Error(`${this.owner} has not been initialised`);
    return this.current;
  }
}
