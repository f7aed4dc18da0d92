/*
 * Checks the separate origin that serves downloaded programs: its hidden host page and service
 * worker at start-up, then how the chart is downloaded, reused, cleared and refused. Tests act
 * through `call`, which runs a method of the fixture on the app's page, and look at the programs
 * origin directly through frames found by `frameAt`. The chart tests share one page with its
 * storage and run in order: the first installs the chart, and later ones build on that copy until
 * the cache is cleared. `chartZips` counts package requests on the services' side, which tells a
 * real download from a reused copy.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { packageRequestCount } from '../local-services/miniapps/index';
import { servePrograms, type ProgramsServer } from '../scripts/programs-server';
import { type AppWithPrograms, distDir, startApp } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { serveFixtures, type FixtureServer } from './support/fixtures';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

let browser: Browser;
let services: LocalServices;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
});

afterAll(async () => {
  await browser?.close();
  await services?.stop();
  vi.restoreAllMocks();
});

/**
 * Looks once and may return undefined. Callers that use it directly rely on the host frame being
 * there already; `waitForFrame` is for frames still to come.
 */
function frameAt(page: Page, origin: string, path: string): Frame | undefined {
  return page.frames().find((f) => f.url().startsWith(`${origin}${path}`));
}

async function waitForFrame(page: Page, origin: string, path: string): Promise<Frame> {
  await expect.poll(() => frameAt(page, origin, path) !== undefined, { timeout: 30_000 }).toBe(true);
  const frame = frameAt(page, origin, path)!;
  // The frame has its address before its content is finished, so the load state is awaited before
  // callers evaluate in it.
  await frame.waitForLoadState('load');
  return frame;
}

/** The programs origin's worker state, read in its host page. */
const workerState = (host: Frame) =>
  host.evaluate(async () => (await navigator.serviceWorker.getRegistration('/mini_programs/'))?.active?.state ?? 'none');

describe('start-up', () => {
  let app: AppWithPrograms;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await startApp(appSettingsFor(services));
    context = await browser.newContext({ viewport: phone, timezoneId: 'Asia/Shanghai' });
  });

  afterAll(() => closeAll(context, app));

  it('starts the worker of the programs origin in a hidden frame, which then answers under /mini_programs/', async () => {
    const page = await context.newPage();
    await page.goto(app.url);
    const host = await waitForFrame(page, app.programsUrl, '/programs-host.html');
    // The frame must exist without showing: the wait above proved the first, this the second.
    expect(await page.locator('iframe[title="programs-host"]').isVisible()).toBe(false);
    // Registration goes through installing and waiting states, and until an active worker exists
    // the helper reads "none".
    await expect.poll(() => workerState(host), { timeout: 30_000 }).toBe('activated');
    await page.getByTestId('login-page').waitFor();
    await saveScreenshot(page, 'miniapp-startup-phone');

    // A second page of the same context shares the worker registration, so it can ask for a
    // program address directly.
    const probe = await context.newPage();
    const res = await probe.goto(`${app.programsUrl}/mini_programs/none/`);
    // The flag is what matters: a plain server could also answer 404, but this answer has to come
    // from the worker.
    expect([res?.status(), res?.fromServiceWorker(), await res?.text()]).toEqual([404, true, 'Not Found']);
  });
});

