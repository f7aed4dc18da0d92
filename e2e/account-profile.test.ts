/*
 * Runs the app in a real browser, once for each screen size, and walks through the user centre:
 * its tabs, the password change, the e-mail verification and the profile editor. One browser, one
 * set of local services and one app server are shared by the tests, while each test signs in a
 * fresh member in its own browser context. Actions go through the page, and results are checked
 * where they land as well: in the database rows, the mail list and the avatar store. Failures are
 * brought about by a database trigger, by intercepted requests or by bad input, so both outcomes
 * of an action can be seen.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { avatarObjects } from '../local-services/object-store/avatars';
import { client, mailFor } from '../local-services/test-support';
import type { AppServer } from '../scripts/app-server';
import { member, runningPlan } from '../src/modules/user/testing/backend-members';
import { startApp } from './support/app';
import { signInAt, toastWith } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { appSettingsFor, type LocalServices, startServices } from './support/services';

/**
 * Compared with the first eight bytes of the stored upload. The picked file is a JPEG, so a copy
 * that was merely renamed to .png would not match.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A name the database refuses, to make a profile update fail on the backend. */
const REFUSED_NAME = '不可用的名字';

let browser: Browser;
let services: LocalServices;
let app: AppServer;
/**
 * Filled by signedIn and emptied after each test, so a context is closed even when its test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

// The browser and the services do not need each other and start together. The app comes after them
// because its settings and its environment text contain the services' address.
beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  // The avatar store sits at the services' port; the app's environment file points the uploads there.
  const env = readFileSync('public/.env', 'utf8').replace(/^TOS_ENDPOINT=.*$/m, `TOS_ENDPOINT=${services.url.replace('//127.0.0.1:', '//localhost:')}`);
  app = await startApp(appSettingsFor(services), new Map([['/.env', env]]));
  // The trigger raises before the row is written, so a refused update leaves the old values in
  // place; other names pass through unchanged. It lasts for the whole run and covers both the name
  // and the avatar of the same update. The name is pasted into an SQL string literal, so it must
  // not contain a single quote.
  await services.db.exec(`
    create or replace function public.e2e_refuse_name() returns trigger language plpgsql as $$
    begin
      if new.username = '${REFUSED_NAME}' then raise exception '用户名不可用'; end if;
      return new;
    end $$;
    create trigger e2e_refuse_name before update on public.app_users for each row execute function public.e2e_refuse_name();
  `);
});

// The arrow function reads the three variables when the hook runs. At the time the hook is
// registered they are still unassigned.
afterAll(() => closeAll(browser, app, services));

/** Waits until the entrance animations inside the element have ended, for a screenshot of the settled view. */
async function settled(locator: Locator): Promise<void> {
  // With subtree set, the animations of descendants count too. An element without running
  // animations passes at the first poll, while one that animates endlessly would make the poll
  // time out, so this suits only views that come to rest.
  await expect.poll(() => locator.evaluate((el) => el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'))).toBe(false);
}

/** Whether the password signs the member in (on a client of the test's own, outside the app). */
async function signsIn(email: string, password: string): Promise<boolean> {
  // Any error counts as a failed sign-in, not just a wrong password. The tests therefore check the
  // old and the new password as a pair: one must work while the other does not.
  const { error } = await client(services).auth.signInWithPassword({ email, password });
  return error === null;
}

/**
 * Reads the row straight from the database, so a check does not depend on what the app displays.
 * The id must exist: the non-null mark is only for the compiler, and an unknown id would give
 * undefined.
 */
async function userRow(id: string): Promise<{ username: string | null; avatar_url: string | null }> {
  const { rows } = await services.db.query<{ username: string | null; avatar_url: string | null }>('select username, avatar_url from public.app_users where id = $1', [id]);
  return rows[0]!;
}

// The size's name selects the phone steps in the helpers below and ends each screenshot's name,
// which keeps the pictures of the different sizes apart.
describe.each(screenSizes)('account security and profile on a $name', ({ name, viewport }) => {
  afterEach(async () => {
    // splice(0) hands over the contexts and empties the shared array in one step, so the next test
    // does not close them a second time.
    for (const c of contexts.splice(0)) await c.close();
  });

  // Each call makes a new member, so a changed password, name or avatar cannot carry over into
  // another test. The fixed time zone keeps displayed times independent of the machine.
  async function signedIn(): Promise<{ page: Page; email: string; id: string }> {
    const m = await member(services, { plan: runningPlan() });
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, m.email, 'secret123');
    return { page, email: m.email, id: m.id };
  }

  /** Opens the user centre on its account page (on a phone, through the list's first entry). */
  async function accountPage(page: Page): Promise<Locator> {
    await page.getByTestId('account-badge').click();
    const dialog = page.getByTestId('setting-dialog');
    if (name === 'phone') await dialog.getByTestId('user-centre-entry').filter({ hasText: '账户管理' }).click();
    // More than one account page may match, and a locator refuses to act on several elements, so
    // the last one in the document is taken. The returned locator is looked up again at each use
    // and stays usable after the page is redrawn.
    const account = page.getByTestId('account-page').last();
    await account.waitFor();
    return account;
  }

  // Starts from the page behind the user centre, since accountPage first clicks the account badge.
  // It returns once the menu has left the document; callers then find the entry's own dialog by
  // its name.
  async function openSecurityEntry(page: Page, entry: string): Promise<void> {
    const account = await accountPage(page);
    await account.getByTestId('account-action').filter({ hasText: '账户安全' }).click();
    const menu = page.getByTestId('security-dialog');
    await menu.getByRole('button').filter({ hasText: entry }).click();
    await menu.waitFor({ state: 'detached' });
  }

  it('reaches the notification and settings tabs, the legal pages, the privacy page and the login history from the user centre', async () => {
    const { page } = await signedIn();
    const account = await accountPage(page);
    const dialog = page.getByTestId('setting-dialog');
    // The attribute holds text, so the boolean is turned into 'true' or 'false' before it is
    // compared.
    const mobile = String(name === 'phone');
    // On a phone the tabs are entries of a list, so the open page has to be left before the next
    // entry can be clicked. On the second call the account page is already gone and the wait for
    // it ends at once; the click then waits for the list entry itself. On other sizes the tabs can
    // be clicked directly.
    const tab = async (title: string) => {
      if (name === 'phone') {
        await page.goBack();
        await account.waitFor({ state: 'detached' });
        await dialog.getByTestId('user-centre-entry').filter({ hasText: title }).click();
      } else {
        await dialog.getByTestId('user-centre-tab').filter({ hasText: title }).click();
      }
    };

    await account.getByTestId('account-action').filter({ hasText: '隐私设置' }).click();
    const privacy = page.getByTestId('privacy-settings-page');
    await privacy.getByRole('switch', { name: '营销邮件' }).waitFor();
    expect(await privacy.getAttribute('data-mobile')).toBe(mobile);
    await privacy.getByRole('button', { name: '返回' }).click();
    await privacy.waitFor({ state: 'detached' });

    await account.getByTestId('account-action').filter({ hasText: '账户安全' }).click();
    await page.getByTestId('security-dialog').getByRole('button').filter({ hasText: '登录记录' }).click();
    const history = page.getByTestId('login-history-page');
    await history.getByTestId('active-sessions').getByTestId('session-row').filter({ hasText: '当前活跃' }).waitFor();
    expect(await history.getAttribute('data-mobile')).toBe(mobile);
    await saveScreenshot(page, `user-centre-login-history-${name}`);
    // The login history is left with the browser's back, the privacy page above with its own
    // button. Both ways must uncover the account page again, not close the user centre.
    await page.goBack();
    await history.waitFor({ state: 'detached' });
    await account.waitFor();

    await tab('消息通知');
    await page.getByTestId('notification-settings-page').getByRole('switch', { name: '启用通知' }).waitFor();
    await settled(page.getByTestId('notification-settings-page'));
    await saveScreenshot(page, `user-centre-notifications-${name}`);
    await tab('系统设置');
    const settings = page.getByTestId('settings-page');
    await settings.getByTestId('setting-tile-关于我们').click();
    // The about page lies over the user centre; back returns to the settings tab.
    const about = page.getByTestId('about-us-page');
    await about.getByTestId('about-version').waitFor();
    await settled(about);
    await saveScreenshot(page, `user-centre-about-${name}`);
    await about.getByRole('button', { name: '返回' }).click();
    await about.waitFor({ state: 'detached' });
    await settings.getByTestId('setting-tile-关于我们').waitFor();
    await settled(settings);
    await saveScreenshot(page, `user-centre-settings-${name}`);
  });

  it('changes the password only with the right current one, keeping this device signed in', async () => {
    const { page, email, id } = await signedIn();
    await openSecurityEntry(page, '修改密码');
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    // The match must be exact: '新密码' is also part of '确认新密码', and a loose match would find two
    // fields and fail.
    const field = (label: string) => dialog.getByLabel(label, { exact: true });
    const fill = async (current: string, next: string, confirm: string) => {
      await field('当前密码').fill(current);
      await field('新密码').fill(next);
      await field('确认新密码').fill(confirm);
      await dialog.getByRole('button', { name: '确认修改' }).click();
    };

    // Checks run only on the button and stop the change.
    await fill('12345', 'newpass1', 'newpass1 ');
    // One press has to show both messages. '12345' has five characters, one short of six, and the
    // confirmation differs from the new password only by a trailing space, so the comparison must
    // not trim.
    await dialog.getByText('密码长度不能少于6个字符').waitFor();
    await dialog.getByText('两次输入的密码不一致').waitFor();
    await saveScreenshot(page, `change-password-checks-${name}`);

    await fill('wrongpass', 'newpass1', 'newpass1');
    await toastWith(page, '密码修改失败: Exception: 当前密码不正确').waitFor();
    await dialog.waitFor();
    // The message alone would not prove that the password is untouched, so the old one must still
    // sign in and the new one must not. After the accepted change below, the same pair is expected
    // the other way round.
    expect(await signsIn(email, 'secret123')).toBe(true);
    expect(await signsIn(email, 'newpass1')).toBe(false);

    await fill('secret123', 'newpass1', 'newpass1');
    await toastWith(page, '密码修改成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await signsIn(email, 'newpass1')).toBe(true);
    expect(await signsIn(email, 'secret123')).toBe(false);
    // The proof of the current password signed in elsewhere: this device's session and its row stay.
    const { rows } = await services.db.query<{ n: number }>('select count(*)::int as n from public.app_user_sessions where user_id = $1 and is_active', [id]);
    // By now signsIn has also succeeded twice, once with each password, and the count must still
    // be one. The query casts count(*), a bigint in Postgres, to int so that it compares as a
    // plain number.
    expect(rows[0]!.n).toBe(1);
    expect(await toastWith(page, '您的账号已在其他设备登录').count()).toBe(0);
    await page.getByTestId('account-page').last().waitFor();
    await saveScreenshot(page, `change-password-done-${name}`);
  });

  it('shows a verification e-mail that could not be sent, and sends it on the next try', async () => {
    const { page } = await signedIn();
    // Kept in a constant because unroute removes a handler only when it is given the same function
    // that was passed to route.
    const otp = (url: URL) => url.pathname.endsWith('/auth/v1/otp');
    // The answer is made up in the browser, so the request does not reach the auth service. Its
    // msg text is what the dialog must show after its own prefix.
    await page.route(otp, (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 429, error_code: 'over_email_send_rate_limit', msg: '邮件发送过于频繁' }) }),
    );
    await openSecurityEntry(page, '邮箱验证');
    const dialog = page.getByRole('dialog', { name: '邮箱验证' });
    await dialog.getByRole('button', { name: '发送验证邮件' }).click();
    await dialog.getByText('发送验证邮件失败: 邮件发送过于频繁').waitFor();
    await saveScreenshot(page, `email-verification-failed-${name}`);
    // From here the request goes to the local auth service again. The dialog has stayed open, so
    // the second press also shows that a failure leaves the button usable.
    await page.unroute(otp);
    await dialog.getByRole('button', { name: '发送验证邮件' }).click();
    await dialog.getByText('验证邮件已发送').waitFor();
  });

  it('sends the verification e-mail and starts afresh when opened again', async () => {
    const { page, email } = await signedIn();
    await openSecurityEntry(page, '邮箱验证');
    const dialog = page.getByRole('dialog', { name: '邮箱验证' });
    await dialog.getByTestId('verification-email').filter({ hasText: email }).waitFor();
    await dialog.getByRole('button', { name: '发送验证邮件' }).click();
    await dialog.getByText('验证邮件已发送').waitFor();
    expect(await dialog.getByRole('button', { name: '发送验证邮件' }).count()).toBe(0);
    // The page's confirmation and the mail list are separate, so the list is polled until a
    // message of the right kind for this member's address turns up.
    await expect.poll(async () => (await mailFor(services, email)).some((m) => m.kind === 'magiclink')).toBe(true);
    await saveScreenshot(page, `email-verification-sent-${name}`);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The user centre is still open here, so the steps of openSecurityEntry are written out
    // without its first click on the account badge. The send button was gone after sending; its
    // return shows that the dialog did not keep its former state.
    await page.getByTestId('account-action').filter({ hasText: '账户安全' }).last().click();
    await page.getByTestId('security-dialog').getByRole('button').filter({ hasText: '邮箱验证' }).click();
    await dialog.getByRole('button', { name: '发送验证邮件' }).waitFor();
  });

  it('saves a new name and a preset avatar only after the row was written, and keeps the dialog on a refused update', async () => {
    const { page, email, id } = await signedIn();
    const account = await accountPage(page);
    await account.getByRole('button', { name: '编辑资料' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑个人资料' });
    const nameField = dialog.getByLabel('用户名', { exact: true });
    // A row without a name opens with the e-mail's local part, and without an avatar no preset is marked.
    expect(await nameField.inputValue()).toBe(email.split('@')[0]);
    const presets = dialog.getByTestId('preset-avatar');
    await expect.poll(() => presets.count()).toBe(32);
    expect(await dialog.locator('[data-testid="preset-avatar"][aria-pressed="true"]').count()).toBe(0);
    // The first presets are fetched at once from the local avatar pictures.
    await expect.poll(() => dialog.locator('[data-testid="preset-avatar"][data-status="loaded"]').count()).toBeGreaterThanOrEqual(10);
    expect(await dialog.locator('[data-testid="preset-avatar"][data-status="failed"]').count()).toBe(0);
    await saveScreenshot(page, `edit-profile-${name}`);

    // The inputs lie just outside the limits: 0 characters, 2 where at least 3 are needed, and 31
    // where 30 are allowed. fill replaces the whole text, so no round builds on the one before.
    for (const [typed, message] of [
      ['', '用户名不能为空'],
      ['ab', '用户名长度不能少于3个字符'],
      ['a'.repeat(31), '用户名长度不能超过30个字符'],
    ] as const) {
      await nameField.fill(typed);
      await dialog.getByRole('button', { name: '保存' }).click();
      await dialog.getByText(message).waitFor();
    }

    // The backend refuses: the error shows, the dialog keeps its inputs, the row stays.
    await nameField.fill(REFUSED_NAME);
    await dialog.getByRole('button', { name: '保存' }).click();
    await toastWith(page, /用户名不可用|更新用户资料/).waitFor();
    expect(await nameField.inputValue()).toBe(REFUSED_NAME);
    expect(await toastWith(page, '个人资料更新成功').count()).toBe(0);
    // The new member's row had no name, so null means that the refused update wrote nothing. The
    // field, in contrast, still holds the refused name for another try.
    expect((await userRow(id)).username).toBeNull();
    await saveScreenshot(page, `edit-profile-refused-${name}`);

    // A spaced two-letter name passes the check as typed and is saved trimmed.
    await nameField.fill(' 小明 ');
    // nth counts from zero, so this is the fifth preset. Its picture address is read from the page
    // and is later expected unchanged in the row.
    await presets.nth(4).click();
    expect(await presets.nth(4).getAttribute('aria-pressed')).toBe('true');
    const preset = await presets.nth(4).locator('img').getAttribute('src');
    expect(preset).toBe(`${services.url}/avatars/7.x/bottts/webp?seed=Oliver&backgroundColor=b6e3f4&size=80`);
    // The update is held at the network until the test lets it through: no success may show before.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the next line. patched
    // below works the same way and reports that the update has reached the handler.
    const held = new Promise<void>((r) => (release = r));
    let patched!: () => void;
    const patching = new Promise<void>((r) => (patched = r));
    // Just the PATCH waits; reads of the same table go straight on, so the page is not stalled by
    // the hold.
    await page.route('**/rest/v1/app_users*', async (route) => {
      if (route.request().method() === 'PATCH') {
        patched();
        await held;
      }
      await route.continue();
    });
    await dialog.getByRole('button', { name: '保存' }).click();
    // Without this wait the two checks below could run before the save had even been sent, and a
    // missing success message would then say nothing.
    await patching;
    expect(await toastWith(page, '个人资料更新成功').count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    release();
    await toastWith(page, '个人资料更新成功').waitFor();
    // As typed, ' 小明 ' has four characters and lies within 3 to 30; the stored name has two.
    // Comparing the whole object also shows that name and avatar were saved together.
    expect(await userRow(id)).toEqual({ username: '小明', avatar_url: preset });
    await dialog.waitFor({ state: 'detached' });
    await account.getByTestId('profile-name').filter({ hasText: /^小明$/ }).waitFor();
    await page.unroute('**/rest/v1/app_users*');

    // "使用默认头像" clears the stored avatar.
    await account.getByRole('button', { name: '编辑资料' }).click();
    // The reopened dialog must mark the preset that was saved, which shows that it starts from the
    // stored avatar.
    expect(await presets.nth(4).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: '使用默认头像' }).click();
    expect(await dialog.locator('[data-testid="preset-avatar"][aria-pressed="true"]').count()).toBe(0);
    // The saved name of two letters opens as it is and must be made valid again.
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('用户名长度不能少于3个字符').waitFor();
    await nameField.fill('小明同学');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await userRow(id)).toEqual({ username: '小明同学', avatar_url: null });
    await account.getByTestId('user-avatar').getByText(/^[A-Z0-9]$/).waitFor();
  });

  it('uploads a picked picture as PNG at most 512 pixels on its longer side, and refuses one that does not decode', async () => {
    const { page, id } = await signedIn();
    const account = await accountPage(page);
    await account.getByRole('button', { name: '编辑资料' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑个人资料' });
    const input = dialog.getByTestId('avatar-file-input');

    // The name and the type both claim a PNG while the content is plain text, so only an attempt
    // to decode it can reveal the problem.
    await input.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture') });
    await toastWith(page, '选择图像失败: 无法识别的图像格式').waitFor();
    await dialog.getByTestId('edit-profile-avatar').getByText(/^[A-Z0-9]$/).waitFor();
    // A refused picture must not leave the dialog stuck in an upload: the letter avatar remains
    // and saving is still possible.
    expect(await dialog.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);

    // A JPEG of 1200 × 800 drawn in the page.
    const jpeg = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 800;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, 1200, 800);
      g.fillStyle = '#ffcc00';
      g.fillRect(300, 200, 600, 400);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      // Values returned from the page must be serialisable, so the bytes travel as a plain array
      // of numbers and become a Buffer again outside.
      return [...new Uint8Array(await blob!.arrayBuffer())];
    });
    await input.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    const picture = dialog.getByTestId('edit-profile-avatar').locator('img');
    await picture.waitFor();
    const address = (await picture.getAttribute('src'))!;
    // The store's name stands in front of the endpoint's host. This works with localhost, as the
    // setup writes it, but not with an IP address, which cannot take a subdomain.
    expect(address).toMatch(/^http:\/\/avatars\.localhost:\d+\/screenshots\/image_[0-9a-f-]{36}_\d+\.png$/);
    // The expression gives false until the picture has finished loading and then its real width; a
    // broken picture would give 0 and never reach 512.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
    await saveScreenshot(page, `edit-profile-uploaded-${name}`);

    // The object's key is the address's path without its leading slash.
    const stored = avatarObjects.get('avatars', new URL(address).pathname.slice(1));
    expect(stored).toBeDefined();
    // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come first, so the
    // width starts at byte 16 and the height at byte 20. The longer side goes from 1200 to 512,
    // and 800 × 512 / 1200 is about 341.3, stored as 341.
    const bytes = stored!.bytes;
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The header chunk's width and height: scaled down, proportions kept.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([512, 341]);

    await dialog.getByRole('button', { name: '保存' }).click();
    await toastWith(page, '个人资料更新成功').waitFor();
    // The row must hold the very address the dialog previewed, so saving neither uploads again nor
    // rewrites it.
    expect((await userRow(id)).avatar_url).toBe(address);
    await account.getByTestId('user-avatar').locator(`img[src="${address}"]`).waitFor();
  });
});
