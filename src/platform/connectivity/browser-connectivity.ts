/*
 * Turns browser network events into lists of connectivity kinds. The events serve only as
 * triggers: `current` reads the state anew for each, and the stream passes on a list only if it
 * differs from the one before.
 */
import { defer, distinctUntilChanged, fromEvent, map, merge, type Observable, share, skip, startWith } from 'rxjs';
import type { ConnectivityKind, ConnectivityPort } from './connectivity';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const kindsByType: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Connectivity from `navigator.onLine`, its online/offline events and, where present, `navigator.connection`. */
export class BrowserConnectivity implements ConnectivityPort {
  readonly onConnectivityChanged: Observable<readonly ConnectivityKind[]>;

  constructor(private readonly win: Window = window) {
    // `defer` takes the connection and the reference value at subscription, not at construction.
    // `share` lets simultaneous subscribers use one set of listeners, which goes when the last one
    // leaves.
    this.onConnectivityChanged = defer(() => {
      const connection = this.connection();
      const sources: Observable<unknown>[] = [fromEvent(this.win, 'online'), fromEvent(this.win, 'offline')];
      if (connection) sources.push(fromEvent(connection, 'change'));
      return merge(...sources).pipe(
        startWith(null),
        map(() => this.current()),
        distinctUntilChanged((a, b) => a.length === b.length && a.every((k, i) => k === b[i])),
        // The starting value is only the reference for the first change.
        skip(1),
      );
    }).pipe(share());
  }

  async checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return this.current();
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectivityKind[] {
    // The online flag outranks the connection type: offline with type 'wifi' still gives ['none'].
    // Online, a missing type or one outside the table gives ['other'].
    if (!this.win.navigator.onLine) return ['none'];
    const type = this.connection()?.type;
    return [type === undefined ? 'other' : (kindsByType[type] ?? 'other')];
  }
}
