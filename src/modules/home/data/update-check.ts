import { errorText } from '../../../core/utils/error-text';
import { type AppUpdateInfo, compareVersions, parseAppArchive } from './update-manifest';
import { resetUpdateCheckDeps, updateCheckDeps } from './update-check-deps';

export const updateManifestPath = '/archive/desktop_updater/app-archive.json';
export const skippedUpdateVersionKey = 'skipped_update_version';
/** What `currentAppVersion` holds until the installed version has been read. */
export const unreadAppVersion = '4.0.0';

export { configureUpdateCheck, type UpdateCheckDeps } from './update-check-deps';

/** Prints one line of the update check through the configured printer. */
export function printUpdateLine(line: string): void {
  updateCheckDeps().print(line);
}

/** Back to the defaults, with the version unread (tests). */
export function resetUpdateCheck(): void {
  resetUpdateCheckDeps();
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
    const version = (await updateCheckDeps().readPackageVersion()).split('+')[0]!.trim();
    if (version === '') throw new Error('版本号为空');
    versionHolder.current = version;
    updateCheckDeps().print(`当前应用版本: ${version}`);
  } catch (error) {
    updateCheckDeps().print(`获取应用版本信息失败: ${errorText(error)}`);
  }
}

/** The newest Android release above the installed version; throws on a network, decoding or format failure. */
async function findNewestRelease(): Promise<AppUpdateInfo | null> {
  if (versionHolder.current === unreadAppVersion) await initAppVersion();
  const res = await updateCheckDeps().fetch(`${updateCheckDeps().staticFileHost()}${updateManifestPath}`, {
    headers: { Accept: 'application/json; charset=UTF-8' },
  });
  if (res.status !== 200) return null;
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const archive = parseAppArchive(JSON.parse(text), updateCheckDeps().print);
  const installed = versionHolder.current;
  const kept = archive.items.filter(
    (item) => item.platform.toLowerCase() === 'android' && compareVersions(item.version, installed, updateCheckDeps().print) > 0,
  );
  let best: AppUpdateInfo | null = null;
  for (const item of kept) {
    // Equal versions: the later entry wins.
    if (best === null || !(compareVersions(best.version, item.version, updateCheckDeps().print) > 0)) best = item;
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
      updateCheckDeps().print(`静态检查更新出错: ${errorText(error)}`);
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
      this.skippedVersion = (await updateCheckDeps().preferences.getString(skippedUpdateVersionKey)) ?? undefined;
    } catch (error) {
      updateCheckDeps().print(`无法加载跳过更新信息: ${errorText(error)}`);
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
      updateCheckDeps().print(`获取更新信息出错: ${errorText(error)}`);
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
      await updateCheckDeps().preferences.setString(skippedUpdateVersionKey, update.version);
    } catch (error) {
      updateCheckDeps().print(`无法保存跳过更新信息: ${errorText(error)}`);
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
