import type { Box } from './box';
import type { LocalBoxStore } from './box-store';

/** One collection of the local box store: opened by `init`, required open by every use after it. */
export abstract class BoxStorage<V> {
  private box: Box<V> | undefined;

  protected constructor(
    private readonly store: LocalBoxStore,
    private readonly collection: string,
    /** Names the storage in the error of a use before `init`. */
    private readonly owner: string,
  ) {}

  async init(): Promise<void> {
    this.box = undefined;
    this.box = await this.store.openBox<V>(this.collection);
  }

  /** Whether init has opened the collection and it has not been closed since. */
  get isOpen(): boolean {
    return this.box?.isOpen ?? false;
  }

  protected get opened(): Box<V> {
    if (this.box === undefined) throw new Error(`${this.owner} has not been initialised`);
    return this.box;
  }
}
