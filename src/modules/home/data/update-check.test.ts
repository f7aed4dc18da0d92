/*
 * Runs the update check over real HTTP against two hosts: the test services, whose manifest is
 * switched by variant, and a bare server that returns whatever `bareAnswer` holds. The check keeps
 * its dependencies and the installed version in module state, so `use` resets both and picks a
 * host before a test checks anything. Failures are mostly swallowed by the check and surface as
 * printed lines, which `lines` collects for the assertions. The notifier tests add stored
 * preferences to this, and the download address tests need no host, since they pass
 * `openUpdateUrl` a recording opener.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServices } from '../../../../local-services/index.ts';
import { setUpdateManifest, type UpdateManifestVariant } from '../../../../local-services/static/update-manifest.ts';
import { startTestServices } from '../../../../local-services/test-support.ts';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import type { PreferencesPort } from '../../../platform/preferences/preferences';
import {
  AutoUpdateNotifier,
  configureUpdateCheck,
  currentAppVersion,
  initAppVersion,
  openUpdateUrl,
  resetUpdateCheck,
  skippedUpdateVersionKey,
} from './update-check';

let services: LocalServices;
// A bare host for answers the services never give (odd statuses, bytes that are not UTF-8, hand-made documents).
let bare: Server;
let bareUrl: string;
/**
 * Read at each request, so a test may swap it between two checks without restarting the server.
 */
let bareAnswer: { status: number; body: Buffer } = { status: 200, body: Buffer.from('{}') };
const lines: string[] = [];

