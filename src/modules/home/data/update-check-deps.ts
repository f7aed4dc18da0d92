import { consolePrint, type Print } from '../../../core/utils/print';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import type { PreferencesPort } from '../../../platform/preferences/preferences';

// What the update check runs on, apart from the check itself, so start-up configures it without loading it.

export interface UpdateCheckDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The static file host (scheme and host); the manifest lies under `updateManifestPath`. */
  staticFileHost: () => string;
  preferences: PreferencesPort;
  /** The installed package's version name. */
  readPackageVersion: () => Promise<string>;
  print: Print;
}

const defaults = (): UpdateCheckDeps => ({
  fetch: (url, init) => fetch(url, init),
  staticFileHost: () => '',
  preferences: new MemoryPreferences(),
  readPackageVersion: async () => __APP_VERSION__,
  print: consolePrint,
});

let deps: UpdateCheckDeps = defaults();

/** What the check runs on now. */
export function updateCheckDeps(): UpdateCheckDeps {
  return deps;
}

/** Back to the defaults (tests). */
export function resetUpdateCheckDeps(): void {
  deps = defaults();
}

/** Start-up hands in the preferences and the static host; tests replace any part. */
export function configureUpdateCheck(partial: Partial<UpdateCheckDeps>): void {
  deps = { ...deps, ...partial };
}

