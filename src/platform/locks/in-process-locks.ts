/*
 * Queues works of one name by chaining promises: each call waits for the tail it found and leaves
 * its own.
 */
import type { LockPort } from './locks';

/** Named mutexes within one process (Node, tests). */
export class InProcessLocks implements LockPort {
  private readonly tails = new Map<string, Promise<void>>();

  async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => held);
    this.tails.set(name, tail);
    await previous;
    try {
      return await work();
    } finally {
      release();
      // A later call may have replaced the tail; deleting that one would let a newcomer run beside
      // it.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}

/** The process-wide instance. */
export const inProcessLocks = new InProcessLocks();
