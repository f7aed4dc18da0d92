/*
 * Checks the administration of agents in a real browser against locally started services, once for
 * each screen size. Accounts are prepared straight in the database, the page is worked as a user
 * would work it, and saved configurations are read back with SQL, so the screen and the stored
 * rows are checked against each other. Browser, services and app are started once for the whole
 * run, while each sign-in gets a browser context of its own that is closed after the test. Rows
 * are not removed between tests or sizes, which is why the created emails start with the size name
 * and some counts are lower bounds.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { client, signedInClient } from '../local-services/test-support.ts';
import { member } from '../src/modules/user/testing/backend-members';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { openRoute, refuse, signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

// On a phone the user centre offers no administration entry, so there the page is opened at its address.
const sizes = screenSizes.map((s) => ({ ...s, viaUserCentre: s.name === 'tablet' }));

/**
 * These three are set in beforeAll and shared by every test and size, so data written by one test
 * is still there for the next.
 */
let browser: Browser;
let services: LocalServices;
let app: AppServer;
/**
 * Filled by signedIn and emptied after each test. A context opened elsewhere must be pushed here
 * too, or it stays open until the browser closes.
 */
const contexts: BrowserContext[] = [];

type Agent = { id: string; email: string };

/** An agent account (password "secret123") carrying its own id as agent id, with the given balances and a running plan. */
async function agent(email: string, balances: { token?: number; fee?: number | null; balance?: number | null } = {}): Promise<Agent> {
  // The account has to exist first: its id becomes the key of the app_users row and selects the
  // plan to update.
  const a = await signedInClient(services, email);
  // The id goes in twice, as the row's key and as its agent_id. The ?? operator treats null like a
  // missing value, so { fee: null } is stored as 0.
  await services.db.query(`insert into public.app_users (id, is_agent, agent_id, token, fee, balance) values ($1, true, $1, $2, $3, $4)`, [
    a.id,
    balances.token ?? 0,
    balances.fee ?? 0,
    balances.balance ?? 0,
  ]);
  // This is an update, so it counts on a plan row already being there for the account. Without one
  // it would change nothing and raise no error.
  await services.db.query(`update public.app_plans set type = 'yearly', name = 'Premium', end_date = now() + interval '200 days' where uid = $1`, [a.id]);
  return { id: a.id, email: a.email };
}

/**
 * Returns all rows of the agent rather than the first, so a test can tell "nothing saved" ([])
 * from "one row" and from a duplicate. The points come back as text, hence '80' and not 80 in the
 * expectations.
 */
async function configRows(agentId: string) {
  const { rows } = await services.db.query<{ agent_name: string; invite_balance: string; invite_link: string; is_active: boolean; toggle_active: boolean }>(
    'select agent_name, invite_balance, invite_link, is_active, toggle_active from public.app_agent_configs where agent_id = $1',
    [agentId],
  );
  return rows;
}

beforeAll(async () => {
  // Browser and services do not need each other and start side by side. The app comes after them
  // because its settings are made from the running services.
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startApp(appSettingsFor(services));
});

afterAll(() => closeAll(browser, app, services));

