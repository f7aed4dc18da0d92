import { errorText } from '../../../core/utils/error-text';
import { consolePrint, type Print } from '../../../core/utils/print';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import type { PreferencesPort } from '../../../platform/preferences/preferences';
import { type AppUpdateInfo, compareVersions, parseAppArchive } from './update-manifest';

export const updateManifestPath = '/archive/desktop_updater/app-archive.json';
export const skippedUpdateVersionKey = 'skipped_update_version';
/** What `currentAppVersion` holds until the installed version has been read. */
export const unreadAppVersion = '4.0.0';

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

/** Start-up hands in the preferences and the static host; tests replace any part. */
export function configureUpdateCheck(partial: Partial<UpdateCheckDeps>): void {
  deps = { ...deps, ...partial };
}

/** Prints one line of the update check through the configured printer. */
export function printUpdateLine(line: string): void {
  deps.print(line);
}

/** Back to the defaults, with the version unread (tests). */
export function resetUpdateCheck(): void {
  deps = defaults();
  versionHolder.current = unreadAppVersion;
}

const versionHolder = { current: unreadAppVersion };

/** The installed version, or "4.0.0" while it has not been read. */
export function currentAppVersion(): string {
  return versionHolder.current;
}

/** Reads the installed version (without a build number); a failure keeps the value held. */
export async function initAppVersion(): Promise<void> {
  try {
    const version = (await deps.readPackageVersion()).split('+')[0]!.trim();
    if (version === '') throw new Error('版本号为空');
    versionHolder.current = version;
    deps.print(`当前应用版本: ${version}`);
  } catch (error) {
    deps.print(`获取应用版本信息失败: ${errorText(error)}`);
  }
}

/** The newest Android release above the installed version; throws on a network, decoding or format failure. */
async function findNewestRelease(): Promise<AppUpdateInfo | null> {
  if (versionHolder.current === unreadAppVersion) await initAppVersion();
  const res = await deps.fetch(`${deps.staticFileHost()}${updateManifestPath}`, {
    headers: { Accept: 'application/json; charset=UTF-8' },
  });
  if (res.status !== 200) return null;
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const archive = parseAppArchive(JSON.parse(text), deps.print);
  const installed = versionHolder.current;
  const kept = archive.items.filter(
    (item) => item.platform.toLowerCase() === 'android' && compareVersions(item.version, installed, deps.print) > 0,
  );
  let best: AppUpdateInfo | null = null;
  for (const item of kept) {
    // Equal versions: the later entry wins.
    if (best === null || !(compareVersions(best.version, item.version, deps.print) > 0)) best = item;
  }
  return best;
}

type Listener = () => void;

/** The update notice's state; tells its listeners after every change. */
export class AutoUpdateNotifier {
  latestUpdate: AppUpdateInfo | undefined;
  isChecking = false;
  isDismissed = false;
  skippedVersion: string | undefined;

  private readonly listeners = new Set<Listener>();
  private readonly skippedLoaded: Promise<void>;
  private disposed = false;

  constructor() {
    this.skippedLoaded = this.loadSkippedVersion();
  }

  /** The start-up check's search: the release, or null after any failure. */
  static async checkForUpdateStatic(): Promise<AppUpdateInfo | null> {
    try {
      return await findNewestRelease();
    } catch (error) {
      deps.print(`静态检查更新出错: ${errorText(error)}`);
      return null;
    }
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  private async loadSkippedVersion(): Promise<void> {
    try {
      this.skippedVersion = (await deps.preferences.getString(skippedUpdateVersionKey)) ?? undefined;
    } catch (error) {
      deps.print(`无法加载跳过更新信息: ${errorText(error)}`);
    }
  }

  /** The card's check. */
  async checkForUpdates(): Promise<void> {
    this.isChecking = true;
    this.notifyListeners();
    try {
      const found = await findNewestRelease();
      if (found) {
        // A skip stored on an earlier run must be known before the card decides to show.
        await this.skippedLoaded;
        this.latestUpdate = found;
        this.isDismissed = this.skippedVersion === found.version && !found.mandatory;
      }
    } catch (error) {
      deps.print(`获取更新信息出错: ${errorText(error)}`);
    } finally {
      this.isChecking = false;
      this.notifyListeners();
    }
  }

  /** Remembers the shown release as skipped; a mandatory one cannot be skipped. */
  async skipCurrentUpdate(): Promise<void> {
    const update = this.latestUpdate;
    if (!update || update.mandatory) return;
    try {
      await deps.preferences.setString(skippedUpdateVersionKey, update.version);
    } catch (error) {
      deps.print(`无法保存跳过更新信息: ${errorText(error)}`);
      return;
    }
    this.skippedVersion = update.version;
    this.isDismissed = true;
    this.notifyListeners();
  }
}

/** The platform's answer to "can this address be opened": only an https address with a host. */
export function canOpenUpdateUrl(address: URL): boolean {
  return address.protocol === 'https:' && address.hostname !== '';
}

/**
 * Opens a release's download address in a new browsing context without a handle back to this page. Runs synchronously
 * inside the click that asked for it, so no pop-up blocker stops it; throws when the address cannot be opened.
 */
export function openUpdateUrl(url: string, open: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)): void {
  const address = new URL(url);
  if (!canOpenUpdateUrl(address)) throw new Error('无法打开更新链接');
  open(address.href, '_blank', 'noopener');
}
