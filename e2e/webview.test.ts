/*
 * Checks the web view that shows a chart program in an iframe, through a fixture page that exposes
 * its controls as window.fixture. The browser, the backend services, the fixture server and the
 * programs server are shared by the whole run. Tests call the fixture from outside, look inside
 * the chart's frame, and compare what they find with the lease stored in the database. The group
 * runs once for each size with one browser context, so its tests share storage and their order
 * matters: the framing test counts on the chart program installed by the first test.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePrograms, type ProgramsServer } from '../scripts/programs-server';
import { distDir } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { serveFixtures, type FixtureServer } from './support/fixtures';
import { type LocalServices, startServices } from './support/services';

let browser: Browser;
let services: LocalServices;
let fixtures: FixtureServer;
let programs: ProgramsServer;

beforeAll(async () => {
  // Silences console.log in the test process until restoreAllMocks puts it back at the end.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  [browser, services, fixtures] = await Promise.all([launchBrowser(), startServices(), serveFixtures()]);
  // Needs the origin of the page that will embed the programs, so it can only start once the
  // fixture server has an address.
  programs = await servePrograms({ distDir, appOrigin: new URL(fixtures.url).origin });
});

afterAll(async () => {
  // The optional calls matter when the set-up failed half-way: what was never started is undefined
  // and is skipped, and the rest is still stopped.
  await browser?.close();
  await programs?.stop();
  await services?.stop();
  await fixtures?.stop();
  vi.restoreAllMocks();
});

/**
 * Describes by hand what the fixture page puts on its window. Calls go by method name at run time,
 * so the compiler can't notice if the page and this type drift apart.
 */
type Fixture = {
  signIn(email: string, password: string): Promise<void>;
  start(path?: string): Promise<string>;
  theme(mode: 'light' | 'dark'): void;
  evaluate(source: string): Promise<unknown>;
  resume(): void;
  aiCalls(): unknown[][];
  switchLine(name: string): void;
  capture(): Promise<{ png: boolean; colours: number; width: number }>;
  gallery(view: string): void;
};

/**
 * Turns window.fixture into typed calls from the test. The name and arguments are serialized into
 * the page and the result is serialized back, so neither can be a live object. Synchronous methods
 * come back as promises too, and an error thrown in the page rejects the call.
 */
function caller(page: Page) {
  return <K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>) =>
    page.evaluate(
      ({ name, args }) => ((window as unknown as { fixture: Record<string, (...a: unknown[]) => unknown> }).fixture[name]!)(...args),
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

const chartPath = '/mini_programs/quorvane-chart/';

/**
 * Finds the chart's frame by its address: on the programs origin, under the chart path and with a
 * token parameter. The frame appears some time after the start, so the search is polled, then
 * repeated for the frame itself since the poll only compares a boolean. The toolbar shows that the
 * page's content is there. Call it again after a reload to look at the current frame.
 */
async function chartFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(`${programs.url}${chartPath}`) && f.url().includes('auth_token='));
  await expect.poll(() => find() !== undefined, { timeout: 30_000 }).toBe(true);
  const frame = find()!;
  await frame.locator('#toolbar').waitFor({ timeout: 30_000 });
  return frame;
}

/** The chart token of the user's active lease, as the backend holds it. */
async function leasedToken(email: string): Promise<string> {
  // The ids are compared as text, so the join holds even if the two columns have different types.
  const { rows } = await services.db.query<{ auth_token: string }>(
    `select a.auth_token from public.app_user_token_usage u
       join public.app_chart_provider_accounts a on a.id = u.provider_account_id
       join auth.users s on s.id::text = u.user_id::text
      where s.email = $1 and u.is_active`,
    [email],
  );
  // No active lease, or two at once, fails here instead of yielding an arbitrary token.
  expect(rows).toHaveLength(1);
  return rows[0]!.auth_token;
}

/**
 * Opens the fixture page and signs in before returning. The query is spread last, so a test can
 * add settings such as the theme or replace the default addresses.
 */
async function open(context: BrowserContext, email: string, password: string, query: Record<string, string> = {}) {
  const page = await context.newPage();
  // Written straight to stderr because console.log is silenced for the run.
  if (process.env.DEBUG_WEBVIEW) page.on('console', (m) => process.stderr.write(`[page] ${m.text()}\n`));
  const search = new URLSearchParams({ backend: services.url, anon: services.anonKey, programs: programs.url, ...query });
  await page.goto(`${fixtures.url}e2e/fixtures/webview.html?${search}`);
  // The page's script sets the fixture, which may happen after the navigation has finished.
  await page.waitForFunction(() => 'fixture' in window);
  const call = caller(page);
  await call('signIn', email, password);
  return { page, call };
}

const sizes = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

