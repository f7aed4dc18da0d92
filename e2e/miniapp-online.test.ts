// Online mini-apps in the built app, opened from the chat area as a member does.
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWithPrograms, chartFrame, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';

/**
 * Browser, services and app are started once and shared by the runs at every size. Context, page
 * and error list belong to one size.
 */
let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;

/** Enough further online programs that the catalogue scrolls at either size. */
const extraPrograms = Array.from({ length: 14 }, (_, i) => ({ id: `tool-${i + 1}`, name: `行情工具${i + 1}` }));

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  for (const [i, p] of extraPrograms.entries()) {
    // Each program is dated one minute before the previous one, so no two share a creation time.
    // For `tool-1` that is midnight UTC on 1 January 2025, for `tool-14` 23:47 the evening before.
    // The last entry is therefore the oldest, and the scroll test relies on it standing low in the
    // list.
    await services.db.query(
      `insert into public.miniapps (id, name, app_type, icon, description, type, source, version, download_url, created_at)
       values ($1, $2, 'miniapp', '', '工具', 'online', $3, '1.0.0', '', $4)`,
      [p.id, p.name, `${services.url}/static/miniapps/calendar.html`, new Date(Date.UTC(2025, 0, 1) - i * 60_000).toISOString()],
    );
  }
  // The app starts after the inserts, so its first look at the catalogue can already find the
  // extra rows.
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

describe.each(screenSizes)('online mini-apps in the built app at $name size', ({ name, viewport }) => {
  let context: BrowserContext;
  let page: Page;
  // Never emptied between tests: an error raised in the first test also fails the check at the end
  // of the second.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    page = await context.newPage();
    // The listener is attached before the first navigation, so errors during sign-in and start-up
    // are collected too.
    page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`));
    const user = services.seedAccounts.find((a) => a.kind === 'user')!;
    await signInAt(page, app.url, user.email, user.password);
    // The catalogue is reached from inside the chart's frame: its button leads to the view whose
    // tab lists the programs.
    const chart = await chartFrame(page);
    await chart.getByRole('button', { name: 'AI分析' }).click();
    await page.getByRole('tab', { name: '小程序' }).click();
    await page.getByRole('button', { name: '市场AI简报' }).waitFor();
  });

  afterAll(() => closeAll(context));

  // These helpers are functions because `page` is assigned in beforeAll, after this body has run.
  const search = () => page.getByRole('textbox', { name: '搜索应用' });
  const listed = () => page.locator('[data-program]').evaluateAll((els) => els.map((e) => e.getAttribute('data-program')));
  const grid = () => page.getByTestId('miniapp-grid');
  // Rounded because scrollTop can be fractional on scaled displays, while the test compares two
  // readings for equality.
  const scrollTop = (l: Locator) => l.evaluate((el) => Math.round(el.scrollTop));

  async function programFrame(file: string): Promise<Frame> {
    // The frame is searched by address on each poll, and once more for the return value, since a
    // frame appears some time after the click.
    const find = () => page.frames().find((f) => f.url().startsWith(`${services.url}/static/miniapps/${file}`));
    await expect.poll(() => find() !== undefined).toBe(true);
    return find()!;
  }

  it('runs the program\'s document-start and load scripts and answers its bridge, without a page error; "返回" brings back the searched catalogue', async () => {
    await search().fill('ai');
    await expect.poll(listed).toEqual(['ai-market-brief']);
    await page.getByRole('button', { name: '市场AI简报' }).click();
    const frame = await programFrame('ai-brief.html');
    await expect.poll(() => frame.locator('#start-marker').textContent()).toBe('文档开始脚本已运行');
    await expect.poll(() => frame.locator('#load-marker').textContent()).toBe('加载脚本已运行');
    await frame.locator('#ping').click();
    await expect.poll(() => frame.locator('#reply').textContent()).toBe('Action received: ping');
    await expect.poll(() => page.getByTestId('webview-title').textContent()).toBe('市场AI简报');
    await saveScreenshot(page, `miniapp-online-${name}`);
    expect(pageErrors).toEqual([]);

    // A reload is no page of the program's history: "返回" still closes it.
    await frame.evaluate(() => {
      document.body.dataset.before = 'reload';
    });
    await page.getByTestId('miniapp-webview').getByRole('button', { name: '刷新' }).click();
    const reloaded = async () => {
      const now = await programFrame('ai-brief.html');
      // An evaluate that runs into the navigation rejects because its context is destroyed. That
      // becomes null, which does not match, and the poll tries again.
      return now.evaluate(() => [document.body?.dataset.before ?? null, document.getElementById('load-marker')?.textContent]).catch(() => null);
    };
    // The null shows that the document is new, the marker text that the load script ran again in
    // it.
    await expect.poll(reloaded).toEqual([null, '加载脚本已运行']);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('miniapp-webview').waitFor({ state: 'detached' });
    await page.getByText('AI 金融应用').waitFor();
    expect([await search().inputValue(), await listed()]).toEqual(['ai', ['ai-market-brief']]);
    await saveScreenshot(page, `miniapp-online-back-${name}`);
    // The page is shared with the next test, which needs the unfiltered catalogue.
    await search().fill('');
    expect(pageErrors).toEqual([]);
  });

  it('"返回" brings the catalogue back scrolled as it was', async () => {
    // The three seeded online and local programs plus the 14 inserted ones make 17.
    await expect.poll(async () => (await listed()).length).toBe(3 + extraPrograms.length);
    const last = page.getByRole('button', { name: extraPrograms.at(-1)!.name });
    // Scrolling is done before the position is read, so that the click finds the button in view
    // and does not move the grid after `before` was taken.
    await last.scrollIntoViewIfNeeded();
    const before = await scrollTop(grid());
    // With a position of 0 the final comparison would also pass for a catalogue that simply starts
    // at the top.
    expect(before).toBeGreaterThan(0);
    await last.click();
    await programFrame('calendar.html');
    await expect.poll(() => page.getByTestId('webview-title').textContent()).not.toBe('');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('miniapp-webview').waitFor({ state: 'detached' });
    await last.waitFor();
    expect(await scrollTop(grid())).toBe(before);
    await saveScreenshot(page, `miniapp-online-back-scrolled-${name}`);
    expect(pageErrors).toEqual([]);
  });
});
