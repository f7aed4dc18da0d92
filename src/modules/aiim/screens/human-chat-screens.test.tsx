// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiBlocProvider, RepositoryProvider } from '../../../core/bloc';
import { DateTime } from '../../../core/utils/date-time';
import { timerFrames } from '../../../platform/canvas/testing/timer-frames';
import { AnimationEnvironmentProvider } from '../../../shared/animation/animation-environment';
import { AppTheme } from '../../../shared/themes/app-theme';
import { toastStore } from '../../../shared/widgets/toast/toast-store';
import { ChatBloc } from '../bloc/chat-bloc';
import { ChatConversationClosed, ChatMessagesLoaded, type ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';
import { ConversationBloc } from '../bloc/conversation-bloc';
import { ConversationsLoaded, ConversationUnreadCountUpdated } from '../bloc/conversation-event';
import { IMConversation } from '../models/im-conversation';
import { IMMessage } from '../models/im-message';
import { IMUser } from '../models/im-user';
import { FakeChatRepository, FakeConversationStorage, FakeCurrentUser, FakeMessageStorage } from '../testing/chat-fakes';
import { ChatScreenEnvironmentProvider } from '../widgets/chat-screen-environment';
import { ChatScreen } from './chat-screen';
import { CreatePrivateGroupScreen } from './create-private-group-screen';
import { HumanConversationListScreen } from './human-conversation-list-screen';

// Fixes the time zone so local times don't depend on the machine that runs the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

/**
 * Evaluated while the module loads, before beforeAll sets the zone. The trailing Z makes it the
 * same instant in any zone: 02:00 UTC, which is 10:00 in Shanghai.
 */
const T = DateTime.parse('2026-03-01T02:00:00Z');
const alice = new IMUser('alice', 'alice', 'alice@x.cn');
const bob = new IMUser('bob', 'bob', 'bob@x.cn');
const carol = new IMUser('carol', 'carol', 'carol@x.cn');
/**
 * Leaving out name and passing null mean different things: conv('p1', …) is called "群-p1", while
 * name: null builds a conversation without a name, for the fallback titles. Alice is the creator,
 * and a last message exists only when last is given.
 */
const conv = (id: string, type: string, fields: { name?: string | null; unread?: number; last?: string } = {}) =>
  new IMConversation(
    id,
    fields.name === null ? undefined : (fields.name ?? `群-${id}`),
    type,
    alice,
    T,
    T,
    fields.unread ?? 0,
    fields.last === undefined ? undefined : new IMMessage(`m-${id}`, id, bob, 'text', fields.last, T),
  );

let repo: FakeChatRepository;
let conversationBloc: ConversationBloc;

beforeEach(() => {
  // Keeps the output quiet and also serves as the spy that the failing unread reset test reads.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  repo = new FakeChatRepository();
  conversationBloc = new ConversationBloc(repo, new FakeConversationStorage());
  // toastStore is shared by the whole module, so a notice left by one test could satisfy the next
  // one's expectation.
  toastStore.dismiss();
});

// Unmounts first, so no screen is still listening when the bloc closes. Restoring the mocks also
// undoes spies that a test put on console.log or on the bloc's add.
afterEach(async () => {
  cleanup();
  await conversationBloc.close();
  vi.restoreAllMocks();
});

/**
 * Supplies what the screens look up. The string 'ChatRepository' appears twice and must match:
 * once as the token the environment names, once as the token the fake is provided under. repo and
 * conversationBloc are read at call time, so a test has to finish replacing them before it calls
 * this.
 */
function wrap(node: ReactNode, chatBloc: unknown = fakeChatBloc([])) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AnimationEnvironmentProvider value={{ frames: timerFrames(16) }}>
        <ChatScreenEnvironmentProvider value={{ repositoryToken: 'ChatRepository', currentUserId: () => 'alice' }}>
          <MultiBlocProvider
            providers={[
              <RepositoryProvider token={ConversationBloc} value={conversationBloc} />,
              <RepositoryProvider token={ChatBloc} value={chatBloc} />,
              <RepositoryProvider token="ChatRepository" value={repo} />,
            ]}
          >
            {node}
          </MultiBlocProvider>
        </ChatScreenEnvironmentProvider>
      </AnimationEnvironmentProvider>
    </ThemeProvider>
  );
}

