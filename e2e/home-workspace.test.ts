/*
 * Checks the workspace around the chart in a real browser: toolbar, interval selector, chat area,
 * choice of data line, and what is shown when the chart package cannot be loaded. The tablet group
 * and the phone group each sign in once and share that page between their tests, so an interval,
 * line or open panel left by one test is what the next one finds, and their order matters. The
 * last test opens pages of its own, breaks the chart's database row and puts it back. Contexts
 * stay open until afterAll, because that test goes on with the last one opened.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWithPrograms, chartFrame, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { launchBrowser, saveScreenshot } from './support/browser';
import { type LocalServices, startServices } from './support/services';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

describe('the home workspace', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppWithPrograms;
  // Kept in the order of opening, which the last test uses to find its tablet page again.
  const contexts: BrowserContext[] = [];
  // A function, because services is still unassigned while the describe body runs and is filled in
  // by beforeAll.
  const user = () => services.seedAccounts.find((a) => a.kind === 'user')!;

  beforeAll(async () => {
    [browser, services] = await Promise.all([launchBrowser(), startServices()]);
    app = await startAppFor(services);
  });

  afterAll(async () => {
    // A context that fails to close is passed over, so that the remaining ones, the browser and
    // the servers are still shut down.
    for (const c of contexts) await c.close().catch(() => {});
    // afterAll also runs when beforeAll has failed part of the way; the optional calls skip
    // whatever was not started. The app is stopped before the services it was started from.
    await browser?.close();
    await app?.stop();
    await services?.stop();
  });

  // Opens a separate context for the seeded user. The tablet and the phone page therefore share
  // the account but not their browser storage.
  async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, user().email, user().password);
    return page;
  }

  /** Pictures are taken once entrances, sheets and dialogs have finished moving (endless spinners aside). */
  const picture = async (page: Page, name: string) => {
    // Only a running animation with a finite number of iterations delays the picture; a finished
    // or paused one does not.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await saveScreenshot(page, `home-workspace-${name}`);
  };

  // Waits for the chart's frame and then for the loading overlay to leave the page, and hands back
  // the frame. Used after signing in or reloading; tests that find the chart already loaded call
  // chartFrame directly.
  const chartLoaded = async (page: Page) => {
    const frame = await chartFrame(page);
    await page.getByTestId('webview-loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    return frame;
  };

  describe('on a tablet', () => {
    let page: Page;

    beforeAll(async () => {
      // Signs in once for the whole group, so the tests below start from whatever state the one
      // before them left.
      page = await signedIn(tablet);
      await chartLoaded(page);
    });

    // The name is matched exactly, since a role query otherwise accepts a part of it. first()
    // settles the case of several buttons with that name.
    it.each(['刷新', '搜索', 'K线图', '指标', '回放', '绘图工具', '切换线路', '设置'])('the toolbar button "%s" names itself in a tooltip', async (label) => {
      await page.getByRole('button', { name: label, exact: true }).first().hover();
      await page.getByRole('tooltip', { name: label, exact: true }).waitFor();
      // Moving the pointer away and waiting for the tooltip to go gives the next label a page
      // without one, so a leftover tooltip cannot be in its way.
      await page.mouse.move(500, 500);
      await page.getByRole('tooltip').waitFor({ state: 'detached' });
    });

    it('"4 小时" in the interval selector switches the chart page to 240', async () => {
      const frame = await chartFrame(page);
      // The chart must still be on its starting interval, so a test that changes the interval
      // cannot be put before this one.
      expect(await frame.evaluate(() => (window as unknown as { getCurrentInterval(): string }).getCurrentInterval())).toBe('60');
      await page.getByTestId('time-selector').click();
      const popup = page.getByRole('dialog', { name: '选择时间周期' });
      await expect.poll(() => popup.getByRole('tab').allTextContents()).toEqual(['分钟', '小时', '日/周']);
      await picture(page, 'tablet-interval-popup');
      await popup.getByRole('button', { name: '4 小时' }).click();
      await popup.waitFor({ state: 'detached' });
      // The chart page names intervals in minutes: 4 hours × 60 = 240. It takes the change over
      // some time after the popup has closed, hence the poll.
      await expect.poll(() => frame.evaluate(() => (window as unknown as { getCurrentInterval(): string }).getCurrentInterval())).toBe('240');
      await expect(page.getByTestId('time-selector').getAttribute('aria-label')).resolves.toBe('时间周期: 4 小时');
    });

    it('the chart AI control shows the right-hand area beside the chart, and a second press hides it', async () => {
      const frame = await chartFrame(page);
      // The control sits inside the chart's frame, while the area it opens belongs to the page
      // around it.
      await frame.getByRole('button', { name: 'AI分析' }).click();
      const area = page.getByTestId('right-area');
      await area.waitFor();
      await expect.poll(() => area.getByRole('tab').allTextContents()).toEqual(['AI助手', '聊天', '小程序', '学习']);
      await expect(area.getByRole('tab', { name: 'AI助手' }).getAttribute('aria-selected')).resolves.toBe('true');
      const chart = (await page.getByTestId('home-content').boundingBox())!;
      const beside = (await page.getByTestId('chat-pane').boundingBox())!;
      // The chat pane may begin no further left than the chart's right edge, so the two do not
      // overlap. The line below keeps its right edge inside the 1024 px of the viewport, with 1 px
      // for rounding.
      expect(beside.x).toBeGreaterThanOrEqual(chart.x + chart.width);
      expect(beside.x + beside.width).toBeLessThanOrEqual(tablet.width + 1);
      // One decimal digit means a tolerance of 0.05, so a share between 0.60 and 0.70 passes. If
      // the two panes fill 1024 px together, 0.65 is about 666 px for the chart.
      expect(chart.width / (chart.width + beside.width)).toBeCloseTo(0.65, 1);
      // The same chart page stays: the handler answered it.
      await expect.poll(() => frame.locator('#ai-answer').textContent()).toContain('表单验证通过');
      await picture(page, 'tablet-chat-beside-chart');

      await area.getByRole('tab', { name: '学习' }).click();
      await area.getByRole('heading', { name: '交易知识学习中心' }).waitFor();
      await expect.poll(() => area.locator('[data-module]').count()).toBe(6);
      await picture(page, 'tablet-learning');
      await area.getByRole('tab', { name: '小程序' }).click();
      await area.getByRole('tabpanel', { name: '小程序' }).waitFor();
      await picture(page, 'tablet-miniapps');

      // The same control now works as the off switch, whichever tab is selected by then; here it
      // is the mini-program tab.
      await frame.getByRole('button', { name: 'AI分析' }).click();
      await area.waitFor({ state: 'detached' });
      const alone = (await page.getByTestId('home-content').boundingBox())!;
      // With the area gone, the chart has the full 1024 px again, give or take 2 px.
      expect(alone.width).toBeGreaterThan(tablet.width - 2);
    });

    it('"切换线路" → "东南亚专线" reloads the chart with line 2\'s data host, and the line survives a reload', async () => {
      const [line1, line2] = services.dataHosts;
      let frame = await chartFrame(page);
      expect(await frame.evaluate(() => (window as unknown as { dataUrl: string }).dataUrl)).toBe(services.dataHosts[2]);
      await page.getByRole('button', { name: '切换线路', exact: true }).click();
      const menu = page.getByRole('menu', { name: '切换线路' });
      await expect.poll(() => menu.getByRole('menuitemradio').allTextContents()).toEqual(['大中华专线', '东南亚专线', '国际专线']);
      await expect(menu.getByRole('menuitemradio', { name: '国际专线' }).getAttribute('aria-checked')).resolves.toBe('true');
      await picture(page, 'tablet-line-menu');
      // Remembers how many requests there were before the switch. With 12 recorded, slice(12)
      // leaves just the later ones, so traffic from loading the first chart cannot satisfy or
      // spoil the checks below.
      const before = services.dataRequests.length;
      await menu.getByRole('menuitemradio', { name: '东南亚专线' }).click();
      await expect
        .poll(async () => {
          frame = await chartFrame(page);
          return frame.evaluate(() => (window as unknown as { dataUrl: string }).dataUrl).catch(() => '');
        }, { timeout: 30_000 })
        .toBe(line2);
      // The reloaded page asked line 2's host for its bars, naming that host.
      await expect
        .poll(() => services.dataRequests.slice(before).some((r) => r.line === 2 && r.host === line2 && r.path.startsWith('/api/v1/klines')), { timeout: 30_000 })
        .toBe(true);
      expect(services.dataRequests.slice(before).some((r) => r.host === line1)).toBe(false);
      await frame.getByText(`数据来自 ${line2}`).waitFor();

      await page.reload();
      await page.getByTestId('home-page').waitFor();
      // The old frame went away with the reload; the new one has to be taken before its globals
      // are read.
      frame = await chartLoaded(page);
      expect(await frame.evaluate(() => (window as unknown as { dataUrl: string }).dataUrl)).toBe(line2);
      await page.getByRole('button', { name: '切换线路', exact: true }).click();
      await expect(page.getByRole('menu', { name: '切换线路' }).getByRole('menuitemradio', { name: '东南亚专线' }).getAttribute('aria-checked')).resolves.toBe(
        'true',
      );
      await page.keyboard.press('Escape');
    });
  });

  describe('on a phone', () => {
    let page: Page;

    beforeAll(async () => {
      // A context of its own, so the line and interval chosen on the tablet page are not expected
      // here.
      page = await signedIn(phone);
      await chartLoaded(page);
    });

    it('the chart AI control opens the chat sheet, whose close button closes it', async () => {
      const frame = await chartFrame(page);
      await picture(page, 'phone-chart');
      await frame.getByRole('button', { name: 'AI分析' }).click();
      const sheet = page.getByTestId('chat-sheet');
      await sheet.waitFor();
      await expect.poll(() => sheet.getByRole('tab').allTextContents()).toEqual(['AI助手', '聊天', '小程序', '学习']);
      await picture(page, 'phone-chat-sheet');
      const box = (await sheet.boundingBox())!;
      // The sheet covers four fifths of the screen: 844 × 0.8 = 675.2 px, within 2 px. The next
      // line checks that its lower edge meets the bottom of the screen, which puts its top at
      // about 169 px.
      expect(Math.abs(box.height - phone.height * 0.8)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height - phone.height)).toBeLessThan(2);
      await sheet.getByRole('tab', { name: '学习' }).click();
      await sheet.getByRole('heading', { name: '交易知识学习中心' }).waitFor();
      await picture(page, 'phone-learning');
      await sheet.getByRole('button', { name: '关闭' }).click();
      // The sheet has to be gone before the next test, which uses the chart and expects no chat
      // sheet at all.
      await sheet.waitFor({ state: 'detached' });
    });

    it('an interval outside the chat list shows "支持的时间周期"', async () => {
      const frame = await chartFrame(page);
      await page.getByTestId('time-selector').click();
      const popup = page.getByRole('dialog', { name: '选择时间周期' });
      await popup.getByRole('tab', { name: '分钟' }).click();
      await popup.getByRole('button', { name: '3 分钟' }).click();
      // The AI control is pressed only after the chart has taken the 3 minute interval; pressed
      // sooner, it could still be answered for the old one, which the chat accepts.
      await expect.poll(() => frame.evaluate(() => (window as unknown as { getCurrentInterval(): string }).getCurrentInterval())).toBe('3');
      await frame.getByRole('button', { name: 'AI分析' }).click();
      const dialog = page.getByRole('dialog', { name: '支持的时间周期' });
      await dialog.getByText('• 小时级：1小时、2小时、4小时').waitFor();
      // Read after the dialog has appeared, when the press has been answered: the dialog comes
      // instead of the chat sheet, not on top of it.
      await expect(page.getByTestId('chat-sheet').count()).resolves.toBe(0);
      await picture(page, 'phone-supported-periods');
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('the tools sheet lists the chart tools with the current line', async () => {
      await page.getByRole('button', { name: '工具' }).click();
      const tools = page.getByRole('list', { name: '图表工具' });
      // The seventh entry is the tool's name and the current line run together, because text
      // contents are joined without a gap. The tablet test picked another line for the same
      // account, and the phone is expected not to follow it.
      await expect
        .poll(() => tools.getByRole('button').allTextContents())
        .toEqual(['刷新', '搜索', 'K线图', '指标', '回放', '绘图工具', '切换线路国际专线', '设置']);
      await picture(page, 'phone-tools');
      await tools.getByRole('button', { name: '搜索' }).click();
      // Picking a tool closes the sheet, and the search field then opens inside the chart's frame.
      await tools.waitFor({ state: 'detached' });
      const frame = await chartFrame(page);
      await frame.locator('#symbol-query').waitFor();
    });
  });

  it('a broken chart package shows "加载失败" with "重新加载" and "重启服务器", and loads once it is mended', async () => {
    const { rows } = await services.db.query<{ download_url: string; version: string }>(`select download_url, version from public.miniapps where id = 'quorvane-chart'`);
    // Kept before the row is overwritten, because the finally block writes these values back.
    const original = rows[0]!;
    // Points the download at an HTML page in place of the chart package and changes the version
    // along with it.
    await services.db.query(`update public.miniapps set download_url = $1, version = '9.9.9' where id = 'quorvane-chart'`, [`${services.url}/static/chart/index.html`]);
    try {
      // as const keeps the pairs as tuples, so name and viewport have their own types. The tablet
      // comes last, which the lines after the finally block depend on.
      for (const [name, viewport] of [['phone', phone], ['tablet', tablet]] as const) {
        const page = await signedIn(viewport);
        await page.getByText('加载失败', { exact: true }).waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: '重新加载' }).waitFor();
        await page.getByRole('button', { name: '重启服务器' }).waitFor();
        await picture(page, `${name}-load-failed`);
      }
    } finally {
      // Restores the row even if one of the waits fails. The retry below can only succeed because
      // this has already run.
      await services.db.query(`update public.miniapps set download_url = $1, version = $2 where id = 'quorvane-chart'`, [original.download_url, original.version]);
    }
    // The last context opened is the tablet's, and its one page still shows the failure. Pressing
    // the button there shows that the app recovers without a page reload or a new sign-in.
    const page = contexts.at(-1)!.pages()[0]!;
    await page.getByRole('button', { name: '重新加载' }).click();
    await chartLoaded(page);
  });
});
