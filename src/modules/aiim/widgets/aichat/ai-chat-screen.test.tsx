// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiBlocProvider, RepositoryProvider } from '../../../../core/bloc';
import { deferred } from '../../../../core/utils/testing/deferred';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { SeededRandom } from '../../../../platform/random/random-source';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { ChatBloc } from '../../bloc/chat-bloc';
import { ChatMessageSent } from '../../bloc/chat-event';
import { ConversationBloc } from '../../bloc/conversation-bloc';
import { BotProfile } from '../../models/bot-profile';
import { IMConversation } from '../../models/im-conversation';
import { IMMessage } from '../../models/im-message';
import { FakeChatRepository, FakeConversationStorage, FakeCurrentUser, FakeMessageStorage } from '../../testing/chat-fakes';
import { giveViewsAHeight } from '../../testing/view-height';
import { ChatScreenEnvironmentProvider } from '../chat-screen-environment';
import { growthPerFrame } from '../chat/text-growth';
import { AIIMChatScreen, firstQuestionWaitMs } from './ai-chat-screen';

// Drives the whole AI chat screen in happy-dom, with real blocs over the recording fakes. Fake
// timers control frames, fades and waits, so a test moves time on by hand and then looks at the
// page, the toasts or the calls the repository received. The blocs and fakes are built anew before
// each test, and server frames are pushed through the repository's subject. Vitest hoists this
// mock above the imports, so the screen gets an animation that draws nothing.
vi.mock('../../../../shared/widgets/lottie-animation', () => ({ LottieAnimation: () => null }));

const T0 = '2026-03-05T01:07:00.000Z';
const person = (id: string, role = 'user') => ({ id, email: `${id}@x.io`, role });
/**
 * The profile id and the user id differ, 'p-b1' against 'b1', so an expected member list of ['b1']
 * proves that the user id is what reaches createConversation. Type name and flag together give the
 * label the tests look for, such as 'DA-极速'.
 */
const bot = (userId: string, type: string, typeName: string, flag: string) =>
  BotProfile.fromJson({ id: `p-${userId}`, user_id: userId, name: `${typeName}助手`, flag, type, type_name: typeName, description: `${typeName} 描述`, system_message: '' });
const da = bot('b1', 'da_bot', 'DA', '极速');
const smc = bot('b2', 'smc_bot', 'SMC', '深度');
/**
 * The defaults match the first bot, so a bare conversation('c9') can serve as the answer to
 * creating one with it.
 */
const conversation = (id: string, name = 'DA-极速', type = 'da_bot') =>
  IMConversation.fromJson({ id, name, type, creator: person('me'), created_at: T0, updated_at: T0 });
/**
 * The sent message as the repository returns it: from 'me', with the same text and an id derived
 * from that text, so two echoes of the same text share an id.
 */
const echo = (conversationId: string, content: string) =>
  IMMessage.fromJson({ id: `e-${content}`, conversation_id: conversationId, sender: person('me'), content, created_at: T0 });

let repo: FakeChatRepository;
let chatBloc: ChatBloc;
let conversationBloc: ConversationBloc;
let notices: string[];
/**
 * Conversation events and bot list requests go into one list, which makes their order relative to
 * each other testable.
 */
let log: string[];
let noticeSubscription: { unsubscribe(): void };

/**
 * Builds a fresh tree over the current blocs, so a second render in one test is a new visit to the
 * screen with the same chat state behind it.
 */
function screenTree() {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AnimationEnvironmentProvider value={environment}>
        <MultiBlocProvider
          providers={[
            <RepositoryProvider token="ChatRepository" value={repo} />,
            <RepositoryProvider token={ChatBloc} value={chatBloc} />,
            <RepositoryProvider token={ConversationBloc} value={conversationBloc} />,
          ]}
        >
          <ChatScreenEnvironmentProvider value={chatEnvironment}>
            <AIIMChatScreen />
          </ChatScreenEnvironmentProvider>
        </MultiBlocProvider>
      </AnimationEnvironmentProvider>
    </ThemeProvider>
  );
}
/**
 * Kept outside the tree function so its identity stays the same between renders; the screen's
 * start-up effect depends on the frames and would run again if they changed. The 16 ms step is
 * what nextFrame advances by.
 */
const environment = { frames: timerFrames(16), createRandom: () => new SeededRandom(7) };
const chatEnvironment = { repositoryToken: 'ChatRepository', currentUserId: () => 'me' };

