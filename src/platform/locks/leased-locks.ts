import type { LockPort } from './locks';

/** Lease requests travel between the tabs of the origin on this channel. */
const channelName = 'quorvane-lock-leases';
/** A tab waiting for a lease asks again this often, in case the holder took the lock anew after hearing it. */
const askAgainMs = 100;

interface Lease {
  /** The work done under the lease so far; the next work starts after it. */
  tail: Promise<void>;
  /** Set when another tab asked for the lock: the lease ends after the work already queued. */
  ending: boolean;
  end: () => void;
}

/**
 * Web Locks held as leases: once this tab has a lock it keeps it across works, until another tab asks for it
 * (on a broadcast channel) or this tab lets go. Before the lock passes on, `beforeRelease` runs: what this tab
 * keeps open on the strength of the lock (file handles) is closed then. Works of one name run one after another.
 */
export class LeasedLocks implements LockPort {
  private readonly leases = new Map<string, Lease>();
  private readonly channel: BroadcastChannel;

  constructor(
    private readonly locks: LockManager,
    private readonly beforeRelease: () => Promise<void>,
  ) {
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<{ want?: string }>) => {
      const name = event.data?.want;
      if (typeof name === 'string') this.giveUp(name);
    };
  }

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const lease = this.leases.get(name) ?? this.acquire(name);
    const run = lease.tail.then(work);
    lease.tail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** Ends every lease after its queued work; the locks pass on. */
  async releaseAll(): Promise<void> {
    await Promise.all([...this.leases.keys()].map((name) => this.giveUp(name)));
  }

  /** Stops hearing other tabs' requests; call after `releaseAll`. */
  dispose(): void {
    this.channel.close();
  }

  private acquire(name: string): Lease {
    let granted!: () => void;
    const ready = new Promise<void>((resolve) => (granted = resolve));
    let end!: () => void;
    const held = new Promise<void>((resolve) => (end = resolve));
    const lease: Lease = { tail: ready, ending: false, end };
    this.leases.set(name, lease);
    const ask = () => this.channel.postMessage({ want: name });
    const asking = setInterval(ask, askAgainMs);
    ask();
    void this.locks.request(name, { mode: 'exclusive' }, () => {
      clearInterval(asking);
      granted();
      return held;
    });
    return lease;
  }

  private async giveUp(name: string): Promise<void> {
    const lease = this.leases.get(name);
    if (!lease || lease.ending) return;
    lease.ending = true;
    // Works asked for from now on wait for a new lease, after the other tab's turn.
    this.leases.delete(name);
    await lease.tail;
    try {
      await this.beforeRelease();
    } finally {
      lease.end();
    }
  }
}
