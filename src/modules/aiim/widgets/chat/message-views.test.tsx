// @vitest-environment happy-dom
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppSettings } from '../../../../core/config/app-settings';
import { DateTime } from '../../../../core/utils/date-time';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { ScrollController } from '../../../../shared/widgets/scroll-controller';
import { IMConversation, IMMessage, IMUser } from '../../models';
import { giveViewsAHeight } from '../../testing/view-height';
import { ConversationItem } from './conversation-item';
import { MessageBubble } from './message-bubble';
import { MessageInput, type MessageInputProps } from './message-input';
import { MessageList } from './message-list';

// The timestamps in these tests are UTC and the expected texts are local, so the zone is fixed:
// 01:07Z must read 09:07 whatever the zone of the machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const wrap = (node: ReactNode) => (
  <ThemeProvider theme={AppTheme.lightTheme}>
    <AnimationEnvironmentProvider value={{ frames: timerFrames(16) }}>{node}</AnimationEnvironmentProvider>
  </ThemeProvider>
);

const me = new IMUser('me', '小王', 'me@x.cn');
const bot = new IMUser('bot', 'DA分析助手', 'bot@x.cn', undefined, 'bot');
/**
 * The content defaults to the id, for tests that do not care about the text. The conversation id
 * comes last and defaults to c1, so messages belong to one conversation unless a test says
 * otherwise; MessageList forgets which ids it has shown when that id changes.
 */
const msg = (id: string, sender: IMUser, at: string, content = id, type = 'text', conversationId = 'c1') =>
  new IMMessage(id, conversationId, sender, type, content, DateTime.parse(at));

// Testing Library registers its own cleanup only when afterEach is a global, and here it is
// imported. Without this line earlier renders would stay in the document and the getBy queries
// would find several matches.
afterEach(cleanup);

