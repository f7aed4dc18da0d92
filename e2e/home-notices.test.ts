/*
 * Drives the home page in a real browser against locally started services, with the same tests
 * repeated for the entries of screenSizes. Browser, services and app are started once and shared,
 * while a test gets its page from signedIn, which opens a new context and records it in contexts
 * for afterEach to close. The update manifest is shared state on the services: the update tests
 * set it before they sign in, and afterEach puts it back to 'current'. Plans are changed on the
 * services' side, and the tests then wait for the page to show the result.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settleOrder } from '../local-services/settle-order.ts';
import { setUpdateManifest, updateDownloadUrl } from '../local-services/static/update-manifest.ts';
import { member } from '../src/modules/user/testing/backend-members';
import { type AppWithPrograms, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, pendingOrder, startServices } from './support/services';

// The home page's subscription dialog, plan badge and update notices, at a phone and a tablet size.
let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;
/**
 * Contexts opened by the running test; afterEach empties the list, so it does not grow from test
 * to test.
 */
const contexts: BrowserContext[] = [];

// The browser and the services do not need one another and start together; the app is started from
// the services, so it has to wait for them.
beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startAppFor(services);
});

// The arrow function reads the three variables when the hook runs. Passed at registration they
// would still be undefined, because beforeAll has not run by then.
afterAll(() => closeAll(browser, app, services));

