/*
 * Walks through registration, password sign-in, link sign-in and password recovery in a browser,
 * with codes and links read from the local mailbox over HTTP. The tests using the shared `page`
 * form a chain: registration creates the account for `email`, and later tests start from the
 * signed-in or signed-out state the one before left behind. They therefore have to run in order,
 * and a failure in one can carry over to the next. The screenshot, sign-up link and mailbox tests
 * open pages of their own and leave that chain alone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../scripts/app-server';
import { signOutFromHome, startAppFor } from './support/app';
import { closeAll, launchBrowser, saveScreenshot } from './support/browser';
import { type LocalServices, startServices } from './support/services';
import { until } from './support/wait';

interface Mail {
  email: string;
  kind: string;
  code: string;
  link: string;
}

describe('sign-in in the browser', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppServer;
  let context: BrowserContext;
  let page: Page;
  // The time in the address gives a new run an account of its own, so registration does not meet
  // an existing user.
  const email = `newcomer${Date.now()}@example.com`;
  const password = 'first-pass1';
  const newPassword = 'second-pass2';

  async function mails(address: string): Promise<Mail[]> {
    const res = await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(address)}`, { headers: { accept: 'application/json' } });
    return (await res.json()) as Mail[];
  }

  /** Waits for a mail newer than the `seen` ones. */
  async function nextMail(address: string, seen: number): Promise<Mail> {
    // Taking element 0 relies on the mailbox listing the newest mail first. Callers count the
    // mails before triggering a new one; counting afterwards could include the awaited mail and
    // leave this waiting for yet another.
    return (await until(() => mails(address), (list) => list.length > seen))[0]!;
  }

  // Reads `page` when called, which matters because `page` is assigned only in `beforeAll`, after
  // this function is defined.
  const field = (id: string) => page.getByTestId(id);

  async function expectPath(path: string) {
    await page.waitForURL((url) => url.pathname === path);
  }

  // Submits without waiting for an outcome, because it serves both accepted and refused passwords.
  // The caller has to wait for the home path or for the error dialog.
  async function signIn(address: string, secret: string) {
    await field('email-field').fill(address);
    await field('password-field').fill(secret);
    await field('submit-button').click();
  }

  async function signOut() {
    // The newcomer has no plan yet: the home page holds them in the subscription dialog.
    await signOutFromHome(page, { viaSubscriptionDialog: true });
    // Both waits are needed before the next test touches the form: the path can change before the
    // sign-in card is drawn.
    await expectPath('/auth/login');
    await page.getByTestId('login-card').waitFor();
  }

  beforeAll(async () => {
    [browser, services] = await Promise.all([launchBrowser(), startServices()]);
    // The sign-in link leads back to the app's own sign-in address by default; other mailed links to the app.
    app = await startAppFor(services);
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
  });

  afterAll(() => closeAll(browser, app, services));

  it('keeps screenshots of the sign-in page, registration and the reset dialog at a phone and a tablet size', async () => {
    for (const [name, viewport] of [
      ['sign-in-phone', { width: 390, height: 844 }],
      ['sign-in-tablet', { width: 1280, height: 800 }],
    ] as const) {
      const shot = await browser.newPage({ viewport, timezoneId: 'Asia/Shanghai' });
      const errors: string[] = [];
      // Both listeners are in place before the first navigation, so errors from the cold load
      // count too. The location is added to tell which resource or script an entry belongs to.
      shot.on('console', (m) => m.type() === 'error' && errors.push(`${m.text()} ${m.location().url}`));
      shot.on('pageerror', (e) => errors.push(e.message));
      await shot.goto(app.url);
      await shot.waitForURL((url) => url.pathname === '/auth/login');
      await shot.getByText('账户登录').waitFor();
      await shot.getByTestId('taglines').filter({ hasText: '智能交易的未来已来' }).waitFor();
      await saveScreenshot(shot, name);
      // The page's text is set in the theme's CJK-capable stack.
      expect(await shot.getByText('账户登录').evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/PingFang SC.*WenQuanYi Micro Hei/);
      const items = await shot.getByTestId('feature-item').count();
      // The phone layout has one feature item in the page at a time, the tablet layout three.
      expect(items).toBe(name === 'sign-in-phone' ? 1 : 3);
      await shot.getByText('创建新账户').click();
      await shot.getByText('注册账户').waitFor();
      await shot.getByTestId('code-button').waitFor();
      // Derives the file name from the loop's name: 'sign-in-phone' becomes 'registration-phone',
      // and further down 'reset-dialog-phone'.
      await saveScreenshot(shot, name.replace('sign-in', 'registration'));
      await shot.getByText('已有账户？登录').click();
      await shot.getByText('忘记密码？').click();
      await shot.getByTestId('forgot-password-dialog').getByText('请输入您的邮箱地址，我们将发送验证码用于重置密码').waitFor();
      // The dialog has faded in.
      await shot.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="forgot-password-dialog"] .MuiDialog-container')!).opacity === '1');
      await saveScreenshot(shot, name.replace('sign-in', 'reset-dialog'));
      // A cold load asks for the icon too; nothing it loads fails.
      await expect.poll(() => shot.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/favicon.ico')))).toBe(true);
      // Checked last, so it covers the sign-in page, the registration form and the reset dialog
      // together.
      expect(errors).toEqual([]);
      await shot.close();
    }
  });

  it('registers a new user with the mailed code and lands on the home route', async () => {
    await page.goto(app.url);
    await expectPath('/auth/login');
    await page.getByText('创建新账户').click();
    await page.getByText('注册账户').waitFor();
    await field('email-field').fill(email);
    await field('code-button').click();
    // The address is new, so zero mails have been seen and the first one to arrive is the right
    // one.
    const mail = await nextMail(email, 0);
    // After sending, the button's label turns into a countdown to the next permitted send; polling
    // allows for the delay before it changes.
    await expect.poll(() => field('code-button').textContent()).toMatch(/秒后重发$/);
    await field('password-field').fill(password);
    await field('code-field').fill(mail.code);
    await page.getByLabel('我同意服务条款和隐私政策').check();
    await field('submit-button').click();
    await expectPath('/');
    // The path alone would not show who is signed in, so the badge's address is compared as well.
    // It is polled because the badge may fill in after the route changes.
    await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
  });

  it('opens the app from the link of a mailed sign-up code', async () => {
    // Left as a promise and awaited where it is used, here for the page and at the end for
    // closing; both awaits yield the same context. Its separate storage keeps this sign-in away
    // from the shared `page`.
    const other = browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' });
    const linkPage = await (await other).newPage();
    const address = `linked${Date.now()}@example.com`;
    await linkPage.goto(app.url);
    await linkPage.getByText('创建新账户').click();
    await linkPage.getByTestId('email-field').fill(address);
    await linkPage.getByTestId('code-button').click();
    const mail = await nextMail(address, 0);
    // The link points at the backend, not the app. Opening it must then lead back to the app,
    // which is why the wait below compares the origin as well as the path.
    expect(new URL(mail.link).origin).toBe(services.url);
    await linkPage.goto(mail.link);
    await linkPage.waitForURL((url) => url.origin === app.url && url.pathname === '/');
    await expect.poll(() => linkPage.getByTestId('account-badge').getAttribute('data-email')).toBe(address);
    await (await other).close();
  });

  it('shows the mailbox readable on a phone', async () => {
    const shot = await browser.newPage({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' });
    await shot.goto(services.mailboxUrl);
    await shot.getByRole('heading', { name: 'Mailbox' }).waitFor();
    // The viewport is 390 pixels wide, so a scroll width of at most 390 means the page needs no
    // sideways scrolling.
    expect(await shot.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await shot.evaluate(() => getComputedStyle(document.querySelector('td.code')!).fontSize)).toBe('18px');
    await saveScreenshot(shot, 'mailbox-phone');
    await shot.close();
  });

  it('signs out to the sign-in page', async () => {
    await signOut();
  });

  it('shows the friendly text for a wrong password', async () => {
    await signIn(email, 'not-the-password');
    const dialog = page.getByTestId('error-dialog');
    await expect.poll(() => dialog.getByTestId('error-dialog-message').textContent()).toBe('邮箱或密码不正确，请重试');
    await dialog.getByText('确定').click();
    // The dialog has to be gone before the next test types into the form beneath it.
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/auth/login');
  });

  it('signs in with the password and out again', async () => {
    await signIn(email, password);
    await expectPath('/');
    await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
    await signOut();
  });

  it('signs in through the mailed sign-in link', async () => {
    // Registration has already sent this address a mail, so the count is taken before asking for
    // the link. With 1 seen, `nextMail` waits for a second.
    const seen = (await mails(email)).length;
    await page.getByText('使用魔术链接').click();
    await field('email-field').fill(email);
    // The changed label shows that the form is in link mode; pressing the button earlier could
    // submit the password form instead.
    await expect.poll(() => field('submit-button').textContent()).toBe('发送魔术链接');
    await field('submit-button').click();
    await page.getByText('魔术链接已发送到您的邮箱，请查收').waitFor();
    const mail = await nextMail(email, seen);
    expect(mail.kind).toBe('magiclink');
    // The return address may be percent-encoded inside the link, so the link is decoded before the
    // plain address is searched for.
    expect(decodeURIComponent(mail.link)).toContain(`redirect_to=${app.url}/auth/login`);
    await page.goto(mail.link);
    await expectPath('/');
    await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
    await signOut();
  });

  it('recovers a forgotten password with a mailed code, then signs in with the new one', async () => {
    await field('email-field').fill(email);
    await page.getByText('忘记密码？').click();
    const dialog = page.getByTestId('forgot-password-dialog');
    // The dialog takes over the address typed in the sign-in form, so the test does not fill it in
    // again.
    await expect.poll(() => dialog.getByTestId('reset-email-field').inputValue()).toBe(email);
    const seen = (await mails(email)).length;
    await dialog.getByTestId('reset-code-button').click();
    const mail = await nextMail(email, seen);
    await dialog.getByTestId('reset-code-field').fill(mail.code);
    await dialog.getByTestId('reset-password-field').fill(newPassword);
    await dialog.getByTestId('reset-confirm-field').fill(newPassword);
    // The sign-in form behind the dialog holds a password: the reset must not send it.
    await field('password-field').fill('left-in-the-form');
    const signIns: string[] = [];
    // Matches on part of the address and ignores the query, so a token request of whatever grant
    // type is recorded. The `&&` pushes just the matching ones.
    const record = (r: { url(): string }) => r.url().includes('/auth/v1/token') && signIns.push(r.url());
    page.on('request', record);
    await dialog.getByTestId('reset-submit').click();
    await page.getByText('密码重置成功，请使用新密码登录').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    expect(await page.getByTestId('error-dialog').count()).toBe(0);
    // Recording stops before the deliberate sign-ins below, which would otherwise add token
    // requests to the list.
    page.off('request', record);
    expect(signIns).toEqual([]);

    // The old password must now be refused. Trying it before the new one also shows that the reset
    // replaced the password and did not merely add a second valid one.
    await signIn(email, password);
    await expect.poll(() => page.getByTestId('error-dialog-message').textContent()).toBe('邮箱或密码不正确，请重试');
    await page.getByTestId('error-dialog').getByText('确定').click();
    await signIn(email, newPassword);
    await expectPath('/');
    await expect.poll(() => page.getByTestId('account-badge').getAttribute('data-email')).toBe(email);
  });
});
