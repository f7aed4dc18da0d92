/*
 * Lets two seeded users, A and B, talk to each other through the app, each in a browser context of
 * its own. Both stay signed in for all tests of one screen size, and the tests build on one
 * another: the private group made first carries the message of the second, and each test has to
 * leave both pages where the following one starts. The services are shared by the sizes, so groups
 * from the earlier round are still there in the later one and names must tell them apart. Where B
 * refreshes its list, new groups are looked for after that; the unread badge is awaited without a
 * refresh.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../scripts/app-server';
import { openChatArea, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';

const sizes = screenSizes;

// One browser and one set of services for both sizes; each size has its own two users' contexts and groups.
let browser: Browser;
let services: LocalServices;
let app: AppServer;

beforeAll(async () => {
  [browser, services] = await Promise.all([launchBrowser(), startServices()]);
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

describe.each(sizes)('human chat between two users on a $name, Asia/Shanghai', ({ name, viewport }) => {
  // Belongs to one size, so its contexts are closed before the next size signs the same two
  // accounts in again.
  const contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  // The size is part of the name because the accounts and the database are the same in both
  // rounds; without it the tablet round could match the phone round's group.
  const privateName = `策略讨论-${name}`;
  const publicName = `公开行情-${name}`;

  // Signs in and goes on to the list of conversations, so the tests can begin there without
  // further navigation.
  async function signedIn(kind: 'user' | 'agent'): Promise<Page> {
    const account = services.seedAccounts.find((s) => s.kind === kind)!;
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    await signInAt(page, app.url, account.email, account.password);
    await openChatArea(page);
    await page.getByRole('tab', { name: '聊天' }).click();
    await page.getByTestId('human-conversation-list').waitFor();
    return page;
  }

  /** Pictures are taken once entrances, sheets and dialogs have finished moving (endless spinners aside). */
  const picture = async (page: Page, what: string) => {
    // Endless animations are let through, because waiting for them to stop would run into the
    // timeout.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await saveScreenshot(page, `human-chat-${name}-${what}`);
  };
  // A locator searches again whenever it is used, so one made here stays usable after the list has
  // been redrawn.
  const row = (page: Page, text: string) => page.getByTestId('human-conversation-row').filter({ hasText: text });
  const card = (page: Page, text: string) => page.getByTestId('public-group-card').filter({ hasText: text });
  // The callers still wait for the row or card they expect, since the end of loading does not tell
  // whether the new group is in the list.
  const refresh = async (page: Page) => {
    await page.getByTestId('right-area').getByRole('button', { name: '刷新' }).click();
    await page.getByTestId('conversation-list-loading').waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    // Both sign-ins run side by side. The order in which they add to contexts is not fixed, which
    // does not matter for closing them.
    [a, b] = await Promise.all([signedIn('user'), signedIn('agent')]);
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('A makes a private group with B found by e-mail; B refreshes and sees it', async () => {
    await a.getByRole('button', { name: '创建新群聊' }).click();
    await a.getByText('创建私有群聊').click();
    const screen = a.getByTestId('create-private-group-screen');
    await screen.getByRole('textbox', { name: '群聊名称' }).fill(privateName);
    // A part of the address is enough for the search, and the poll below requires that it finds
    // exactly one user.
    await screen.getByPlaceholder('输入用户邮箱搜索').fill('agent@');
    await screen.getByTestId('user-search-row').filter({ hasText: 'agent@example.com' }).waitFor();
    await expect.poll(() => screen.getByTestId('user-search-row').count()).toBe(1);
    await screen.getByRole('checkbox', { name: 'agent@example.com' }).check();
    await screen.getByTestId('chosen-member').filter({ hasText: 'demo-agent' }).waitFor();
    await picture(a, 'create-private');
    await screen.getByRole('button', { name: '创建群聊' }).click();
    // The screen closing is the sign that the group was made; the new row is looked for on the
    // list behind it.
    await screen.waitFor({ state: 'detached' });
    await row(a, privateName).waitFor();

    await refresh(b);
    await row(b, privateName).waitFor();
    // Being added to a group does not count as an unread message. This zero is the starting point
    // for the badge in the next test.
    await expect(row(b, privateName).getByTestId('unread-badge').count()).resolves.toBe(0);
  });

  it('A writes; B sees the unread badge, reads the message, and back on the list the badge is gone', async () => {
    await row(a, privateName).click();
    await a.getByTestId('chat-screen').getByTestId('screen-title').filter({ hasText: privateName }).waitFor();
    const text = `今晚关注 BTC 支撑位 ${name}`;
    await a.getByRole('textbox').fill(text);
    await a.getByRole('button', { name: '发送' }).click();
    await a.getByTestId('message-bubble').filter({ hasText: text }).waitFor();

    const badge = row(b, privateName).getByTestId('unread-badge');
    // B stays on the list and does not refresh here, so the badge must arrive by itself.
    await expect.poll(() => badge.textContent()).toBe('1');
    await picture(b, 'unread');

    await row(b, privateName).click();
    await b.getByTestId('message-bubble').filter({ hasText: text }).waitFor();
    await picture(b, 'conversation');
    await b.getByRole('button', { name: '返回' }).click();
    // count() does not wait, and a list that is still loading has no badges either. Loading must
    // therefore be over and the row be back before the zero means that the message counts as read.
    await b.getByTestId('conversation-list-loading').waitFor({ state: 'detached' });
    await row(b, privateName).waitFor();
    await expect(badge.count()).resolves.toBe(0);
    // A goes back as well, because the next test begins with the button on A's list.
    await a.getByRole('button', { name: '返回' }).click();
    await a.getByTestId('human-conversation-list').waitFor();
  });

  it('A makes a public group; B finds it under "发现更多群聊", joins, and it moves to "我的会话"', async () => {
    await a.getByRole('button', { name: '创建新群聊' }).click();
    await a.getByText('创建公开群聊').click();
    const screen = a.getByTestId('create-public-group-screen');
    await screen.getByRole('textbox', { name: '群聊名称' }).fill(publicName);
    await picture(a, 'create-public');
    await screen.getByRole('button', { name: '创建公开群聊' }).click();
    await screen.waitFor({ state: 'detached' });
    await row(a, publicName).waitFor();

    await refresh(b);
    const discovered = card(b, publicName);
    // The creator is the single member until B joins.
    await expect.poll(() => discovered.getByTestId('public-group-subtitle').textContent()).toBe('1 成员 · 创建者: demo-user');
    await expect(b.getByTestId('discover-section').getByText('发现更多群聊').count()).resolves.toBe(1);
    await picture(b, 'discover');
    await discovered.getByRole('button', { name: '加入', exact: true }).click();
    // The row is looked for inside B's own section, so a match elsewhere on the page would not do.
    // The card's disappearance below completes the move.
    await b.getByTestId('my-conversations-section').getByTestId('human-conversation-row').filter({ hasText: publicName }).waitFor();
    await expect(card(b, publicName).count()).resolves.toBe(0);
    await picture(b, 'joined');
  });
});
