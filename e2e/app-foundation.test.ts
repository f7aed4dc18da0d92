/*
 * Checks how the app starts: which page, theme and line it opens with, what it shows when starting
 * fails, and what becomes of a stored session. The first suite needs no backend and prepares the
 * browser's own storage, the second signs in against local services, and the third stops those
 * services and starts them again under a signed-in page. Each test opens its own browser context,
 * so stored settings and sessions do not pass from one test to another.
 */
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type LocalServices, startLocalServices } from '../local-services/index';
import type { AppServer } from '../scripts/app-server';
import { startApp, startAppFor } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';

/** A settings database file as the app keeps it, holding the given rows. */
async function settingsDatabase(rows: Array<[string, string]>): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE IF NOT EXISTS settings(key TEXT PRIMARY KEY, value TEXT)');
  // group is a keyword in SQL, so the column name has to stay quoted.
  db.run('CREATE TABLE IF NOT EXISTS cache(key TEXT, value TEXT, `group` TEXT, created_at INTEGER, valid_before INTEGER)');
  for (const [k, v] of rows) db.run('INSERT INTO settings VALUES(?, ?)', [k, v]);
  // SQLite keeps this number in the database file itself, so the exported bytes carry it. Left
  // out, it would be 0.
  db.run('PRAGMA user_version = 1');
  // A plain array of numbers can be handed to page.evaluate as an argument; writeDatabase turns it
  // back into bytes inside the page.
  return Array.from(db.export());
}

/**
 * Replaces the app's "quorvane.db" in the origin-private file system, from a page of the app's origin that does not
 * run the app: a running app writes its whole database back after its own writes, which could undo the replacement.
 * The copy of the settings table in the preferences goes, as before any write of the store's own.
 */
async function writeDatabase(page: Page, bytes: number[]): Promise<void> {
  // The address is built from the page's current one, so the page must already be on the app's
  // origin. The origin-private file system belongs to that origin, and a file written under
  // another would not be found by the app.
  await page.goto(new URL('/app-settings.json', page.url()).href);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const file = await dir.getFileHandle('quorvane.db', { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array(data));
    // The new content replaces the file only when the stream is closed; without this step the old
    // database would stay in place.
    await w.close();
    localStorage.removeItem('settings_copy');
  }, bytes);
}

/**
 * Returns the live array that the listener keeps filling. Call it before opening the page so that
 * the start-up lines are caught, and clear it with length = 0, since a new array would no longer
 * receive anything.
 */
function lines(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m) => out.push(m.text()));
  return out;
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('app foundation', () => {
  let browser: Browser;
  let app: AppServer;
  let noEnv: AppServer;

  beforeAll(async () => {
    // The second server is given null for "/.env", which leaves it without that file for the
    // missing-file test.
    [browser, app, noEnv] = await Promise.all([launchBrowser(), startApp(), startApp({}, new Map([['/.env', null]]))]);
  });
  afterAll(async () => {
    // The variables are set only when all three have started, so after a failed start there may be
    // nothing to close.
    await browser?.close();
    await Promise.all([app?.stop(), noEnv?.stop()]);
  });

  it('opens on the sign-in page, in the light theme, on the default line', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const console = lines(page);
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    expect(await page.locator('[data-theme-mode]').getAttribute('data-theme-mode')).toBe('light');
    expect(await bodyBackground(page)).toBe('rgb(248, 247, 253)');
    expect(console).toContain('当前线路main: 国际专线');
    await saveScreenshot(page, 'app-foundation-sign-in');
    // The settings state machine stores its own default line on a first start; the next start uses it.
    await page.waitForFunction(() => localStorage.getItem('current_route') === '国际专线');
    // Emptied so that the check after the reload cannot be met by a line from the first start.
    console.length = 0;
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(console).toContain('当前线路main: 国际专线');
    await context.close();
  });

  it('a signed-out visit to a page inside the app ends on the sign-in page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${app.url}/subscription`);
    await page.getByTestId('login-page').waitFor();
    await page.waitForURL((u) => u.pathname === '/auth/login');
    await context.close();
  });

  it('starts dark when the settings store holds "dark", and keeps theme and line across reloads', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const console = lines(page);
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    await writeDatabase(page, await settingsDatabase([['dark-mode', 'dark']]));
    // Theme and line live in different places, the settings database and localStorage. The page is
    // still on the settings file at this point, so the value lands in the app's origin while no
    // app is running that could overwrite it.
    await page.evaluate(() => localStorage.setItem('current_route', '东南亚专线'));

    console.length = 0;
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    // Waits for the settled mark as well, since a colour read while the theme is still changing
    // could lie between light and dark.
    await page.locator('[data-theme-mode="dark"][data-theme-settled="true"]').waitFor();
    expect(await bodyBackground(page)).toBe('rgb(18, 17, 24)');
    expect(console).toContain('当前线路main: 东南亚专线');
    await saveScreenshot(page, 'app-foundation-dark');

    console.length = 0;
    // Nothing is written before this reload, so the dark theme and the line must come from what
    // the browser kept.
    await page.reload();
    await page.locator('[data-theme-mode="dark"]').waitFor();
    expect(console).toContain('当前线路main: 东南亚专线');
    expect(await page.evaluate(() => localStorage.getItem('current_route'))).toBe('东南亚专线');
    await context.close();
  });

  it('an unknown stored line falls back to the default and is replaced', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const console = lines(page);
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(() => localStorage.setItem('current_route', '线路9'));
    console.length = 0;
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // The warning names the unknown value and the line used in its place, and the next check shows
    // that the app really starts on that default.
    expect(console).toContain('警告: 找不到指定的路由配置: 线路9，将使用默认路由: 国际专线');
    expect(console).toContain('当前线路main: 国际专线');
    await context.close();
  });

  it('shows the start-up failure as one line when the settings database cannot be read', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    await writeDatabase(page, Array.from(new TextEncoder().encode('not a database, just text that is long enough to be read as one')));
    // Starts the app anew on the replaced file. The page showing the settings file does not run
    // the app, so nothing has read the broken content until now.
    await page.goto(app.url);
    const line = page.getByTestId('startup-error');
    await line.waitFor();
    // Matches the core of SQLite's own message, "file is not a database", without fixing the text
    // around it.
    expect(await line.textContent()).toMatch(/not a database/);
    await context.close();
  });

  it('shows the start-up failure as one line when ".env" is missing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(noEnv.url);
    const line = page.getByTestId('startup-error');
    await line.waitFor();
    expect(await line.textContent()).toBe('FileNotFoundError: .env');
    // Starting stops at the error: the sign-in page is not shown beside it.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await saveScreenshot(page, 'app-foundation-no-env');
    await context.close();
  });
});