/**
 * Even with 0 ms this lets pending promise callbacks run and React apply their updates, but it
 * does not reach the next 16 ms frame. Tests rely on that difference to look at the page between
 * frames.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The list shows the messages as they are at the next frame. */
const nextFrame = () => flush(16);
/**
 * The multiline input keeps a second, hidden textarea for measuring its height; the selector
 * leaves that one out.
 */
const field = () => document.querySelector('[data-testid="message-input"] textarea:not([aria-hidden])') as HTMLTextAreaElement;
async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}
async function pressSend() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
  });
}
/**
 * Drops the method name, the context and the request id, leaving pairs such as ['c9', '问题'].
 */
const sent = () => repo.named('sendMessage').map((c) => [c[1], c[2]]);

beforeEach(() => {
  // Fake timers come first, so timers started by the blocs or the screen land on the clock that
  // the tests control.
  vi.useFakeTimers();
  // Without a height the list would build no rows and text lookups would find nothing. The
  // returned undo function is not needed, because restoreAllMocks in the teardown removes the spy.
  giveViewsAHeight();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  repo = new FakeChatRepository();
  conversationBloc = new ConversationBloc(repo, new FakeConversationStorage());
  chatBloc = new ChatBloc(repo, new FakeMessageStorage(), conversationBloc, new FakeCurrentUser('me'));
  notices = [];
  log = [];
  noticeSubscription = toastStore.changes.subscribe((t) => {
    if (t) notices.push(t.message);
  });
  // The real method is bound before the spy replaces it; calling conversationBloc.add inside the
  // mock would call the mock again without end.
  const add = conversationBloc.add.bind(conversationBloc);
  vi.spyOn(conversationBloc, 'add').mockImplementation((e) => {
    log.push(e.constructor.name);
    add(e);
  });
  repo.assistants = async () => {
    log.push('getAIAssistants');
    return [da, smc];
  };
});

afterEach(async () => {
  // The screen is unmounted before the blocs close, so its listeners are gone by then. The toast
  // store is shared by all tests of the file, so its toast is dismissed to keep it out of the next
  // one, and the spies are restored last.
  cleanup();
  noticeSubscription.unsubscribe();
  await chatBloc.close();
  await conversationBloc.close();
  toastStore.dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up and release', () => {
  it('loads the conversations, then the bots, and fades the area in over 400 ms; closing leaves nothing running', async () => {
    const view = render(screenTree());
    // Both entries are there right after render, without any flush, so the requests start in the
    // mount effect, conversations first.
    expect(log).toEqual(['ConversationsLoaded', 'getAIAssistants']);
    expect(screen.getByTestId('conversation-area').style.opacity).toBe('0');
    await flush(200);
    const half = Number(screen.getByTestId('conversation-area').style.opacity);
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(1);
    // Together with the first 200 ms this makes 450 ms, past the end of the 400 ms fade.
    await flush(250);
    expect(screen.getByTestId('conversation-area').style.opacity).toBe('1');
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择AI模型: DA-极速' })).toBeTruthy();
    view.unmount();
    // A fade, scroll follower or frame callback that outlived the screen would show up here as a
    // pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a bot list that arrives after the screen closed changes nothing; a new screen loads again and keeps no choice', async () => {
    const late = deferred<BotProfile[]>();
    repo.assistants = () => {
      log.push('getAIAssistants');
      return late.promise;
    };
    const first = render(screenTree());
    expect(screen.getByTestId('bot-selector-loading')).toBeTruthy();
    first.unmount();
    // The late list has the bots in the opposite order to the second one. If it leaked into the
    // new screen, the picker would show SMC and not DA.
    late.resolve([smc, da]);
    await flush();
    repo.assistants = async () => {
      log.push('getAIAssistants');
      return [da, smc];
    };
    render(screenTree());
    await flush();
    expect(log).toEqual(['ConversationsLoaded', 'getAIAssistants', 'ConversationsLoaded', 'getAIAssistants']);
    expect(screen.getByRole('button', { name: '选择AI模型: DA-极速' })).toBeTruthy();
  });
});

