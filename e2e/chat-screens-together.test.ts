/*
 * Drives the whole app with two signed-in pages, a user and an agent who share a group, against
 * services started for the test. Only the user's page has its chat socket routed through a
 * SocketLine, which lets the tests filter, cut and add frames. Within one screen size the tests
 * share the pages, the group and the line and must run in order, since each picks up the
 * conversation, field text or balance left by the one before. Results are checked on the pages
 * and, for stored answers and charges, in the database.
 */
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiChatModule } from '../local-services/ai-chat/index';
import { modules } from '../local-services/modules';
import { type AppWithPrograms, openChatArea, startAppFor } from './support/app';
import { signInAt, toastWith } from './support/app-pages';
import { closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';
import { until } from './support/wait';

// The AI tab and the human tab side by side, over one chat socket that the test can cut, hold down and write into.
let browser: Browser;
let services: LocalServices;
let app: AppWithPrograms;

beforeAll(async () => {
  // Pieces slow enough that a cut lands in the middle of the answer.
  const chat = createAiChatModule({ pieceDelayMs: 80 });
  // The slowed chat module takes the place of the first entry of modules, so this line depends on
  // the order of that list. The app starts afterwards because it needs the running services.
  [browser, services] = await Promise.all([launchBrowser(), startServices({ modules: [chat, ...modules.slice(1)] })]);
  app = await startAppFor(services);
});

afterAll(() => closeAll(browser, app, services));

/**
 * The email must belong to an existing row: the exclamation mark checks nothing at run time, and
 * reading id from a missing row throws.
 */
const idOf = async (email: string) =>
  (await services.db.query<{ id: string }>('select id from public.app_users where email = $1', [email])).rows[0]!.id;

/** The page's chat socket, passed through to the service; the test can cut it, keep it down, and add frames. */
class SocketLine {
  /**
   * The pair connected last; undefined before the first connection and after a cut. Handlers
   * compare against it to recognise frames of a socket that has been replaced.
   */
  private current: { page: WebSocketRoute; server: WebSocketRoute } | undefined;
  /** While set, the page's reconnections are closed at once. */
  down = false;
  /** Told of each frame the service sends; returning false keeps it from the page. */
  onServerFrame: (frame: Record<string, unknown>) => boolean = () => true;

  /**
   * Has to run before the page opens its socket, as a route does not take over connections that
   * already exist; signedIn therefore calls it before it creates the page.
   */
  async attach(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/api\/chat\/ws\//, (ws) => {
      // The service never sees such an attempt, and current is left alone, so a refused
      // reconnection does not count as the live line.
      if (this.down) {
        ws.close();
        return;
      }
      const server = ws.connectToServer();
      const line = { page: ws, server };
      this.current = line;
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        // Frames still arriving from a socket that was cut or replaced stop here and do not reach
        // onServerFrame, so its counters see the live line only.
        if (this.current !== line) return;
        // The filter gets a parsed copy, while the page receives the message exactly as it came.
        // Each frame must be JSON text, or parsing throws.
        if (this.onServerFrame(JSON.parse(String(m)))) ws.send(m);
      });
      // Once a close handler is registered, Playwright no longer passes the close on by itself, so
      // each side closes the other by hand.
      ws.onClose(() => server.close());
      server.onClose(() => ws.close());
    });
  }

  /** Cuts the socket at both ends, as a dropped network does. */
  cut(): void {
    const line = this.current;
    // Cleared before the closing calls, so a frame that arrives meanwhile already fails the
    // comparison in attach.
    this.current = undefined;
    line?.page.close();
    line?.server.close();
  }

  /** Gives the page a frame as if the service had sent it. */
  inject(frame: Record<string, unknown>): void {
    // Without a live connection this silently does nothing, so a test should inject while frames
    // are flowing.
    this.current?.page.send(JSON.stringify(frame));
  }
}

