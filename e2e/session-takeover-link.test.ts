/*
 * Checks, at each of the shared screen sizes, that opening a mailed sign-in link in one browser
 * context signs out another context using the same account. Device A asks for the link, device B
 * signs in with the password, and only then does A open the link, so the sign-out seen on B
 * follows from A's sign-in. Both contexts use one app and one set of local services, started
 * before the tests and closed after them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWithPrograms, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';
import { until } from './support/wait';

interface Mail {
  kind: string;
  link: string;
}

let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;

beforeAll(async () => {
  // Tokens of 20 s: the signed-in device refreshes its token again and again meanwhile.
  [browser, services] = await Promise.all([launchBrowser(), startServices({ env: { LOCAL_AUTH_JWT_EXPIRY: '20' } })]);
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

const mails = async (address: string): Promise<Mail[]> =>
  (await fetch(`${services.mailboxUrl}?email=${encodeURIComponent(address)}`, { headers: { accept: 'application/json' } })).json() as Promise<Mail[]>;

describe.each(screenSizes)('a sign-in by mailed link on another device, $name', ({ name, viewport }) => {
  it('signs this device out with "您的账号已在其他设备登录", also right after its own sign-in', async () => {
    const account = services.seedAccounts.find((a) => a.kind === 'user')!;
    const open = async (): Promise<{ page: Page; lines: string[] }> => {
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      const page = await context.newPage();
      const lines: string[] = [];
      // Attached before the page navigates anywhere, so no early line is lost; the sign-out
      // message is looked up in this array at the end.
      page.on('console', (m) => lines.push(m.text()));
      return { page, lines };
    };
    const a = await open();
    const b = await open();
    try {
      // Device A asks for the link first, so that it signs in while device B is still writing its own rows.
      await a.page.goto(app.url);
      // The seed account is shared by the runs at the different sizes, so its mailbox may already
      // hold mails. With 1 seen here, the wait below ends once the list has 2.
      const seen = (await mails(account.email)).length;
      await a.page.getByText('使用魔术链接').click();
      await a.page.getByTestId('email-field').fill(account.email);
      await a.page.getByTestId('submit-button').click();
      const mail = (await until(() => mails(account.email), (list) => list.length > seen))[0]!;
      expect(mail.kind).toBe('magiclink');

      await signInAt(b.page, app.url, account.email, account.password);
      const toast = b.page.getByTestId('toast').filter({ hasText: '您的账号已在其他设备登录' });
      // Started before A opens the link and awaited afterwards, so a toast that soon vanishes is
      // still caught. Awaiting it here would block, since nothing has signed B out yet.
      const shown = toast.waitFor({ timeout: 30_000 });
      await a.page.goto(mail.link);
      await a.page.waitForURL((url) => url.origin === app.url && url.pathname === '/');
      await shown;
      await b.page.waitForURL((url) => url.pathname === '/auth/login');
      await saveScreenshot(b.page, `session-takeover-link-${name}`);
      expect(b.lines).toContain('检测到当前设备会话状态变更为非活跃，自动登出');
      expect(new URL(a.page.url()).pathname.startsWith('/auth/')).toBe(false);
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });
});
