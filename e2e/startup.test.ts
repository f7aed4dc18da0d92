import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWithPrograms, chartFrame, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { formShown, markFormVisible } from './support/first-screen';
import { type LocalServices, startServices } from './support/services';
import { until } from './support/wait';

/** What a signed-out visitor cannot use, by the build's chunk names: the chat module, the SQLite engine, the backend library. */
const notForTheSignInPage = /\/assets\/(aiim|chat-wiring|chat-screens|sql-js-sqlite|sql-wasm-browser|backend-library)-[\w-]+\.(js|wasm)$/;

describe('start-up', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppWithPrograms;
  const user = () => services.seedAccounts.find((a) => a.kind === 'user')!;

  beforeAll(async () => {
    [browser, services] = await Promise.all([launchBrowser(), startServices()]);
    app = await startAppFor(services);
  });

  afterAll(() => closeAll(browser, app, services));

  async function open(viewport: { width: number; height: number }): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    return context.newPage();
  }

  describe.each(screenSizes)('at $name size', ({ name, viewport }) => {
    it('shows the sign-in form before the chat module, the SQLite engine and the backend library are fetched, and signs in', async () => {
      const page = await open(viewport);
      await page.addInitScript(markFormVisible);
      await page.goto(`${app.url}/auth/login`);
      const { fetched } = await formShown(page);
      expect(fetched.filter((path) => notForTheSignInPage.test(path))).toEqual([]);
      // Start-up's settings and environment, each read once though the page began reading them before the app's code.
      expect(['/app-settings.json', '/.env'].map((read) => fetched.filter((path) => path === read).length)).toEqual([1, 1]);
      await saveScreenshot(page, `startup-sign-in-${name}`);
      await page.getByTestId('email-field').fill(user().email);
      await page.getByTestId('password-field').fill(user().password);
      await page.getByTestId('submit-button').click();
      await page.getByTestId('home-page').waitFor();
      await page.context().close();
    });

    it('has the sign-in background drawn and moving by a worker, behind the form', async () => {
      const page = await open(viewport);
      await page.goto(`${app.url}/auth/login`);
      await page.getByTestId('login-card').waitFor();
      await until(async () => page.workers().map((w) => w.url()), (urls) => urls.some((u) => u.includes('financial-tech-background-worker')));
      // A strip at the foot of the page, below the form, where the drifting points pass.
      const strip = { x: 0, y: viewport.height - 80, width: viewport.width, height: 80 };
      const background = page.getByTestId('financial-tech-background');
      const shot = () => page.screenshot({ clip: strip, animations: 'allow' });
      await background.evaluate((e: HTMLElement) => (e.style.visibility = 'hidden'));
      const bare = await shot();
      await background.evaluate((e: HTMLElement) => (e.style.visibility = ''));
      // Drawn: the strip shows more than the page behind the background (the worker's first frame may still be coming).
      const first = await until(shot, (drawn) => !drawn.equals(bare));
      await until(shot, (later) => !later.equals(first));
      await saveScreenshot(page, `startup-sign-in-background-${name}`);
      await page.context().close();
    });

    it('reloads signed in to the chart, then brings up the programs host page (with its code), reading the record, the plan and the lease once each', async () => {
      const page = await open(viewport);
      // The host page's registrations of the programs worker and what the app asks of it, per page.
      await page.context().addInitScript(() => {
        if (location.pathname !== '/programs-host.html') return;
        const asked: unknown[] = [];
        (window as { asked?: unknown[] }).asked = asked;
        window.addEventListener('message', (event) => asked.push((event.data as { op?: unknown } | null)?.op));
        const registrations = navigator.serviceWorker;
        const register = registrations.register.bind(registrations);
        (window as { registered?: number }).registered = 0;
        registrations.register = (...args) => {
          (window as { registered?: number }).registered! += 1;
          return register(...args);
        };
      });
      await signInAt(page, app.url, user().email, user().password);
      await chartFrame(page);
      const asked: string[] = [];
      page.context().on('request', (request) => asked.push(request.url()));
      await page.reload();
      const chart = await chartFrame(page);
      await chart.locator('#legend-ohlc').filter({ hasText: /\d/ }).waitFor();
      const reads = (table: RegExp) => asked.filter((url) => table.test(url)).length;
      expect([/\/rest\/v1\/miniapps\?.*app_type=eq\.mainapp/, /\/rest\/v1\/app_user_token_usage\?/, /\/rest\/v1\/app_chart_provider_accounts\?/].map(reads)).toEqual([1, 1, 1]);
      // The chart shown before opens first; one host page comes after its document, for the worker's start and the
      // package check.
      const hostFrames = async () => page.frames().filter((f) => f.url().startsWith(`${app.programsUrl}/programs-host.html`));
      const hosts = await until(hostFrames, (frames) => frames.length > 0);
      expect(hosts).toHaveLength(1);
      const hostAsked = asked.findIndex((url) => url.startsWith(`${app.programsUrl}/programs-host.html`));
      expect(asked.findIndex((url) => url.includes('/mini_programs/quorvane-chart/index.html'))).toBeLessThan(hostAsked);
      // Nothing but the worker's script (when the browser looks for a newer one) from the programs origin's files.
      const hostCode = asked.filter((url) => url.startsWith(`${app.programsUrl}/assets/`));
      expect(hostCode.filter((url) => !/\/assets\/programs-sw-[\w-]+\.js$/.test(url))).toEqual([]);
      // The worker running since the first load is started without registering it again.
      const host = hosts[0]!;
      expect(await host.evaluate(() => (window as { registered?: number }).registered)).toBe(0);
      // The host page came up saying the worker was up, with the chart's folder read (the app's reads of the last
      // start): start-up's start and restart of the server and its check of the chart ask the page nothing.
      expect(await host.evaluate(() => (window as { asked?: unknown[] }).asked)).toEqual([]);
      await saveScreenshot(page, `startup-reload-chart-${name}`);
      await page.context().close();
    });

    it('shows the home page while the programs worker has not come up; the chart follows once it has', async () => {
      const page = await open(viewport);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      await page.context().route(`${app.programsUrl}/programs-host.html`, async (route: Route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await signInAt(page, app.url, user().email, user().password);
      await page.getByTestId('home-page').waitFor();
      expect(asked).toBe(true);
      // The page around the chart is there and has not failed; the chart itself waits for the worker.
      expect(await page.getByTestId('home-page').isVisible()).toBe(true);
      expect(await page.getByTestId('home-error-view').count()).toBe(0);
      expect(page.frames().some((f) => f.url().includes('/mini_programs/'))).toBe(false);
      await saveScreenshot(page, `startup-home-before-programs-${name}`);
      release();
      await chartFrame(page);
      await page.context().close();
    });

    /** The chart frames of the page whose legend shows prices: a chart the worker served, with its data. */
    const drawnCharts = (page: Page) =>
      until(
        async () => {
          const drawn: string[] = [];
          for (const frame of page.frames().filter((f) => f.url().includes('/mini_programs/'))) {
            const legend = await frame.locator('#legend-ohlc').textContent({ timeout: 200 }).catch(() => null);
            if (legend && /\d/.test(legend)) drawn.push(frame.url());
          }
          return drawn;
        },
        (drawn) => drawn.length > 0,
      );

    it('reloads after the chart program changed version: the package downloads before the chart shows', async () => {
      const page = await open(viewport);
      await signInAt(page, app.url, user().email, user().password);
      await chartFrame(page);
      const { rows } = await services.db.query<{ version: string; download_url: string }>(`select version, download_url from public.miniapps where id = 'quorvane-chart'`);
      const original = rows[0]!;
      await services.db.query(`update public.miniapps set version = '${name}-2.0.0' where id = 'quorvane-chart'`);
      try {
        const asked: string[] = [];
        page.context().on('request', (request) => asked.push(request.url()));
        await page.reload();
        await drawnCharts(page);
        const chartAt = asked.findIndex((url) => url.includes('/mini_programs/quorvane-chart/index.html'));
        const packageAt = asked.findIndex((url) => url === original.download_url);
        expect(packageAt).toBeGreaterThanOrEqual(0);
        expect(chartAt).toBeGreaterThan(packageAt);
        await saveScreenshot(page, `startup-reload-new-version-${name}`);
      } finally {
        await services.db.query(`update public.miniapps set version = $1 where id = 'quorvane-chart'`, [original.version]);
      }
      await page.context().close();
    });

    it('reloads to the chart when the programs worker is gone: the chart is loaded again once the worker is back', async () => {
      const page = await open(viewport);
      await signInAt(page, app.url, user().email, user().password);
      await chartFrame(page);
      const host = page.frames().find((f) => f.url().startsWith(`${app.programsUrl}/programs-host.html`))!;
      await host.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      });
      await page.reload();
      // Opened before the programs origin came up, the first document is the programs server's own "Not Found".
      await drawnCharts(page);
      expect(await page.getByTestId('home-error-view').count()).toBe(0);
      await saveScreenshot(page, `startup-reload-worker-gone-${name}`);
      await page.context().close();
    });
  });
});
