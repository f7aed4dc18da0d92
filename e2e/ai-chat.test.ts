/*
 * Takes a seeded user through the AI chat on each screen size: picking a bot, asking, confirming
 * the fee, reading the streamed answer, refusing, running out of gems and using the history
 * drawer. The steps of one size share a single signed-in page and must run in order, since each
 * starts from the bot, conversation and balance the one before it left. The browser shows what the
 * user sees, while queries on the database confirm the remaining gems and the number of stored
 * answers.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiChatModule } from '../local-services/ai-chat/index';
import { modules } from '../local-services/modules';
import { type AppWithPrograms, openChatArea, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';

const sizes = screenSizes;

describe('the AI chat after sign-in', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppWithPrograms;
  let userId: string;
  // A function, because services is only set once beforeAll has run.
  const account = () => services.seedAccounts.find((a) => a.kind === 'user')!;

  // Answers are paid in wisdom gems.
  const gems = async () => {
    // The gems are kept in the fee column. Number() gives a plain number whichever way the driver
    // returns the column, so the tests can compare with 95.
    const { rows } = await services.db.query<{ fee: unknown }>('select fee from public.app_users where id = $1', [userId]);
    return Number(rows[0]!.fee);
  };
  const setGems = (value: number) => services.db.query('update public.app_users set fee = $2 where id = $1', [userId, value]);
  // Counts the messages in the user's conversations that someone else sent. The count runs over
  // all sizes and earlier steps, so tests compare it with a value taken at their start and never
  // with a fixed number.
  const botAnswers = async () => {
    const { rows } = await services.db.query<{ n: number }>(
      `select count(*)::int as n from public.aiim_messages m join public.aiim_user_conversation uc on uc.conversation_id = m.conversation_id
       where uc.user_id = $1 and m.sender_id <> $1`,
      [userId],
    );
    return rows[0]!.n;
  };

  beforeAll(async () => {
    // Pieces slow enough to see the answer stream in.
    const chat = createAiChatModule({ pieceDelayMs: 120 });
    // The slowed chat module takes the place of the first entry in modules, so the regular AI chat
    // has to stay first in that list. If the order changed, slice(1) would drop a different
    // module.
    [browser, services] = await Promise.all([launchBrowser(), startServices({ modules: [chat, ...modules.slice(1)] })]);
    app = await startAppFor(services);
    // The balance and answer helpers all select by this id, so it is read before any test runs.
    const { rows } = await services.db.query<{ id: string }>('select id from public.app_users where email = $1', [account().email]);
    userId = rows[0]!.id;
  });

  afterAll(() => closeAll(browser, app, services));

  describe.each(sizes)('$name', ({ name, viewport }) => {
    // One page for the whole size, opened in beforeAll. A failed step can therefore make the
    // following ones fail as well.
    let page: Page;
    const shot = async (step: string) => {
      // Popups and dialogs fade in: the picture is taken once no transition runs.
      await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
      await saveScreenshot(page, `ai-chat-${name}-${step}`);
    };
    // A field that grows with its text can hold a second, aria-hidden textarea for measuring; the
    // selector leaves that one out.
    const input = () => page.getByTestId('message-input').locator('textarea:not([aria-hidden])').first();
    // Returns as soon as the question is sent. Callers wait for the fee panel themselves, because
    // the service asks for the fee before it answers.
    const send = async (text: string) => {
      await input().fill(text);
      await page.getByRole('button', { name: '发送' }).click();
    };

    beforeAll(async () => {
      // Each size starts from 100 gems, which the amounts further down rely on: 100 - 5 = 95.
      await setGems(100);
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      page = await context.newPage();
      await signInAt(page, app.url, account().email, account().password);
      await openChatArea(page);
    });

    afterAll(async () => {
      // The page is missing when beforeAll failed before opening it, hence the optional call.
      await page?.context().close();
    });

    it('opens on the AI tab with the welcome view and the bot picker', async () => {
      await page.getByRole('tab', { name: 'AI助手' }).waitFor();
      await expect(page.getByRole('tab', { name: 'AI助手' }).getAttribute('aria-selected')).resolves.toBe('true');
      await page.getByRole('tab', { name: '聊天' }).waitFor();
      await page.getByTestId('welcome-screen').getByText('智能、高效、专业的AI交易体验').waitFor();
      await page.getByTestId('ai-model-button').waitFor();
      await expect(input().getAttribute('placeholder')).resolves.toBe('输入消息开始新对话...');
      // A positive difference means the document is wider than the window and would scroll
      // sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await shot('1-welcome');
    });

    it('picks "DA-极速" in "选择AI模型"', async () => {
      await page.getByTestId('ai-model-button').click();
      const popup = page.getByRole('dialog', { name: '选择AI模型' });
      await popup.getByText('选择AI模型').waitFor();
      await popup.getByTestId('bot-group-da_bot').getByText('结合当前品种与周期给出行情分析').waitFor();
      await popup.getByTestId('bot-group-smc_bot').waitFor();
      const box = (await popup.boundingBox())!;
      // The popup may be 320 pixels wide on the phone and 380 elsewhere, and the next two checks
      // keep both of its edges inside the viewport.
      expect(box.width).toBeLessThanOrEqual(name === 'phone' ? 320 : 380);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await shot('2-picker');
      await popup.getByTestId('bot-group-da_bot').getByRole('button', { name: '极速' }).click();
      await popup.waitFor({ state: 'hidden' });
      // The choice holds for the rest of this size: the questions below go to this bot, and the
      // drawer later lists its conversations under the same name.
      await expect(page.getByTestId('ai-model-button').getAttribute('aria-label')).resolves.toBe('选择AI模型: DA-极速');
    });

    it('asks, confirms the fee with a double click, streams the answer and charges once', async () => {
      const answersBefore = await botAnswers();
      await send('BTC 现在适合做多吗？');
      const panel = page.getByTestId('fee-confirmation-panel');
      await panel.getByText('费用确认').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('fee-confirmation-message').textContent()).resolves.toBe('DA分析助手 本次回复将收取 5 费用，是否确认？');
      await expect(page.getByTestId('fee-amount').textContent()).resolves.toBe('5.0');
      // The question's echo stays once its conversation has loaded.
      await page.getByTestId('message-list').getByText('BTC 现在适合做多吗？').waitFor();
      // The shot helper only knows about CSS transitions, so the inline size expected for the
      // amount is waited for separately before the picture.
      await page.waitForFunction(() => (document.querySelector('[data-testid="fee-amount"]') as HTMLElement).style.fontSize === '18px');
      // The input stays locked from the fee question until the user closes the final panel, so no
      // second question can come in between.
      await expect(input().isDisabled()).resolves.toBe(true);
      await shot('3-fee-confirmation');

      // A double click must count as one payment. If both clicks were charged, the balance would
      // be 90 instead of 95 or a second answer would be stored.
      await panel.getByText('确认支付').dblclick();
      // This text is only there while the answer arrives. The 120 ms between pieces keeps it up
      // long enough to be seen and photographed.
      await page.getByText('AI生成智能回复中...').waitFor({ timeout: 30_000 });
      await shot('4-receiving');
      const answer = page.getByTestId('message-bubble').filter({ hasText: 'DA分析助手 分析' });
      // The bot's reasoning is shown as a block titled "think"; the check further down makes sure
      // that the raw tag does not appear in the text.
      await answer.locator('[data-md="code-title"]').filter({ hasText: 'think' }).first().waitFor();
      await page.getByTestId('fee-charged-panel').getByText('已扣除 5 费用').waitFor({ timeout: 30_000 });
      await page.getByText('已扣除 5 费用，剩余智慧宝石: 95.0').waitFor();
      await expect(page.getByTestId('remaining-balance').textContent()).resolves.toBe('95.0');
      await expect(answer.textContent()).resolves.not.toContain('<think>');
      await page.waitForFunction(() => (document.querySelector('[data-testid="fee-charged-panel"]') as HTMLElement).style.transform === 'scale(1)');
      await shot('5-fee-charged');
      expect(await gems()).toBe(95);
      expect(await botAnswers()).toBe(answersBefore + 1);

      await page.getByTestId('fee-charged-panel').getByText('我知道了').click();
      await page.getByTestId('fee-charged-panel').waitFor({ state: 'hidden' });
      await expect(input().isDisabled()).resolves.toBe(false);
      await expect(input().getAttribute('placeholder')).resolves.toBe('输入消息...');
    });

    it('follows an answer at the end, jumps to the newest for an own question, and holds where the reader scrolled up to', async () => {
      // Gives the pixels left below the visible part. A list 2000 high in a 600 high view scrolled
      // to 1400 gives 0.
      const fromEnd = () =>
        page.evaluate(() => {
          const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
          return list.scrollHeight - list.clientHeight - list.scrollTop;
        });
      // Repeats the calculation because the function runs inside the page, where fromEnd does not
      // exist. Up to 20 pixels still count as the end.
      const atEnd = () =>
        page.waitForFunction(() => {
          const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
          return list.scrollHeight - list.clientHeight - list.scrollTop <= 20;
        });
      /** Scrolls the list to its top and waits until it stays there for a few frames (no scroll to the end runs). */
      const scrollUp = () =>
        page.evaluate(async () => {
          const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          // The count starts over when anything moves the list, so the loop ends only after five
          // frames in a row at the top. A smooth scroll still under way cannot slip through.
          for (let still = 0; still < 5; ) {
            if (list.scrollTop === 0) still++;
            else {
              still = 0;
              list.scrollTop = 0;
            }
            await frame();
          }
        });
      // The first answer streamed in at the end of the list, and the list followed it.
      await atEnd();
      await scrollUp();
      // Makes sure the list is long enough to scroll. In a short list top and end would be the
      // same place and the checks below would prove nothing.
      expect(await fromEnd()).toBeGreaterThan(20);
      await send('再说说止损位');
      // The user's own question takes the list to its newest message.
      await atEnd();
      await page.getByTestId('message-list').getByText('再说说止损位').waitFor();
      await page.getByTestId('fee-confirmation-panel').getByText('确认支付').click();
      await page.getByText('AI生成智能回复中...').waitFor({ timeout: 30_000 });
      // Has to come after the answer has begun and before it ends, so that new pieces arrive while
      // the reader is at the top.
      await scrollUp();
      await page.getByTestId('fee-charged-panel').getByText('已扣除 5 费用').waitFor({ timeout: 30_000 });
      // The answer streamed below the view: the view stayed where the reader put it.
      expect(await page.evaluate(() => (document.querySelector('[data-testid="message-list"]') as HTMLElement).scrollTop)).toBe(0);
      await page.getByTestId('fee-charged-panel').getByText('我知道了').click();
      await page.getByTestId('fee-charged-panel').waitFor({ state: 'hidden' });
      // The next steps count from the balance the first answer left.
      await setGems(95);
    });

    it('"取消" gives no answer and no charge; with no gems left the error panel shows', async () => {
      const answersBefore = await botAnswers();
      await send('ETH 呢？');
      await page.getByTestId('fee-confirmation-panel').getByText('取消').click();
      await page.getByTestId('fee-confirmation-panel').waitFor({ state: 'hidden' });
      await expect(input().isDisabled()).resolves.toBe(false);

      // The next question's fee request comes after the refusal was handled on the same socket.
      await send('那 SOL 呢？');
      await page.getByTestId('fee-confirmation-panel').getByText('费用确认').waitFor({ timeout: 30_000 });
      // Still the 95 set at the end of the previous test: neither the refused question nor the one
      // waiting for confirmation has cost anything.
      expect(await gems()).toBe(95);
      expect(await botAnswers()).toBe(answersBefore);
      // The gems are taken away while the fee panel is already open, so the shortage can only come
      // to light when the payment is confirmed.
      await setGems(0);
      await page.getByTestId('fee-confirmation-panel').getByText('确认支付').click();
      const error = page.getByTestId('error-panel');
      await error.getByText('出错了').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('error-message').textContent()).resolves.toContain('智慧宝石不足');
      await page.waitForFunction(() => (document.querySelector('[data-testid="error-panel"]') as HTMLElement).style.opacity === '1');
      await shot('6-error');
      await error.getByText('我知道了').click();
      await error.waitFor({ state: 'hidden' });
      expect(await gems()).toBe(0);
      expect(await botAnswers()).toBe(answersBefore);
      // Gives the account gems again, so the steps after this one do not start from an empty
      // balance.
      await setGems(100);
    });

    it('the drawer lists the bot conversations only and opens one; "创建新会话" starts a new one', async () => {
      // A human conversation of the user's, which the drawer leaves out.
      await services.db.query(
        `with c as (insert into public.aiim_conversations (name, type, creator_id) values ('人工私聊-${name}', 'private', $1) returning id)
         insert into public.aiim_user_conversation (user_id, conversation_id) select $1, id from c`,
        [userId],
      );
      // Reloads the data so that the new human conversation is known to the page. Its absence from
      // the drawer then comes from the filter and not from an old list.
      await page.getByRole('button', { name: '刷新数据' }).click();
      await page.getByRole('button', { name: '对话历史' }).click();
      const drawer = page.getByTestId('conversation-drawer');
      await drawer.getByText('对话历史').waitFor();
      const rows = drawer.getByTestId('conversation-item');
      await rows.first().waitFor();
      const names = await drawer.getByTestId('conversation-name').allTextContents();
      // every() is true for an empty list, so the check on the names only means something when
      // there is at least one.
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((n) => n === 'DA-极速')).toBe(true);
      await shot('7-drawer');
      // The newest conversation may be one started empty at the other size: open one with messages.
      await rows.filter({ has: page.getByTestId('conversation-last') }).first().click();
      await drawer.waitFor({ state: 'hidden' });
      await page.getByTestId('message-list').getByTestId('message-bubble').first().waitFor();

      const before = names.length;
      await page.getByRole('button', { name: '创建当前AI助手的新会话' }).click();
      const dialog = page.getByRole('dialog', { name: '创建新会话' });
      await dialog.getByText('DA-极速').waitFor();
      await expect(dialog.textContent()).resolves.toContain('确定要创建一个与 DA-极速 的新会话吗？');
      await shot('8-new-conversation');
      await dialog.getByRole('button', { name: '确认创建' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.getByTestId('message-list').waitFor();
      // Polled because messages of the conversation opened before may still be on screen for a
      // moment.
      await expect.poll(() => page.getByTestId('message-list').getByTestId('message-bubble').count()).toBe(0);
      await page.getByRole('button', { name: '对话历史' }).click();
      // Exactly one more than before: confirming the dialog creates a single conversation, listed
      // even though it has no messages yet.
      await expect.poll(() => drawer.getByTestId('conversation-item').count()).toBe(before + 1);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'hidden' });
    });
  });
});
