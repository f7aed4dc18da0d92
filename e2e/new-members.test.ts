/*
 * Runs the app in a browser against locally started services and follows members through paying:
 * newcomers who must choose a plan, two accounts using one page in turn, and a member whose AI
 * answers are charged to gems. One browser, one set of services and one app serve the whole file,
 * while every test opens its own browser context and lists it in `contexts` for closing. Database
 * rows outlive a test, so the helpers either make a new address or put a seeded row back before
 * use. Results are checked on the page and, for gems and invitations, in the database as well.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAiChatModule } from '../local-services/ai-chat/index';
import { modules } from '../local-services/modules';
import { settleOrder } from '../local-services/settle-order.ts';
import { client } from '../local-services/test-support.ts';
import { member } from '../src/modules/user/testing/backend-members';
import { type AppWithPrograms, openChatArea, signOutFromHome, startAppFor } from './support/app';
import { openRoute, signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, pendingOrder, startServices } from './support/services';
import { until } from './support/wait';

// Members who have bought nothing yet reach the plans and pay; the demo user pays AI answers out of its gems.
let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;
/**
 * Contexts are pushed here as soon as they exist, so `afterEach` can close them even when a test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // This chat module takes the place of the first entry of `modules`, which `slice(1)` drops; the
  // swap therefore depends on the order of that list.
  const chat = createAiChatModule({ pieceDelayMs: 0 });
  [browser, services] = await Promise.all([launchBrowser(), startServices({ modules: [chat, ...modules.slice(1)] })]);
  // The app is started from the running services, so it cannot join the parallel start above.
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so the next test starts
  // with an empty list and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/** The code of the newest mail to this address, once one has come. */
