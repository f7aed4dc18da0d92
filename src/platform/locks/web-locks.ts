import type { LockPort } from './locks';

/** The Web Locks API: one holder per name across all tabs and workers of the origin. */
export class WebLocks implements LockPort {
  constructor(readonly manager: LockManager = navigator.locks) {}

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode: 'exclusive' }, () => work()) as Promise<T>;
  }
}