afterEach(async () => {
  // Without this the 'mandatory' release of the last phone test would still be announced when the
  // tablet round begins.
  setUpdateManifest(services.ctx, 'current');
  // splice(0) empties the array and returns what was in it, so a context is not closed a second
  // time after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

/** Two animation frames: whatever a key press started has been handled and drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Pictures are taken once dialogs and cards have finished moving (endless spinners aside). */
async function picture(page: Page, name: string): Promise<void> {
  // The condition is tried again until it holds. A finished or paused animation counts as still,
  // while a running one with a finite number of iterations holds the picture back until it ends.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await saveScreenshot(page, name);
}

describe.each(screenSizes)('home page notices on a $name', ({ name, viewport }) => {
  // A new context starts without cookies or storage, so nothing a former test dismissed or signed
  // into reaches this one. The fixed time zone and locale keep the page independent of the
  // machine's own settings.
  async function signedIn(email: string, password: string): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, email, password);
    return page;
  }
  // Signs in as the first seeded account of the given kind; if there is none, reading its email
  // throws and the test fails here.
  const seeded = (kind: 'user' | 'expired') => {
    const a = services.seedAccounts.find((s) => s.kind === kind)!;
    return signedIn(a.email, a.password);
  };
  // The frame's own control: the tools button on a phone, the settings button on a tablet.
  const frameControl = name === 'phone' ? '工具' : '设置';

  it('blocks a member whose plan has ended: the workspace out of reach, Escape ignored, signing out leaves', async () => {
    const page = await seeded('expired');
    const gate = page.getByTestId('subscription-gate');
    await gate.getByRole('heading', { name: '订阅已过期' }).waitFor();
    expect(await gate.getByTestId('subscription-gate-message').textContent()).toBe('您的Premium订阅已过期，请续订以继续使用');
    await gate.getByTestId('plans-view').waitFor();
    // The count is read only after the heading and the plans are there, so 0 means that the
    // expired dialog offers no way to put it off, not that it is still loading.
    expect(await gate.getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    await picture(page, `home-gate-expired-${name}`);

    // The frame's controls are there, but hidden from the accessibility tree and covered by the dialog's layer.
    const control = page.locator(`button[aria-label="${frameControl}"]`).first();
    // Found by its attribute because a role query skips elements hidden from the accessibility
    // tree; the role query just below relies on that and expects 0 for the same name.
    await control.waitFor({ state: 'attached' });
    expect(await page.getByRole('button', { name: frameControl }).count()).toBe(0);
    const box = (await control.boundingBox())!;
    // Asks for the topmost element at the control's centre: a box at x 300 with width 40 is probed
    // at x 320. An element inside the dialog's root means that a click there lands on the dialog.
    const covered = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.MuiDialog-root') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(covered).toBe(true);
    await page.keyboard.press('Escape');
    // isVisible answers at once, without waiting, so a dialog that reacts to Escape must first get
    // the time to do so; otherwise the check could pass too early.
    await drawn(page);
    expect(await gate.isVisible()).toBe(true);

    await gate.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL((url) => url.pathname === '/auth/login');
    await page.getByTestId('toast').filter({ hasText: '已成功退出登录' }).waitFor();
    expect(await gate.count()).toBe(0);
  });

  it('a plan paid inside the dialog closes it, and the badge and the chart take the new plan', async () => {
    // The end date lies 2 × 86,400,000 ms, or two days, in the past. The payment changes the plan,
    // so the test uses a member of its own: paying for the seeded expired account would leave the
    // tablet round's first test without an ended plan.
    const m = await member(services, { plan: { type: 'monthly', name: 'Premium', end_date: new Date(Date.now() - 2 * 86_400_000).toISOString() } });
    const page = await signedIn(m.email, 'secret123');
    const gate = page.getByTestId('subscription-gate');
    await gate.getByRole('heading', { name: '订阅已过期' }).waitFor();
    await gate.getByRole('tab', { name: 'Essential' }).click();
    await gate.locator('[data-plan="monthly:Essential"]').getByRole('button', { name: '立即订阅' }).click();
    await gate.getByText('订单支付').waitFor();
    // The page shows the payment view but nothing is paid in it. The order is looked up by member
    // and settled on the services' side.
    const order = await pendingOrder(services, m.id);
    await settleOrder(services, order.id);
    // The page is not reloaded, so it has to find out about the settled order itself, within 15
    // seconds.
    await gate.waitFor({ state: 'detached', timeout: 15_000 });
    const badge = page.getByTestId('subscription-badge');
    await page.locator('[data-testid="subscription-badge"][data-active="true"]').waitFor();
    expect(await badge.getByTestId('badge-label').textContent()).toBe(name === 'phone' ? 'Ess' : 'Essential');
    // The chart is loaded again with a lease of the new plan.
    const chartLease = async () => {
      // The frame is looked up anew at every poll, because loading the chart again may replace it.
      const frame = page.frames().find((f) => f.url().includes('/mini_programs/'));
      // Globals that are not set yet become empty strings, and an evaluation cut off by a
      // navigation becomes undefined. Neither satisfies the expectation below, so the poll goes on
      // until both a token and the new plan name are there.
      return frame?.evaluate(() => [(window as { auth_token?: string }).auth_token ?? '', (window as { subscriptionName?: string }).subscriptionName ?? '']).catch(() => undefined);
    };
    await expect.poll(chartLease, { timeout: 15_000 }).toEqual([expect.stringMatching(/.+/), 'Essential']);
    await picture(page, `home-badge-after-payment-${name}`);
  });

  it('announces 1.2.0 with two of its three changes, opens its https address, and a skip holds after a reload', async () => {
    setUpdateManifest(services.ctx, 'update');
    const page = await seeded('user');
    const card = page.getByTestId('auto-update-card');
    await card.getByText('新版本 v1.2.0 可用').waitFor();
    // Two changes are listed and the line below counts the rest: 3 − 2 = 1.
    expect(await card.getByTestId('update-change').allTextContents()).toEqual(['图表支持多周期联动', '修复切换线路后图表不刷新的问题']);
    await card.getByText('还有 1 项更新...').waitFor();
    // The demo user's plan runs: no subscription dialog, and the badge shows it.
    expect(await page.getByTestId('subscription-gate').count()).toBe(0);
    await page.locator('[data-testid="subscription-badge"][data-active="true"]').waitFor();
    expect(await page.getByTestId('badge-label').textContent()).toBe(name === 'phone' ? 'Pro' : 'Premium');
    await picture(page, `home-update-card-${name}`);

    const context = page.context();
    // Set on the context, not on the page, because the request comes from the newly opened page.
    // The plain text answer is shown as a document, so the new page really arrives at the download
    // address.
    await context.route(updateDownloadUrl('1.2.0'), (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: '立即更新' }).click();
    const download = await opened;
    await download.waitForURL(updateDownloadUrl('1.2.0'));
    // The opened page must hold no reference back to the app's window.
    expect(await download.evaluate(() => window.opener)).toBeNull();
    await download.close();

    await card.getByRole('button', { name: '稍后再说' }).click();
    // This state marker says that the skip took effect. The missing card alone would prove little,
    // since it is also missing before the page has looked at the manifest, which matters most
    // after the reload below.
    const dismissed = page.locator('[data-testid="auto-update-state"][data-state="dismissed"]');
    await dismissed.waitFor({ state: 'attached' });
    expect(await card.count()).toBe(0);
    // The reload stays in the same context, so whatever the skip stored in the browser is still
    // there.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await dismissed.waitFor({ state: 'attached' });
    expect(await card.count()).toBe(0);
  });

  it('a mandatory release shows a dialog that Escape does not close, over the card without "稍后再说"', async () => {
    setUpdateManifest(services.ctx, 'mandatory');
    const page = await seeded('user');
    const dialog = page.getByTestId('mandatory-update-dialog');
    await dialog.getByText('发现新版本').waitFor();
    expect(await dialog.textContent()).toContain('当前可更新至 v1.3.0');
    expect(await dialog.getByTestId('mandatory-update-change').count()).toBe(4);
    await dialog.getByText('这是一个重要更新，您必须更新才能继续使用').waitFor();
    await page.keyboard.press('Escape');
    await drawn(page);
    expect(await dialog.isVisible()).toBe(true);
    const card = page.getByTestId('auto-update-card');
    // The card lies behind the dialog, so it is awaited as attached rather than as visible.
    await card.getByText('新版本 v1.3.0 可用').waitFor({ state: 'attached' });
    // includeHidden is needed because the dialog hides what is behind it from role queries;
    // without it the count could be 0 even if the button existed.
    expect(await card.getByRole('button', { name: '稍后再说', includeHidden: true }).count()).toBe(0);
    await picture(page, `home-mandatory-update-${name}`);
  });
});
