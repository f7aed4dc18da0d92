/*
 * Takes one prepared account through a table of screens and runs the same layout check on each.
 * The account is written to the database before the browser signs in, so that lists, balances and
 * plans have something to show. Each size and theme signs in once and shares one page among its
 * screens, but every screen begins with a fresh load of its address, so little is carried over
 * from the one before. The sign-in pages are checked apart, signed out and only in the light
 * theme.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient } from '../local-services/test-support.ts';
import type { AppServer } from '../scripts/app-server';
import { chartFrame, openChatArea, startApp } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { themedScreenSizes } from './support/fixture-pages';
import { layoutFaults } from './support/layout-faults';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

// Every page (opened by a reload at its address), dialog and tab, at both sizes in both themes, checked for what a
// person would see wrong: sideways scrolling, cut labels, controls outside the window or covered, English words.

let browser: Browser;
let services: LocalServices;
let app: AppServer;
/**
 * Filled in `beforeAll`, so it can be read inside hooks and tests but not while the tables below
 * are built.
 */
let account: { email: string; name: string };

/** An agent who is also an administrator, with balances, a running plan and members of each kind. */
async function tourAccount(): Promise<{ email: string; name: string }> {
  const agent = await signedInClient(services, 'touragent@example.com');
  const name = 'tour';
  // The id from the sign-in account is used as the row's key and also as its own `agent_id`. The
  // balances are not zero, so the pages have amounts to lay out.
  await services.db.query(
    `insert into public.app_users (id, username, role, is_agent, agent_id, token, fee, balance) values ($1, $2, 'admin', true, $1, 1234.5, 88, 66.6)`,
    [agent.id, name],
  );
  // Every account row comes with its plan row: the tour's plans are written into it.
  await services.db.query(`update public.app_plans set type = 'yearly', name = 'Premium', status = 'active', is_active = true, end_date = $2 where uid = $1`, [
    agent.id,
    new Date(Date.now() + 200 * 86_400_000).toISOString(),
  ]);
  // The three members cover a yearly plan, a monthly plan and none. For `null` the plan row that
  // came with the account stays as it was. End dates are counted from now, so the plans are always
  // running during the test.
  for (const [i, plan] of [['Ultimate', 'yearly'], ['Premium', 'monthly'], null].entries()) {
    const m = await signedInClient(services, `tourmember${i}@example.com`);
    // This insert must come before the plan update: the plan row arrives with the account row, and
    // an update without a matching row would change nothing and raise no error.
    await services.db.query(`insert into public.app_users (id, username, agent_id, parent_id) values ($1, $2, $3, $3)`, [m.id, `member${i}`, agent.id]);
    if (plan) {
      await services.db.query(`update public.app_plans set type = $2, name = $3, status = 'active', is_active = true, end_date = $4 where uid = $1`, [
        m.id,
        plan[1],
        plan[0],
        new Date(Date.now() + 30 * 86_400_000).toISOString(),
      ]);
    }
  }
  return { email: agent.email, name };
}

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startApp(appSettingsFor(services));
  account = await tourAccount();
});

afterAll(() => closeAll(browser, app, services));

/** Waits until no finite animation runs (entrances, sheets sliding in), so what is checked is what stays. */
async function settled(page: Page): Promise<void> {
  // Endless animations such as spinners have an infinite end time and are ignored, or the wait
  // would never finish. An animation without an effect is treated the same way.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY)),
      ),
    )
    .toBe(false);
  // A frame callback runs before that frame is painted, so the second one guarantees that a frame
  // with the final styles has been drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * One row of the tables below. The test loads `path`, runs `open` if there is one, then waits for
 * `ready`.
 */
interface Screen {
  name: string;
  /** The address a reload opens, or none for a screen reached from the one before. */
  path?: string;
  /** What shows once the screen is there. */
  ready: (page: Page) => Locator;
  /** The steps from the screen's address to it. */
  open?: (page: Page, size: string) => Promise<void>;
  /**
   * Left out, the screen is checked at every size; `['phone']` limits it to the phone.
   */
  sizes?: string[];
}

/**
 * Returns a function because no page exists yet when the tables are built. `first()` is needed
 * since Playwright refuses to wait on a locator that matches several elements.
 */
