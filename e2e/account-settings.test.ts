/*
 * Opens the settings, about, legal, notification, privacy and login history pages by their routes
 * in a real browser, once for each screen size, and checks what they show and do. The browser, the
 * local services and the app server are shared, while each test has its own member and one or two
 * browser contexts that stand for devices. Session tests need a fixed order: interceptors and
 * notice watchers are set up before the step that triggers them, and the database is read last to
 * confirm the outcome. Failures are produced by intercepting requests, so the backend itself stays
 * unchanged.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { member, runningPlan } from '../src/modules/user/testing/backend-members';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { openRoute, refuse, signInAt, toastWith } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { appSettingsFor, type LocalServices, ownSessionUpdateSettled, startServices } from './support/services';

const sizes = screenSizes;

let browser: Browser;
let services: LocalServices;
let app: AppServer;
const contexts: BrowserContext[] = [];

// The settings are passed as a function because the web site's address is built from the app's
// own, which the function receives as its argument.
beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  // The about page's web site is a page of this app's own server, so the tab it opens loads.
  app = await startApp((url) => ({ ...appSettingsFor(services), websiteUrl: `${url}/site` }));
});

afterAll(() => closeAll(browser, app, services));

/**
 * The default password is the one the test members are expected to have; callers pass only the
 * address.
 */
async function signIn(page: Page, email: string, password = 'secret123'): Promise<void> {
  await signInAt(page, app.url, email, password);
}