describe('sending', () => {
  const daConversation = [['createConversation', 'DA-极速', 'da_bot', ['b1']]];
  // Each case gives what it starts with and what must be left: the toasts, the creations, the
  // sends tried and the text in the field. An omitted wait flushes 0 ms, an omitted tried means
  // that no send was attempted, and the two optional flags count as false.
  it.each([
    { name: 'a blank text sends nothing and shows nothing', text: '   ', wait: 1000, notices: [], created: [], field: '   ' },
    {
      name: 'with no bot, "请先选择一个AI助手", the text stays and no new conversation can be asked for',
      setup: () => {
        repo.assistants = async () => [];
      },
      text: '你好',
      notices: ['请先选择一个AI助手'],
      created: [],
      field: '你好',
      reloadShown: true,
      noNewConversation: true,
    },
    {
      name: 'a failed creation keeps the typed text ("创建会话失败，请重试")',
      text: '第一个问题',
      notices: ['正在创建与 DA-极速 的会话...', '创建会话失败，请重试'],
      created: daConversation,
      field: '第一个问题',
    },
    {
      name: 'a failed send shows its error and gives the text back',
      // Creation succeeds here and the default message load returns an empty list at once, so the
      // flow gets as far as the send before it fails.
      setup: () => {
        repo.create = async () => conversation('c9');
        repo.send = async () => {
          throw new Error('WebSocket未连接');
        };
      },
      text: '问题',
      notices: ['正在创建与 DA-极速 的会话...', '发送消息失败: WebSocket未连接'],
      created: daConversation,
      tried: [['c9', '问题']],
      field: '问题',
    },
  ] as Array<{ name: string; setup?: () => void; text: string; wait?: number; notices: string[]; created: unknown[]; tried?: unknown[]; field: string; reloadShown?: boolean; noNewConversation?: boolean }>)(
    '$name',
    async ({ setup, text, wait, notices: expectedNotices, created, tried = [], field: expectedField, reloadShown, noNewConversation }) => {
      // Must run before render, because mounting already asks for the bot list.
      setup?.();
      render(screenTree());
      await flush();
      expect(screen.queryByRole('button', { name: '重新加载AI助手' }) !== null).toBe(reloadShown === true);
      await type(text);
      await pressSend();
      await flush(wait);
      expect(notices).toEqual(expectedNotices);
      expect(repo.named('createConversation')).toEqual(created);
      expect(sent()).toEqual(tried);
      expect(field().value).toBe(expectedField);
      if (noNewConversation) {
        // The button is there but opens no dialogue, since without a bot there is nobody to create
        // a conversation with.
        fireEvent.click(screen.getByRole('button', { name: '创建当前AI助手的新会话' }));
        expect(screen.queryByText('创建新会话')).toBeNull();
      }
    },
  );

  it('a question without a conversation goes out once the new conversation has loaded, and its echo stays', async () => {
    // Holding the load open separates the two steps: the conversation exists, but its messages
    // have not arrived.
    const load = deferred<IMMessage[]>();
    repo.create = async () => conversation('c9');
    repo.messages = () => load.promise;
    repo.send = async (id, content) => echo(id, content);
    render(screenTree());
    await flush();
    await type('BTC 怎么看？');
    await pressSend();
    // Two seconds is long enough to catch a send that merely waits a fixed short delay, yet must
    // stay below firstQuestionWaitMs, or the question would be given back.
    await flush(2000);
    expect(repo.named('createConversation')).toEqual([['createConversation', 'DA-极速', 'da_bot', ['b1']]]);
    expect(notices[0]).toBe('正在创建与 DA-极速 的会话...');
    expect(repo.named('getMessages')).toEqual([['getMessages', 'c9']]);
    // The load is still running: nothing has gone out, however long it takes.
    expect(sent()).toEqual([]);
    load.resolve([]);
    await flush();
    expect(sent()).toEqual([['c9', 'BTC 怎么看？']]);
    expect(chatBloc.state.messages.map((m) => m.content)).toEqual(['BTC 怎么看？']);
    // The bloc already holds the echo, but the list takes up new messages at a frame, so the text
    // is looked for one frame later.
    await nextFrame();
    expect(screen.getByText('BTC 怎么看？')).toBeTruthy();
  });

  it('a first question whose new conversation never loads is given back after the limit, and never sent', async () => {
    repo.create = async () => conversation('c9');
    // A promise that never settles, so the time limit alone can end the wait.
    repo.messages = () => new Promise<IMMessage[]>(() => {});
    repo.send = async (id, content) => echo(id, content);
    render(screenTree());
    await flush();
    await type('BTC 怎么看？');
    await pressSend();
    // One millisecond before the limit the field is still empty, as sending took the text out; the
    // next millisecond brings it back. This pins the limit exactly.
    await flush(firstQuestionWaitMs - 1);
    expect(field().value).toBe('');
    await flush(1);
    expect(notices.at(-1)).toBe('发送消息失败: 会话加载超时');
    expect(field().value).toBe('BTC 怎么看？');
    expect(sent()).toEqual([]);
  });

  it('a chosen bot missing from a reloaded list falls back to the first, for the picker, the send and a new conversation', async () => {
    repo.create = async () => conversation('c9');
    render(screenTree());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '选择AI模型: DA-极速' }));
    fireEvent.click(screen.getByRole('button', { name: '深度' }));
    expect(screen.getByRole('button', { name: '选择AI模型: SMC-深度' })).toBeTruthy();
    // The list comes back without the chosen bot.
    repo.assistants = async () => [da];
    // With no conversation open, refreshing reloads the conversations and the bots; with one open
    // it would reload that conversation's messages and leave the bot list alone.
    fireEvent.click(screen.getByRole('button', { name: '刷新数据' }));
    await flush();
    expect(screen.getByRole('button', { name: '选择AI模型: DA-极速' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '创建当前AI助手的新会话' }));
    expect(screen.getByRole('dialog').textContent).toContain('确定要创建一个与 DA-极速 的新会话吗？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Gives the cancelled dialogue time to close before the input behind it is used.
    await flush(500);
    await type('问');
    await pressSend();
    await flush();
    // The bot id 'b1' shows that the send used the fallback too, and the single entry shows that
    // the cancelled dialogue created nothing.
    expect(repo.named('createConversation')).toEqual([['createConversation', 'DA-极速', 'da_bot', ['b1']]]);
  });
});

