/*
 * Runs the app in a browser against in-memory services and checks the user centre at phone and
 * tablet sizes: the entries for a role, the balances, page transitions, back navigation and
 * signing out. One browser, one set of services and one app server are shared by the whole group,
 * and the app starts last because its settings carry the services' address. Each test gets its own
 * member, whose row is filled in before sign-in, and its own browser context, which is closed
 * after the test. The page changes asynchronously, so the tests wait for or poll a state before
 * they read a count or take a screenshot.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { member } from '../src/modules/user/testing/backend-members';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { signInAt, openRoute } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

/**
 * The sign-out test compares its viewport with this very object, so an equal copy passed there
 * would count as a tablet.
 */
const phone = { width: 414, height: 896 };
const tablet = { width: 1280, height: 800 };

describe('user centre', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppServer;
  // Filled by signedIn and emptied after each test.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, services] = await Promise.all([launchBrowser(), startServices()]);
    // Has to wait for the services: their port is picked at start, so the address in the settings
    // is unknown before.
    app = await startApp(appSettingsFor(services));
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contexts, so the next test's
    // clean-up doesn't close them a second time.
    for (const c of contexts.splice(0)) await c.close();
  });

  afterAll(() => closeAll(browser, app, services));

  /** A fresh member with a Premium plan and the given row values, signed in on a new page of this size. */
  async function signedIn(viewport: { width: number; height: number }, row: Record<string, unknown> = {}) {
    // The end date is counted from now, 200 days of 86,400,000 ms ahead, so the plan is still
    // running whenever the tests run.
    const m = await member(services, { plan: { type: 'yearly', name: 'Premium', end_date: new Date(Date.now() + 200 * 86_400_000).toISOString() } });
    const keys = Object.keys(row);
    // Without row values the statement would have an empty set list, which is invalid SQL.
    if (keys.length > 0) {
      // The id is $1, so the values start at $2: { role, token } becomes "role = $2, token = $3".
      // Keys and values of one object come in the same order, which keeps each value with its
      // column. The keys go into the SQL text as they are, so they must be real column names.
      await services.db.query(`update public.app_users set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`, [m.id, ...Object.values(row)]);
    }
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    // Registered before the page opens, so that a sign-in that fails still leaves its context to
    // the clean-up.
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, m.email, 'secret123');
    return { m, page };
  }

  /** Waits until the account page's entrance (fade and slide) has ended, for a screenshot of the settled page. */
  async function entered(page: Page): Promise<void> {
    // With subtree the animations of all descendants count too, not just those of the page element
    // itself.
    await expect
      .poll(() => page.getByTestId('account-page').evaluate((el) => el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')))
      .toBe(false);
  }

  // Reads the whole page, whichever layer or dialog holds the cards, and returns what is there at
  // that moment, so callers poll it.
  const values = (page: Page) => page.getByTestId('stat-value').allTextContents();

  it('on a phone, "/user" lists the five entries and the account page shows the balances in two decimals', async () => {
    // The administrator role makes the missing administration entry below a real check. The
    // balance has three decimals to show the rounding: -2.345 appears as -2.35.
    const { page } = await signedIn(phone, { username: null, token: 1234.5, fee: 8, balance: -2.345, role: 'admin' });
    await openRoute(page, '/user');
    const list = page.getByTestId('mobile-user-layout');
    await list.getByRole('heading', { name: '个人中心' }).waitFor();
    // Compares order and number exactly, while each entry may hold more text than its title.
    await expect.poll(() => list.getByTestId('user-centre-entry').allTextContents()).toEqual([
      expect.stringContaining('账户管理'),
      expect.stringContaining('邀请好友'),
      expect.stringContaining('消息通知'),
      expect.stringContaining('订阅服务'),
      expect.stringContaining('系统设置'),
    ]);
    // An administrator on a phone still gets no administration entry.
    await expect(list.getByText('系统管理').count()).resolves.toBe(0);
    // The member has no username, so the card must show some other name; any text made only of
    // lower-case letters, digits, dots and hyphens will do.
    await list.getByTestId('mobile-profile-card').getByText(/^[a-z0-9.-]+$/).first().waitFor();
    await saveScreenshot(page, 'user-centre-phone-list');

    await list.getByTestId('user-centre-entry').filter({ hasText: '账户管理' }).click();
    const layer = page.getByTestId('page-layer');
    await layer.getByRole('heading', { name: '账户管理' }).waitFor();
    const account = layer.getByTestId('account-page');
    await expect.poll(() => values(page)).toEqual(['1234.50', '8.00', '-2.35']);
    await expect(account.getByTestId('stats-section').getAttribute('data-direction')).resolves.toBe('column');
    await expect(account.getByTestId('stat-card').first().getAttribute('data-style')).resolves.toBe('compact');
    await account.getByTestId('membership-badge').getByText('Premium').waitFor();
    await entered(page);
    await saveScreenshot(page, 'user-centre-phone-account');
    await account.getByText('账户操作').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'user-centre-phone-account-actions');

    // The account card's management page goes above the account page, and back returns to it.
    await account.getByRole('button', { name: '管理订阅' }).click();
    await page.getByTestId('subscription-manage-page').waitFor();
    await page.goBack();
    // The management page must be gone before the next step back, which is meant for the account
    // page under it.
    await page.getByTestId('subscription-manage-page').waitFor({ state: 'detached' });
    await account.getByRole('button', { name: '管理订阅' }).waitFor();
    await page.goBack();
    await account.waitFor({ state: 'detached' });
    // The account page's refresh loaded the plan, which the list's card now shows.
    await list.getByTestId('mobile-profile-card').getByText('Premium').waitFor();
  });

  it.each([
    ['an administrator', 'admin', 6],
    ['a user', 'user', 5],
  ])('on a tablet %s sees its items in the dialog', async (_n, role, count) => {
    const { page } = await signedIn(tablet, { role, token: 3, fee: 0, balance: 12.5 });
    await page.getByTestId('account-badge').click();
    const dialog = page.getByTestId('setting-dialog');
    const tabs = dialog.getByTestId('user-centre-tab');
    // The administration item is last, so cutting the list at 5 leaves exactly what a user sees
    // and 6 keeps it for the administrator.
    await expect.poll(() => tabs.allTextContents()).toEqual(['账户管理', '邀请好友', '消息通知', '订阅服务', '系统设置', '系统管理'].slice(0, count));
    // A zero fee is still written out as 0.00.
    await expect.poll(() => values(page)).toEqual(['3.00', '0.00', '12.50']);
    await expect(dialog.getByTestId('stats-section').getAttribute('data-direction')).resolves.toBe('row');
    await dialog.getByTestId('plan-badge').getByText('Premium').waitFor();
    await entered(page);
    await saveScreenshot(page, `user-centre-tablet-${role}`);
    if (count === 6) {
      await tabs.filter({ hasText: '系统管理' }).click();
      await dialog.getByTestId('user-centre-title').filter({ hasText: '系统管理' }).waitFor();
      await dialog.getByTestId('admin-page').getByRole('tab', { name: '代理商管理' }).waitFor();
    }
  });

  it('on a tablet the old page fades out while the new one fades in', async () => {
    const { page } = await signedIn({ width: 1024, height: 768 });
    await page.getByTestId('account-badge').click();
    const dialog = page.getByTestId('setting-dialog');
    // The account page must be in place before the switch, as it is the page expected to fade out.
    await dialog.getByTestId('account-page').waitFor();
    // Every card that leaves is recorded with what it held and whether it was fading out.
    await page.evaluate(() => {
      const seen: { card: HTMLElement; held: boolean; fading: boolean }[] = [];
      // Kept on the window because a later evaluate call has to read it and shares no variables
      // with this one.
      (window as unknown as { leavingCards: typeof seen }).leavingCards = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          // The target covers an element already in the document whose data-testid changes to the
          // leaving one; the added nodes cover a card that is newly inserted.
          for (const node of [change.target, ...change.addedNodes]) {
            if (!(node instanceof HTMLElement)) continue;
            const card = node.matches('[data-testid="user-centre-page-leaving"]') ? node : node.querySelector<HTMLElement>('[data-testid="user-centre-page-leaving"]');
            // One card can turn up in several change records but is noted only once.
            if (!card || seen.some((c) => c.card === card)) continue;
            const fading = card.getAnimations().some((a) => {
              const frames = (a.effect as KeyframeEffect).getKeyframes();
              // Keyframes give opacity as text, hence Number. A frame without opacity yields NaN
              // and doesn't count as a fade.
              return Number(frames[0]?.opacity) === 1 && Number(frames.at(-1)?.opacity) === 0;
            });
            // The content is noted now because the card is removed after the fade and couldn't be
            // looked up later.
            seen.push({ card, held: card.querySelector('[data-testid="account-page"]') !== null, fading });
          }
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
    });
    await dialog.getByTestId('user-centre-tab').filter({ hasText: '系统设置' }).click();
    await dialog.getByTestId('user-centre-page').getByTestId('settings-page').waitFor();
    // Leaves out the card itself, since a DOM element can't be carried out of the page as a plain
    // value.
    const leaving = () => page.evaluate(() => (window as unknown as { leavingCards: { held: boolean; fading: boolean }[] }).leavingCards.map(({ held, fading }) => ({ held, fading })));
    // Exactly one record: one card left, it held the account page and it was fading.
    await expect.poll(leaving).toEqual([{ held: true, fading: true }]);
    // Once faded, the old page is gone.
    await dialog.getByTestId('user-centre-page-leaving').waitFor({ state: 'detached' });
    await expect(dialog.getByTestId('account-page').count()).resolves.toBe(0);
    await saveScreenshot(page, 'user-centre-tablet-after-fade');
  });

  it('on a tablet the account card opens the management page above the dialog, and back closes it', async () => {
    const { page } = await signedIn(tablet);
    await page.getByTestId('account-badge').click();
    const dialog = page.getByTestId('setting-dialog');
    await dialog.getByRole('button', { name: '管理订阅' }).click();
    const manage = page.getByTestId('page-layer').getByTestId('subscription-manage-page');
    await manage.getByRole('heading', { name: '管理订阅' }).waitFor();
    // The page is the top layer: its own controls take the clicks.
    await manage.getByText('常见问题').click();
    await saveScreenshot(page, 'user-centre-tablet-manage-above-dialog');
    await page.goBack();
    await manage.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '管理订阅' }).waitFor();
    // The page's own back button does the same.
    await dialog.getByRole('button', { name: '管理订阅' }).click();
    await manage.getByRole('button', { name: '返回' }).click();
    await manage.waitFor({ state: 'detached' });
    // Back once more closes the dialog.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
  });

  it.each([
    ['phone', phone],
    ['tablet', tablet],
  ])('on a %s "退出登录" reaches the sign-in page with no dialog left open', async (_n, viewport) => {
    const { page } = await signedIn(viewport);
    await page.getByTestId('account-badge').click();
    const dialog = page.getByTestId('setting-dialog');
    // On a phone the dialog opens with the list of entries, so the account page with the sign-out
    // button is one step further.
    if (viewport === phone) await dialog.getByTestId('user-centre-entry').filter({ hasText: '账户管理' }).click();
    // Searched in the whole page rather than the dialog, taking the last match in document order.
    await page.getByRole('button', { name: '退出登录' }).last().click();
    await page.waitForURL((url) => url.pathname === '/auth/login');
    await page.getByTestId('email-field').waitFor();
    // These counts don't wait, so they come after the sign-in form has appeared.
    await expect(page.getByTestId('setting-dialog').count()).resolves.toBe(0);
    await expect(page.getByTestId('page-layer').count()).resolves.toBe(0);
    await saveScreenshot(page, `user-centre-${_n}-signed-out`);
  });
});
