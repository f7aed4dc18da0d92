/*
 * Follows an invitation from the agent's form to the friend's first sign-in, and checks the plan,
 * link, statistics, points and member list that go with it. beforeAll prepares the shared data
 * directly in the database: the seeded agent's points entries and a second agent with a running
 * plan. Tests act through pages opened by signedIn and read the database or the mailbox where the
 * page alone cannot tell what was stored or sent. The services serve every screen size, so data
 * from earlier tests remains; addresses and ids are made different per round, and the total of
 * invited users is read from the database instead of being fixed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { client, latestMail, mailFor, signedInClient } from '../local-services/test-support.ts';
import { member, runningPlan } from '../src/modules/user/testing/backend-members';
import type { AppServer } from '../scripts/app-server';
import { startApp } from './support/app';
import { openRoute, refuse, signInAt, toastWith } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

const sizes = screenSizes;

let browser: Browser;
let services: LocalServices;
let app: AppServer;
/**
 * The seeded agent's id, read through its invitation code because the tests know the account by
 * address and code.
 */
let agentId: string;
let secondAgent: { email: string; password: string };
/**
 * Shared by the whole file; afterEach empties it, so sessions do not outlive their test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  // The links are shown with the app's address and copied with its loopback alias, as `npm start` sets them.
  app = await startApp(
    (url) => ({ ...appSettingsFor(services), inviteLinkDisplayBase: url, inviteLinkShareBase: url.replace('127.0.0.1', 'localhost') }),
    undefined,
    { redirectAliases: true },
  );
  // The app's address is known only now that it has started. The mailed link followed in the
  // second test has to lead back to it.
  services.setSiteUrl(app.url);
  const second = await signedInClient(services);
  // The same id is written to id and agent_id, so this agent is its own agent. The code differs
  // from the seeded agent's QV88, by which that agent is looked up below.
  await services.db.query(`insert into public.app_users (id, is_agent, agent_id, invite_code) values ($1, true, $1, 'QV77')`, [second.id]);
  // A running plan, so that the home page's subscription dialog lets the agent through.
  await services.db.query(`update public.app_plans set type = 'yearly', name = 'Premium', end_date = now() + interval '200 days' where uid = $1`, [second.id]);
  secondAgent = { email: second.email, password: 'secret123' };
  const { rows } = await services.db.query<{ id: string }>(`select id from public.app_users where invite_code = 'QV88'`);
  agentId = rows[0].id;
  await services.db.query('update public.app_users set balance = 100000 where id = $1', [agentId]);
  // Eleven invitation entries, a minute apart, and one of another type that the points page leaves out.
  for (let i = 0; i < 11; i++) {
    // Entry 0 is worth 2.5 and entries 1 to 10 are worth 10 each, 102.5 together, which the pages
    // show as 102. Entry i is stamped 01:00 UTC plus i minutes, so entry 10 is the newest and
    // entry 0 the oldest. Entry 1 has no description.
    await services.db.query(
      `insert into public.app_user_balance_logs (user_id, amount, description, type, created_at) values ($1, $2, $3, 'invitation', $4)`,
      [agentId, i === 0 ? 2.5 : 10, i === 1 ? null : `邀请奖励 ${i}`, new Date(Date.UTC(2025, 2, 5, 1, i)).toISOString()],
    );
  }
  // If this entry were counted, the total would be 602.5 and the points page would have twelve
  // entries.
  await services.db.query(`insert into public.app_user_balance_logs (user_id, amount, type) values ($1, 500, 'task')`, [agentId]);
});

afterAll(() => closeAll(browser, app, services));

describe.each(sizes)('invitations on a $name', ({ name, viewport }) => {
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });

  // The clipboard permissions are granted beforehand, because the test reads the copied link back
  // from the page and nobody is there to answer a prompt.
  async function signedIn(email: string, password: string): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, email, password);
    return page;
  }

  it('invites a friend who signs in with the shown password, and gives, switches off and on the friend’s plan', async () => {
    const page = await signedIn('agent@example.com', 'agent123456');
    await openRoute(page, '/member_settings');
    await page.getByTestId('tab-agent').waitFor();
    await page.getByRole('button', { name: '邀请好友' }).click();
    // The screen size and the time make the address new in each round; a second invitation of a
    // registered address would be refused.
    const email = `friend${name}${Date.now()}@example.com`;
    // The blanks around the address must be dropped before it is sent: the notice below is
    // expected to name the bare address.
    await page.getByPlaceholder('输入好友邮箱地址').fill(`  ${email} `);
    await page.getByRole('button', { name: '发送邀请' }).click();
    const notice = toastWith(page, '已成功邀请用户：');
    await notice.waitFor();
    const text = (await notice.textContent()) ?? '';
    // The dots in the address are escaped so that they match only dots. The anchors compare the
    // whole notice, which must end with a password of exactly six digits.
    expect(text).toMatch(new RegExp(`^已成功邀请用户：${email.replace(/[.]/g, '\\.')}，初始密码为\\d{6}。$`));
    // exec cannot return null here, since the text has just matched a pattern that contains this
    // one.
    const password = /初始密码为(\d{6})。/.exec(text)![1];
    await page.getByTestId('invited-row').filter({ hasText: email }).waitFor();
    await saveScreenshot(page, `invitations-${name}-invited`);

    // The friend confirms through the mailbox and signs in elsewhere; the agent stays the agent.
    const confirmed = await client(services).auth.verifyOtp({ email, token: (await latestMail(services, email)).code, type: 'signup' });
    expect(confirmed.error).toBeNull();
    // The friend gets a separate context; signing in within the agent's context would replace the
    // agent's session.
    const friend = await signedIn(email, password);
    expect(await friend.evaluate(() => location.pathname)).not.toMatch(/^\/auth/);
    await page.getByTestId('tab-agent').click();
    const row = page.getByTestId('agent-member-row').filter({ hasText: email });
    await row.waitFor();
    expect(await row.textContent()).toContain('未订阅');

    await row.getByRole('button', { name: '修改订阅' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '更新会员订阅' });
    await dialog.getByTestId('dialog-cost').waitFor();
    await dialog.getByRole('combobox', { name: '订阅类型' }).click();
    // The options are looked up from the page, not from the dialog, because the open drop-down
    // list is drawn outside the dialog's element.
    await page.getByRole('option', { name: '月度' }).click();
    await dialog.getByRole('combobox', { name: '订阅套餐' }).click();
    await page.getByRole('option', { name: 'Premium' }).click();
    await saveScreenshot(page, `invitations-${name}-plan-dialog`);
    await dialog.getByRole('button', { name: '确认' }).click();
    await toastWith(page, '会员订阅更新成功').waitFor();
    // Reads the stored plan by the friend's address, so the test does not rely on the success
    // notice alone.
    const plan = await services.db.query<{ type: string; name: string; is_active: boolean; end_date: Date }>(
      'select type, name, is_active, end_date from public.app_plans p join public.app_users u on u.id = p.uid where u.email = $1',
      [email],
    );
    // The end date depends on when the test runs, so it is split off, and the other columns can be
    // compared exactly.
    const { end_date: ends, ...stored } = plan.rows[0];
    expect(stored).toEqual({ type: 'monthly', name: 'Premium', is_active: true });
    // The end date on the Shanghai calendar, as y-M-d.
    const [y, mo, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ends).split('-').map(Number);
    const endsShown = `${y}-${mo}-${d}`;

    // Picking the tab again loads the plan; the switch turns it off and on.
    await page.getByTestId('tab-invited').click();
    await page.getByTestId('tab-agent').click();
    await row.filter({ hasText: '已激活' }).waitFor();
    expect(await row.textContent()).toContain(endsShown);
    // Each press is followed by a wait for the row's new label, so the second press starts from a
    // state that has settled.
    await row.getByRole('switch').click();
    await toastWith(page, '会员状态更新成功').waitFor();
    await row.filter({ hasText: '未激活' }).waitFor();
    await saveScreenshot(page, `invitations-${name}-switched-off`);
    await row.getByRole('switch').click();
    await row.filter({ hasText: '已激活' }).waitFor();

    // A fresh visit counts the friend; the copied link has the share origin, the shown one the display origin.
    await openRoute(page, '/');
    await openRoute(page, '/member_settings');
    // The number depends on which tests and sizes have run before, so it is counted in the
    // database. The anchors in the pattern keep 1 from matching 12.
    const { rows } = await services.db.query<{ n: number }>('select count(*)::int as n from public.app_users where parent_id = $1', [agentId]);
    await page.getByTestId('stat-total-value').filter({ hasText: new RegExp(`^${rows[0].n}$`) }).waitFor();
    // The sum of the invitation entries is 102.5; the card shows it without the half.
    expect(await page.getByTestId('stat-points-value').textContent()).toBe('102');
    expect(await page.getByTestId('invite-link').textContent()).toBe(`${app.url}/invite?code=QV88`);
    await page.getByRole('button', { name: '复制链接' }).click();
    await toastWith(page, '邀请链接已复制到剪贴板').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${app.url.replace('127.0.0.1', 'localhost')}/invite?code=QV88`);
    await saveScreenshot(page, `invitations-${name}-statistics`);

    // The copied link opens the registration with the code, at the app's own address.
    const visitor = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    contexts.push(visitor);
    const landing = await visitor.newPage();
    await landing.goto(copied);
    // The link was copied with the other host name, yet the page must end up on app.url, so the
    // app has to redirect and keep the code on the way.
    await landing.waitForURL((url) => url.origin === app.url && url.pathname === '/auth/login');
    await landing.getByText('注册账户').waitFor();
    expect(await landing.getByTestId('invite-field').inputValue()).toBe('QV88');
    await saveScreenshot(landing, `invitations-${name}-link-registration`);
  });

  it('refuses a second agent’s invitation of a pending address; the mailed link opens the sign-in page with the first password', async () => {
    const email = `pending${name}${Date.now()}@example.com`;
    // Does the same steps for both agents, without waiting for an outcome, because one invitation
    // succeeds and the other is refused.
    const invite = async (page: Page) => {
      await openRoute(page, '/member_settings');
      await page.getByRole('button', { name: '邀请好友' }).click();
      await page.getByPlaceholder('输入好友邮箱地址').fill(email);
      await page.getByRole('button', { name: '发送邀请' }).click();
    };
    const first = await signedIn('agent@example.com', 'agent123456');
    await invite(first);
    const sent = toastWith(first, '已成功邀请用户：');
    await sent.waitFor();
    const password = /初始密码为(\d{6})。/.exec((await sent.textContent()) ?? '')![1];
    const second = await signedIn(secondAgent.email, secondAgent.password);
    await invite(second);
    await toastWith(second, '该邮箱已注册，无法邀请').waitFor();
    // Checked after the refusal has appeared, since count() would also give 0 before any answer
    // had come.
    expect(await toastWith(second, '已成功邀请用户：').count()).toBe(0);
    await saveScreenshot(second, `invitations-${name}-second-invitation-refused`);
    const mails = await mailFor(services, email);
    // One mail in the box shows that the refused invitation did not send a second one.
    expect(mails.map((m) => m.kind)).toEqual(['signup']);

    const friendContext = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    contexts.push(friendContext);
    const friend = await friendContext.newPage();
    // A fresh context opens the link straight from the mail, so nothing of the agents' sessions
    // can help the friend along.
    await friend.goto(mails[0].link);
    await friend.waitForURL((url) => url.origin === app.url && url.pathname === '/auth/login');
    // The address is filled in from what the link brought along, possibly after the form is drawn,
    // hence the poll.
    await expect.poll(() => friend.getByTestId('email-field').inputValue()).toBe(email);
    // Whatever the link carried in the fragment must be gone from the address bar by now.
    expect(new URL(friend.url()).hash).toBe('');
    await saveScreenshot(friend, `invitations-${name}-mailed-link`);
    // This is the password from the first invitation; it must still work after the second agent's
    // attempt.
    await friend.getByTestId('password-field').fill(password);
    await friend.getByTestId('submit-button').click();
    await friend.getByTestId('home-page').waitFor({ state: 'attached' });
    await expect.poll(() => friend.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
  });

  it('keeps the member list’s scroll positions across the reload that typing starts', async () => {
    // A new agent for each round, so the member list does not contain people from other tests.
    const owner = await signedInClient(services);
    await services.db.query(`insert into public.app_users (id, is_agent, agent_id) values ($1, true, $1)`, [owner.id]);
    // A running plan, so the subscription dialog lets the agent through.
    await services.db.query(`update public.app_plans set type = 'yearly', name = 'Premium', end_date = now() + interval '200 days' where uid = $1`, [owner.id]);
    for (let i = 0; i < 20; i++) {
      // The ids are built from the owner's id, as in m0 to m19 behind it, so the two rounds do not
      // collide. The addresses share the beginning that is typed into the search later.
      await services.db.query(`insert into public.app_users (id, email, agent_id) values ($1, $2, $3)`, [`${owner.id}-m${i}`, `scroll${i}-${name}@example.com`, owner.id]);
    }
    const page = await signedIn(owner.email, 'secret123');
    await openRoute(page, '/member_settings');
    await page.getByTestId('tab-agent').click();
    const rows = page.getByTestId('agent-member-rows');
    // nth counts from 0, so this waits for the twentieth row. Before that the box might be too
    // short to scroll.
    await page.getByTestId('agent-member-row').nth(19).waitFor({ state: 'attached' });
    // The rows' own box and the tab's scroll view, each moved down.
    const offsets = () =>
      rows.evaluate((box) => {
        // Climbs from the box to the nearest ancestor that can really scroll: overflow set to auto
        // or scroll, and content taller than the visible part. An ancestor that merely permits
        // scrolling is passed over, because its offset would stay 0.
        let view: Element | null = box.parentElement;
        while (view && !(['auto', 'scroll'].includes(getComputedStyle(view).overflowY) && view.scrollHeight > view.clientHeight)) view = view.parentElement;
        // The climb ends in null if no such ancestor exists; then the document itself is the
        // scroll view.
        view ??= document.scrollingElement;
        // Scroll offsets may be fractions of a pixel, so they are rounded before being compared.
        return { rows: Math.round(box.scrollTop), view: Math.round(view!.scrollTop) };
      });
    await rows.evaluate((box) => {
      box.scrollTop = 120;
    });
    // Typing would bring the search field into view by itself and move the outer view. Doing so
    // before the measurement keeps that movement out of the comparison.
    await page.getByTestId('agent-member-search').scrollIntoViewIfNeeded();
    const before = await offsets();
    // The browser limits scrollTop to what the content allows. Exactly 120 proves that the box did
    // scroll; an offset of 0 would make the later comparison worthless.
    expect(before.rows).toBe(120);
    // A handle stays tied to this one element, whereas the locator would find its replacement.
    // That is how the wait below notices that the old rows have left the document.
    const drawn = await rows.elementHandle();
    await page.getByTestId('agent-member-search').pressSequentially('scroll');
    // The reload replaces the rows (the loading view comes between), then the new page shows at the kept offsets.
    await page.waitForFunction((box) => !box?.isConnected, drawn);
    await rows.waitFor();
    // The offsets may be set shortly after the new rows appear, so they are polled until both
    // equal the earlier ones.
    await expect.poll(offsets).toEqual(before);
    await saveScreenshot(page, `invitations-${name}-member-list-scrolled`);
  });

  it('pages through the invitation points, newest first', async () => {
    const page = await signedIn('agent@example.com', 'agent123456');
    await openRoute(page, '/member_settings');
    await page.getByTestId('stat-points').click();
    await page.waitForURL((url) => url.pathname === '/invitation_points');
    // Eleven entries at ten to a page make two pages.
    await page.getByTestId('invitation-points-indicator').filter({ hasText: '第 1/2 页' }).waitFor();
    const rows = page.getByTestId('invitation-points-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    // The total covers both pages: the ten entries shown here add up to 100 without the 2.5 on the
    // next page.
    expect(await page.getByTestId('invitation-points-total').textContent()).toBe('102');
    // Stored as 01:10 UTC; shown on the Shanghai clock.
    expect(await rows.first().textContent()).toBe('+102025-03-05 09:10邀请奖励 10');
    await saveScreenshot(page, `invitations-${name}-points`);
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByTestId('invitation-points-indicator').filter({ hasText: '第 2/2 页' }).waitFor();
    await page.getByTestId('invitation-points-pager').filter({ hasText: '2 / 2' }).waitFor();
    // Newest first leaves entry 0, the oldest, alone on the second page. Waiting for its amount
    // makes sure that the new page has replaced the first before the rows are counted.
    await rows.filter({ hasText: '+2.5' }).waitFor();
    expect(await rows.count()).toBe(1);
    expect(await page.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);
  });

  it('keeps the zeros after a failed read of the statistics, and says so on the points page', async () => {
    // Adds an invited user, so the true total is at least 1 and the 0 expected below cannot be the
    // result of a successful read.
    await services.db.query(`insert into public.app_users (id, email, parent_id) values ($1, $2, $3)`, [`${agentId}-stat-${name}`, `stat-${name}@example.com`, agentId]);
    const page = await signedIn('agent@example.com', 'agent123456');
    // Set before the page is opened, so that the first request for the counts is already caught.
    await page.route((url) => url.pathname.endsWith('/rpc/invitation_counts'), refuse);
    await openRoute(page, '/member_settings');
    // The card writes the failure to the diagnostic log only (silent in a release build) and shows its counts as they were.
    await page.getByTestId('stat-total-value').filter({ hasText: /^0$/ }).waitFor();
    // The points are refused from here on, before the click that opens their page. That page
    // reports the failure in a notice and shows its empty state.
    await page.route((url) => url.pathname.endsWith('/rest/v1/app_user_balance_logs'), refuse);
    await page.getByTestId('stat-points').click();
    await page.waitForURL((url) => url.pathname === '/invitation_points');
    await toastWith(page, '获取积分明细失败').waitFor();
    await page.getByText('暂无邀请积分记录').waitFor();
    await saveScreenshot(page, `invitations-${name}-points-failed`);
  });

  it('shows a member who is no agent only the invitations tab', async () => {
    // The running plan keeps the subscription dialog away, so the page can be reached as it can
    // for the agents.
    const m = await member(services, { plan: runningPlan() });
    const page = await signedIn(m.email, 'secret123');
    await openRoute(page, '/member_settings');
    await page.getByTestId('member-empty').waitFor();
    // Waits for the link with its code to arrive. After that the page has loaded enough for the
    // missing agent tab below to mean something.
    await page.getByTestId('invite-link').filter({ hasText: '/invite?code=' }).waitFor();
    expect(await page.getByTestId('tab-invited').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-agent').count()).toBe(0);
    await saveScreenshot(page, `invitations-${name}-member`);
  });
});