describe('MessageBubble', () => {
  // The label follows the role, not the name: the bot named DA分析助手 still shows QUORVANE, while a
  // user who is merely called bot shows that name. An empty name suppresses the label even for a
  // bot.
  it.each([
    { name: 'a bot shows QUORVANE', sender: bot, isMe: false, label: 'QUORVANE' },
    { name: 'a person shows the user name', sender: new IMUser('u2', '李雷', 'l@x.cn'), isMe: false, label: '李雷' },
    { name: 'a bot without a user name shows no label', sender: new IMUser('b2', '', 'b@x.cn', undefined, 'bot'), isMe: false, label: null },
    { name: 'an own message never shows a label', sender: me, isMe: true, label: null },
    { name: 'a sender whose name is bot but whose role is not', sender: new IMUser('u3', 'bot', 'u@x.cn', undefined, 'user'), isMe: false, label: 'bot' },
  ])('$name', ({ sender, isMe, label }) => {
    render(wrap(<MessageBubble message={msg('m', sender, '2026-03-05T01:07:00Z')} isMe={isMe} showTime />));
    // A missing element gives undefined, turned into null here, so a case that expects no label
    // would fail on a label that is present but empty.
    expect(screen.queryByTestId('sender-label')?.textContent ?? null).toBe(label);
  });

  // The read mark needs both conditions, an own message and a shown time; the second and third
  // rows each take one of them away. 01:07Z plus eight hours gives 09:07.
  it.each([
    { isMe: true, showTime: true, time: '09:07', mark: true },
    { isMe: true, showTime: false, time: null, mark: false },
    { isMe: false, showTime: true, time: '09:07', mark: false },
  ])('own=$isMe showTime=$showTime: time $time in local time, read mark $mark', ({ isMe, showTime, time, mark }) => {
    render(wrap(<MessageBubble message={msg('m', isMe ? me : bot, '2026-03-05T01:07:00Z')} isMe={isMe} showTime={showTime} />));
    expect(screen.queryByTestId('message-time')?.textContent ?? null).toBe(time);
    expect(screen.queryByTestId('read-mark') !== null).toBe(mark);
  });

  it.each(['javascript:alert(1)', '/static/chart.png', 'data:image/png;base64,iVBORw0KGgo=', 'chart.png'])(
    'an image message at %s is not fetched and shows 图片加载失败',
    (address) => {
      // For the image type the content is the address. No error event is fired in this test, so
      // the failure text has to come from the address alone.
      const view = render(wrap(<MessageBubble message={msg('m', bot, '2026-03-05T01:07:00Z', address, 'image')} isMe={false} showTime={false} />));
      expect(screen.getByTestId('image-error').textContent).toContain('图片加载失败');
      // The query is limited to the message box because the avatar beside it can hold an img of
      // its own.
      expect(view.container.querySelector('[data-testid="message-box"] img')).toBeNull();
    },
  );

  it('an http image loads without a referrer and shows a spinning ring meanwhile', () => {
    const view = render(wrap(<MessageBubble message={msg('m', bot, '2026-03-05T01:07:00Z', 'https://cdn.example.com/c.png', 'image')} isMe={false} showTime={false} />));
    const img = view.container.querySelector('[data-testid="message-box"] img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example.com/c.png');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    // The failure is dispatched by hand, so the ring is checked first, while the image is still
    // pending, and the error text after it.
    fireEvent.error(img);
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });

  // An own message takes its avatar from the service host, with the sender's name percent-encoded
  // as UTF-8 in the query; any other sender gets the logo below the logo host. Without the
  // matching host there is no img at all.
  it.each([
    { name: 'own message, service set', isMe: true, settings: { avatarServiceHost: 'https://avatars.example.com' }, src: 'https://avatars.example.com/api/?name=%E5%B0%8F%E7%8E%8B&background=random' },
    { name: 'other sender, logo host set', isMe: false, settings: { logoHost: 'https://static.example.com' }, src: 'https://static.example.com/static/images/logo.jpg' },
    { name: 'own message, no service', isMe: true, settings: {}, src: null },
    { name: 'other sender, no logo host', isMe: false, settings: {}, src: null },
  ])('avatar: $name', async ({ isMe, settings, src }) => {
    await loadAppSettings(async () => new Response(JSON.stringify(settings)));
    try {
      render(wrap(<MessageBubble message={msg('m', isMe ? me : bot, '2026-03-05T01:07:00Z')} isMe={isMe} showTime={false} />));
      const img = screen.getByTestId('avatar').querySelector('img');
      expect(img?.getAttribute('src') ?? null).toBe(src);
      if (img) {
        // Both branches must end at the person icon: here after the picture has failed, in the
        // other branch at once because there is no address to try.
        fireEvent.error(img);
        expect(screen.getByTestId('avatar-person')).toBeTruthy();
      } else {
        expect(screen.getByTestId('avatar-person')).toBeTruthy();
      }
    } finally {
      // This sits in finally so that the reload also runs when an expectation above throws;
      // otherwise a failing row would leave its hosts loaded for the tests after it.
      await loadAppSettings(async () => new Response('', { status: 404 }));
    }
  });

  it('a streaming answer with an open think tag shows the think block', () => {
    // The tag has no closing partner, as in the middle of a stream. The word think must appear in
    // the box while the raw tag does not, hence the pair of checks on nearly the same text.
    render(wrap(<MessageBubble message={msg('m', bot, '2026-03-05T01:07:00Z', '<think>先看周线')} isMe={false} showTime={false} />));
    expect(screen.getByTestId('message-box').textContent).toContain('think');
    expect(screen.getByTestId('message-box').textContent).toContain('先看周线');
    expect(screen.getByTestId('message-box').textContent).not.toContain('<think>');
  });

  it('takes its colours from the theme it is under, also when the theme changes', () => {
    const bubble = (theme: Theme) => (
      <ThemeProvider theme={theme}>
        <MessageBubble message={msg('m', bot, '2026-03-05T01:07:00Z', '你好')} isMe={false} showTime />
      </ThemeProvider>
    );
    // The colours are read from the custom properties in the bubble's inline style, so the
    // comparison is with the exact palette strings and not with computed values.
    const colours = () => {
      const style = screen.getByTestId('message-bubble').style;
      return ['--bubble-text', '--bubble-muted', '--bubble-primary', '--bubble-paper'].map((name) => style.getPropertyValue(name));
    };
    const expected = (theme: Theme) => [theme.palette.text.primary, theme.palette.text.secondary, theme.palette.primary.main, theme.palette.background.paper];
    const view = render(bubble(AppTheme.lightTheme));
    expect(colours()).toEqual(expected(AppTheme.lightTheme));
    // Rerendering keeps the bubble mounted, so this catches colours that are taken once at mount
    // and then kept.
    view.rerender(bubble(AppTheme.darkTheme));
    expect(colours()).toEqual(expected(AppTheme.darkTheme));
    // Guards the test itself: were the two palettes equal in these four colours, the check after
    // the rerender would pass with stale values too.
    expect(expected(AppTheme.darkTheme)).not.toEqual(expected(AppTheme.lightTheme));
  });
});

