import type { StartupPlatform } from '../app-startup';
import { AssetEnv } from './asset-env';
import { LocalStoragePreferences } from './local-preferences';
import { OpfsSqlite } from './opfs-sqlite';

/** Browser services for start-up until the platform layer provides its own. */
export function createInterimPlatform(): StartupPlatform {
  return { env: new AssetEnv(), preferences: new LocalStoragePreferences(), sqlite: new OpfsSqlite() };
}