describe('the fee dialogue on the screen', () => {
  // Opens c9 the way a user does, by sending a first question. Afterwards the list holds the echo
  // of '问', and the notices hold the creation message.
  async function openConversation() {
    repo.create = async () => conversation('c9');
    repo.send = async (id, content) => echo(id, content);
    render(screenTree());
    await flush();
    await type('问');
    await pressSend();
    await flush();
  }

  it('a fee request shows its panel and disables the input; an approval answers with the request', async () => {
    await openConversation();
    repo.frames.next({ type: 'fee_confirmation', transaction_id: 't1', fee_amount: 5, message: 'DA分析助手 本次回复将收取 5 费用，是否确认？', request_id: 'r1', conversation_id: 'c9' });
    await flush();
    expect(screen.getByTestId('fee-confirmation-panel')).toBeTruthy();
    expect(field().disabled).toBe(true);
    // A double tap: both land before the panel goes.
    const confirm = screen.getByText('确认支付');
    fireEvent.click(confirm);
    // The second click comes before any waiting, so it meets whatever state the first one left
    // behind; the single recorded answer below proves that it is dropped.
    fireEvent.click(confirm);
    await flush();
    // The slice removes the method name and stops after the conversation id, so the request id and
    // user context are not compared here.
    expect(repo.named('sendFeeConfirmation').map((c) => c.slice(1, 5))).toEqual([['t1', true, '', 'c9']]);
    expect(screen.getByTestId('processing-payment-panel')).toBeTruthy();
  });

  it('builds a streamed answer at frames: the pieces since the last frame show together, a long burst over a few frames', async () => {
    await openConversation();
    // Lets the animations from opening the conversation settle, so that the mutations counted
    // later come from the stream.
    await flush(2000);
    repo.frames.next({ type: 'new_message', message: { id: 'a1', conversation_id: 'c9', sender: person('b1', 'bot'), content: '', created_at: T0 } });
    await nextFrame();
    const answer = () => screen.getAllByTestId('message-box').at(-1)!.textContent;
    const stream = (content: string) => repo.frames.next({ type: 'ai_stream', conversation_id: 'c9', message_id: 'a1', content, is_final: false });
    let mutations = 0;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(screen.getByTestId('message-list'), { subtree: true, childList: true, characterData: true });
    for (const piece of ['短线', '偏多，', '跌破 61,600 离场。']) stream(piece);
    // A flush of 0 ms delivers the observer's records, which arrive as microtasks, without
    // reaching a frame. A build made too early would therefore be counted.
    await flush();
    // Between frames the view is left as it was; the frame shows every piece so far.
    expect(mutations).toBe(0);
    expect(chatBloc.state.messages.at(-1)!.content).toBe('短线偏多，跌破 61,600 离场。');
    await nextFrame();
    expect(answer()).toBe('短线偏多，跌破 61,600 离场。');
    observer.disconnect();
    // The burst is 3000 characters, two per repeat, so that it cannot be shown within one frame.
    const burst = '行情'.repeat(1500);
    stream(burst);
    await nextFrame();
    expect(answer()!.length).toBeLessThan(burst.length);
    // One frame has already been spent above, so the count starts at 1: the total is the burst
    // length divided by growthPerFrame, rounded up.
    for (let frame = 1; frame < Math.ceil(burst.length / growthPerFrame); frame++) await nextFrame();
    expect(answer()).toBe(`短线偏多，跌破 61,600 离场。${burst}`);
  });

  it('announces each new charge once, and not one that was there before the screen', async () => {
    // The bloc takes this charge while no screen exists, so the history already has an entry when
    // the screen mounts and notes its newest key.
    repo.frames.next({ type: 'fee_charged', message: '已扣除 5 费用', remaining_balance: 100, request_id: 'old' });
    await flush();
    await openConversation();
    // Removes the toast about creating the conversation, so what follows is the charges alone.
    notices.length = 0;
    // Any chat state change runs the screen's listener; this one leaves the newest charge as it
    // was, so no toast may appear.
    repo.frames.next({ type: 'new_message', message: { id: 'x', conversation_id: 'c9', sender: person('b1', 'bot'), content: '', created_at: T0 } });
    await flush();
    expect(notices).toEqual([]);
    repo.frames.next({ type: 'fee_charged', message: '已扣除 5 费用', remaining_balance: 95, request_id: 'r1' });
    await flush();
    expect(notices).toEqual(['已扣除 5 费用，剩余智慧宝石: 95.0']);
    expect(screen.getByTestId('fee-charged-panel')).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    await flush();
    expect(screen.queryByTestId('fee-charged-panel')).toBeNull();
    // Closing the panel changes the state again, but the newest key has been announced already, so
    // the toast is not repeated.
    expect(notices).toEqual(['已扣除 5 费用，剩余智慧宝石: 95.0']);
    expect(field().disabled).toBe(false);
  });

  it('an error frame shows the banner and, with no dialogue, the error panel; "我知道了" clears both', async () => {
    render(screenTree());
    await flush();
    repo.frames.next({ type: 'error', message: '余额不足' });
    await flush();
    expect(screen.getByTestId('websocket-error-banner').textContent).toBe('余额不足');
    // No conversation is open here, so both the banner and the panel have to work on the welcome
    // view as well.
    expect(screen.getByTestId('error-panel')).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    await flush();
    expect(screen.queryByTestId('error-panel')).toBeNull();
    expect(screen.queryByTestId('websocket-error-banner')).toBeNull();
  });
});

