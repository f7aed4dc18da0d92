import type { Observable } from 'rxjs';

export type ConnectivityKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** The device's network connectivity. */
export interface ConnectivityPort {
  /** The kinds of network now available; delivered only when the set changes. */
  readonly onConnectivityChanged: Observable<readonly ConnectivityKind[]>;
  checkConnectivity(): Promise<readonly ConnectivityKind[]>;
}

/** True when the kinds hold no usable network (none alone, or nothing). */
export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.every((k) => k === 'none');
}