const byTestId = (id: string) => (page: Page) => page.getByTestId(id).first();
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name }).first();

/**
 * The three detail pages share one heading id, so only the address check in the test tells them
 * apart.
 */
const pages: Screen[] = [
  { name: 'home', path: '/', ready: byTestId('home-page') },
  { name: 'user', path: '/user', ready: byTestId('user-page') },
  { name: 'subscription', path: '/subscription', ready: byTestId('current-plan-badge') },
  { name: 'subscription-manage', path: '/subscription_manage', ready: byTestId('subscription-manage-page') },
  { name: 'payment-info', path: '/payment_info', ready: byTestId('payment-info-page') },
  { name: 'points-detail', path: '/points_detail', ready: byTestId('ledger-page-heading') },
  { name: 'token-detail', path: '/token_detail', ready: byTestId('ledger-page-heading') },
  { name: 'wisdom-gem-detail', path: '/wisdom_gem_detail', ready: byTestId('ledger-page-heading') },
  { name: 'member-settings', path: '/member_settings', ready: byTestId('member-settings-page') },
  { name: 'member-settings-agent', path: '/member_settings', ready: byTestId('agent-member-row'), open: (p) => p.getByTestId('tab-agent').click() },
  { name: 'invitation-points', path: '/invitation_points', ready: byTestId('invitation-points-page') },
  { name: 'settings', path: '/settings', ready: byTestId('settings-page') },
  { name: 'notification-settings', path: '/notification_settings', ready: byTestId('notification-settings-page') },
  { name: 'privacy-settings', path: '/privacy_settings', ready: byTestId('privacy-settings-page') },
  { name: 'login-history', path: '/login_history', ready: byTestId('session-row') },
  { name: 'about-us', path: '/about_us', ready: byTestId('about-us-page') },
  { name: 'privacy-policy', path: '/privacy_policy', ready: byTestId('privacy-policy-page') },
  { name: 'user-agreement', path: '/user_agreement', ready: byTestId('user-agreement-page') },
  ...['数据统计', '代理商管理', '系统配置'].map((tab, i) => ({
    name: `admin-${i}`,
    path: '/admin',
    // The tab is already there before the click, so `selected` is what shows that its panel was
    // opened.
    ready: (p: Page) => p.getByRole('tab', { name: tab, selected: true }),
    open: (p: Page) => p.getByRole('tab', { name: tab }).click(),
  })),
  { name: 'miniapp', path: '/miniapp/demo', ready: heading('小程序: demo') },
  { name: 'learning', path: '/learning/1', ready: heading('学习内容: 1') },
];

const dialogs: Screen[] = [
  {
    name: 'payment',
    path: '/subscription',
    ready: byTestId('payment-countdown'),
    // The plan badge is awaited first, so the clicks start only once the subscription page has
    // drawn it.
    open: async (p) => {
      await p.getByTestId('current-plan-badge').waitFor();
      await p.getByRole('tab', { name: 'Essential' }).click();
      await p.locator('[data-plan="monthly:Essential"]').getByRole('button', { name: '立即订阅' }).click();
    },
  },
  {
    name: 'member-plan',
    path: '/member_settings',
    ready: (p) => p.getByRole('dialog').filter({ hasText: '更新会员订阅' }).getByTestId('dialog-cost'),
    // This needs the members written by `tourAccount`; without an agent row there would be no
    // button to press.
    open: async (p) => {
      await p.getByTestId('tab-agent').click();
      await p.getByTestId('agent-member-row').first().getByRole('button', { name: '修改订阅' }).click();
    },
  },
  ...['账户管理', '邀请好友', '消息通知', '订阅服务', '系统设置', '系统管理'].map((tab, i) => ({
    name: `user-centre-${i}`,
    path: '/',
    sizes: ['tablet'],
    // The tablet and phone lists reuse the names `user-centre-0` onwards. They do not clash,
    // because `sizes` keeps them apart and the screenshot name includes the size.
    ready: (p: Page) => p.getByTestId('user-centre-title').filter({ hasText: tab }),
    open: async (p: Page) => {
      await p.getByTestId('account-badge').click();
      await p.getByTestId('user-centre-tab').filter({ hasText: tab }).click();
    },
  })),
  {
    name: 'user-centre',
    path: '/',
    sizes: ['phone'],
    ready: byTestId('mobile-user-layout'),
    open: (p) => p.getByTestId('account-badge').click(),
  },
  ...['账户管理', '邀请好友', '消息通知', '订阅服务', '系统设置'].map((entry, i) => ({
    name: `user-centre-${i}`,
    path: '/',
    sizes: ['phone'],
    // On a phone an entry opens its own page layer, so the heading is looked for there and not
    // among the entries, which carry the same words.
    ready: (p: Page) => p.getByTestId('page-layer').getByRole('heading', { name: entry }),
    open: async (p: Page) => {
      await p.getByTestId('account-badge').click();
      await p.getByTestId('setting-dialog').getByTestId('user-centre-entry').filter({ hasText: entry }).click();
    },
  })),
  ...['AI助手', '聊天', '小程序', '学习'].map((tab, i) => ({
    name: `right-area-${i}`,
    path: '/',
    ready: (p: Page) => p.getByTestId('right-area').getByRole('tab', { name: tab, selected: true }),
    open: async (p: Page) => {
      await openChatArea(p);
      await p.getByTestId('right-area').getByRole('tab', { name: tab }).click();
    },
  })),
];

