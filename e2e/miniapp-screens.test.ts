/*
 * Drives the mini-app catalogue and web view through a fixture page, with real services and a
 * programs server behind it, at phone and tablet size. `open` makes a page, hands it the service
 * addresses in the query, signs in and starts the screens; `programFrame` then finds the program's
 * iframe and `usageCount` reads the recorded use from the database. The last block skips the
 * fixture and loads an online program directly or under a foreign page, to check that its bridge
 * stays unconnected. Services and database are shared by all tests here, so a test that counts
 * uses has to reset them first.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appOriginSetting } from '../local-services/miniapps/index';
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
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The fixture server must be up before the other two servers start, because its origin is the
  // app origin they are both given.
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixtures()]);
  const appOrigin = new URL(fixtures.url).origin;
  // The online pages' bridge obeys the app that frames them: here the fixture page's origin.
  services = await startServices({ env: { [appOriginSetting]: appOrigin } });
  programs = await servePrograms({ distDir, appOrigin });
  // One online program whose page is missing.
  await services.db.query(`update public.miniapps set source = $1 where id = 'economic-calendar'`, [`${services.url}/static/miniapps/missing.html`]);
});

// The optional calls matter when beforeAll fails halfway: servers that never started are
// undefined, and the ones that did are still stopped.
afterAll(async () => {
  await browser?.close();
  await programs?.stop();
  await services?.stop();
  await fixtures?.stop();
  vi.restoreAllMocks();
});

async function open(context: BrowserContext, email: string, password: string): Promise<Page> {
  const page = await context.newPage();
  // Written straight to stderr, because console.log is silenced for this file.
  if (process.env.DEBUG_WEBVIEW) page.on('console', (m) => process.stderr.write(`[page] ${m.text()}\n`));
  const search = new URLSearchParams({ backend: services.url, anon: services.anonKey, programs: programs.url });
  await page.goto(`${fixtures.url}e2e/fixtures/miniapp-screens.html?${search}`);
  // The page's load event does not guarantee that its script has published `fixture`, so its
  // presence is awaited before use.
  await page.waitForFunction(() => 'fixture' in window);
  // The function runs in the page and cannot see variables of this process. The credentials
  // therefore travel as an argument, and the cast repeats just the two methods called here.
  await page.evaluate(async ([e, p]) => {
    const f = (window as unknown as { fixture: { signIn(e: string, p: string): Promise<void>; start(): Promise<void> } }).fixture;
    await f.signIn(e!, p!);
    await f.start();
  }, [email, password]);
  return page;
}

async function programFrame(page: Page, file: string): Promise<Frame> {
  const prefix = `${services.url}/static/miniapps/${file}`;
  // The match is by prefix because an address may carry a query or a fragment after the file name,
  // as the bridge tests' address does.
  const find = () => page.frames().find((f) => f.url().startsWith(prefix));
  await expect.poll(() => find() !== undefined, { timeout: 30_000 }).toBe(true);
  return find()!;
}

async function usageCount(email: string, id: string): Promise<number> {
  const { rows } = await services.db.query<{ usage_count: number }>(
    `select h.usage_count from public.miniapp_history h join auth.users u on u.id::text = h.user_id::text where u.email = $1 and h.miniapp_id = $2`,
    [email, id],
  );
  // No history row yet counts as zero uses, so a caller can poll from before the first opening.
  return rows[0]?.usage_count ?? 0;
}

const sizes = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

describe.each(sizes)('mini-app screens at %s size', (size, viewport) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
  });

  afterAll(() => closeAll(context));

  it('lists, searches and opens programs, runs their scripts through the bridge, and shows a missing page', async () => {
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    // The database outlives a single size. Without this the second run would start from the 2 uses
    // the first one left, and the check for 1 would fail.
    await services.db.query(`delete from public.miniapp_history where miniapp_id = 'ai-market-brief'`);
    const page = await open(context, user.email, user.password);

    // The catalogue: "miniapp" rows only (the chart's "mainapp" row is not listed), newest first.
    await page.getByRole('button', { name: '市场AI简报' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-program]').evaluateAll((els) => els.map((e) => e.getAttribute('data-program')))).toEqual([
      'economic-calendar', 'ai-market-brief', 'position-calculator',
    ]);
    // The exact match counts the label alone and leaves out the longer message, shown further on,
    // that begins with the same words.
    await expect.poll(() => page.getByText('系统离线', { exact: true }).count()).toBe(1);
    const local = page.locator('[data-program="position-calculator"]');
    // The local program's package is fetched in the background, hence the longer limit.
    await expect.poll(() => local.getAttribute('data-download'), { timeout: 60_000 }).toBe('ready');
    await saveScreenshot(page, `miniapp-catalogue-${size}`);

    // A local program does not open here.
    await local.click();
    await page.getByText('系统离线，无法打开本地应用').waitFor();

    // Search ignores case; nothing found offers to clear the search.
    const search = page.getByRole('textbox', { name: '搜索应用' });
    await search.fill('AI');
    await expect.poll(() => page.locator('[data-program]').evaluateAll((els) => els.map((e) => e.getAttribute('data-program')))).toEqual(['ai-market-brief']);
    await search.fill('xyz');
    await page.getByText('未找到相关应用').waitFor();
    await page.getByText('请尝试其他关键词').waitFor();
    await saveScreenshot(page, `miniapp-catalogue-empty-${size}`);
    await page.getByRole('button', { name: '清除搜索' }).click();
    // Back to three after the clear: the same rows as in the opening list.
    await expect.poll(() => page.locator('[data-program]').count()).toBe(3);
    expect(await search.inputValue()).toBe('');

    // The online program: its user script ran at document start, its load script after the load, the bridge answers.
    await page.getByRole('button', { name: '市场AI简报' }).click();
    // Declared with let because closing the program discards this frame, and the second opening
    // needs a fresh lookup.
    let frame = await programFrame(page, 'ai-brief.html');
    await expect.poll(() => frame.locator('#start-marker').textContent(), { timeout: 30_000 }).toBe('文档开始脚本已运行');
    await expect.poll(() => frame.locator('#load-marker').textContent(), { timeout: 30_000 }).toBe('加载脚本已运行');
    await expect.poll(() => page.getByTestId('webview-title').textContent()).toBe('市场AI简报');
    await frame.locator('#ping').click();
    await expect.poll(() => frame.locator('#reply').textContent()).toBe('Action received: ping');
    // Its extra handler answers too.
    expect(await frame.evaluate(() => (window as unknown as { quorvaneWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } })
      .quorvaneWebView.callHandler('shareQuote', 'BTC', 1))).toEqual({ success: true });
    // Polled because the page gives no sign of when the row has been written.
    await expect.poll(() => usageCount(user.email, 'ai-market-brief')).toBe(1);
    await saveScreenshot(page, `miniapp-webview-${size}`);

    // The page closes itself: back to the catalogue; a second opening counts a second use.
    await frame.locator('#close').click();
    await page.getByText('AI 金融应用').waitFor();
    await page.getByRole('button', { name: '市场AI简报' }).click();
    frame = await programFrame(page, 'ai-brief.html');
    await expect.poll(() => frame.locator('#load-marker').textContent(), { timeout: 30_000 }).toBe('加载脚本已运行');
    await expect.poll(() => usageCount(user.email, 'ai-market-brief')).toBe(2);
    // Without page history the back arrow closes the screen.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('AI 金融应用').waitFor();

    // A missing page: the error view, and retry loads it again into the same error.
    await page.getByRole('button', { name: '财经日历' }).click();
    // This program's source was pointed at a page that does not exist in beforeAll, so the
    // server's status and text reach the error view.
    await page.getByText('加载出错 (404): Not Found').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '重试' }).waitFor();
    await saveScreenshot(page, `miniapp-webview-error-${size}`);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('加载出错 (404): Not Found').waitFor({ timeout: 30_000 });
    await page.close();
  });
});

describe('the published bridge of online pages', () => {
  // The payload is JSON with a list of start scripts and a list of end scripts, encoded as
  // base64url so that it fits into an address without escaping. Its one start script would set a
  // marker on the document element, giving the test something to miss.
  const fragment = `#quorvane-webview=${Buffer.from(JSON.stringify({ start: ["document.documentElement.dataset.startMarker = 'injected';"], end: [] })).toString('base64url')}`;

  it.each([
    ['opened on its own', false],
    ['framed by a page of another origin than the app', true],
  ])('%s: runs none of the scripts in its address and reaches no app', async (_case, framed) => {
    // Each case gets its own context, closed in finally, so storage from the signed-in runs plays
    // no part.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' });
    try {
      const page = await context.newPage();
      const address = `${services.url}/static/miniapps/ai-brief.html${fragment}`;
      let frame: Frame;
      if (framed) {
        // The outer page comes from the services' own origin. The services were started with the
        // fixture's origin as the app, so this parent is not the app the bridge obeys.
        await page.goto(`${services.url}/static/miniapps/calendar.html`);
        // The address goes in as an argument, because the function is run inside the page.
        await page.evaluate((src) => {
          const f = document.createElement('iframe');
          f.src = src;
          document.body.appendChild(f);
        }, address);
        frame = await programFrame(page, 'ai-brief.html');
      } else {
        await page.goto(address);
        frame = page.mainFrame();
      }
      await frame.locator('#start-marker').waitFor();
      // Checking before the document is complete could pass merely because a script had not run
      // yet.
      await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
      // In a program opened from the app this same element reads differently once its start script
      // has run; here it must keep its initial text.
      expect(await frame.locator('#start-marker').textContent()).toBe('无');
      // Both outcomes become a string: a reply would read "answered" and fail the comparison, and
      // a rejection yields its message, which must say that no app is connected.
      expect(await frame.evaluate(() => (window as unknown as { quorvaneWebView: { callHandler(n: string): Promise<unknown> } })
        .quorvaneWebView.callHandler('miniProgramBridge').then(() => 'answered', (e: Error) => e.message))).toBe('应用未连接');
    } finally {
      await context.close();
    }
  });
});