describe.each(screenSizes)('the chat screens together on a $name, Asia/Shanghai', { timeout: 180_000 }, ({ name, viewport }) => {
  const contexts: BrowserContext[] = [];
  const line = new SocketLine();
  let a: Page;
  let b: Page;
  let userId: string;
  // All screen sizes share one database and the same accounts; the size's name in the group title
  // and in the message texts keeps their rows apart.
  const group = `盯盘小组-${name}`;
  const account = (kind: 'user' | 'agent') => services.seedAccounts.find((s) => s.kind === kind)!;

  async function signedIn(kind: 'user' | 'agent', socket?: SocketLine): Promise<Page> {
    const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    // Recorded before signing in, so afterAll also closes a context whose sign-in failed.
    contexts.push(context);
    await socket?.attach(context);
    const page = await context.newPage();
    await signInAt(page, app.url, account(kind).email, account(kind).password);
    await openChatArea(page);
    return page;
  }

  const picture = async (page: Page, what: string) => {
    // Waits for finite animations only; an endless one would otherwise hold the picture back
    // forever.
    await page.waitForFunction(() =>
      document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().iterations === Infinity),
    );
    await saveScreenshot(page, `chat-screens-${name}-${what}`);
  };
  const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
  const panel = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });
  const row = (page: Page) => page.getByTestId('human-conversation-row').filter({ hasText: group });
  // Passes over textareas marked aria-hidden, so the text goes into the field the user sees.
  const input = (page: Page, label: string) => panel(page, label).getByTestId('message-input').locator('textarea:not([aria-hidden])').first();
  const send = async (page: Page, label: string, text: string) => {
    await input(page, label).fill(text);
    await panel(page, label).getByRole('button', { name: '发送' }).click();
  };
  const bubble = (page: Page, label: string, text: string) => panel(page, label).getByTestId('message-bubble').filter({ hasText: text });
  const openGroup = async (page: Page) => {
    await tab(page, '聊天').click();
    await row(page).click();
    await panel(page, '聊天').getByTestId('screen-title').filter({ hasText: group }).waitFor();
  };
  // Finds the answer through the request id it shares with the question, taking the row whose
  // sender is not the user. Gives an empty string until that row exists, so it can be polled. The
  // question's text must be unique for this user, because the inner query may return one row at
  // most.
  const storedAnswer = async (question: string) => {
    const { rows } = await services.db.query<{ content: string }>(
      `select m.content from public.aiim_messages m where m.request_id = (select request_id from public.aiim_messages where content = $1 and sender_id = $2)
         and m.sender_id <> $2`,
      [question, userId],
    );
    return rows[0]?.content ?? '';
  };

  beforeAll(async () => {
    userId = await idOf(account('user').email);
    const agentId = await idOf(account('agent').email);
    // Set afresh for each screen size, since the account is reused and a later test counts on the
    // exact balance.
    await services.db.query('update public.app_users set fee = 100 where id = $1', [userId]);
    // One statement creates the group and both memberships: the new id comes from the first
    // insert, and unnest turns the two user ids into two rows.
    await services.db.query(
      `with c as (insert into public.aiim_conversations (name, type, creator_id) values ($1, 'private_group', $2) returning id)
       insert into public.aiim_user_conversation (user_id, conversation_id) select u, c.id from c, unnest(array[$2, $3]::uuid[]) u`,
      [group, userId, agentId],
    );
    // The group is stored before anyone signs in, so both pages can find it in their lists. The
    // agent's page gets no line and stays connected through every cut.
    [a, b] = await Promise.all([signedIn('user', line), signedIn('agent')]);
    await openGroup(b);
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('the group keeps its messages and takes new ones after the AI tab opened a bot conversation', async () => {
    await openGroup(a);
    await send(a, '聊天', `人类消息一 ${name}`);
    await bubble(a, '聊天', `人类消息一 ${name}`).waitFor();

    await tab(a, 'AI助手').click();
    await a.getByRole('button', { name: '创建当前AI助手的新会话' }).click();
    await a.getByRole('dialog', { name: '创建新会话' }).getByRole('button', { name: '确认创建' }).click();
    await panel(a, 'AI助手').getByTestId('message-list').waitFor();

    await tab(a, '聊天').click();
    await panel(a, '聊天').getByTestId('screen-title').filter({ hasText: group }).waitFor();
    // Opening the bot conversation in the other tab must not have emptied or replaced the group's
    // messages.
    await bubble(a, '聊天', `人类消息一 ${name}`).waitFor();
    await send(b, '聊天', `人类消息二 ${name}`);
    await bubble(a, '聊天', `人类消息二 ${name}`).waitFor();
    await expect(input(a, '聊天').isDisabled()).resolves.toBe(false);
    await picture(a, '1-group-after-bot');
  });

  it('after "返回" a new message of the group raises its unread badge', async () => {
    await panel(a, '聊天').getByRole('button', { name: '返回' }).click();
    await a.getByTestId('conversation-list-loading').waitFor({ state: 'detached' });
    await row(a).waitFor();
    // The baseline: with no badge before the agent writes, the "1" below can come only from the
    // third message.
    await expect(row(a).getByTestId('unread-badge').count()).resolves.toBe(0);
    await send(b, '聊天', `人类消息三 ${name}`);
    await expect.poll(() => row(a).getByTestId('unread-badge').textContent()).toBe('1');
    await picture(a, '2-unread-after-back');
  });

  it('a human message sent while offline shows "发送消息失败" and stays in the field', async () => {
    await row(a).click();
    await bubble(a, '聊天', `人类消息三 ${name}`).waitFor();
    await a.context().setOffline(true);
    try {
      await panel(a, '聊天').getByTestId('connection-notice').waitFor();
      await send(a, '聊天', `离线消息 ${name}`);
      await toastWith(a, /^发送消息失败: /).waitFor();
      await expect(input(a, '聊天').inputValue()).resolves.toBe(`离线消息 ${name}`);
      await picture(a, '3-offline-send');
    } finally {
      // The later tests use this same context, so the network comes back even when an expectation
      // above fails.
      await a.context().setOffline(false);
    }
    await panel(a, '聊天').getByTestId('connection-notice').waitFor({ state: 'detached', timeout: 60_000 });
    // Sends what the failed attempt left in the field, without typing it again.
    await panel(a, '聊天').getByRole('button', { name: '发送' }).click();
    await bubble(b, '聊天', `离线消息 ${name}`).waitFor();
  });

  it('a socket cut in the middle of an answer ends the exchange; once back the whole answer shows', async () => {
    await tab(a, 'AI助手').click();
    const question = `socket 断开测试 ${name}`;
    let pieces = 0;
    // Set before the question goes out, so no piece slips past the count. The first piece reaches
    // the page; the second is withheld and triggers the cut.
    line.onServerFrame = (frame) => {
      if (frame.type !== 'ai_stream') return true;
      pieces++;
      if (pieces === 2) {
        // The rest of the answer and its charge report go to a dead socket; reconnections fail until it is stored.
        line.down = true;
        // The line is already marked down, so a reconnection started by this cut cannot get
        // through.
        line.cut();
        return false;
      }
      return true;
    };
    await send(a, 'AI助手', question);
    await a.getByTestId('fee-confirmation-panel').getByText('确认支付').click();
    const ai = panel(a, 'AI助手');
    await ai.getByTestId('connection-notice').waitFor();
    await ai.getByTestId('websocket-error-banner').filter({ hasText: '连接已断开' }).waitFor();
    await expect(input(a, 'AI助手').isDisabled()).resolves.toBe(false);
    await expect(ai.getByText('AI生成智能回复中...').count()).resolves.toBe(0);
    await picture(a, '4-socket-cut');

    // The service finishes and stores the answer without the page; its closing words show that it
    // is complete.
    await until(() => storedAnswer(question), (text) => text.endsWith('周期的收盘价。'));
    // The ending must still be absent here, otherwise finding it after the reconnection would
    // prove nothing.
    await expect(ai.getByTestId('message-bubble').filter({ hasText: '周期的收盘价' }).count()).resolves.toBe(0);
    line.onServerFrame = () => true;
    // Lifted only once the answer is stored, so the page has to recover a finished answer and not
    // the rest of a running stream.
    line.down = false;
    await ai.getByTestId('connection-notice').waitFor({ state: 'detached', timeout: 60_000 });
    // The whole stored answer, its last line included.
    await ai.getByTestId('message-bubble').filter({ hasText: 'DA分析助手 分析' }).filter({ hasText: '周期的收盘价' }).waitFor();
    await picture(a, '5-socket-back');
    const { rows } = await services.db.query<{ fee: unknown }>('select fee from public.app_users where id = $1', [userId]);
    // One charge of 5 from the 100 set in beforeAll; charging the interrupted answer twice would
    // leave 90.
    expect(Number(rows[0]!.fee)).toBe(95);
  });

  it('the next question is answered in the same conversation, and an error about another request leaves it streaming', async () => {
    const ai = panel(a, 'AI助手');
    let injected = false;
    line.onServerFrame = (frame) => {
      // The flag limits the foreign error to the first piece; later pieces pass without another
      // one.
      if (frame.type === 'ai_stream' && !injected) {
        injected = true;
        // Deferred until the handler has returned and its piece has been forwarded, so the error
        // reaches the page while the answer is under way.
        queueMicrotask(() => line.inject({ type: 'error', message: '另一个请求失败', request_id: 'another-request' }));
      }
      return true;
    };
    await send(a, 'AI助手', `下一个问题 ${name}`);
    await a.getByTestId('fee-confirmation-panel').getByText('确认支付').click();
    await ai.getByTestId('websocket-error-banner').filter({ hasText: '另一个请求失败' }).waitFor();
    await ai.getByText('AI生成智能回复中...').waitFor();
    // Read while pieces are still arriving: a locked field shows that the exchange was not ended
    // by the error.
    await expect(input(a, 'AI助手').isDisabled()).resolves.toBe(true);
    await picture(a, '6-unrelated-error');
    await ai.getByTestId('fee-charged-panel').getByText('已扣除 5 费用').waitFor({ timeout: 30_000 });
    // The question and its whole answer join the same list, below the earlier answer.
    await ai.getByTestId('message-bubble').filter({ hasText: `问题: 下一个问题 ${name}` }).filter({ hasText: '周期的收盘价' }).waitFor();
    const { rows } = await services.db.query<{ n: number }>(
      `select count(distinct conversation_id)::int as n from public.aiim_messages where sender_id = $1 and content like $2`,
      [userId, `%${name}`],
    );
    // The cut question and the next one are in one bot conversation (the group's texts are another).
    const bot = await services.db.query<{ n: number }>(
      `select count(distinct conversation_id)::int as n from public.aiim_messages where sender_id = $1 and (content = $2 or content = $3)`,
      [userId, `socket 断开测试 ${name}`, `下一个问题 ${name}`],
    );
    // The first count covers every text of this size sent by the user, the group plus one bot
    // conversation, so 2. A question that opened a new conversation would make the counts 3 and 2.
    expect([rows[0]!.n, bot.rows[0]!.n]).toEqual([2, 1]);
    // The line outlives this test, so the plain pass-through is put back.
    line.onServerFrame = () => true;
  });
});
