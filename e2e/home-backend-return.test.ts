/*
 * Shows that the home page recovers without a tap after its program table was out of reach. The
 * services run throughout; the outage exists only as a route in the test's page, set before
 * sign-in and removed after the failure text appears. The screen sizes share browser, services and
 * app, while each test has a context of its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type AppWithPrograms, chartFrame, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';

let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

describe.each(screenSizes)('the home page on a $name, Asia/Shanghai', ({ name, viewport }) => {
  it('loads the chart by itself once the unreachable backend is back', async () => {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      // The program table cannot be reached: the backend is away for the home page.
      const programs = `${services.url}/rest/v1/miniapps**`;
      // In place before sign-in, so the home page's first load already meets it. Other requests
      // still pass, which is why signing in works.
      await page.route(programs, (route) => route.abort('connectionrefused'));
      await signInAt(page, app.url, services.seedAccounts.find((a) => a.kind === 'user')!.email, services.seedAccounts.find((a) => a.kind === 'user')!.password);
      await page.getByText('加载失败', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('无法加载小程序，请检查网络连接和服务器状态。').waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
      await saveScreenshot(page, `home-backend-return-${name}-1-failed`);

      // From here on the same requests reach the service again; the test neither reloads nor
      // navigates, so the page itself has to retry.
      await page.unroute(programs);
      // No tap on "重新加载": the page notices the backend is back.
      await chartFrame(page);
      // The chart's frame can exist while the overlay still covers it; waiting for both overlay
      // and failure text to go keeps them out of the picture.
      await page.getByTestId('webview-loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByText('加载失败', { exact: true }).waitFor({ state: 'detached' });
      await saveScreenshot(page, `home-backend-return-${name}-2-loaded`);
    } finally {
      await context.close();
    }
  });
});
