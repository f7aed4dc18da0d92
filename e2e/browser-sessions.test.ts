/*
 * Drives one account through a phone context with several tabs, a tablet context and a bare API
 * client, and checks which rows of public.app_user_sessions stay active as tabs close, reload,
 * sign in and sign out. The tests share tabs and rows and must run in order: the first leaves tabA
 * signed in with two rows, the third signs A out from B, the fourth takes the account back by
 * mailed link and the last signs A out. Evidence comes from the page, its recorded console lines
 * and the database. Rows can change later than the page does, so such changes are polled for.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AppServer } from '../scripts/app-server';
import { signOutFromHome, startApp } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { appSettingsFor, type LocalServices, startServices } from './support/services';
import { until } from './support/wait';

interface Mail {
  kind: string;
  link: string;
}

interface Row {
  id: string;
  device_id: string;
  is_active: boolean;
  last_active: string;
}

/** Device A is a phone browser with several tabs of the app, device B a tablet browser. */
describe('sign-in sessions across tabs and devices', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppServer;
  let deviceA: BrowserContext;
  let deviceB: BrowserContext;
  let tabA: Page;
  let tabB: Page;
  // Entries outlive their pages, so the log of a tab that was already closed can still be checked
  // or printed.
  const consoleLines = new Map<Page, string[]>();
  const email = `tabs${Date.now()}@example.com`;
  const password = 'tabs-pass1';
  let userId: string;
  const otherDevice = 'fallback-1-other';

  async function newTab(device: BrowserContext): Promise<Page> {
    const page = await device.newPage();
    const lines: string[] = [];
    consoleLines.set(page, lines);
    // The listener goes on before the navigation; attached later, it would miss what the app logs
    // while starting.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(app.url);
    return page;
  }

  const logOf = (page: Page) => consoleLines.get(page)!;

  // Leaving the /auth/ paths does not yet prove which account is loaded, so the badge is polled
  // until it carries the test's address.
  async function signedInShown(page: Page): Promise<void> {
    await page.waitForURL((url) => !url.pathname.startsWith('/auth/'));
    await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
  }

  // Needs a page that is signed out: with a session in place the login card would not come up and
  // the wait would time out.
  async function signIn(page: Page): Promise<void> {
    await page.getByTestId('login-card').waitFor();
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('password-field').fill(password);
    await page.getByTestId('submit-button').click();
    await signedInShown(page);
  }

  // Rows come in creation order, which the tests use to tell A's row (first) from the inserted one
  // (second). The cast to text keeps last_active as written, without a time zone conversion by the
  // driver, and later times still compare as greater strings.
  async function rows(): Promise<Row[]> {
    const { rows } = await services.db.query<Row>(
      'select id, device_id, is_active, last_active::text from public.app_user_sessions where user_id = $1 order by created_at',
      [userId],
    );
    return rows;
  }

  async function deviceIdOf(page: Page): Promise<string> {
    return page.evaluate(() => localStorage.getItem('device_id') ?? '');
  }

  const activeDevices = async () => (await rows()).filter((r) => r.is_active).map((r) => r.device_id);

  /** "last_active" is the device's local time in Asia/Shanghai (UTC+8) without an offset. */
  const lastActiveMs = (row: Row) => Date.parse(`${row.last_active.replace(' ', 'T')}+08:00`);

  /** A device reacts to changes of its own row only once its own last session update is over 5 s old. */
  async function ownUpdateSettled(deviceId: string): Promise<void> {
    // The 6000 ms leave one second over the five: a row stamped 10:00:00 passes only after
    // 10:00:06. A device with no row yet keeps the wait going instead of failing it.
    await until(rows, (all) => {
      const row = all.find((r) => r.device_id === deviceId);
      return row !== undefined && Date.now() - lastActiveMs(row) > 6000;
    });
  }

  /** The tab is hidden and shown again, as when the user switches to another tab and back. */
  async function hideAndShow(page: Page): Promise<void> {
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property on document hides the browser's built-in getter. It has to be
        // configurable, because the second pass and later calls define it again with another
        // value, which would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }
    });
  }

  /**
   * The stored session's refresh token: every refresh hands out a new one (an access token issued within the same
   * second as the one before can read the same).
   */
  async function storedRefreshToken(page: Page): Promise<string | undefined> {
    return page.evaluate(() => {
      // The middle part of the key depends on the service address, so the entry is found by its
      // two ends. With nobody signed in there is no such key and the result is undefined.
      const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
      return key ? (JSON.parse(localStorage.getItem(key)!) as { refresh_token: string }).refresh_token : undefined;
    });
  }

  /** Closes the tab after its unload handlers ran, so that its goodbye to the other tabs has gone out. */
  async function closeTab(page: Page): Promise<void> {
    // With runBeforeUnload the close call returns without waiting for the page to go, so the event
    // marks the end. It is subscribed to first, since it could fire before a later listener was in
    // place.
    const closed = new Promise((resolve) => page.once('close', resolve));
    await page.close({ runBeforeUnload: true });
    await closed;
  }

  // The toast disappears by itself, so callers must start this wait before the action that brings
  // the notice up and await it afterwards.
  async function noticeShown(page: Page): Promise<void> {
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toBe('您的账号已在其他设备登录');
  }

  beforeAll(async () => {
    // Short-lived tokens, so that a refresh can be brought about at once (any token is then due for one).
    [browser, services] = await Promise.all([
      launchBrowser(),
      startServices({ env: { LOCAL_AUTH_JWT_EXPIRY: '60', LOCAL_AUTH_AUTOCONFIRM: 'true' } }),
    ]);
    // The app is started second because its settings hold the addresses and keys of the running
    // services.
    app = await startApp(appSettingsFor(services));
    const signUp = await createClient(services.url, services.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    }).auth.signUp({ email, password });
    userId = signUp.data.user!.id;
    // The account row with a running plan, so that the home page's subscription dialog lets the account through.
    await services.db.query('insert into public.app_users (id) values ($1)', [userId]);
    await services.db.query(`update public.app_plans set type = 'yearly', name = 'Premium', end_date = now() + interval '200 days' where uid = $1`, [userId]);
    // Separate contexts have separate localStorage, and with it separate device ids and sessions.
    // The time zone must stay Asia/Shanghai, because lastActiveMs reads the stored local times as
    // UTC+8.
    deviceA = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' });
    deviceB = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Shanghai' });
  });

  afterAll(() => closeAll(browser, app, services));

  afterEach((ctx) => {
    // Only a failed test prints logs: up to the last 60 lines of every tab opened so far, closed
    // ones included.
    if (ctx.task.result?.state !== 'fail') return;
    for (const [page, lines] of consoleLines) console.log(`console of ${page.url()}:\n  ${lines.slice(-60).join('\n  ')}`);
  });

  it('closing or reloading one tab keeps the other tabs signed in and the row active', async () => {
    tabA = await newTab(deviceA);
    await signIn(tabA);
    const idA = await deviceIdOf(tabA);
    // The row is written in the background after sign-in, so it is awaited before the second one
    // goes in; this also fixes their creation order.
    await until(activeDevices, (d) => d.length === 1 && d[0] === idA);
    // Another device's row, left active: anything that took over from this device would end it.
    await services.db.query(
      `insert into public.app_user_sessions (user_id, device_id, device_name, is_active, last_active) values ($1, $2, 'x', true, localtimestamp)`,
      [userId, otherDevice],
    );

    const second = await newTab(deviceA);
    await signedInShown(second);
    await closeTab(second);
    const third = await newTab(deviceA);
    await signedInShown(third);
    await third.reload();
    await signedInShown(third);
    await tabA.reload();
    await signedInShown(tabA);

    expect(await activeDevices()).toEqual([idA, otherDevice]);
    // The full list, not just the active part, shows that neither the new tabs nor the reloads
    // added a row for the same device.
    expect((await rows()).map((r) => r.device_id)).toEqual([idA, otherDevice]);
    for (const page of [tabA, second, third]) {
      // The two messages report the device's row being marked inactive and the automatic sign-out
      // that follows from such a change. The closed tab is checked too, as its unload is a moment
      // when the first could be logged.
      expect(logOf(page)).not.toContain('当前设备的用户会话已标记为非活跃');
      expect(logOf(page)).not.toContain('检测到当前设备会话状态变更为非活跃，自动登出');
    }
    expect(new URL(third.url()).pathname.startsWith('/auth/')).toBe(false);
    await closeTab(third);
  });

  it('reloading the last tab, then hiding and showing it, keeps the row active, re-creates none and leaves other devices alone', async () => {
    // A's row was created first, so it is the one at index 0.
    const rowOfA = async () => (await rows())[0]!;
    const before = await rowOfA();
    await tabA.reload();
    await signedInShown(tabA);
    // A strictly later last_active shows that the reloaded page has written to the row; is_active
    // alone could still be the state from before the reload.
    const restored = await until(rowOfA, (row) => row.is_active && row.last_active > before.last_active);

    await hideAndShow(tabA);
    await until(rowOfA, (row) => row.last_active > restored.last_active);
    const after = await rows();
    // An unchanged id proves that the row was kept and not replaced, and the list length that none
    // was added. The second pair tests only that the other row is active; its device is compared
    // next.
    expect(after.map((r) => [r.id, r.is_active])).toEqual([
      [before.id, true],
      [after[1]!.id, true],
    ]);
    expect(after[1]!.device_id).toBe(otherDevice);
    expect(logOf(tabA)).toContain('页面已重新加载，恢复当前设备的会话');
    expect(logOf(tabA)).not.toContain('未找到当前设备的活跃会话，尝试重新创建');
    await saveScreenshot(tabA, 'sessions-device-a-after-reload');
  });

  it('B signing in signs every tab of A out with the notice, and B stays signed in after a token refresh', async () => {
    const secondA = await newTab(deviceA);
    await signedInShown(secondA);
    const idA = await deviceIdOf(tabA);
    // Without this pause A could still be inside the five seconds in which it ignores changes to
    // its own row, and would miss B's sign-in.
    await ownUpdateSettled(idA);

    tabB = await newTab(deviceB);
    // The notice shows for 3 s from the moment B's sign-in is written, which can be before B's page shows it.
    const notices = Promise.all([noticeShown(tabA), noticeShown(secondA)]);
    await signIn(tabB);
    await notices;
    await saveScreenshot(tabA, 'sessions-device-a-signed-out');
    for (const page of [tabA, secondA]) await page.waitForURL((url) => url.pathname === '/auth/login');
    const idB = await deviceIdOf(tabB);
    // One active entry, B's, means that both A's row and the inserted other device were ended.
    await until(activeDevices, (d) => d.length === 1 && d[0] === idB);

    // Taken before the tab is shown again, so that a different value afterwards proves a refresh
    // took place.
    const token = await storedRefreshToken(tabB);
    await hideAndShow(tabB);
    await until(() => storedRefreshToken(tabB), (t) => t !== undefined && t !== token);
    await signedInShown(tabB);
    expect(await activeDevices()).toEqual([idB]);
    await saveScreenshot(tabB, 'sessions-device-b-signed-in');
    await closeTab(secondA);
  });

  it('a sign-in through the mailed link on A signs B out', async () => {
    const idB = await deviceIdOf(tabB);
    // Now B is the device that has to react, so its own last update must have aged first.
    await ownUpdateSettled(idB);
    const mailbox = async () =>
      (await (await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } })).json()) as Mail[];
    // Earlier mails to this address may exist, so the wait is for the list to grow beyond this
    // count. The new mail is then read from index 0, which relies on the newest coming first.
    const seen = (await mailbox()).length;
    await tabA.getByText('使用魔术链接').click();
    await tabA.getByTestId('email-field').fill(email);
    await tabA.getByTestId('submit-button').click();
    const [mail] = await until(mailbox, (list) => list.length > seen);
    expect(mail!.kind).toBe('magiclink');
    // Started before the link is opened, because B's notice can come and go while A is still
    // loading.
    const notice = noticeShown(tabB);
    await tabA.goto(mail!.link);
    await signedInShown(tabA);

    await notice;
    await tabB.waitForURL((url) => url.pathname === '/auth/login');
    const idA = await deviceIdOf(tabA);
    await until(activeDevices, (d) => d.length === 1 && d[0] === idA);
  });

  it('A signing out leaves the same account signed in elsewhere', async () => {
    // A session outside any browser, with no automatic refresh, so the explicit refresh below is
    // the one that tests it.
    const elsewhere = createClient(services.url, services.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    expect((await elsewhere.auth.signInWithPassword({ email, password })).error).toBeNull();
    await signOutFromHome(tabA);
    // A sign-out that ended all sessions of the account would have revoked this client's refresh
    // token too, and the call would return an error.
    const refreshed = await elsewhere.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.user.email).toBe(email);
  });
});