// Texts that end in an ellipsis by design: the e-mail of the user centre's side pane, and the invitation link beside its
// copy button.
const previews = ['[data-testid=user-info-section] p:not([data-testid])', '[data-testid=invite-link]'];
// Text whose colour no fixed rule gives: the plan pill of the user centre's side pane.
const contrasted = ['[data-testid=plan-badge]'];

describe.each(themedScreenSizes)('every screen on a $name in the $theme theme', ({ name: size, viewport, theme }) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    page = await context.newPage();
    await signInAt(page, app.url, account.email, 'secret123');
    // Dark is chosen once through the settings page, and the later page loads in this context rely
    // on the choice being kept. Light takes no step, so the wait below also checks that the app
    // starts in it.
    if (theme === 'dark') {
      await page.goto(`${app.url}/settings`);
      await page.getByRole('radio', { name: '深色' }).click();
    }
    await page.locator(`[data-theme-mode="${theme}"][data-theme-settled="true"]`).waitFor();
  });

  afterAll(() => closeAll(context));

  // Filtering happens while tests are collected, so a screen not meant for this size does not
  // appear at all, not even as skipped.
  it.each([...pages, ...dialogs].filter((s) => !s.sizes || s.sizes.includes(size)))('$name', async (screen) => {
    await page.goto(`${app.url}${screen.path}`);
    // A redirect, for instance to the sign-in page, would otherwise show up only as a timeout or a
    // check of the wrong screen.
    if (screen.path !== '/') expect(new URL(page.url()).pathname).toBe(screen.path);
    await screen.open?.(page, size);
    await screen.ready(page).waitFor();
    // At the home address the chart frame is waited for too, so that it is part of what is
    // photographed and checked.
    if (screen.path === '/') await chartFrame(page);
    await settled(page);
    await saveScreenshot(page, `screen-fit-${size}-${theme}-${screen.name}`);
    // The allowed words are Latin text from the test data, such as the user names and the `demo`
    // in the mini program's address. Comparing with an empty list makes a failure print the faults
    // themselves.
    expect(await layoutFaults(page, { allowedWords: [account.name, 'tour', 'member', 'demo'], previews, contrasted })).toEqual([]);
  });
});

// `themedScreenSizes` holds a row per size and theme; keeping only the light ones visits each size
// once.
describe.each(themedScreenSizes.filter((s) => s.theme === 'light'))('the sign-in pages on a $name', ({ name: size, viewport }) => {
  it.each([
    ['login', '/auth/login'],
    ['register', '/auth/register'],
  ])('%s', async (name, path) => {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    // No hook closes this context, so `finally` does it even when the layout check fails.
    try {
      const page = await context.newPage();
      await page.goto(`${app.url}${path}`);
      await page.getByTestId('email-field').waitFor();
      if (name === 'register') await page.getByRole('button', { name: '创建新账户' }).click();
      await settled(page);
      await saveScreenshot(page, `screen-fit-${size}-${name}`);
      expect(await layoutFaults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