describe.each(sizes)('agent administration on a $name', ({ name, viewport, viaUserCentre }) => {
  afterEach(async () => {
    // splice(0) hands over the contexts and empties the shared array in one step, so the next test
    // does not close them a second time.
    for (const c of contexts.splice(0)) await c.close();
  });

  async function signedIn(email: string, password: string): Promise<Page> {
    // A separate context means separate storage, which lets the administrator and an agent be
    // signed in at the same time within one test. The fixed time zone keeps shown dates
    // independent of the machine.
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, email, password);
    return page;
  }

  /** Opens the administration page as the size offers it and returns it. */
  async function openAdmin(page: Page) {
    if (viaUserCentre) {
      await page.getByTestId('account-badge').click();
      await page.getByTestId('setting-dialog').getByTestId('user-centre-tab').filter({ hasText: '系统管理' }).click();
    } else {
      await openRoute(page, '/admin');
    }
    // Both ways in end at the same element, so callers need not know which one was taken.
    const admin = page.getByTestId('admin-page');
    await admin.waitFor();
    return admin;
  }

  async function agentTab(page: Page) {
    const admin = await openAdmin(page);
    await admin.getByTestId('admin-tab-agents').click();
    // The locator is returned without waiting for it. Callers wait for what they need, which may
    // be a row or, when the read is refused, the error line.
    return admin.getByTestId('agent-management-page');
  }

  /** Waits until the transitions inside the element (tab indicator, snack bar) have ended, for a settled screenshot. */
  async function settled(locator: ReturnType<Page['locator']>): Promise<void> {
    // Asked repeatedly, since one look could fall in the middle of a movement. An element with no
    // animations counts as settled at once; one that never stops moving would run into the poll's
    // time limit.
    await expect
      .poll(() => locator.evaluate((el) => el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')))
      .toBe(false);
  }

  const rowOf = (page: Page, email: string) => page.getByTestId('agent-row').filter({ hasText: email });
  // Gives the texts in the order of the labels: agents, active agents, points.
  const totals = (page: Page) => Promise.all(['总代理商', '活跃代理商', '总积分'].map((l) => page.getByTestId(`agent-total-${l}`).textContent()));

  it('shows the demo admin the three tabs, the fixed figures and the agents with their balances; the search narrows and widens', async () => {
    await agent(`${name}-alpha@example.com`, { token: 3, fee: 12.5, balance: 1234.5 });
    await agent(`${name}-beta@example.com`, { fee: null, balance: null });
    const page = await signedIn('admin@example.com', 'admin123456');
    const admin = await openAdmin(page);
    await admin.getByText('系统管理', { exact: true }).waitFor();
    await expect.poll(() => admin.getByRole('tab').allTextContents()).toEqual(['数据统计', '代理商管理', '系统配置']);
    // The figures do not depend on the agents created above. Label and number are read as one text
    // with nothing between them.
    await expect.poll(() => admin.getByTestId('statistic-card').allTextContents()).toEqual(['用户总数1,245', '今日活跃用户143', '本月收入¥24,680', '订阅用户数532']);
    await saveScreenshot(page, `agent-admin-${name}-statistics`);

    await admin.getByTestId('admin-tab-config').click();
    await expect.poll(() => admin.getByTestId('config-card').count()).toBe(4);
    // The button leaves the tab as it is: the four cards are still there right after the click.
    await admin.getByTestId('config-card').first().getByRole('button', { name: '管理' }).click();
    await expect(admin.getByTestId('config-card').count()).resolves.toBe(4);
    await settled(admin);
    await saveScreenshot(page, `agent-admin-${name}-config`);

    await admin.getByTestId('admin-tab-agents').click();
    const alpha = rowOf(page, `${name}-alpha@example.com`);
    // Traces the balances given to alpha: balance 1234.5 and token 3 are shown with two decimals,
    // while fee 12.5 is rounded to 13. The id is cut to its first eight characters. The row says
    // 未激活 although the plan is running, since no configuration has been saved for this agent.
    await expect.poll(() => alpha.locator('td').allTextContents()).toEqual([
      `${name}-alpha@example.com`,
      expect.stringMatching(/^[0-9a-f]{8}\.\.\.$/),
      '1234.50',
      '3.00',
      '13',
      '未激活',
      '配置',
    ]);
    // Beta was created with null balances, which agent() stores as 0, so its cells show zeros and
    // not blanks.
    await expect.poll(() => rowOf(page, `${name}-beta@example.com`).locator('td').allTextContents()).toEqual([
      `${name}-beta@example.com`,
      expect.stringMatching(/\.\.\.$/),
      '0.00',
      '0.00',
      '0',
      '未激活',
      '配置',
    ]);
    await rowOf(page, 'agent@example.com').first().waitFor();
    await settled(admin);
    await saveScreenshot(page, `agent-admin-${name}-agents`);

    // Capitals find small letters; each change filters the whole list, so deleting a letter brings rows back.
    const search = page.getByTestId('agent-search');
    await search.fill(`${name.toUpperCase()}-A`);
    await expect.poll(() => page.getByTestId('agent-row').allTextContents()).toEqual([expect.stringContaining(`${name}-alpha@example.com`)]);
    // The totals are worked out from the rows the search leaves: one agent, and its 1234.5 points
    // rounded to 1235. The agent counts as active here even though its activation column says 未激活.
    await expect.poll(() => totals(page)).toEqual(['1', '1', '1235']);
    await saveScreenshot(page, `agent-admin-${name}-search`);
    // Without the last letter the text is the size name and a hyphen. At this moment only alpha
    // and beta of this size contain that, because the delta agent is created in a later test.
    await search.press('Backspace');
    await expect.poll(() => page.getByTestId('agent-row').count()).toBe(2);
    await search.fill('nobody-at-all');
    await page.getByText('没有找到代理商').waitFor();
    await expect.poll(() => totals(page)).toEqual(['0', '0', '0']);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect(search.inputValue()).resolves.toBe('');
    await rowOf(page, 'agent@example.com').first().waitFor();
    await expect.poll(() => page.getByTestId('agent-row').count()).toBeGreaterThanOrEqual(3);
  });

  it('saves an agent’s configuration in one row, kept after a reload, and its switch decides whether the agent may switch members', async () => {
    const a = await agent(`${name}gamma@example.com`, { balance: 10 });
    // The plan has 20 days left, at 86,400,000 ms a day, and the agent's list shows this member as
    // 已激活 before anything is switched.
    const m = await member(services, { agent: a.id, plan: { type: 'monthly', name: 'Premium', end_date: new Date(Date.now() + 20 * 86_400_000).toISOString() } });
    const page = await signedIn('admin@example.com', 'admin123456');
    await agentTab(page);
    await rowOf(page, a.email).getByRole('button', { name: '配置' }).click();

    // A locator is looked up afresh on each use, so this constant still works after the page is
    // reloaded further down.
    const config = page.getByTestId('agent-config-page');
    await config.waitFor();
    await expect(config.getByTestId('agent-config-identity').textContent()).resolves.toBe(`代理ID: ${a.id}代理邮箱: ${a.email}`);
    // With no configuration row stored the form opens on its defaults: no name, 0 points and both
    // switches off. The account's own balance of 10 does not appear as invite points.
    await expect(config.getByTestId('agent-name').inputValue()).resolves.toBe('');
    await expect(config.getByTestId('agent-invite-balance').inputValue()).resolves.toBe('0');
    await expect(config.getByTestId('agent-is-active').isChecked()).resolves.toBe(false);
    await expect(config.getByTestId('agent-toggle-active').isChecked()).resolves.toBe(false);
    await config.getByRole('tab', { name: '套餐计划' }).click();
    await expect.poll(() => config.getByTestId('agent-plan-card').allTextContents()).toEqual([expect.stringMatching(/^Basic年度¥999原价: ¥1299基础套餐推荐显示$/)]);
    await settled(config);
    await saveScreenshot(page, `agent-admin-${name}-plans`);
    await config.getByRole('tab', { name: '功能配置' }).click();
    await expect.poll(() => config.getByTestId('agent-feature-card').allTextContents()).toEqual(['Basic包含 1 项功能1.基础功能']);
    await config.getByRole('tab', { name: '基本信息' }).click();

    // A points text that is not a whole number from 0 saves nothing.
    for (const points of ['-5', '1e3', '12.5']) {
      // One text for each kind of refusal: a negative number, an exponent form that JavaScript
      // would read as 1000, and a fraction.
      await config.getByTestId('agent-invite-balance').fill(points);
      await config.getByRole('button', { name: '保存配置' }).click();
      await config.getByTestId('agent-config-error').filter({ hasText: '邀请积分必须是不小于0的整数' }).waitFor();
      if (points === '-5') await saveScreenshot(page, `agent-admin-${name}-points-refused`);
    }
    // Checked once after the loop, so the empty result covers all three attempts.
    expect(await configRows(a.id)).toEqual([]);

    await config.getByTestId('agent-name').fill('伽马代理');
    await config.getByTestId('agent-invite-balance').fill('80');
    await config.getByTestId('agent-invite-link').fill('https://invite.example/gamma');
    // Both switches start off, so a single click turns each on. The text awaited below belongs to
    // the second switch and shows that its click was taken before the save.
    await config.getByTestId('agent-is-active').click();
    await config.getByTestId('agent-toggle-active').click();
    await config.getByText('允许用户自由切换代理').waitFor();
    await config.getByRole('button', { name: '保存配置' }).click();
    await page.getByTestId('agent-config-snack').filter({ hasText: '代理商配置已保存' }).waitFor();
    // The message left by the refused points must be gone after a successful save; its element
    // stays on the page with no text.
    await expect(config.getByTestId('agent-config-error').textContent()).resolves.toBe('');
    await expect.poll(() => configRows(a.id)).toEqual([{ agent_name: '伽马代理', invite_balance: '80', invite_link: 'https://invite.example/gamma', is_active: true, toggle_active: true }]);
    // The snack bar is looked up on the page instead of inside the configuration element, which
    // does not have to contain it.
    await settled(page.locator('.MuiSnackbar-root'));
    await saveScreenshot(page, `agent-admin-${name}-config-saved`);

    // Back on the list the activation follows the save.
    await config.getByRole('button', { name: '返回' }).click();
    await config.waitFor({ state: 'detached' });
    await rowOf(page, a.email).filter({ hasText: '已激活' }).waitFor();

    // The agent may switch its member while the switch is on.
    const agentPage = await signedIn(a.email, 'secret123');
    await openRoute(agentPage, '/member_settings');
    await agentPage.getByTestId('tab-agent').click();
    const memberRow = agentPage.getByTestId('agent-member-row').filter({ hasText: m.email });
    await memberRow.filter({ hasText: '已激活' }).waitFor();
    await memberRow.getByRole('switch').click();
    await agentPage.getByTestId('toast').filter({ hasText: '会员状态更新成功' }).waitFor();
    await memberRow.filter({ hasText: '未激活' }).waitFor();

    // After a reload the saved values are shown; a second save with the switch off keeps one row.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await agentTab(page);
    await rowOf(page, a.email).getByRole('button', { name: '配置' }).click();
    await config.waitFor();
    await expect(config.getByTestId('agent-name').inputValue()).resolves.toBe('伽马代理');
    await expect(config.getByTestId('agent-invite-balance').inputValue()).resolves.toBe('80');
    await expect(config.getByTestId('agent-invite-link').inputValue()).resolves.toBe('https://invite.example/gamma');
    await expect(config.getByTestId('agent-is-active').isChecked()).resolves.toBe(true);
    await expect(config.getByTestId('agent-toggle-active').isChecked()).resolves.toBe(true);
    await config.getByTestId('agent-name').fill('伽马代理二');
    // The stored value is on, so one click turns it off. The activation switch is left alone.
    await config.getByTestId('agent-toggle-active').click();
    await config.getByText('禁止用户切换代理').waitFor();
    await config.getByRole('button', { name: '保存配置' }).click();
    await page.getByTestId('agent-config-snack').filter({ hasText: '代理商配置已保存' }).waitFor();
    await expect.poll(() => configRows(a.id)).toEqual([expect.objectContaining({ agent_name: '伽马代理二', toggle_active: false })]);

    // Now the agent's member list cannot switch.
    await agentPage.getByTestId('tab-invited').click();
    await agentPage.getByTestId('tab-agent').click();
    await memberRow.filter({ hasText: '未激活' }).waitFor();
    await memberRow.getByRole('switch').click();
    await agentPage.getByTestId('toast').filter({ hasText: '当前配置不允许切换会员状态' }).waitFor();
    await saveScreenshot(agentPage, `agent-admin-${name}-switch-refused`);
    const plan = await services.db.query<{ is_active: boolean }>('select is_active from public.app_plans where uid = $1', [m.id]);
    // The member was switched off while that was allowed, so a refused click has to leave false.
    // Had it gone through, the value would be true.
    expect(plan.rows[0].is_active).toBe(false);
  });

  it('shows a failed read of the agents, and a failed save in the bar and a red notice', async () => {
    const a = await agent(`${name}-delta@example.com`);
    const page = await signedIn('admin@example.com', 'admin123456');
    // Matches only the read that lists agents, so other requests to the same table still get their
    // answers. Kept in a constant because unroute finds the route by the same function.
    const agentsRead = (url: URL) => url.pathname.endsWith('/rest/v1/app_users') && url.searchParams.get('is_agent') === 'eq.true';
    await page.route(agentsRead, refuse);
    const list = await agentTab(page);
    await list.getByTestId('agent-list-error').filter({ hasText: '获取代理商数据失败: 服务暂不可用' }).waitFor();
    await saveScreenshot(page, `agent-admin-${name}-agents-failed`);
    await page.unroute(agentsRead);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await agentTab(page);
    // Only the POST that saves is refused. Other requests fall through to the backend, so the list
    // and the form can still load their data.
    await page.route((url) => url.pathname.endsWith('/rest/v1/app_agent_configs'), (route) => (route.request().method() === 'POST' ? refuse(route) : route.fallback()));
    await rowOf(page, a.email).getByRole('button', { name: '配置' }).click();
    const config = page.getByTestId('agent-config-page');
    await config.getByTestId('agent-name').fill('德尔塔');
    await config.getByRole('button', { name: '保存配置' }).click();
    await config.getByTestId('agent-config-error').filter({ hasText: '保存失败: 服务暂不可用' }).waitFor();
    await page.getByTestId('agent-config-snack').filter({ hasText: '保存失败: 服务暂不可用' }).waitFor();
    // A failed save keeps what was typed, so the user can try again, and leaves no row behind.
    expect(await config.getByTestId('agent-name').inputValue()).toBe('德尔塔');
    expect(await configRows(a.id)).toEqual([]);
    await saveScreenshot(page, `agent-admin-${name}-save-failed`);
  });

  it('shows a non-admin no administration, and the backend refuses the user’s configuration writes', async () => {
    const page = await signedIn('user@example.com', 'user123456');
    await openRoute(page, '/admin');
    const none = page.getByTestId('no-permission-page');
    await none.getByText('无权访问此页面').waitFor();
    await none.getByText('您需要管理员权限才能访问系统管理功能').waitFor();
    await expect(page.getByTestId('admin-page').count()).resolves.toBe(0);
    await saveScreenshot(page, `agent-admin-${name}-no-permission`);

    // Goes to the backend without the page, to show that the refusal does not rest on hiding the
    // administration alone.
    const user = client(services);
    const signIn = await user.auth.signInWithPassword({ email: 'user@example.com', password: 'user123456' });
    expect(signIn.error).toBeNull();
    const inserted = await user.from('app_agent_configs').insert({ agent_id: signIn.data.user!.id, agent_name: 'mine', invite_balance: 1000 });
    // 42501 is PostgreSQL's code for insufficient privilege, raised here even though the user
    // names their own id as the agent.
    expect(inserted.error).toMatchObject({ code: '42501' });
    // Read over the direct database connection and not as the user, so an empty result means that
    // no row was written.
    expect(await configRows(signIn.data.user!.id)).toEqual([]);
  });
});