describe('app foundation against the local services', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // the app has to be started afterwards.
    [browser, services] = await Promise.all([launchBrowser(), startLocalServices({ port: 0, memory: true, seed: true })]);
    app = await startAppFor(services, { staticFileHost: services.url });
  });
  afterAll(() => closeAll(browser, app, services));

  it('a sign-in leads home, and a stored session leads home again after a reload', async () => {
    const account = services.seedAccounts.find((a) => a.kind === 'user')!;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('email-field').fill(account.email);
    await page.getByTestId('password-field').fill(account.password);
    await page.getByTestId('submit-button').click();
    await page.getByTestId('home-page').waitFor();
    await page.waitForURL((u) => u.pathname === '/');
    // The Supabase client keeps its session under a key of this form. The middle part depends on
    // the project address, so only the start and end are fixed.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /^sb-.+-auth-token$/.test(k)))).toBe(true);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.waitForURL((u) => u.pathname === '/');
    await saveScreenshot(page, 'app-foundation-home');

    // Someone already signed in who opens the sign-in address is taken home instead of being asked
    // again.
    await page.goto(`${app.url}/auth/login`);
    await page.waitForURL((u) => u.pathname === '/');
    await context.close();
  });
});

describe('a stored session while the backend is unreachable', () => {
  let browser: Browser;
  // Undefined while the backend is stopped on purpose, so the clean-up only handles services that
  // are running.
  let services: LocalServices | undefined;
  let app: AppServer;
  let port: number;

  beforeAll(async () => {
    let first: LocalServices;
    [browser, first] = await Promise.all([launchBrowser(), startLocalServices({ port: 0, memory: true, seed: true })]);
    services = first;
    // Kept so that the second backend can listen on the same port; the app was started with that
    // address and is not restarted.
    port = Number(new URL(first.url).port);
    app = await startAppFor(first);
  });
  afterAll(() => closeAll(browser, app, services));

  it('keeps the user in the app on a reload, until the backend answers again and refuses the session', async () => {
    const running = services!;
    const account = running.seedAccounts.find((a) => a.kind === 'user')!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('email-field').fill(account.email);
    await page.getByTestId('password-field').fill(account.password);
    await page.getByTestId('submit-button').click();
    await page.getByTestId('home-page').waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k))!);

    await running.stop();
    // Cleared right after the stop. If a later step failed, afterAll would otherwise try to stop
    // the same services again.
    services = undefined;
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport);
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      // With no backend to ask, the email can only come from what the browser has stored.
      await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(account.email);
      expect(new URL(page.url()).pathname).toBe('/');
      await saveScreenshot(page, `backend-unreachable-home-${viewport.width}`);
    }
    // A backend that cannot be reached is no reason to drop the session; only a refusal further
    // down removes it.
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, stored)).toBe(true);

    // The backend answers again but knows nothing of this session: the refresh it asks for is refused.
    services = await startLocalServices({ port, memory: true, seed: true });
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division. Ten
    // seconds in the past makes the session look expired, so the client has to ask for a refresh
    // on the next load instead of going on with the stored token.
    await page.evaluate((key) => {
      const session = JSON.parse(localStorage.getItem(key)!);
      session.expires_at = Math.floor(Date.now() / 1000) - 10;
      localStorage.setItem(key, JSON.stringify(session));
    }, stored);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await page.waitForURL((u) => u.pathname === '/auth/login');
    // The refused refresh removes the session from storage, so a further reload would not bring
    // the user back in.
    expect(await page.evaluate((key) => localStorage.getItem(key), stored)).toBeNull();
    await context.close();
  });
});