describe('the chart program on the programs origin', () => {
  let fixtures: FixtureServer;
  let programs: ProgramsServer;
  let context: BrowserContext;
  let page: Page;
  // Read anew at each call, so a test can compare the count before and after a step.
  const chartZips = () => packageRequestCount(services.ctx, 'quorvane-chart');

  beforeAll(async () => {
    fixtures = await serveFixtures();
    // The programs server is told which origin is the app's, so the fixture server has to be
    // running first.
    programs = await servePrograms({ distDir, appOrigin: new URL(fixtures.url).origin });
    context = await browser.newContext({ viewport: phone, timezoneId: 'Asia/Shanghai' });
    page = await context.newPage();
    const query = new URLSearchParams({ backend: services.url, anon: services.anonKey, programs: programs.url });
    await page.goto(`${fixtures.url}e2e/fixtures/miniapp.html?${query}`);
  });

  afterAll(() => closeAll(context, programs, fixtures));

  // The shape of the object the fixture page puts on `window`. It gives `call` its argument and
  // result types; nothing checks it against the page at run time.
  type Fixture = {
    signIn(email: string, password: string): Promise<string>;
    loadChart(): Promise<{ started: boolean; ok: boolean; progress: number[]; url: string }>;
    clearCache(): Promise<boolean>;
    versionKeys(): string[];
    startOther(origin: string, startTimeoutMs: number): Promise<string>;
    entryReadAhead(): Promise<{ installed: boolean; url: string; after: boolean }>;
    readsAhead(): Promise<{ ahead: string[]; own: string[] }>;
  };
  // Runs one fixture method in the page by name. Name and arguments are copied into the page and
  // the result is copied back, so they must be serialisable. The result type follows from the
  // name: `call('versionKeys')` yields a string array.
  const call = <K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>) =>
    page.evaluate(
      ({ name, args }) => ((window as unknown as { fixture: Record<string, (...a: unknown[]) => unknown> }).fixture[name]!)(...args),
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<Fixture[K]>>>;

  // A reload drops what the page holds in memory but keeps browser storage, so the chart load that
  // follows shows what was remembered. It must wait for `fixture`, which the new document has to
  // publish again.
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(() => 'fixture' in window);
    return call('loadChart');
  };

  const chartFrame = () => waitForFrame(page, programs.url, '/mini_programs/quorvane-chart/');

  it('downloads once, serves from the programs origin without the session, and downloads again only when needed', async () => {
    await page.waitForFunction(() => 'fixture' in window);
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    const sessionKey = await call('signIn', user.email, user.password);
    expect(sessionKey).toMatch(/^sb-.+-auth-token$/);

    const first = await call('loadChart');
    // Progress tells the two paths apart: 0.5 and then 1 when a package is downloaded, a single 1
    // when the installed copy is used.
    expect(first).toEqual({
      started: true, ok: true, progress: [0.5, 1], url: `${programs.url}/mini_programs/quorvane-chart/index.html`,
    });
    expect(chartZips()).toBe(1);
    const chart = await chartFrame();
    await chart.locator('#toolbar').waitFor();
    expect(await chart.evaluate(() => location.origin)).toBe(programs.url);
    // The session key found at sign-in must be absent from the storage the chart can read.
    expect(await chart.evaluate(() => Object.keys(localStorage))).not.toContain(sessionKey);
    // Reading the parent's document throws across origins, and the catch turns that into a
    // comparable value.
    expect(await chart.evaluate(() => { try { return parent.document.title; } catch { return 'blocked'; } })).toBe('blocked');
    // The counterpart to the check above: the session does exist on the app's side, so its absence
    // in the chart is not due to a missing sign-in.
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, sessionKey)).toBe(true);
    await saveScreenshot(page, 'miniapp-chart-phone');
    await page.setViewportSize(tablet);
    await chart.locator('#toolbar').waitFor();
    await saveScreenshot(page, 'miniapp-chart-tablet');

    // Nothing has changed, so the load ends with a single progress step and the count stays at 1.
    expect(await reload()).toMatchObject({ ok: true, progress: [1] });
    expect(chartZips()).toBe(1);

    // A new version in the catalogue makes the installed copy outdated, which raises the count to
    // 2.
    await services.db.query(`update public.miniapps set version = '1.0.1' where id = 'quorvane-chart'`);
    expect(await reload()).toMatchObject({ ok: true, progress: [0.5, 1] });
    expect(chartZips()).toBe(2);

    // The frame is looked up after the last reload, since the reload detached the earlier one.
    const host = frameAt(page, programs.url, '/programs-host.html')!;
    await host.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // Removes the program's files from the origin's private file system while the version record
      // on the app's side stays. A matching version alone must not count as installed, so the
      // third download follows.
      await (await documents.getDirectoryHandle('mini_programs')).removeEntry('quorvane-chart', { recursive: true });
    });
    expect(await reload()).toMatchObject({ ok: true, progress: [0.5, 1] });
    expect(chartZips()).toBe(3);
    await (await chartFrame()).locator('#toolbar').waitFor();
  });

  it('reads a program\'s folder and entry page in one request to the host, and asks again after a write', async () => {
    const host = frameAt(page, programs.url, '/programs-host.html')!;
    await host.evaluate(() => {
      const asked: string[] = [];
      // Records the operation of each message from the parent page, in order. The listener merely
      // watches, and the host's own handling goes on.
      window.addEventListener('message', (event) => event.source === parent && asked.push((event.data as { op: string }).op));
      Object.assign(window, { asked });
    });
    expect(await call('entryReadAhead')).toEqual({ installed: true, url: `${programs.url}/mini_programs/quorvane-chart/index.html`, after: true });
    // The one batch covers both the installed check and the entry address. After the write,
    // `exists` is asked afresh instead of being answered from what was read ahead.
    expect(await host.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['batch', 'writeFile', 'exists']);
  });

  it('answers a read ahead through the worker as the host page answers each read', async () => {
    const host = frameAt(page, programs.url, '/programs-host.html')!;
    await host.evaluate(() => {
      const toWorker: unknown[] = [];
      const post = ServiceWorker.prototype.postMessage;
      // Wraps the prototype's method so that the operations sent to the worker are logged, then
      // passes the call on with its own `this` and arguments, so the worker still gets the message
      // and can reply.
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: Parameters<ServiceWorker['postMessage']>) {
        toWorker.push((args[0] as { op: string }).op);
        return post.apply(this, args);
      } as ServiceWorker['postMessage'];
      Object.assign(window, { toWorker });
    });
    const { ahead, own } = await call('readsAhead');
    // Both routes must agree on failures as well as on contents, error names and messages
    // included.
    expect(ahead).toEqual(own);
    expect(own[0]).toMatch(/^\d+ bytes$/);
    // Six reads are made in total: the two from index 4 on are the failing ones, a missing file
    // and a path that leads out of the folder.
    expect(own.slice(4)).toEqual(['FileNotFoundError: 文件不存在: mini_programs/quorvane-chart/none.html', 'InvalidPathError: 无效路径: ../outside']);
    expect(await host.evaluate(() => (window as unknown as { toWorker: string[] }).toWorker)).toEqual(['batch']);
  });

  it('gives each program page the app origin its origin\'s settings name when the page is asked for', async () => {
    const host = frameAt(page, programs.url, '/programs-host.html')!;
    // The app origin the bridge of a freshly opened program page talks to.
    const bridgeOrigin = () =>
      host.evaluate(async () => {
        const frame = document.createElement('iframe');
        frame.src = '/mini_programs/quorvane-chart/index.html';
        // The load listener is attached before the frame is added to the document, so the event
        // cannot be missed.
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        document.body.append(frame);
        await loaded;
        // The host page and the program share an origin, so the frame's document can be read
        // directly. The bridge is the first script in its head.
        const bridge = frame.contentDocument?.head.querySelector('script')?.textContent ?? '';
        frame.remove();
        // Yields undefined if no app origin is found, which fails the comparison instead of
        // throwing.
        return /"appOrigin":"([^"]*)"/.exec(bridge)?.[1];
      });
    const appOrigin = programs.appOrigin;
    expect(await bridgeOrigin()).toBe(appOrigin);
    // Changes the setting on the running server, with the chart already installed, so the new
    // value must be picked up when the page is requested.
    programs.appOrigin = 'http://127.0.0.1:7';
    try {
      expect(await bridgeOrigin()).toBe('http://127.0.0.1:7');
    } finally {
      // Restored even on failure, because the tests after this one use the same server.
      programs.appOrigin = appOrigin;
    }
    // A third reading shows that the temporary value was not kept anywhere.
    expect(await bridgeOrigin()).toBe(appOrigin);
  });

  it('clears the programs of both origins and the version records', async () => {
    expect(await call('versionKeys')).toEqual(['mini_program_version_quorvane-chart']);
    expect(await call('clearCache')).toBe(true);
    expect(await call('versionKeys')).toEqual([]);
    const host = frameAt(page, programs.url, '/programs-host.html')!;
    // Lists what is left in the private file system; the whole programs folder must be gone, not
    // just the chart in it.
    const names = await host.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out;
    });
    expect(names).not.toContain('mini_programs');
    // Measured against a count taken here, so the check does not depend on how many downloads came
    // before.
    const before = chartZips();
    expect(await reload()).toMatchObject({ ok: true, progress: [0.5, 1] });
    expect(chartZips()).toBe(before + 1);
  });

  it('is refused by a programs origin that serves another app, and fails at once when unreachable', async () => {
    // This server names an app origin other than the fixture's, so its host page does not answer
    // the page that frames it.
    const other = await servePrograms({ distDir, appOrigin: 'http://127.0.0.1:9' });
    try {
      // The short limit of 3 seconds is what ends this attempt, and the message says that the host
      // did not respond.
      expect(await call('startOther', other.url, 3000)).toBe(`小程序宿主页未响应: ${other.url}`);
    } finally {
      await other.stop();
    }
    // The server is stopped by now. The different message shows that the unreachable origin was
    // noticed as such, without using up the 60 second limit.
    expect(await call('startOther', other.url, 60_000)).toMatch(new RegExp(`^小程序来源无法访问: ${other.url}`));
  });
});
