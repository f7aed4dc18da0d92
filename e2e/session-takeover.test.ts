/*
 * Checks that a password sign-in on a second browser context signs the first one out, both on
 * screen and in the session table. Device A signs in and its session row is allowed to settle
 * before device B starts. The notice, redirect and console line are then checked on A, and finally
 * the stored rows are compared with what the pages show.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { appSettingsFor, type LocalServices, ownSessionUpdateSettled, startServices } from './support/services';
import { until } from './support/wait';

describe('signing in on a second device', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppServer;

  beforeAll(async () => {
    [browser, services] = await Promise.all([launchBrowser(), startServices()]);
    app = await startApp(appSettingsFor(services));
  });

  afterAll(() => closeAll(browser, app, services));

  async function device(): Promise<{ page: Page; console: string[] }> {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    const page = await context.newPage();
    // Shadows the global `console` inside this function; the returned array keeps filling as the
    // page logs.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    await page.goto(app.url);
    await page.getByTestId('login-card').waitFor();
    return { page, console };
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('password-field').fill(password);
    await page.getByTestId('submit-button').click();
    // Returns only once the page has left the `/auth/` routes, so callers can rely on a completed
    // sign-in.
    await page.waitForURL((url) => !url.pathname.startsWith('/auth/'));
  }

  async function activeDevices(userId: string): Promise<Array<[string, boolean]>> {
    const { rows } = await services.db.query<{ device_id: string; is_active: boolean }>(
      'select device_id, is_active from public.app_user_sessions where user_id = $1 order by created_at',
      [userId],
    );
    return rows.map((r) => [r.device_id, r.is_active]);
  }

  it('signs the first device out with a notice', async () => {
    const account = services.seedAccounts.find((a) => a.kind === 'user')!;
    const { rows } = await services.db.query<{ id: string }>('select id from auth.users where email = $1', [account.email]);
    const userId = rows[0]!.id;

    const a = await device();
    await signIn(a.page, account.email, account.password);
    // Waits until there is exactly one row and it is active, then takes its device id: `[['x',
    // true]]` gives `deviceA` the value 'x'. An account with earlier session rows would never meet
    // this condition.
    const [[deviceA]] = await until(() => activeDevices(userId), (d) => d.length === 1 && d[0]![1]);
    await ownSessionUpdateSettled(services, a.page, userId);

    const b = await device();
    // Watched from before B's sign-in: the notice may come and go before B's page shows it is signed in.
    const toast = a.page.getByTestId('toast');
    const shown = toast.waitFor();
    await signIn(b.page, account.email, account.password);
    await shown;
    expect(await toast.textContent()).toBe('您的账号已在其他设备登录');
    await a.page.waitForURL((url) => url.pathname === '/auth/login');
    await saveScreenshot(a.page, 'session-takeover-first-device');
    expect(a.console).toContain('检测到当前设备会话状态变更为非活跃，自动登出');

    const devices = await activeDevices(userId);
    // The first device's row has to remain and turn inactive, not disappear. Rows of `[['x',
    // false], ['y', true]]` pass here and leave one active device for the next check.
    expect(devices.find(([id]) => id === deviceA)).toEqual([deviceA, false]);
    expect(devices.filter(([, active]) => active)).toHaveLength(1);
    expect(new URL(b.page.url()).pathname.startsWith('/auth/')).toBe(false);
  });
});
