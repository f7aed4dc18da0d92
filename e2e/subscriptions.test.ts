/*
 * Exercises the subscription, payment, order history, token ledger and exchange account pages at
 * the shared screen sizes, against real local services. Tests obtain their own member and browser
 * context through `signedInAt`, while the browser, app, database and one agent's plan catalogue
 * are shared. Rows are seeded directly in the database where a page needs a history, and orders
 * made through the page are read back from it to compare screen and storage. Contexts are
 * collected in `contexts` and closed after each test, even a failed one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settleOrder } from '../local-services/settle-order.ts';
import { type Member, member } from '../src/modules/user/testing/backend-members';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { signInAt, openRoute, toastWith } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { appSettingsFor, type LocalServices, pendingOrder, startServices } from './support/services';

const sizes = screenSizes;

// One browser and one set of services for both sizes (each test has its own member and browser context).
let browser: Browser;
let services: LocalServices;
let app: AppServer;
/**
 * Filled by `signedInAt` and emptied by `afterEach`, so contexts are closed without the tests
 * having to do it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startApp(appSettingsFor(services));
  // Seeds the catalogue that members of 'e2e-agent' see. Of its three plans the monthly one has
  // `isShow` false and stays hidden, while the yearly one, with no `isShow`, is shown. That leaves
  // two cards, both named Premium. It is inserted once, before both sizes run, as the agent id is
  // fixed.
  await services.db.query(
    `insert into public.app_agent_configs (agent_id, agent_name, invite_link, plan_configs, features_config)
     values ('e2e-agent', 'E2E', 'https://quorvane.example/invite?code=E2E', $1, $2)`,
    [
      JSON.stringify({
        plans: [
          { planType: 'yearly', planName: 'Premium', planPrice: 99.5, originalPrice: 0, description: '一年', recommended: true },
          { planType: 'monthly', planName: 'Basic', planPrice: 10, originalPrice: 20, isShow: false },
          { planType: 'trial', planName: 'Premium', planPrice: 0, originalPrice: 0, isShow: true },
        ],
      }),
      JSON.stringify({ features: { Premium: [{ text: '全部功能', sortOrder: 1 }] } }),
    ],
  );
});

afterAll(() => closeAll(browser, app, services));

describe.each(sizes)('subscription and ledger pages on a $name', ({ name, viewport }) => {
  // Each test's browser context (its home page keeps working beneath) goes when the test ends.
  afterEach(async () => {
    // `splice(0)` empties the array as it hands over the contexts, so the next test does not try
    // to close them again.
    for (const c of contexts.splice(0)) await c.close();
  });

  /** A fresh member with a Premium yearly plan, signed in on a new page of this size, at `path`. */
  async function signedInAt(
    path: string,
    options: {
      agent?: string;
      /**
       * `??` falls back to Premium only for null or undefined, so a string passed by a test is
       * used as given.
       */
      planName?: string;
      /**
       * Runs before the context has a page, so a route or a fake clock set here applies from the
       * very first load.
       */
      beforeLoad?: (c: BrowserContext) => Promise<void>;
      /**
       * Runs once the member exists but before sign-in, so seeded rows are there when the page
       * first reads them.
       */
      prepare?: (m: Member) => Promise<void>;
    } = {},
  ) {
    // A day is 86,400,000 ms, so the plan ends 200 days from now and is still running throughout
    // the test.
    const m = await member(services, {
      agent: options.agent ?? null,
      plan: { type: 'yearly', name: options.planName ?? 'Premium', end_date: new Date(Date.now() + 200 * 86_400_000).toISOString() },
    });
    await options.prepare?.(m);
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] });
    contexts.push(context);
    await options.beforeLoad?.(context);
    const page = await context.newPage();
    // The password has to be the one `member` gives its accounts.
    await signInAt(page, app.url, m.email, 'secret123');
    await openRoute(page, path);
    return { m, page };
  }

  // Expects a member whose running plan is Premium and a page already at the plans. Waiting for
  // the badge makes sure the current plan has loaded before a tab is chosen, and the function
  // returns once the payment panel is open, so `pendingOrder` can be called next.
  async function orderEssentialMonthly(page: Page): Promise<void> {
    await page.getByTestId('current-plan-badge').filter({ hasText: '当前: Premium' }).waitFor();
    await page.getByRole('tab', { name: 'Essential' }).click();
    const card = page.locator('[data-plan="monthly:Essential"]');
    await card.getByRole('button', { name: '立即订阅' }).click();
    await page.getByText('订单支付').waitFor();
  }

  it('pays an order: the panel shows the order, and the paid plan follows', async () => {
    const { m, page } = await signedInAt('/subscription');
    if (name === 'tablet') await page.getByRole('heading', { name: '订阅服务' }).waitFor();
    await page.getByTestId('current-plan-badge').filter({ hasText: '当前: Premium' }).waitFor();
    await page.getByRole('tab', { name: 'Premium' }).click();
    const current = page.locator('[data-current]');
    // Reading the attribute through this locator also requires that a single card is marked as
    // current, since Playwright refuses an action on several matches.
    expect(await current.getAttribute('data-plan')).toBe('yearly:Premium');
    expect(await current.getByRole('button', { name: '当前套餐' }).isDisabled()).toBe(true);
    // The label belongs to the yearly card's button and must not appear a second time on the same
    // card.
    expect(await current.getByText('当前套餐').count()).toBe(1);
    expect(await page.locator('[data-plan="monthly:Premium"]').getByRole('button', { name: '立即订阅' }).isEnabled()).toBe(true);
    await saveScreenshot(page, `subscription-plans-${name}`);
    await orderEssentialMonthly(page);

    // The stored order is the reference for the amount, number and plan shown in the panel.
    const order = await pendingOrder(services, m.id);
    await page.getByRole('img', { name: services.walletAddress }).waitFor();
    // While the order is paid the member's running plan still heads the page.
    expect(await page.getByTestId('current-plan-badge').textContent()).toBe('当前: Premium');
    // Compared as numbers after dropping the dollar sign, so '$10.10' on the page equals '10.1'
    // from the database.
    expect(Number((await page.getByTestId('payment-价格').textContent())!.replace('$', ''))).toBe(Number(order.amount));
    expect(await page.getByTestId('payment-订单编号').textContent()).toBe(order.id);
    expect(await page.getByTestId('payment-订阅计划').textContent()).toBe('Essential (月度)');
    // An order has thirty minutes. The pattern accepts 30:00 and 29:50 to 29:59, which allows
    // about ten seconds between creating the order and reading the panel.
    expect(await page.getByTestId('payment-countdown').textContent()).toMatch(/^剩余支付时间: (30:00|29:5\d)$/);
    // Waits until the display has dropped below 30:00, which shows that the countdown is moving.
    await page.getByTestId('payment-countdown').filter({ hasText: /29:\d\d/ }).waitFor();
    await saveScreenshot(page, `subscription-payment-${name}`);

    // Taken before the order is settled, so the ten-second limit covers settling as well as the
    // page's reaction to it.
    const paidAt = Date.now();
    await settleOrder(services, order.id);
    await toastWith(page, '支付成功！').waitFor({ timeout: 10_000 });
    expect(Date.now() - paidAt).toBeLessThan(10_000);
    await page.getByTestId('current-plan-badge').filter({ hasText: '当前: Essential' }).waitFor();
    await saveScreenshot(page, `subscription-paid-${name}`);

    // The history through the management page: the paid order alone.
    await openRoute(page, '/subscription_manage');
    await page.getByTestId('plan-summary-name').filter({ hasText: '臻选版' }).waitFor();
    expect(await page.getByTestId('plan-summary-end').textContent()).toMatch(/^有效期至: \d{4}年\d{1,2}月\d{1,2}日$/);
    await saveScreenshot(page, `subscription-manage-${name}`);
    await page.getByRole('button', { name: /订阅历史/ }).click();
    await page.getByText('共1条记录').waitFor();
    expect(await page.getByTestId('order-status').allTextContents()).toEqual(['已支付']);
    await page.getByTestId('order-card').getByText('Essential (月度)').click();
    await page.getByText(order.id, { exact: true }).waitFor();
    await page.getByText('实际支付:').waitFor();
    // Material UI sets this class when the expansion has finished; without the wait the screenshot
    // could show a half-open card.
    await page.locator('.MuiCollapse-entered').waitFor();
    await saveScreenshot(page, `payment-history-${name}`);
  });

  it('shows a catalogue of one plan name without tabs, and one order for a double press', async () => {
    // Without a plan name the home page's subscription dialog asks for a plan, with this page inside it.
    const { m, page } = await signedInAt('/', { agent: 'e2e-agent', planName: '' });
    const gate = page.getByTestId('subscription-gate');
    await gate.getByRole('heading', { name: '需要订阅' }).waitFor();
    await gate.getByTestId('plans-view').waitFor();
    // With Basic hidden a single plan name remains, so there is nothing to switch between and no
    // tabs are drawn.
    expect(await gate.getByRole('tab').count()).toBe(0);
    // The notice about having no valid subscription is part of the phone layout; on the tablet the
    // badge is absent from the dialog.
    expect(await gate.getByTestId('current-plan-badge').allTextContents()).toEqual(name === 'phone' ? ['您目前没有有效的订阅'] : []);
    const cards = gate.getByTestId('plan-card');
    // Waits for the second card first, because `count()` below reads the current number without
    // waiting.
    await cards.nth(1).getByRole('button', { name: '立即订阅' }).waitFor();
    expect(await cards.count()).toBe(2);
    // The catalogue price is 99.5 and the card shows it rounded to whole dollars, hence $100.
    expect(await gate.locator('[data-plan="yearly:Premium"]').getByTestId('plan-price').textContent()).toBe('$100');
    await gate.locator('[data-plan="yearly:Premium"]').getByText('原价: $0').waitFor();
    await gate.locator('[data-plan="trial:Premium"]').getByText('免费试用').waitFor();
    await saveScreenshot(page, `subscription-one-name-${name}`);

    // Two quick presses on the button must not create two orders.
    await gate.locator('[data-plan="yearly:Premium"]').getByRole('button', { name: '立即订阅' }).dblclick();
    await gate.getByTestId('payment-widget').waitFor();
    // Makes sure the order is stored before the rows are counted; an earlier count could find
    // none.
    await pendingOrder(services, m.id);
    const { rows } = await services.db.query<{ n: number }>('select count(*)::int as n from public.app_token_orders where uid = $1', [m.id]);
    expect(rows[0]!.n).toBe(1);
  });

  it('lets an order lapse at the end of its time, and offers the plans again', async () => {
    // The fake clock is installed before the page exists, so the countdown's timers run on it and
    // thirty minutes pass in moments.
    const { m, page } = await signedInAt('/subscription', { beforeLoad: (c) => c.clock.install() });
    await orderEssentialMonthly(page);
    const order = await pendingOrder(services, m.id);
    // Every second of the countdown runs: red in the last five minutes, then the panel gives way at 0.
    await page.clock.runFor('29:59');
    const pill = page.getByTestId('payment-countdown');
    await pill.filter({ hasText: '剩余支付时间: 00:01' }).waitFor();
    expect(await pill.getAttribute('data-tone')).toBe('red');
    // One second was left, so two seconds carry the countdown past zero.
    await page.clock.runFor(2000);
    await toastWith(page, '订单已失效').waitFor();
    await page.getByTestId('payment-widget').waitFor({ state: 'detached' });
    await page.locator('[data-plan="monthly:Essential"]').getByRole('button', { name: '立即订阅' }).waitFor();
    await saveScreenshot(page, `subscription-lapsed-${name}`);
    // The lapse must also reach the stored order, not just the panel.
    const { rows } = await services.db.query<{ status: string }>('select status from public.app_token_orders where id = $1', [order.id]);
    expect(rows[0]!.status).toBe('expired');
  });

  it('lists orders newest first with the amounts to be paid, times, and only the details a row has', async () => {
    const { page } = await signedInAt('/payment_info', {
      prepare: async (m) => {
        // Listed newest first, the order the page is expected to show. The tablet run adds 0.5,
        // giving 99.956 instead of 99.456, which keeps the amounts of the two runs apart in the
        // shared database.
        const orders: Array<[string, number, string, string | null, string | null]> = [
          // status, amount, created, paid, transaction
          ['paid', 99.456 + (name === 'tablet' ? 0.5 : 0), '2024-03-05T15:08:09+08:00', null, null],
          ['cancelled', 10 + (name === 'tablet' ? 0.5 : 0), '2024-03-04T10:00:00+00:00', null, null],
          ['paid', 20.1 + (name === 'tablet' ? 0.5 : 0), '2024-03-03T10:00:00+00:00', '2024-03-03T10:05:00+00:00', 'tx-abc'],
        ];
        for (const [status, amount, created, paid, tx] of orders) {
          // The transaction id decides three columns together: without one, the sender, the paid
          // amount and the id itself are stored as null. Only the third order has them.
          await services.db.query(
            `insert into public.app_token_orders
               (to_address, from_address, currency, amount, plan_type, plan_name, plan_price, status, uid, create_time, pay_time, pay_amount, block_transaction_id)
             values ($1, $2, 'USDT', $3, 'yearly', 'Premium', 99, $4, $5, $6, $7, $8, $9)`,
            [services.walletAddress, tx ? m.id : null, amount, status, m.id, created, paid, tx ? amount : null, tx],
          );
        }
      },
    });
    await page.getByText('共3条记录').waitFor();
    expect(await page.getByTestId('order-status').allTextContents()).toEqual(['已支付', '已取消', '已支付']);
    const [first, second, third] = [0, 1, 2].map((i) => page.getByTestId('order-card').nth(i));
    // The amount to pay keeps its three decimals, unlike the rounded price on a plan card.
    expect(await first!.getByText(/^订单金额: /).textContent()).toBe(`订单金额: $${name === 'tablet' ? '99.956' : '99.456'}`);
    // Stored as 07:08 UTC; the page shows it on the Shanghai clock.
    await first!.getByText('创建于: 2024-03-05 15:08').waitFor();
    await first!.getByText('支付于: 未支付').waitFor();
    // A cancelled order has no payment line at all, whereas a paid one without a time says it is
    // unpaid.
    expect(await second!.getByText(/^支付于: /).count()).toBe(0);
    await first!.getByText('Premium (年度)').click();
    await first!.locator('.MuiCollapse-entered').waitFor();
    // The pattern is anchored at both ends and so picks out labels, not values. This order has no
    // sender, paid amount or transaction, so three of the six labels are missing; the third order
    // below shows all six.
    expect(await first!.getByText(/^(订单ID|支付地址|支付来源|支付币种|实际支付|交易ID):$/).allTextContents()).toEqual(['订单ID:', '支付地址:', '支付币种:']);
    await third!.getByText('Premium (年度)').click();
    await third!.locator('.MuiCollapse-entered').waitFor();
    expect(await third!.getByText(/^(订单ID|支付地址|支付来源|支付币种|实际支付|交易ID):$/).allTextContents()).toEqual([
      '订单ID:',
      '支付地址:',
      '支付来源:',
      '支付币种:',
      '实际支付:',
      '交易ID:',
    ]);
    await third!.getByText('tx-abc').waitFor();
    await saveScreenshot(page, `payment-history-kinds-${name}`);
    // The page's own bar lies above the home page's frame: its buttons take the taps, and the covered page has none to offer.
    const screen = page.getByTestId('payment-info-page');
    // Role queries skip elements hidden from assistive technology, so a count of one means the
    // covered home page exposes no refresh button of its own.
    expect(await page.getByRole('button', { name: '刷新' }).count()).toBe(1);
    await screen.getByRole('button', { name: '刷新' }).click();
    await page.getByText('共3条记录').waitFor();
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Opening the settings from the badge shows that the home page takes clicks again after the
    // return.
    await page.getByTestId('account-badge').click();
    await page.getByTestId('setting-dialog').waitFor();
  });

  it('shows a failed read of the orders with its message and a retry that reads again, and a member without orders the empty list', async () => {
    // The page's own read of the orders fails at the backend until the test lets it through.
    const ordersRead = (url: URL) => url.pathname.endsWith('/rest/v1/app_token_orders') && url.searchParams.get('order')?.startsWith('create_time') === true;
    const { page } = await signedInAt('/payment_info', {
      beforeLoad: async (c) => {
        // The match also requires sorting by `create_time`, so requests to the same table without
        // it still reach the backend.
        await c.route(ordersRead, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂不可用' }) }));
      },
    });
    const screen = page.getByTestId('payment-info-page');
    await screen.getByText('获取订单信息失败: 服务暂不可用').waitFor();
    // A failed read must not look like an empty history.
    expect(await screen.getByText('暂无订单记录').count()).toBe(0);
    await saveScreenshot(page, `payment-info-error-${name}`);

    // Removing the route needs the same function that was registered. It has to happen before the
    // retry, or the second read would fail as well.
    await page.context().unroute(ordersRead);
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByText('暂无订单记录').waitFor();
    await screen.getByText('您还没有支付订单记录').waitFor();
    expect(await screen.getByRole('button', { name: '重试' }).count()).toBe(0);
    expect(await screen.getByTestId('order-card').count()).toBe(0);
    await saveScreenshot(page, `payment-info-empty-${name}`);
  });

  it('pages through eleven ledger rows', async () => {
    const { page } = await signedInAt('/token_detail', {
      prepare: async (m) => {
        // Rows 0 to 9 hold 2.5 and row 10 holds -3, so the total is 25 - 3 = 22. Odd numbers are
        // rewards: 1, 3, 5, 7 and 9, together 12.5. Each row is dated one day before the previous
        // one, which puts row 10 last and alone on the second page.
        for (let i = 0; i < 11; i += 1) {
          await services.db.query(
            `insert into public.app_user_token_logs (user_id, amount, type, description, created_at)
             values ($1, $2, $3, $4, timestamptz '2024-03-05T15:08:09+08:00' - make_interval(days => $5))`,
            [m.id, i === 10 ? -3 : 2.5, i % 2 ? 'reward' : 'consumption', i === 10 ? null : `第${i + 1}笔`, i],
          );
        }
      },
    });
    await page.getByTestId('ledger-page-heading').filter({ hasText: '第 1/2 页' }).waitFor();
    expect(await page.getByTestId('ledger-row').count()).toBe(10);
    // The total covers both pages; the ten rows visible here would add up to 25.00.
    expect(await page.getByTestId('ledger-total').textContent()).toBe('22.00');
    await page.getByText('2024-03-05 15:08').waitFor();
    await saveScreenshot(page, `token-ledger-${name}`);
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByTestId('ledger-page-heading').filter({ hasText: '第 2/2 页' }).waitFor();
    // Row 10 was stored without a description, so the page falls back to this general text.
    await page.getByText('代币变动').waitFor();
    expect(await page.getByTestId('ledger-row').count()).toBe(1);
    expect(await page.getByTestId('ledger-amount').textContent()).toBe('-3.00');
    await page.getByRole('tab', { name: '奖励' }).click();
    // The filter is applied while page two is open. Five rewards fit on one page, so the view has
    // to return to the first.
    await page.getByTestId('ledger-page-heading').filter({ hasText: '第 1/1 页' }).waitFor();
    await page.getByTestId('ledger-summary').getByText('奖励').waitFor();
    await page.getByTestId('ledger-total').filter({ hasText: '12.50' }).waitFor();
  });

  it('copies the invite link and adds, edits and deletes an exchange account', async () => {
    const { page } = await signedInAt('/wisdom_gem_detail', { agent: 'e2e-agent' });
    await page.getByTestId('invite-link').filter({ hasText: 'https://quorvane.example/invite?code=E2E' }).waitFor();
    await page.getByText('暂无账户').waitFor();
    await saveScreenshot(page, `gem-page-${name}`);
    await page.getByRole('button', { name: '复制链接' }).click();
    await toastWith(page, '邀请链接已复制到剪贴板').waitFor();
    // Reading the clipboard works because `signedInAt` grants the context both clipboard
    // permissions.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://quorvane.example/invite?code=E2E');

    // Leaves the outcome to the caller, since it is used for an accepted account as well as a
    // refused one.
    const add = async (type: string, exchange: string, uid: string) => {
      await page.getByTestId('add-exchange').click();
      const dialog = page.getByRole('dialog', { name: '添加交易所账户' });
      await dialog.getByRole('combobox', { name: '交易所类型' }).click();
      // The option is looked up on the page and not in the dialog, because Material UI renders a
      // select's menu outside the element that opens it.
      await page.getByRole('option', { name: type }).click();
      await dialog.getByRole('combobox', { name: '交易所名称' }).click();
      await page.getByRole('option', { name: exchange }).click();
      await dialog.getByLabel('交易所账户ID').fill(uid);
      if (name === 'phone' && type === '加密货币') await saveScreenshot(page, `gem-add-dialog-${name}`);
      await dialog.getByRole('button', { name: '提交' }).click();
    };
    await add('加密货币', 'Bitget', '  BG-1001  ');
    await toastWith(page, '交易所账户添加成功').waitFor();
    await page.getByTestId('exchange-account').filter({ hasText: 'BG-1001' }).waitFor();

    // Clicking the entry itself opens the edit dialog. The locator has no filter, so it depends on
    // there being a single account.
    await page.getByTestId('exchange-account').click();
    const edit = page.getByRole('dialog', { name: '修改交易所账户' });
    await edit.getByLabel('交易所账户ID').fill('BG-2002');
    await edit.getByRole('button', { name: '保存' }).click();
    await toastWith(page, '交易所账户更新成功').waitFor();
    await page.getByTestId('exchange-account').filter({ hasText: 'BG-2002' }).waitFor();

    // The type differs from the first account's but the exchange is the same, and the page still
    // refuses it. The count of one below confirms that nothing was added.
    await add('黄金', 'Bitget', 'GOLD-1');
    await toastWith(page, '您已添加过相同类型的交易所账户').waitFor();
    await saveScreenshot(page, `gem-accounts-${name}`);
    expect(await page.getByTestId('exchange-account').count()).toBe(1);

    await page.getByTestId('exchange-account').click();
    await page.getByRole('dialog', { name: '修改交易所账户' }).getByRole('button', { name: '删除账户' }).click();
    await toastWith(page, '交易所账户删除成功').waitFor();
    await page.getByText('暂无账户').waitFor();
  });
});