async function mailedCode(email: string): Promise<string> {
  // `until` repeats this request until the list has an entry, so a caller may ask for the code
  // right after triggering the mail. Entry 0 is then used, which relies on the mailbox listing the
  // newest mail first.
  const mails = async () => {
    const res = await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(email)}`, { headers: { accept: 'application/json' } });
    return (await res.json()) as { code: string }[];
  };
  return (await until(mails, (list) => list.length > 0))[0]!.code;
}

/**
 * The `!` only satisfies the type checker: an unknown kind yields undefined and fails at the
 * caller's first property read.
 */
const seeded = (kind: string) => services.seedAccounts.find((a) => a.kind === kind)!;
/**
 * Both sides are lowered, so the case of the address does not matter. Without a matching row the
 * result is undefined, and callers that need an id add `!`.
 */
const idOf = async (email: string) =>
  (await services.db.query<{ id: string }>('select id from public.app_users where lower(email) = lower($1)', [email])).rows[0]?.id;

/** The chart page's token and plan name, once the chart frame has them. */
async function chartLease(page: Page): Promise<[string, string] | undefined> {
  // The result is undefined while there is no chart frame, and also when `evaluate` rejects
  // because the frame navigates or goes away meanwhile. That lets `expect.poll` simply try again.
  // A loaded frame without the globals gives empty strings instead, so "no token" and "no chart
  // yet" stay distinguishable.
  const frame = page.frames().find((f) => f.url().includes('/mini_programs/'));
  return frame
    ?.evaluate((): [string, string] => [
      (window as { auth_token?: string }).auth_token ?? '',
      (window as { subscriptionName?: string }).subscriptionName ?? '',
    ])
    .catch(() => undefined);
}

describe.each(screenSizes)('a member without a plan on a $name', ({ name, viewport }) => {
  async function newPage(): Promise<Page> {
    // Locale and time zone are fixed so that the page sees the same ones on every machine.
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    return context.newPage();
  }

  /** Registers through the sign-up form with the mailed code; the app lands on its home page. */
  async function registered(page: Page): Promise<string> {
    // Size name plus clock gives each run an unused address, so `mailedCode` cannot pick up a code
    // sent for an earlier registration.
    const email = `newcomer${name}${Date.now()}@example.com`;
    await page.goto(app.url);
    await page.getByText('创建新账户').click();
    await page.getByText('注册账户').waitFor();
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('code-button').click();
    // The code can only be read after the button above has requested it for the address already
    // filled in.
    const code = await mailedCode(email);
    await page.getByTestId('password-field').fill('first-pass1');
    await page.getByTestId('code-field').fill(code);
    await page.getByLabel('我同意服务条款和隐私政策').check();
    await page.getByTestId('submit-button').click();
    await page.waitForURL((u) => u.pathname === '/');
    return email;
  }

  /** An account made by signing up with the seeded agent's invitation code, then signed in. */
  async function invited(page: Page): Promise<string> {
    const email = `invitee${name}${Date.now()}@example.com`;
    const signUp = client(services);
    const { error } = await signUp.auth.signUp({ email, password: 'invited123', options: { data: { inviteCode: seeded('agent').inviteCode } } });
    if (error) throw error;
    // The mailed code confirms the account before the browser signs in with it; the browser is not
    // involved until then.
    const confirmed = await signUp.auth.verifyOtp({ email, token: await mailedCode(email), type: 'signup' });
    expect(confirmed.error).toBeNull();
    await signInAt(page, app.url, email, 'invited123');
    const agentId = await idOf(seeded('agent').email);
    // Comparing `parent_id` with the agent's id shows that the invitation code really tied the new
    // account to that agent. Only the column is lowered here, so the address has to be free of
    // capitals.
    const { rows } = await services.db.query<{ parent_id: string }>('select parent_id from public.app_users where lower(email) = $1', [email]);
    expect(rows[0]!.parent_id).toBe(agentId);
    return email;
  }

  /** The seeded "free" account, back to the empty plan it starts with (the other size may have bought one). */
  async function free(page: Page): Promise<string> {
    const account = seeded('free');
    // The purchase test of the same size also buys a plan for this account, and the plans page
    // test then needs it empty again, so the reset runs on every call.
    await services.db.query(
      `update public.app_plans set type = 'trial', name = '', status = 'active', is_active = true, spend_amount = null, start_date = null, end_date = null
        where uid = $1`,
      [await idOf(account.email)],
    );
    // Signing in comes after the reset so that the plan the app loads is already the empty one.
    await signInAt(page, app.url, account.email, account.password);
    return account.email;
  }

  // Each row pairs a title with a way to arrive. All three return the member's address, which is
  // later used to find the order.
  it.each<[string, (page: Page) => Promise<string>]>([
    ['a registration through the sign-up form', registered],
    ['an invited account', invited],
    ['the seeded "free" account', free],
  ])('%s is offered the plans, pays, and sees the chart', async (who, arrive) => {
    const page = await newPage();
    const email = await arrive(page);
    const gate = page.getByTestId('subscription-gate');
    await gate.getByRole('heading', { name: '需要订阅' }).waitFor();
    expect(await gate.getByTestId('subscription-gate-message').textContent()).toBe('要使用Quorvane的高级功能，请订阅我们的服务');
    // Being attached is enough at this point, because the Essential tab is clicked only further
    // down and its button may not be visible yet.
    await gate.locator('[data-plan="monthly:Essential"]').getByRole('button', { name: '立即订阅' }).waitFor({ state: 'attached' });
    // The first two patterns are parts of PostgREST's message for a single-row request that does
    // not find exactly one row, which must not reach a member without a plan.
    await expect(page.locator('body').textContent()).resolves.not.toMatch(/JSON object requested|rows returned|加载错误/);
    // The screenshot name is taken from words in the row's title: "form" gives `registered`,
    // "invited" gives `invited`, and the rest `free`. Rewording a title can change the file name.
    const slug = who.includes('form') ? 'registered' : who.includes('invited') ? 'invited' : 'free';
    await saveScreenshot(page, `new-member-gate-${slug}-${name}`);

    await gate.getByRole('tab', { name: 'Essential' }).click();
    await gate.locator('[data-plan="monthly:Essential"]').getByRole('button', { name: '立即订阅' }).click();
    await gate.getByText('订单支付').waitFor();
    // The order is looked up only once the payment view shows. It is then settled from the test's
    // side without touching the page, so the gate going away proves that the app noticed the
    // payment itself.
    const order = await pendingOrder(services, (await idOf(email))!);
    await settleOrder(services, order.id);
    await gate.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => chartLease(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/.+/), 'Essential']);
    await page.locator('[data-testid="subscription-badge"][data-active="true"]').waitFor();
    await saveScreenshot(page, `new-member-paid-${slug}-${name}`);
  });

  it('the "订阅服务" page lists the plans for a member who has bought nothing', async () => {
    const page = await newPage();
    await free(page);
    await page.getByTestId('subscription-gate').getByRole('heading', { name: '需要订阅' }).waitFor();
    await openRoute(page, '/subscription');
    // The route's own page (the subscription dialog, drawn in a layer after the app, holds another one).
    await expect.poll(() => page.getByTestId('subscription-page').count()).toBe(2);
    // Taking the first match is right only after the count has reached 2; with a single match it
    // could be the dialog's copy.
    const plans = page.getByTestId('subscription-page').first();
    await plans.getByTestId('plan-card').first().waitFor();
    // `allTextContents` does not wait, so the plan card must have appeared first or an empty list
    // would prove nothing. The phone layout shows one badge saying there is no active
    // subscription; other sizes show none.
    expect(await plans.getByTestId('current-plan-badge').allTextContents()).toEqual(name === 'phone' ? ['您目前没有有效的订阅'] : []);
    await expect(page.locator('body').textContent()).resolves.not.toMatch(/加载错误|JSON/);
    await saveScreenshot(page, `new-member-plans-page-${name}`);
  });
});

describe.each(screenSizes)('switching accounts on one page on a $name', ({ name, viewport }) => {
  it("shows the next account its own plan, token and chart, never the previous account's", async () => {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    const a = seeded('user');
    await signInAt(page, app.url, a.email, a.password);
    // The first account must really have its Premium token in the chart, otherwise finding no
    // trace of it later would mean little.
    await expect.poll(() => chartLease(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^demo-premium-token/), 'Premium']);
    await page.locator('[data-testid="subscription-badge"][data-active="true"]').waitFor();

    await signOutFromHome(page);
    await page.waitForURL((u) => u.pathname === '/auth/login');
    // Recording starts after sign-out, so the first account's own chart loads are not counted. The
    // event fires for child frames too, which is how chart addresses get in.
    const loaded: string[] = [];
    page.on('framenavigated', (f) => loaded.push(f.url()));
    const b = await member(services);
    // Signed in on the same page, without a reload.
    await page.getByTestId('email-field').fill(b.email);
    await page.getByTestId('password-field').fill('secret123');
    await page.getByTestId('submit-button').click();
    await page.getByTestId('subscription-gate').getByRole('heading', { name: '需要订阅' }).waitFor();
    // An empty token with the plan name `Common` is a loaded chart for a member without a plan,
    // not a chart still missing.
    await expect.poll(() => chartLease(page), { timeout: 15_000 }).toEqual(['', 'Common']);
    // The final state alone would miss a chart that briefly opened with the old token or plan, so
    // every address loaded since sign-out is searched.
    expect(loaded.filter((u) => u.includes('demo-premium-token') || u.includes('Premium'))).toEqual([]);
    await saveScreenshot(page, `account-switch-${name}`);
  });
});

describe.each(screenSizes)('AI answers paid in wisdom gems on a $name', ({ name, viewport }) => {
  it('two paid answers lower the gems by two fees, and the panel, the account tile and the gem page agree', async () => {
    const account = seeded('user');
    const uid = (await idOf(account.email))!;
    const gems = async () => Number((await services.db.query<{ fee: string }>('select fee from public.app_users where id = $1', [uid])).rows[0]!.fee);
    // The starting amount is read, not assumed, because each size charges the same seeded account:
    // from 88, the first run leaves 78 for the next. At least 10 is needed for two fees of 5.
    const before = await gems();
    expect(before).toBeGreaterThanOrEqual(10);
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, account.email, account.password);
    await openChatArea(page);
    await page.getByTestId('ai-model-button').click();
    await page.getByRole('dialog', { name: '选择AI模型' }).getByTestId('bot-group-da_bot').getByRole('button', { name: '极速' }).click();
    // Textareas marked `aria-hidden` are skipped, so the text goes into the one a person can type
    // in.
    const input = page.getByTestId('message-input').locator('textarea:not([aria-hidden])').first();
    for (const [i, question] of ['BTC 走势如何？', 'ETH 呢？'].entries()) {
      await input.fill(question);
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('fee-confirmation-panel').getByText('确认支付').click();
      const charged = page.getByTestId('fee-charged-panel');
      await charged.waitFor({ timeout: 30_000 });
      // Starting from 88, the panel must show 83.0 after the first answer and 78.0 after the
      // second.
      const shown = (before - 5 * (i + 1)).toFixed(1);
      await expect.poll(() => page.getByTestId('remaining-balance').textContent()).toBe(shown);
      await charged.getByText('我知道了').click();
      // The next round looks for the same panel, so this one must be gone first or its old state
      // could be taken for the new charge.
      await charged.waitFor({ state: 'hidden' });
    }
    const after = before - 10;
    // The stored amount is compared as well, which catches a fee taken twice or not at all behind
    // a correct-looking panel.
    expect(await gems()).toBe(after);
    await saveScreenshot(page, `gems-after-answers-${name}`);

    // On a phone the chat sheet has to be closed before the account page is opened through the
    // user route; elsewhere the account badge leads there. Both ways end at the same gem tile.
    if (name === 'phone') {
      const sheet = page.getByTestId('chat-sheet');
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      await openRoute(page, '/user');
      await page.getByTestId('user-centre-entry').filter({ hasText: '账户管理' }).click();
    } else {
      await page.getByTestId('account-badge').click();
    }
    // The tile and the ledger print two decimals where the panel prints one, so 78 is looked for
    // as 78.00.
    const tile = page.getByTestId('stat-card').filter({ hasText: '智慧宝石' });
    await tile.getByTestId('stat-value').filter({ hasText: after.toFixed(2) }).waitFor();
    await saveScreenshot(page, `gems-account-tile-${name}`);
    await tile.click();
    await page.getByTestId('ledger-total').filter({ hasText: after.toFixed(2) }).waitFor();
    await page.getByTestId('ledger-row').filter({ hasText: 'AI消费' }).first().waitFor();
    await saveScreenshot(page, `gems-ledger-${name}`);
  });
});
