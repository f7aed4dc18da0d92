/** Exclusive named locks shared by everything that writes one store (tabs of one origin, or one process). */
export interface LockPort {
  /** Runs work while holding the named lock; waits for the lock first. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}