describe('MessageList', () => {
  let restoreHeight: () => void;
  beforeEach(() => {
    // happy-dom does no layout, so elements have no height of their own and the virtualised list
    // could not tell which items are in view. The returned function undoes the change after each
    // test.
    restoreHeight = giveViewsAHeight();
  });
  afterEach(() => restoreHeight());

  // The default controller is created anew on each call, so a rerender through this helper without
  // a controller also makes the list detach from the old one and attach to the new one.
  const list = (messages: IMMessage[], controller = new ScrollController()) =>
    wrap(<MessageList messages={messages} currentUserId="me" onRetry={() => {}} scrollController={controller} />);

  it('is empty and scrollable with no separator when there are no messages', () => {
    render(list([]));
    expect(screen.getByTestId('message-list')).toBeTruthy();
    expect(screen.queryAllByTestId('date-separator')).toHaveLength(0);
  });

  // Sorted, the order is a, b, c. The next message after a comes 3 minutes later from the same
  // sender, so a shows no time; b is followed by another sender 927 minutes later and shows 09:03;
  // c is last and shows 00:30. All three fall on the same UTC day, so the second separator appears
  // only if days are compared in local time.
  it('sorts, separates local days and shows the times the rule gives', () => {
    render(
      list([
        msg('c', bot, '2026-03-05T16:30:00Z'), // 00:30 on the 6th in Shanghai
        msg('a', me, '2026-03-05T01:00:00Z'),
        msg('b', me, '2026-03-05T01:03:00Z'),
      ]),
    );
    expect(screen.getAllByTestId('date-separator').map((s) => s.textContent)).toEqual(['2026-03-05', '2026-03-06']);
    const bubbles = screen.getAllByTestId('message-bubble');
    // Looking inside each bubble keeps a null in the place of a missing time, so the result also
    // shows which message lacks it.
    expect(bubbles.map((b) => within(b).queryByTestId('message-time')?.textContent ?? null)).toEqual([null, '09:03', '00:30']);
    expect(bubbles.map((b) => b.dataset.me)).toEqual(['true', 'true', 'false']);
  });

  it('animates a message the first time only, across a streamed update, and anew in another conversation', () => {
    const first = [msg('a', me, '2026-03-05T01:00:00Z'), msg('b', bot, '2026-03-05T01:00:05Z', '思')];
    const view = render(list(first));
    // The flag records the decision made when the item was mounted, not whether it is entering
    // now: Entrance keeps it in state. An item mounted again while its id is known would therefore
    // read false.
    const flags = () => screen.getAllByTestId('message-item').map((i) => i.querySelector('[data-entering]')!.getAttribute('data-entering'));
    const nodes = () => screen.getAllByTestId('message-item').map((i) => i.querySelector('[data-entering]'));
    expect(flags()).toEqual(['true', 'true']);
    const [a, b] = nodes();
    // The copy has new content but the same id, and the id is the item's key, so React updates the
    // item in place instead of mounting another one.
    view.rerender(list([first[0], first[1].copyWith({ content: '思考中' }), msg('c', me, '2026-03-05T01:01:00Z')]));
    // The streamed answer keeps its element (its entrance is not run again); only the new message enters.
    expect(nodes().slice(0, 2)).toEqual([a, b]);
    expect(flags()[2]).toBe('true');
    // This render leaves c out, and the layout effect after it prunes the known ids to a and b.
    // Without this step c would still count as known on its return.
    view.rerender(list([first[0], first[1].copyWith({ content: '思考中…' })]));
    view.rerender(list([first[0], first[1], msg('c', me, '2026-03-05T01:01:00Z')]));
    // c left the list and was released: coming back it enters again; a and b are still known.
    expect(flags()).toEqual(['true', 'true', 'true']);
    // The conversation id changes from c1 to c2, which replaces the set of known ids before the
    // items are built.
    view.rerender(list([msg('x', me, '2026-03-05T01:00:00Z', 'x', 'text', 'c2')]));
    expect(flags()).toEqual(['true']);
  });

  it('attaches its scroll view to the controller and lets go when removed', () => {
    const controller = new ScrollController();
    const view = render(list([msg('a', me, '2026-03-05T01:00:00Z')], controller));
    expect(controller.hasClients).toBe(true);
    // Unmounting runs the cleanup of the layout effect that attached the scroll view, and that
    // cleanup detaches the controller.
    view.unmount();
    expect(controller.hasClients).toBe(false);
  });
});