/** A chat state machine that records what it is sent. */
function fakeChatBloc(log: unknown[]) {
  // Nothing is ever emitted here, so the chat screen stays in its initial state and the log holds
  // just what the screen itself sends. Passing the same array to a spy on conversationBloc.add
  // gives one order across both blocs.
  const stream = new Subject<ChatState>();
  return { state: ChatState.initial, stream, add: (event: ChatEvent) => log.push(event), close: async () => {} };
}

describe('creating a private group', () => {
  const open = () => {
    const onClose = vi.fn();
    // Has to be set before render, because the screen searches as soon as it mounts.
    repo.regularUsers = async () => [bob, carol];
    render(wrap(<CreatePrivateGroupScreen onClose={onClose} />));
    return onClose;
  };
  // Waits for the row to arrive, then clicks the checkbox itself, found by the e-mail that serves
  // as its label. This also covers the bubbling case: if the row reacted to the same click, the
  // user would be unticked again.
  const choose = async (email: string) => fireEvent.click(await screen.findByRole('checkbox', { name: email }));
  const nameField = () => screen.getByRole('textbox', { name: '群聊名称' });

  it('opens with one search of the first users, without a filter', async () => {
    open();
    await screen.findByText('bob@x.cn');
    // Compares the full list of calls, so a second search on opening would fail here; null is how
    // the fake records a missing filter.
    expect(repo.named('getRegularUsers')).toEqual([['getRegularUsers', null]]);
  });

  // Each case breaks one rule only: the two bad names come with a chosen member, and the missing
  // member comes with a good name, so the notice shows which check refused.
  it.each<[string, string, string[], string]>([
    ['a name of spaces', '   ', ['bob@x.cn'], '请输入群聊名称'],
    ['an empty name', '', ['bob@x.cn'], '请输入群聊名称'],
    ['no member', '交易群', [], '请至少选择一个成员'],
  ])('%s is refused with the notice and the screen stays open', async (_name, groupName, members, notice) => {
    const onClose = open();
    for (const m of members) await choose(m);
    fireEvent.change(nameField(), { target: { value: groupName } });
    fireEvent.click(screen.getByRole('button', { name: '创建群聊' }));
    expect(toastStore.current?.message).toBe(notice);
    expect(onClose).not.toHaveBeenCalled();
    expect(repo.named('createConversation')).toEqual([]);
  });

  it('sends the trimmed name and the members in choice order, and closes before the backend answers', async () => {
    // A promise that never settles stands for a backend that has not answered; onClose can then
    // only have been called without waiting for it.
    repo.create = () => new Promise(() => {});
    const onClose = open();
    await choose('carol@x.cn');
    await choose('bob@x.cn');
    fireEvent.change(nameField(), { target: { value: '  交易群  ' } });
    fireEvent.click(screen.getByRole('button', { name: '创建群聊' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing is immediate but the bloc handles the event later, hence the wait. Carol comes first
    // because she was ticked first, although the results list bob first.
    await vi.waitFor(() => expect(repo.named('createConversation')).toEqual([['createConversation', '交易群', 'private_group', ['carol', 'bob']]]));
  });

  it('a chosen user stays chosen across searches; removing it from the strip unticks its row', async () => {
    open();
    await choose('bob@x.cn');
    // Swapping the fake's answer makes the next search drop bob's row while he is still chosen.
    repo.regularUsers = async () => [carol];
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText('carol@x.cn');
    expect(screen.queryByText('bob@x.cn')).toBeNull();
    // "bbob" is the avatar's initial "b" followed by the caption "bob".
    expect(screen.getAllByTestId('chosen-member').map((e) => e.textContent)).toEqual(['bbob']);
    repo.regularUsers = async () => [bob, carol];
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(await screen.findByRole('checkbox', { name: 'bob@x.cn', checked: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除 bob' }));
    expect(screen.getByRole('checkbox', { name: 'bob@x.cn' })).toHaveProperty('checked', false);
    // Bob was the only one chosen, so removing him takes the whole strip away, not just his entry.
    expect(screen.queryByTestId('chosen-members')).toBeNull();
  });
});

describe('the chat screen', () => {
  it('resets the unread count before it loads the messages', () => {
    const log: unknown[] = [];
    // Writes to the same array as the fake chat bloc; with two logs the order between the blocs
    // could not be checked.
    const spy = vi.spyOn(conversationBloc, 'add').mockImplementation((e) => log.push(e));
    render(wrap(<ChatScreen conversationId="g1" onBack={() => {}} />, fakeChatBloc(log)));
    expect(log).toEqual([new ConversationUnreadCountUpdated('g1', 0), new ChatMessagesLoaded('g1', 20, 0)]);
    spy.mockRestore();
  });

  it('a failing unread reset is written to the console and the messages still load', () => {
    const log: unknown[] = [];
    // Throws from add itself, so the screen has to catch it on the spot for the message load after
    // it to be reached.
    vi.spyOn(conversationBloc, 'add').mockImplementation(() => {
      throw new Error('closed');
    });
    render(wrap(<ChatScreen conversationId="g1" onBack={() => {}} />, fakeChatBloc(log)));
    expect(console.log).toHaveBeenCalledWith('重置未读计数失败: closed');
    expect(log).toEqual([new ChatMessagesLoaded('g1', 20, 0)]);
  });

  it('without a name shows "对话"; back closes the conversation, asks the list to reload, then leaves', () => {
    const order: unknown[] = [];
    vi.spyOn(conversationBloc, 'add').mockImplementation((e) => order.push(e));
    render(wrap(<ChatScreen conversationId="g1" onBack={() => order.push('onBack')} />, fakeChatBloc(order)));
    expect(screen.getByTestId('screen-title').textContent).toBe('对话');
    // Drops the events sent on opening, so only those caused by the back button remain. The array
    // is emptied in place because the spy and the fake bloc hold on to this very one.
    order.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Events are reduced to their class names and the callback is already a string, so one list
    // shows all three steps in order.
    expect(order.map((e) => (typeof e === 'string' ? e : (e as object).constructor.name))).toEqual([
      ChatConversationClosed.name,
      ConversationsLoaded.name,
      'onBack',
    ]);
  });

  it.each([
    ['the socket is down', 'WebSocket未连接'],
    ['nobody is signed in', '用户未登录'],
  ])('a failed send (%s) shows "发送消息失败: …" and gives the text back', async (_name, reason) => {
    const notices: string[] = [];
    // Collects every notice as it appears, so the check doesn't depend on the toast still being
    // visible at the end. Empty values, sent when there is no toast, are skipped.
    const subscription = toastStore.changes.subscribe((t) => t && notices.push(t.message));
    repo.send = async () => {
      throw new Error(reason);
    };
    // Uses the real ChatBloc over fake storage, since the path from a failed send to the notice
    // and the restored text runs through it.
    const chatBloc = new ChatBloc(repo, new FakeMessageStorage(), conversationBloc, new FakeCurrentUser('alice'));
    render(wrap(<ChatScreen conversationId="g1" onBack={() => {}} />, chatBloc));
    await act(() => chatBloc.settle());
    // A multiline MUI field also renders a hidden textarea for measuring its height; the selector
    // leaves that one out.
    const field = document.querySelector('[data-testid="message-input"] textarea:not([aria-hidden])') as HTMLTextAreaElement;
    // The change gets its own act so that it is rendered before the click, and the send handler
    // sees the new text.
    await act(async () => {
      fireEvent.change(field, { target: { value: '人类消息一' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
    });
    await act(() => chatBloc.settle());
    expect(notices).toContain(`发送消息失败: ${reason}`);
    expect(field.value).toBe('人类消息一');
    subscription.unsubscribe();
    // Closed here because afterEach knows only about conversationBloc.
    await chatBloc.close();
  });
});

describe('the conversation list', () => {
  const show = async (conversations: IMConversation[], publicGroups: IMConversation[] = []) => {
    // Both answers must be in place before render, as the list loads on mount. Waiting for the
    // spinner to go lets the callers query the content directly.
    repo.conversations = async () => conversations;
    repo.publicGroups = async () => publicGroups;
    const onSelected = vi.fn();
    render(wrap(<HumanConversationListScreen onConversationSelected={onSelected} />));
    await vi.waitFor(() => expect(screen.queryByTestId('conversation-list-loading')).toBeNull());
    return onSelected;
  };

  it('only conversations of type "bot" and no public groups give the empty view', async () => {
    await show([conv('b1', 'bot')]);
    // getByText and getByRole throw when nothing matches, so these bare calls are the assertions.
    screen.getByText('暂无消息');
    screen.getByRole('button', { name: '创建群聊' });
  });

  // Of the five own conversations b1 is dropped, while "da_bot" stays because only the exact type
  // "bot" is filtered. Of the three public groups p1 is dropped, being among the own ones.
  it('lists the own conversations except "bot" ones, offers only groups not joined, and selects on tap', async () => {
    repo.memberCount = async (id) => (id === 'p2' ? 3 : 0);
    const joined = conv('p1', 'public_group');
    const onSelected = await show(
      [conv('b1', 'bot'), conv('d1', 'da_bot', { name: 'DA' }), conv('g1', 'private_group', { name: null, unread: 99 }), joined, conv('c1', 'private_chat', { unread: 100, last: '你好' })],
      [joined, conv('p2', 'public_group', { name: '行情' }), conv('p3', 'public_group', { name: null })],
    );
    const mine = within(screen.getByTestId('my-conversations-section'));
    expect(mine.getAllByTestId('conversation-name').map((e) => e.textContent)).toEqual(['DA', '未命名会话', '群-p1', '群-c1']);
    // 99 and 100 sit on either side of the limit. The rows without unread messages add no badge to
    // this list.
    expect(mine.getAllByTestId('unread-badge').map((e) => e.textContent)).toEqual(['99', '99+']);
    expect(mine.getByTestId('conversation-last-message').textContent).toBe('你好');
    const cards = within(screen.getByTestId('discover-section'));
    expect(cards.getAllByTestId('public-group-name').map((e) => e.textContent)).toEqual(['行情', '未命名群聊']);
    // Cards first show 0 and take their count once the repository answers, so p2's 3 has to be
    // waited for.
    await vi.waitFor(() =>
      expect(cards.getAllByTestId('public-group-subtitle').map((e) => e.textContent)).toEqual(['3 成员 · 创建者: alice', '0 成员 · 创建者: alice']),
    );
    // Index 3 is c1, as b1 is not rendered: d1, g1, p1, c1.
    fireEvent.click(mine.getAllByTestId('human-conversation-row')[3]!);
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }));
  });

  it.each([
    ['创建私有群聊', 'the conversations only', { conversations: 1, publicGroups: 0 }],
    ['创建公开群聊', 'the public groups and the conversations', { conversations: 1, publicGroups: 1 }],
  ])('going back from %s without creating reloads %s', async (menu, _what, reloads) => {
    await show([conv('g1', 'private_group')]);
    // Opening the list has already loaded both, so the test counts the calls made after this
    // point.
    const before = { conversations: repo.named('getConversations').length, publicGroups: repo.named('getPublicGroups').length };
    fireEvent.click(screen.getByRole('button', { name: '创建新群聊' }));
    fireEvent.click(await screen.findByText(menu));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(repo.named('getConversations').length - before.conversations).toBe(reloads.conversations));
    expect(repo.named('getPublicGroups').length - before.publicGroups).toBe(reloads.publicGroups);
    expect(repo.named('createConversation')).toEqual([]);
  });
});