describe.each(sizes)('settings and account pages on a $name', ({ name, viewport }) => {
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });

  // A context has its own cookies and storage, so two calls in one test behave like two separate
  // devices. Each is recorded for closing after the test.
  async function device(): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    contexts.push(context);
    return context.newPage();
  }

  // Signs in first and then opens the route. Tests that need an interceptor or a second device in
  // place earlier carry out these steps themselves.
  async function signedInAt(path: string): Promise<{ page: Page; email: string; id: string }> {
    const m = await member(services, { plan: runningPlan() });
    const page = await device();
    await signIn(page, m.email);
    await openRoute(page, path);
    return { page, email: m.email, id: m.id };
  }

  it('keeps the dark theme after a reload, answers the update check without a request, and rebuilds the app after clearing the cache', async () => {
    const { page } = await signedInAt('/settings');
    const light = page.getByRole('radio', { name: '浅色' });
    const dark = page.getByRole('radio', { name: '深色' });
    expect(await light.getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('setting-tile-版本信息').filter({ hasText: /v\d+\.\d+\.\d+/ }).waitFor();
    // The light colour is measured, not written down, so the theme's exact colours may change
    // without breaking the test. What matters is that dark differs from it, both right after the
    // switch and after the reload.
    const lightBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await saveScreenshot(page, `settings-light-${name}`);

    await dark.click();
    // The choice counts as made once the loading layer has gone; the radio button is read after
    // that.
    await page.getByTestId('settings-loading').waitFor({ state: 'detached' });
    expect(await dark.getAttribute('aria-checked')).toBe('true');
    await page.waitForFunction((before) => getComputedStyle(document.body).backgroundColor !== before, lightBackground);
    // A fresh load at the home page, then the page as its links open it.
    await page.goto(new URL('/', page.url()).href);
    // Waits for the home page to be in the document, whether or not it is visible yet.
    await page.getByTestId('home-page').waitFor({ state: 'attached' });
    await openRoute(page, '/settings');
    await page.getByRole('radio', { name: '深色', checked: true }).waitFor();
    expect(await page.getByRole('radio', { name: '浅色' }).getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(lightBackground);
    await saveScreenshot(page, `settings-dark-${name}`);

    // The plan and account state machines keep reading the backend meanwhile, the chart program behind the
    // page keeps its candles fresh, and the notice's view may load as a code chunk of the app; the check itself
    // asks nothing.
    const requests: string[] = [];
    // The listener is added just before the click, so the traffic of the page load is not
    // collected.
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) return;
      const url = new URL(r.url());
      // Both the origin and the path must fit: a file under /assets/ on another host would still
      // be recorded. With the pattern below, a call to /rest/v1/app_users is left out, while one
      // to /version.json on the app's own server would fail the test.
      const own = url.origin === new URL(page.url()).origin && url.pathname.startsWith('/assets/');
      if (!own && !/\/(rest|auth|realtime)\/v1\//.test(url.pathname)) requests.push(r.url());
    });
    await page.getByTestId('setting-tile-检查更新').click();
    await toastWith(page, '已经是最新版本').waitFor();
    // Checked after the answer has appeared, so a request made on the way to it would already be
    // in the list. Comparing the list itself prints the address in a failure.
    expect(requests).toEqual([]);

    // A handle stays tied to this one element, whereas a locator would find a newly drawn settings
    // page just as well. That makes it possible to tell below that the old page is really gone.
    const before = await page.getByTestId('settings-page').elementHandle();
    await page.getByTestId('setting-tile-清除缓存').click();
    await toastWith(page, '缓存已清除，即将重启应用').waitFor();
    // The loading layer must still cover the page while the notice announces the restart. After
    // the restart it must be gone, or it would block the new page.
    expect(await page.getByTestId('settings-loading').count()).toBe(1);
    // The restart gives everything a fresh identity: the old page and its layer go, the app starts over.
    await page.waitForFunction((el) => !el?.isConnected, before);
    await page.getByTestId('home-page').waitFor({ state: 'attached' });
    expect(await page.getByTestId('settings-loading').count()).toBe(0);
    await saveScreenshot(page, `settings-restarted-${name}`);
    await openRoute(page, '/settings');
    // Clearing the cache must not drop the chosen theme: dark is still selected after the app has
    // started over.
    await page.getByRole('radio', { name: '深色', checked: true }).waitFor();
  });

  it('opens the legal and about pages from the settings tiles', async () => {
    const { page } = await signedInAt('/settings');
    await page.getByTestId('setting-tile-关于我们').click();
    await page.getByTestId('about-version').filter({ hasText: /^版本: \d+\.\d+\.\d+$/ }).waitFor();
    for (const title of ['公司简介', '我们的使命', '核心价值观', '联系我们']) await page.getByRole('heading', { name: title }).waitFor();
    expect(await page.getByTestId('contact-网站').textContent()).toContain(`${new URL(app.url).host}/site`);
    // The tile shows the address without its scheme, while the click must still open the full one.
    expect(await page.getByTestId('contact-网站').textContent()).not.toContain('http://');
    // The site opens in a tab of its own that has no hold on the app's.
    const [site] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('contact-网站').click()]);
    // A new tab is reported before its page has necessarily loaded, so the address is awaited
    // before the tab is examined.
    await site.waitForURL((url) => url.href === `${app.url}/site`);
    expect(await site.evaluate(() => window.opener)).toBeNull();
    await site.close();
    // The postal address is plain information: clicking it must leave the app on the about page.
    await page.getByTestId('contact-地址').click();
    expect(new URL(page.url()).pathname).toBe('/about_us');
    await saveScreenshot(page, `about-us-${name}`);
    await page.getByRole('button', { name: '返回' }).click();

    for (const [tile, title, sections] of [
      ['隐私政策', '隐私政策', 10],
      ['用户协议', '用户协议', 9],
    ] as const) {
      // Each round starts and ends on the settings page, because the next tile is found there. The
      // number of sections guards against a text that is cut short or split differently.
      await page.getByTestId(`setting-tile-${tile}`).click();
      await page.getByRole('heading', { name: title, level: 2 }).waitFor();
      await page.getByText('最后更新日期：2023年12月1日').waitFor();
      expect(await page.locator('section').count()).toBe(sections);
      // Bullet lines and the blank line before them are kept.
      expect(await page.locator('section').filter({ hasText: '•' }).first().innerText()).toMatch(/：\n\n• /);
      await saveScreenshot(page, `legal-${tile}-${name}`);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('settings-page').waitFor();
    }
  });

  it('says so when the contact address cannot open as a mail link', async () => {
    const m = await member(services, { plan: runningPlan() });
    const page = await device();
    await page.route('**/app-settings.json', async (route) => {
      // The real settings are fetched and only the contact address is replaced, so the app starts
      // up as usual. The route is registered before the sign-in because that is when the app is
      // first loaded. 'contact' has no @ and cannot serve as a mail address.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), contactEmail: 'contact' } });
    });
    await signIn(page, m.email);
    await openRoute(page, '/about_us');
    await page.getByTestId('contact-邮箱').click();
    await toastWith(page, '无法打开链接: mailto:contact').waitFor();
    await saveScreenshot(page, `about-us-mail-refused-${name}`);
  });

  it('keeps the notification switches in the page and confirms a save', async () => {
    const { page } = await signedInAt('/notification_settings');
    const sw = (label: string) => page.getByRole('switch', { name: label });
    for (const [label, on] of [
      ['启用通知', true],
      ['应用图标通知', true],
      ['推送通知', true],
      ['电子邮件通知', true],
      ['系统通知', true],
      ['营销通知', false],
    ] as const) {
      // The label is passed as the message, so a failure in the loop names the switch concerned.
      expect(await sw(label).isChecked(), label).toBe(on);
    }
    await page.getByText('您将收到重要的系统通知和更新信息。').waitFor();
    await saveScreenshot(page, `notification-settings-${name}`);
    // The order matters: the marketing switch is changed first and then hidden by turning the main
    // switch off. When the main switch comes back on, the marketing switch must still be on, so
    // hiding the group must not reset it.
    await sw('营销通知').click();
    await sw('启用通知').click();
    await page.getByText('关闭后您将不会收到任何通知，可能会错过重要信息。').waitFor();
    // With the main switch off, both groups of options are taken out of the page, not merely
    // disabled. The save button stays, so the off state can be saved too.
    expect(await page.getByRole('heading', { name: '通知类型' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: '进阶设置' }).count()).toBe(0);
    await page.getByRole('button', { name: '保存设置' }).click();
    await toastWith(page, '通知设置已保存').waitFor();
    await sw('启用通知').click();
    expect(await sw('营销通知').isChecked()).toBe(true);
  });

  it('toggles the privacy switches from their tiles and confirms the clear and export dialogs', async () => {
    const { page } = await signedInAt('/privacy_settings');
    const sw = (label: string) => page.getByRole('switch', { name: label });
    for (const [label, on] of [
      ['共享使用数据', true],
      ['活动历史记录', true],
      ['保存聊天历史', true],
      ['应用通知', true],
      ['营销邮件', false],
    ] as const) {
      expect(await sw(label).isChecked(), label).toBe(on);
    }
    // This click lands on the tile's description and the next one on the switch itself. Each must
    // flip the value exactly once; if tile and switch both answered the same click, the value
    // would end where it began.
    await page.getByTestId('privacy-营销邮件').getByText('接收关于新功能和特别优惠的邮件').click();
    expect(await sw('营销邮件').isChecked()).toBe(true);
    await sw('营销邮件').click();
    expect(await sw('营销邮件').isChecked()).toBe(false);
    await saveScreenshot(page, `privacy-settings-${name}`);

    await page.getByTestId('privacy-清除聊天历史').click();
    await page.getByText('确定要清除所有聊天历史记录吗？此操作无法撤销。').waitFor();
    await saveScreenshot(page, `privacy-clear-dialog-${name}`);
    await page.getByRole('button', { name: '取消' }).click();
    // Once the dialog has closed, a cancelled clear must have produced no notice of any kind. The
    // second round confirms, and only then is the success message expected.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('toast').count()).toBe(0);
    await page.getByTestId('privacy-清除聊天历史').click();
    await page.getByRole('button', { name: '确认清除' }).click();
    await toastWith(page, '聊天历史已清除').waitFor();
    await page.getByTestId('privacy-导出我的数据').click();
    await page.getByRole('button', { name: '导出' }).click();
    await toastWith(page, '数据导出已开始，完成后将通知您').waitFor();
  });

  it('lists the sessions of two devices and ends the active one', async () => {
    const m = await member(services, { plan: runningPlan() });
    const a = await device();
    await signIn(a, m.email);
    await ownSessionUpdateSettled(services, a, m.id);
    const b = await device();
    // Watched from before B's sign-in: the notice may come and go before B's page shows it is signed in.
    const notice = toastWith(a, '您的账号已在其他设备登录').waitFor();
    await signIn(b, m.email);
    // A's notice shows that B's sign-in has taken over, so A's row can be expected to be the
    // inactive one that the update below picks out.
    await notice;
    // The ended row's two times, one stored with its zone and one as the device's wall clock, a minute apart.
    await services.db.query(
      `update public.app_user_sessions set created_at = '2025-03-05T01:10:00Z', last_active = '2025-03-05 09:11:00' where user_id = $1 and not is_active`,
      [m.id],
    );

    await openRoute(b, '/login_history', { isMobile: name === 'phone' });
    const active = b.getByTestId('active-sessions').getByTestId('session-row');
    const ended = b.getByTestId('ended-sessions').getByTestId('session-row');
    await active.first().waitFor();
    // One row in each list: B's session is active and A's has ended. The text '当前活跃' may stand
    // only on the active one.
    expect(await active.count()).toBe(1);
    expect(await ended.count()).toBe(1);
    expect(await active.textContent()).toContain('当前活跃');
    expect(await ended.textContent()).not.toContain('当前活跃');
    expect(await active.textContent()).toMatch(/最近活跃: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await saveScreenshot(b, `login-history-${name}`);

    await ended.click();
    expect(await b.getByTestId('detail-会话状态').textContent()).toContain('已结束');
    // Both on the Shanghai clock.
    expect(await b.getByTestId('detail-首次登录时间').textContent()).toContain('2025-03-05 09:10:00');
    // 01:10 UTC is 09:10 in Shanghai, eight hours ahead. The last activity was written without a
    // zone and must appear as it stands, 09:11; treating it as UTC would show 17:11.
    expect(await b.getByTestId('detail-最近活跃时间').textContent()).toContain('2025-03-05 09:11:00');
    // A session that has already ended offers nothing to end, so the button must be missing from
    // its details.
    expect(await b.getByRole('button', { name: '结束会话' }).count()).toBe(0);
    await saveScreenshot(b, `login-history-details-${name}`);
    await b.getByRole('button', { name: '关闭' }).click();
    await b.getByRole('dialog').waitFor({ state: 'detached' });

    await ownSessionUpdateSettled(services, b, m.id);
    await active.click();
    expect(await b.getByTestId('detail-会话状态').textContent()).toContain('活跃');
    // One notice shows at a time and the sign-out's own notice may replace this one at once: record every text.
    await b.evaluate(() => {
      // The window and the observer share this one array, so texts added later are visible to the
      // wait below, even after their notice has disappeared.
      const seen: string[] = [];
      (window as unknown as { seenNotices: string[] }).seenNotices = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="toast"]')) {
          const text = el.textContent ?? '';
          // The observer runs for changes anywhere in the body, so an unchanged notice is met many
          // times. Comparing with the last entry keeps such repeats out, while a text that returns
          // after another one is recorded again.
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await b.getByRole('button', { name: '结束会话' }).click();
    await b.waitForFunction(() => (window as unknown as { seenNotices: string[] }).seenNotices.includes('会话已成功结束'));
    // The realtime watch signs this device out as soon as its row turns inactive.
    await b.waitForURL((url) => url.pathname === '/auth/login');
    // A's session ended when B signed in and B has just ended its own, so the member must have no
    // active session left.
    const { rows } = await services.db.query<{ n: number }>('select count(*)::int as n from public.app_user_sessions where user_id = $1 and is_active', [m.id]);
    expect(rows[0]!.n).toBe(0);
  });

  it('shows a refused end of a session and keeps the session listed', async () => {
    const m = await member(services, { plan: runningPlan() });
    const page = await device();
    await signIn(page, m.email);
    await ownSessionUpdateSettled(services, page, m.id);
    // Refuses only the update that sets is_active to false. Reads and other updates of the same
    // table fall through, so the list loads and the app's own session handling goes on. The
    // optional chaining covers a PATCH without a body.
    const ending = (route: Route) => (route.request().method() === 'PATCH' && route.request().postDataJSON()?.is_active === false ? refuse(route) : route.fallback());
    await page.route((url) => url.pathname.endsWith('/rest/v1/app_user_sessions'), ending);
    await openRoute(page, '/login_history');
    const active = page.getByTestId('active-sessions').getByTestId('session-row');
    await active.first().click();
    await page.getByRole('button', { name: '结束会话' }).click();
    await toastWith(page, '结束会话失败: 服务暂不可用').waitFor();
    await saveScreenshot(page, `login-history-end-failed-${name}`);
    // The row must stay listed after the refusal, and the page must not move to the sign-in page
    // as it does when a session really ends.
    expect(await active.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/login_history');
  });

  it('shows a failed read of the sessions with its message and a retry that lists them again', async () => {
    // The page's own read of the sessions fails at the backend until the test lets it through.
    const sessionsRead = (url: URL) => url.pathname.endsWith('/rest/v1/app_user_sessions') && url.searchParams.get('order')?.startsWith('last_active') === true;
    const m = await member(services, { plan: runningPlan() });
    const page = await device();
    // In place before the sign-in, so the page's first read already fails. Other requests for the
    // same table lack the last_active ordering, do not match and reach the backend, which lets the
    // sign-in succeed.
    await page.route(sessionsRead, refuse);
    await signIn(page, m.email);
    await openRoute(page, '/login_history');
    const screen = page.getByTestId('login-history-page');
    const active = screen.getByTestId('active-sessions').getByTestId('session-row');
    await screen.getByText('获取登录记录失败: 服务暂不可用').waitFor();
    // A failed read shows its message and no rows, so the error cannot be mistaken for a loaded
    // list.
    expect(await active.count()).toBe(0);
    await saveScreenshot(page, `login-history-error-${name}`);

    // Needs the same function that was given to route. The retry button then repeats the read in
    // the open page, without a reload, and must disappear once the list is there.
    await page.unroute(sessionsRead);
    await screen.getByRole('button', { name: '重试' }).click();
    await active.first().waitFor();
    expect(await screen.getByRole('button', { name: '重试' }).count()).toBe(0);
  });

});