describe('the drawer', () => {
  it('lists only bot conversations and opens one, loading its messages', async () => {
    // The private conversation sits between the two bot ones, so filtering shifts the positions:
    // index 1 in the drawer is c2, not h1.
    repo.conversations = async () => [conversation('c1', 'DA-极速'), conversation('h1', '人工私聊', 'private'), conversation('c2', 'SMC-深度', 'smc_bot')];
    repo.messages = async (id) => [IMMessage.fromJson({ id: `m-${id}`, conversation_id: id, sender: person('b1', 'bot'), content: `来自 ${id}`, created_at: T0 })];
    render(screenTree());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '对话历史' }));
    await flush(50);
    const names = screen.getAllByTestId('conversation-name').map((n) => n.textContent);
    expect(names).toEqual(['DA-极速', 'SMC-深度']);
    fireEvent.click(screen.getAllByTestId('conversation-item')[1]);
    // Time for the drawer to finish closing and for the chosen conversation's messages to load and
    // reach a frame.
    await flush(400);
    expect(screen.queryByTestId('conversation-drawer')).toBeNull();
    // The single entry also shows that listing conversations loads no messages by itself.
    expect(repo.named('getMessages')).toEqual([['getMessages', 'c2']]);
    expect(screen.getByText('来自 c2')).toBeTruthy();
  });
});

it('a sent message event carries its outcome to the sender', async () => {
  repo.send = async (id, content) => echo(id, content);
  const outcomes: unknown[] = [];
  // The last argument is called without an error on success, which is noted as 'sent', and with
  // the error on failure.
  chatBloc.add(new ChatMessageSent('c1', 'a', { chatBloc }, 'text', (e) => outcomes.push(e ?? 'sent')));
  // Replaced before any waiting, so the first outcome can be 'sent' only if adding the event had
  // already called the earlier function.
  repo.send = async () => {
    throw new Error('x');
  };
  await flush();
  chatBloc.add(new ChatMessageSent('c1', 'b', { chatBloc }, 'text', (e) => outcomes.push(e)));
  await flush();
  expect(outcomes[0]).toBe('sent');
  expect(outcomes[1]).toBeInstanceOf(Error);
});
