/*
 * Drives a fixture page in Chromium through failing operations and checks what the user is shown,
 * once per screen size. The query string picks the view or the failure to stage. Each test gets
 * its own browser context, recorded in a shared list that is emptied after the test. A test first
 * waits for the failure's visible or logged sign, then reads the page's state and saves a
 * screenshot.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { saveScreenshot, screenSizes } from './support/browser';
import { fixturePages } from './support/fixture-pages';

// Failures that the running app cannot be brought to by a test (a settings file that cannot be written, a cache
// that cannot be cleared, an upload service that answers without an address), and one whose text goes to the
// diagnostic log, which a release build keeps silent.
describe('failures of the settings page and the profile dialog in Chromium', () => {
  const pages = fixturePages('account-failures.html', 'fixture-ready');
  const opened: Page[] = [];

  // `splice(0)` empties the list as it hands over the pages, so no context is closed twice.
  // Closing the context closes its page too.
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });

  // The page is recorded before it navigates, so a load that fails or times out is still cleaned
  // up.
  async function open(viewport: { width: number; height: number }, query: string): Promise<Page> {
    const context = await pages.browser().newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const page = await context.newPage();
    opened.push(page);
    await page.goto(pages.url(query));
    await page.getByTestId('fixture-ready').waitFor({ state: 'attached' });
    return page;
  }

  const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

  describe.each(screenSizes)('on a $name', ({ name, viewport }) => {
    // `getAttribute` reads once without retrying, so the toast and the end of loading are awaited
    // before the radios are compared.
    it('a theme that cannot be stored shows its failure and the theme in force selected again', async () => {
      const page = await open(viewport, '?fail=store');
      const light = page.getByRole('radio', { name: '浅色' });
      const dark = page.getByRole('radio', { name: '深色' });
      await expect(light.getAttribute('aria-checked')).resolves.toBe('true');
      await dark.click();
      await toast(page, '主题设置保存失败: 存储空间已满').waitFor();
      await page.getByTestId('settings-loading').waitFor({ state: 'detached' });
      await expect(light.getAttribute('aria-checked')).resolves.toBe('true');
      await expect(dark.getAttribute('aria-checked')).resolves.toBe('false');
      await saveScreenshot(page, `settings-theme-store-failed-${name}`);
    });

    // The handle is bound to this one DOM node. A restart that rebuilt the page would leave it
    // disconnected, even if an identical settings page appeared.
    it.each([
      ['cache', '部分缓存清除失败'],
      ['cache-throw', '清除缓存失败'],
    ])('a clearing that fails (%s) shows "%s" and gives the page back without a restart', async (failure, text) => {
      const page = await open(viewport, `?fail=${failure}`);
      const settings = await page.getByTestId('settings-page').elementHandle();
      await page.getByTestId('setting-tile-清除缓存').click();
      await toast(page, text).waitFor();
      await page.getByTestId('settings-loading').waitFor({ state: 'detached' });
      expect(await settings?.evaluate((el) => el.isConnected)).toBe(true);
      await saveScreenshot(page, `settings-${failure}-failed-${name}`);
    });

    // The context is built by hand because the console listener must be attached before
    // navigation, and `open` returns only after it. The pattern `^0$` keeps a total such as 10
    // from passing.
    it('a backend that cannot be reached leaves the statistics at zero and writes the failure to the diagnostic log', async () => {
      const context = await pages.browser().newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      const page = await context.newPage();
      opened.push(page);
      const logged: string[] = [];
      page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
      await page.goto(pages.url('?view=statistics'));
      await expect.poll(() => logged.some((line) => line.includes('获取统计数据失败: '))).toBe(true);
      await page.getByTestId('stat-total-value').filter({ hasText: /^0$/ }).waitFor();
      expect(await page.getByTestId('toast').count()).toBe(0);
      await saveScreenshot(page, `statistics-unreachable-${name}`);
    });

    // The picture is handed over from memory, so the test needs no image file on disk.
    it('an upload answered without an address shows its failure', async () => {
      const page = await open(viewport, '?view=profile');
      await page.getByRole('dialog').waitFor();
      await page.getByTestId('avatar-file-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) });
      await toast(page, '上传失败: 返回的URL为空').waitFor();
      await saveScreenshot(page, `profile-upload-without-address-${name}`);
    });
  });
});