beforeAll(async () => {
  services = await startTestServices();
  bare = createServer((req, res) => {
    // The declared charset is wrong for these UTF-8 bodies on purpose: a check that trusted the
    // header would garble the Chinese text. A 304 carries no body, hence the `undefined`.
    res.writeHead(bareAnswer.status, { 'Content-Type': 'text/plain; charset=latin1' }).end(bareAnswer.status === 304 ? undefined : bareAnswer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await services?.stop();
  await new Promise((r) => bare?.close(r));
});

/**
 * The reset has to come first: `configureUpdateCheck` merges into the present dependencies, and a
 * version held from an earlier test would keep `findNewestRelease` from reading the one given
 * here. The default of 1.0.0 lies below the 1.2.0 and 1.3.0 that the services' manifests offer.
 */
function use(host: 'services' | 'bare', options: { version?: string; preferences?: PreferencesPort } = {}) {
  resetUpdateCheck();
  lines.length = 0;
  configureUpdateCheck({
    staticFileHost: () => (host === 'services' ? services.url : bareUrl),
    readPackageVersion: async () => options.version ?? '1.0.0',
    preferences: options.preferences ?? new MemoryPreferences(),
    print: (l) => lines.push(l),
  });
}

afterEach(() => resetUpdateCheck());

/**
 * A complete Android entry. `shortVersion` and `date` are not kept after parsing, but the parser
 * refuses an entry without them. `over` is spread last, so it can replace any field.
 */
const entry = (version: string, over: Record<string, unknown> = {}) => ({
  version,
  shortVersion: 1,
  date: '2026-12-01',
  mandatory: false,
  url: `https://example.com/${version}.apk`,
  platform: 'android',
  changes: [],
  ...over,
});
const answer = (json: unknown, status = 200) => {
  bareAnswer = { status, body: Buffer.from(JSON.stringify(json)) };
};

describe('the newest release from the services', () => {
  it.each<[UpdateManifestVariant, string | null, boolean | null]>([
    ['current', null, null],
    ['update', '1.2.0', false],
    ['mandatory', '1.3.0', true],
    ['broken', null, null],
    ['absent', null, null],
  ])('the "%s" manifest gives %s', async (variant, version, mandatory) => {
    use('services');
    setUpdateManifest(services.ctx, variant);
    const found = await AutoUpdateNotifier.checkForUpdateStatic();
    expect(found?.version ?? null).toBe(version);
    // `?? null` folds "no release" into the table's null, while a found optional release still
    // gives false.
    expect(found?.mandatory ?? null).toBe(mandatory);
    // The broken manifest makes `findNewestRelease` throw; `checkForUpdateStatic` turns that into
    // null plus this line.
    if (variant === 'broken') expect(lines.some((l) => l.startsWith('静态检查更新出错: '))).toBe(true);
    // The version line is filtered out because `use` left the version unread, so the check reads
    // and prints it first. Nothing else may be printed when there is simply no manifest.
    if (variant === 'absent') expect(lines.filter((l) => !l.startsWith('当前应用版本'))).toEqual([]);
  });

  it('reads the installed version first, and compares with 4.0.0 while it cannot be read', async () => {
    use('services');
    setUpdateManifest(services.ctx, 'mandatory');
    // Replaces only the reader; the host and printer set by `use` stay.
    configureUpdateCheck({ readPackageVersion: async () => Promise.reject(new Error('no package')) });
    // The manifest offers 1.3.0, which is below the 4.0.0 still held, so no release is found.
    expect(await AutoUpdateNotifier.checkForUpdateStatic()).toBeNull();
    expect(currentAppVersion()).toBe('4.0.0');
    expect(lines).toContain('获取应用版本信息失败: no package');
    // Every check tries again.
    configureUpdateCheck({ readPackageVersion: async () => '1.0.0+7' });
    // The held version still equals `unreadAppVersion`, which is what makes the check read again.
    // "1.0.0+7" is kept as 1.0.0, and 1.3.0 is now newer.
    expect((await AutoUpdateNotifier.checkForUpdateStatic())?.version).toBe('1.3.0');
    expect(currentAppVersion()).toBe('1.0.0');
  });
});

describe('choosing among entries', () => {
  it.each<[string, unknown[], string | null]>([
    ['equal newest versions: the later entry', [entry('1.2.0', { url: 'https://a/first' }), entry('1.1.0'), entry('1.2.0', { url: 'https://a/second' })], 'https://a/second'],
    ['capitals in the platform count', [entry('1.1.0', { platform: 'ANDROID' })], 'https://example.com/1.1.0.apk'],
    ['other platforms and older ones do not', [entry('9.0.0', { platform: 'ios' }), entry('0.9.0'), entry('1.0.0')], null],
    ['an entry without a version never is newer', [{ ...entry('x'), version: undefined }], null],
    ['newer in a later entry wins over the first', [entry('1.1.0'), entry('1.10.0'), entry('1.9.0')], 'https://example.com/1.10.0.apk'],
  ])('%s', async (_, items, url) => {
    use('bare');
    answer({ appName: 'Quorvane', items });
    expect((await AutoUpdateNotifier.checkForUpdateStatic())?.url ?? null).toBe(url);
  });

  // `fetch` resolves for these statuses, so only the explicit test for 200 stops them. The 404 and
  // 500 answers carry a valid 2.0.0 entry that would win if the status were ignored.
  it.each([304, 404, 500])('a status of %s shows nothing and prints nothing', async (status) => {
    use('bare');
    answer({ appName: 'Quorvane', items: [entry('2.0.0')] }, status);
    expect(await AutoUpdateNotifier.checkForUpdateStatic()).toBeNull();
    expect(lines.filter((l) => !l.startsWith('当前应用版本'))).toEqual([]);
  });

  it('decodes the body as UTF-8 whatever the response declares, and refuses bytes that are not', async () => {
    use('bare');
    answer({ appName: 'Quorvane', items: [entry('1.5.0', { changes: [{ type: 'feat', message: '新功能' }] })] });
    expect((await AutoUpdateNotifier.checkForUpdateStatic())?.changes[0]?.message).toBe('新功能');
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so the fatal decoder throws before the JSON
    // is parsed. A lenient decoder would replace them and leave a readable manifest with no
    // entries, which also gives null; the printed line is what tells the two apart.
    bareAnswer = { status: 200, body: Buffer.concat([Buffer.from('{"items":[],"appName":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]) };
    expect(await AutoUpdateNotifier.checkForUpdateStatic()).toBeNull();
    expect(lines.some((l) => l.startsWith('静态检查更新出错: '))).toBe(true);
  });
});

describe('the notice state', () => {
  // Records `isChecking` at each notification during one check. The expected [true, false] is one
  // call before the search and one from the `finally` block.
  async function checked(notifier: AutoUpdateNotifier) {
    const seen: boolean[] = [];
    notifier.addListener(() => seen.push(notifier.isChecking));
    await notifier.checkForUpdates();
    return seen;
  }

  it('tells its listeners when checking starts and ends, and a skip survives a new notifier', async () => {
    const preferences = new MemoryPreferences();
    use('services', { preferences });
    setUpdateManifest(services.ctx, 'update');
    // The constructor starts loading the stored skip at once, so the preferences must be
    // configured before it runs.
    const first = new AutoUpdateNotifier();
    expect(await checked(first)).toEqual([true, false]);
    expect([first.latestUpdate?.version, first.isDismissed]).toEqual(['1.2.0', false]);
    await first.skipCurrentUpdate();
    expect(first.isDismissed).toBe(true);
    expect(preferences.values.get(skippedUpdateVersionKey)).toBe('1.2.0');

    // Shares nothing with the first notifier but the preferences, as after a restart. The release
    // is still reported; only `isDismissed` hides it.
    const next = new AutoUpdateNotifier();
    await next.checkForUpdates();
    expect([next.latestUpdate?.version, next.isDismissed]).toEqual(['1.2.0', true]);
  });

  it('a slow stored skip is still known before the card decides', async () => {
    const slow: PreferencesPort = {
      // The 200 ms are meant to outlast the manifest request. Without the wait for
      // `skippedLoaded`, `skippedVersion` would still be undefined when compared with 1.2.0, and
      // the notice would show.
      getString: (key) => new Promise((r) => setTimeout(() => r(key === skippedUpdateVersionKey ? '1.2.0' : null), 200)),
      setString: async () => {},
      remove: async () => {},
      keys: async () => [],
    };
    use('services', { preferences: slow });
    setUpdateManifest(services.ctx, 'update');
    const notifier = new AutoUpdateNotifier();
    await notifier.checkForUpdates();
    expect(notifier.isDismissed).toBe(true);
  });

  it('a mandatory release cannot be skipped and shows even when its version was skipped', async () => {
    const preferences = new MemoryPreferences({ [skippedUpdateVersionKey]: '1.3.0' });
    use('services', { preferences });
    setUpdateManifest(services.ctx, 'mandatory');
    const notifier = new AutoUpdateNotifier();
    await notifier.checkForUpdates();
    // The stored skip equals the found version, yet the mandatory flag overrides it.
    expect([notifier.latestUpdate?.version, notifier.isDismissed]).toEqual(['1.3.0', false]);
    await notifier.skipCurrentUpdate();
    expect(notifier.isDismissed).toBe(false);
    expect(preferences.values.get(skippedUpdateVersionKey)).toBe('1.3.0');
  });

  it('a failed check keeps the release found before and still ends checking', async () => {
    use('services');
    setUpdateManifest(services.ctx, 'update');
    const notifier = new AutoUpdateNotifier();
    await notifier.checkForUpdates();
    setUpdateManifest(services.ctx, 'broken');
    // The throw comes before `latestUpdate` is assigned, so the earlier 1.2.0 stays, and `finally`
    // still clears the flag and notifies.
    expect(await checked(notifier)).toEqual([true, false]);
    expect(notifier.latestUpdate?.version).toBe('1.2.0');
    expect(lines.some((l) => l.startsWith('获取更新信息出错: '))).toBe(true);
  });

  it('a skip that cannot be stored changes nothing', async () => {
    // Spreading an instance copies no prototype methods, so the port's methods are written out
    // here.
    const failing: PreferencesPort = { ...new MemoryPreferences(), getString: async () => null, setString: async () => Promise.reject(new Error('full')), remove: async () => {}, keys: async () => [] };
    use('services', { preferences: failing });
    setUpdateManifest(services.ctx, 'update');
    const notifier = new AutoUpdateNotifier();
    await notifier.checkForUpdates();
    await notifier.skipCurrentUpdate();
    // The store is awaited before either field is set, so a rejected write returns with both
    // untouched and the notice stays visible.
    expect([notifier.isDismissed, notifier.skippedVersion]).toEqual([false, undefined]);
    expect(lines).toContain('无法保存跳过更新信息: full');
  });

  it('initAppVersion keeps the version without its build number', async () => {
    use('bare', { version: '2.3.4+99' });
    await initAppVersion();
    expect(currentAppVersion()).toBe('2.3.4');
    expect(lines).toContain('当前应用版本: 2.3.4');
  });
});

describe('opening the download address', () => {
  // Columns are the address, what is opened and the error text. The URL parser lowercases scheme
  // and host and encodes the space, so the second row passes in its normalised form. The last row
  // fails in the `URL` constructor itself, before the https test that refuses the four above it.
  it.each<[string, string | null, string | null]>([
    ['https://downloads.example/q.apk', 'https://downloads.example/q.apk', null],
    ['HTTPS://Downloads.Example/a b.apk', 'https://downloads.example/a%20b.apk', null],
    ['http://downloads.example/q.apk', null, '无法打开更新链接'],
    ['javascript:alert(1)', null, '无法打开更新链接'],
    ['data:text/html,<b>x</b>', null, '无法打开更新链接'],
    ['file:///etc/passwd', null, '无法打开更新链接'],
    ['not a url', null, 'Invalid URL'],
  ])('%s', (url, opened, failure) => {
    const calls: string[][] = [];
    const run = () => openUpdateUrl(url, (...args) => calls.push(args));
    if (failure) {
      expect(run).toThrow(failure);
      // The throw must come before the opener is called, not after.
      expect(calls).toEqual([]);
    } else {
      run();
      expect(calls).toEqual([[opened, '_blank', 'noopener']]);
    }
  });
});