describe.each(sizes)('chart web view at %s size', (size, viewport) => {
  let context: BrowserContext;

  beforeAll(async () => {
    // One context for all tests of this size: closing a page keeps its storage, while closing the
    // context would drop the installed program.
    context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
  });

  afterAll(() => closeAll(context));

  it('loads the chart on the programs origin with the leased token, drives it, and captures it', async () => {
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    const { page, call } = await open(context, user.email, user.password);
    await call('start');
    const frame = await chartFrame(page);
    const token = await leasedToken(user.email);
    // Rules out an empty token, with which the comparisons below could pass without proving
    // anything.
    expect(token).not.toBe('');
    expect(new URL(frame.url()).searchParams.get('auth_token')).toBe(token);
    expect(await frame.evaluate(() => (window as unknown as { auth_token: string }).auth_token)).toBe(token);
    expect(await frame.evaluate(() => [(window as unknown as { subscriptionName: string }).subscriptionName, document.cookie])).toEqual([
      'Premium', 'theme=light',
    ]);
    await expect.poll(() => page.getByTestId('webview-loading-overlay').count(), { timeout: 30_000 }).toBe(0);

    // Another origin than the app's, and no way into the app's document.
    expect(await frame.evaluate(() => location.origin)).toBe(programs.url);
    expect(programs.url).not.toBe(new URL(fixtures.url).origin);
    // The error is caught inside the frame and returned as text. If the access worked, the title
    // would come back and the comparison would fail.
    expect(await frame.evaluate(() => { try { return parent.document.title; } catch (e) { return `blocked: ${(e as Error).name}`; } })).toBe('blocked: SecurityError');
    // With allow-same-origin the frame keeps the programs origin instead of an opaque one, which
    // its cookie depends on.
    expect(await page.locator('iframe[title="web-view"]').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(await frame.locator('#data-url').textContent()).toBe('line3.localhost');
    await saveScreenshot(page, `webview-chart-${size}-light`);

    // The app's scripts reach the page through the bridge and get its values back.
    expect(await call('evaluate', 'window.getCurrentSymbol()')).toBe('BINANCE:BTCUSDT');
    await call('evaluate', `document.querySelector('button[aria-label="4 小时"]').click();`);
    // The interval is in minutes: 4 hours are 240.
    expect(await call('evaluate', 'window.getCurrentInterval()')).toBe('240');
    // The function must be dropped on the way back. toEqual treats an undefined property like a
    // missing one, so b may be either.
    expect(await call('evaluate', '({ a: [1, "二"], b: undefined, f() {} })')).toEqual({ a: [1, '二'] });
    // A bare undefined arrives as null.
    expect(await call('evaluate', 'undefined')).toBeNull();
    await expect(call('evaluate', 'window.noSuchFunction()')).rejects.toThrow(/TypeError/);

    // Theme switch through the settings.
    await call('theme', 'dark');
    await expect.poll(() => frame.evaluate(() => (window as unknown as { getCurrentTheme(): string }).getCurrentTheme())).toBe('dark');
    await saveScreenshot(page, `webview-chart-${size}-dark`);

    // The page's AI control reaches the app's handler and shows its answer.
    await frame.locator('#ai-button').click();
    await expect.poll(() => frame.locator('#ai-answer').textContent()).toBe('表单验证通过');
    // One call only, with the symbol and the 240 interval chosen through the bridge above.
    expect(await call('aiCalls')).toEqual([['BINANCE:BTCUSDT', '240']]);
    expect(await page.locator('#ai-opened').textContent()).toBe('chat:BINANCE:BTCUSDT:240');
    await saveScreenshot(page, `webview-chart-${size}-ai-answer`);

    // The capture of the chat subsystem renders the page with its html2canvas.
    const shot = await call('capture');
    expect(shot.png).toBe(true);
    expect(shot.width).toBeGreaterThan(viewport.width);
    // A blank picture would have a single colour.
    expect(shot.colours).toBeGreaterThan(8);

    // A line switch loads the chart again in the same frame, with the new line's data host.
    const frameElement = await page.locator('iframe[title="web-view"]').elementHandle();
    await call('switchLine', '大中华专线');
    // Looks the frame up on each try, because its document is replaced while the new line loads.
    await expect.poll(async () => (await chartFrame(page)).locator('#data-url').textContent(), { timeout: 30_000 }).toBe('line1.localhost');
    expect(await page.evaluate((el) => el?.isConnected, frameElement)).toBe(true);
    await page.close();
  });

  it('a program page framed by another site runs none of the scripts in its address and reaches no app', async () => {
    // The chart program is installed in this browser by the first test; another site of the same host frames it.
    const page = await context.newPage();
    await page.goto(`${services.url}/static/chart/index.html`);
    // The script would set window.injected if the page ran what its address carries.
    const payload = Buffer.from(JSON.stringify({ start: ['window.injected = 1;'], end: [] })).toString('base64url');
    const src = `${programs.url}${chartPath}index.html?symbol=BINANCE:BTCUSDT&auth_token=x#quorvane-webview=${payload}`;
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.appendChild(frame);
    }, src);
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${programs.url}${chartPath}`)), { timeout: 30_000 }).toBe(true);
    const framed = page.frames().find((f) => f.url().startsWith(`${programs.url}${chartPath}`))!;
    // The absence of the variable means something only once the page has loaded.
    await framed.locator('#toolbar').waitFor({ timeout: 30_000 });
    // Shows that the bridge is present, so the check that follows isn't passing merely because its
    // script failed to load.
    expect(await framed.evaluate(() => typeof (window as unknown as { quorvaneWebView?: unknown }).quorvaneWebView)).toBe('object');
    expect(await framed.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    // Both outcomes become a plain string: "answered" if an app replied, otherwise the message of
    // the rejection.
    expect(
      await framed.evaluate(() =>
        (window as unknown as { quorvaneWebView: { callHandler(n: string): Promise<unknown> } }).quorvaneWebView.callHandler('openAIChat').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      ),
    ).toBe('应用未连接');
    await page.close();
  });

  it('carries the new token after a forced re-lease, in the same frame', async () => {
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    const { page, call } = await open(context, user.email, user.password);
    await call('start');
    const frame = await chartFrame(page);
    const before = await leasedToken(user.email);
    expect(await frame.evaluate(() => (window as unknown as { auth_token: string }).auth_token)).toBe(before);

    // The backend ends the lease and the account gets a new token; coming back to the foreground notices.
    await services.db.query(
      `update public.app_chart_provider_accounts set auth_token = auth_token || '-rotated' where auth_token = $1`, [before],
    );
    // The token is changed before the leases end, so a lease taken from here on already gets the
    // new one. This ends all active leases, not just this user's.
    await services.db.query(`update public.app_user_token_usage set is_active = false where is_active`);
    await call('resume');
    // Reading the token earlier could find no active lease and fail the test.
    await expect.poll(() => services.db.query(`select 1 from public.app_user_token_usage where is_active`).then((r) => r.rows.length), { timeout: 30_000 }).toBe(1);
    const after = await leasedToken(user.email);
    expect(after).not.toBe(before);
    // The address and the page's own variable must both carry the new token. Each try finds the
    // frame again, as it is loading a new address meanwhile.
    await expect
      .poll(async () => {
        const f = await chartFrame(page);
        return [new URL(f.url()).searchParams.get('auth_token'), await f.evaluate(() => (window as unknown as { auth_token: string }).auth_token)];
      }, { timeout: 30_000 })
      .toEqual([after, after]);
    expect(await page.locator('iframe[title="web-view"]').count()).toBe(1);
    await page.close();
  });

  it('a missing chart page shows the network error view with the status', async () => {
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    const { page, call } = await open(context, user.email, user.password, { theme: 'dark' });
    // No chart frame is awaited here, since the toolbar would never appear.
    await call('start', 'missing.html');
    await page.getByTestId('webview-error').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('webview-error').textContent()).toContain('网络连接失败');
    expect(await page.getByTestId('webview-error-message').textContent()).toBe('加载失败: Not Found (错误码: 404)');
    await saveScreenshot(page, `webview-error-${size}`);
    // Retry keeps the error state (only a loaded chart refreshes).
    await page.getByRole('button', { name: '重试连接' }).click();
    expect(await page.getByTestId('state').textContent()).toBe('WebViewError');
    await page.close();
  });

  it.each([
    ['loading', 'webview-loading', '%'],
    ['overlay', 'webview-loading-overlay', '45%'],
    ['download', 'download-progress', '正在加载图表 46%'],
    ['error', 'home-error-view', '服务器未运行'],
  ])('the %s view', async (view, testId, text) => {
    // These views need no member, so the page is opened without signing in.
    const page = await context.newPage();
    // The phone run uses the light theme and the tablet run the dark one, so the screenshots cover
    // both.
    await page.goto(`${fixtures.url}e2e/fixtures/webview.html?${new URLSearchParams({ backend: services.url, anon: services.anonKey, programs: programs.url, theme: size === 'phone' ? 'light' : 'dark' })}`);
    await page.waitForFunction(() => 'fixture' in window);
    await caller(page)('gallery', view);
    await expect.poll(() => page.getByTestId(testId).textContent()).toContain(text);
    // The count climbs while the view is open, so the first check accepts any percentage and this
    // one waits for the end.
    if (view === 'loading') await expect.poll(() => page.getByTestId('webview-loading-count').textContent(), { timeout: 30_000 }).toBe('100%');
    await saveScreenshot(page, `webview-view-${view}-${size}`);
    await page.close();
  });
});