describe('MessageInput', () => {
  // No timeout fires by itself under fake timers, so the call log holds only what typing and
  // clicking cause directly. Promises still settle.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = (props: Partial<MessageInputProps> = {}) => {
    // All three callbacks write to one log, so a test can check their order as well as their
    // number. A test that passes its own onSendMessage gets no send entries.
    const calls: string[] = [];
    // The void operator drops the new length that push returns, so the input receives undefined.
    // The first test below relies on that counting as sent, since only false or a rejection brings
    // the text back.
    const onSendMessage = props.onSendMessage ?? vi.fn((text: string) => void calls.push(`send:${text}`));
    render(
      wrap(
        <MessageInput
          onSendMessage={onSendMessage}
          onTypingStarted={() => calls.push('started')}
          onTypingStopped={() => calls.push('stopped')}
          enabled={props.enabled ?? true}
          hintText={props.hintText}
          isDarkMode={false}
          accentColor={0xff6b4eff}
        />,
      ),
    );
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    // One change event replaces the whole value, so typing a sentence counts as a single edit and
    // not one per character.
    return { calls, field, type: (text: string) => fireEvent.change(field, { target: { value: text } }) };
  };

  it('sends the trimmed text, clears the field, reports typing stopped once and shows the microphone again', () => {
    const { calls, field, type } = setup();
    type('  看看 BTC 走势  ');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Started comes once with the first edit, and stopped follows the send, not the other way
    // round.
    expect(calls).toEqual(['started', 'send:看看 BTC 走势', 'stopped']);
    expect(field.value).toBe('');
    expect(screen.getByRole('button', { name: '语音输入' })).toBeTruthy();
  });

  it('spaces only: the send button shows and typing is reported, but sending does nothing and the text stays', () => {
    const { calls, field, type } = setup();
    type('   ');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The refused send does not report typing as stopped either, so started stays the only entry.
    expect(calls).toEqual(['started']);
    expect(field.value).toBe('   ');
  });

  it.each([
    { name: 'answers false', outcome: () => false as const },
    { name: 'fails', outcome: () => Promise.reject(new Error('发送消息失败')) },
    { name: 'resolves false', outcome: () => Promise.resolve(false) },
  ])('a send whose owner $name gives the text back', async ({ outcome }) => {
    const { field, type } = setup({ onSendMessage: outcome });
    type('保留我');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // An empty async act lets the rejected or resolved promise settle and React apply the result
    // before the field is read.
    await act(async () => {});
    expect(field.value).toBe('保留我');
  });

  // A given hint wins even when the field is disabled, as the third row shows; the payment hint is
  // the default for a disabled field only.
  it.each([
    { enabled: false, hintText: undefined, hint: '请先处理付费确认' },
    { enabled: true, hintText: undefined, hint: '输入消息...' },
    { enabled: false, hintText: '输入消息开始新对话...', hint: '输入消息开始新对话...' },
  ])('enabled=$enabled with hint $hintText shows $hint', ({ enabled, hintText, hint }) => {
    const { field } = setup({ enabled, hintText });
    expect(field.placeholder).toBe(hint);
    expect(field.disabled).toBe(!enabled);
    // The field is empty here, so the button on show is the microphone and not the send button.
    if (!enabled) expect((screen.getByRole('button', { name: '语音输入' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ConversationItem', () => {
  const conversation = (name: string | undefined, unread: number, last?: IMMessage) =>
    new IMConversation('c1', name, 'da_bot', me, DateTime.parse('2026-03-01T00:00:00Z'), DateTime.parse('2026-03-05T01:07:00Z'), unread, last);
  const item = (c: IMConversation, isSelected = false) =>
    render(wrap(<ConversationItem conversation={c} isSelected={isSelected} dateFormat="MM-dd HH:mm" isDark={false} accentColor={0xff6b4eff} onTap={() => {}} />));

  // An undefined name and an empty one both fall back to the placeholder. The conversation has
  // dates in all rows, yet a time shows only where a last message is given. No badge appears for
  // 0, 150 is not shortened, and Markdown marks in the last message stay as typed.
  it.each([
    { name: 'no name, no last message', c: conversation(undefined, 0), texts: ['未命名会话', null, null, null] },
    { name: 'an empty name', c: conversation('', 0), texts: ['未命名会话', null, null, null] },
    {
      name: 'a last message at 5 March 09:07 local, 150 unread',
      c: conversation('BTC 行情', 150, msg('m', bot, '2026-03-05T01:07:00Z', '**偏多**，回踩支撑')),
      texts: ['BTC 行情', '03-05 09:07', '**偏多**，回踩支撑', '150'],
    },
  ])('$name', ({ c, texts }) => {
    item(c);
    expect(['conversation-name', 'conversation-time', 'conversation-last', 'unread-badge'].map((id) => screen.queryByTestId(id)?.textContent ?? null)).toEqual(texts);
  });

  // Either condition alone makes the name bold; the first row, with neither, gives the normal
  // weight.
  it.each([
    { unread: 0, selected: false, weight: '400' },
    { unread: 3, selected: false, weight: '700' },
    { unread: 0, selected: true, weight: '700' },
  ])('unread $unread, selected $selected: name in weight $weight', ({ unread, selected, weight }) => {
    item(conversation('会话', unread), selected);
    expect(getComputedStyle(screen.getByTestId('conversation-name')).fontWeight).toBe(weight);
  });

  it('a tap anywhere on the entry reports it', () => {
    const onTap = vi.fn();
    // Rendered directly because the item helper passes a tap handler of its own that does nothing.
    // The click lands on the name and has to bubble up to the entry's handler.
    render(wrap(<ConversationItem conversation={conversation('会话', 0)} isSelected={false} dateFormat="MM-dd HH:mm" isDark accentColor={0xff9e86ff} onTap={onTap} />));
    fireEvent.click(screen.getByTestId('conversation-name'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
