import { inProcessLocks } from './in-process-locks';
import type { LockPort } from './locks';
import { WebLocks } from './web-locks';

/** The origin-wide Web Locks where the platform has them (every tab of the app), else this process's own. */
export function defaultLocks(): LockPort {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks ? new WebLocks(locks) : inProcessLocks;
}
