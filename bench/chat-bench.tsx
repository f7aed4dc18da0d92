import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { MultiBlocProvider, RepositoryProvider } from '../src/core/bloc';
import { ChatBloc } from '../src/modules/aiim/bloc/chat-bloc';
import { ConversationBloc } from '../src/modules/aiim/bloc/conversation-bloc';
import type { IMMessage } from '../src/modules/aiim/models';
import { IMConversation } from '../src/modules/aiim/models/im-conversation';
import { FakeChatRepository, FakeConversationStorage, FakeCurrentUser, FakeMessageStorage } from '../src/modules/aiim/testing/chat-fakes';
import { AIIMChatScreen } from '../src/modules/aiim/widgets/aichat/ai-chat-screen';
import { ChatScreenEnvironmentProvider } from '../src/modules/aiim/widgets/chat-screen-environment';
import { MessageBubble, preprocessMarkdown } from '../src/modules/aiim/widgets/chat/message-bubble';
import { MessageList } from '../src/modules/aiim/widgets/chat/message-list';
import { shouldShowTime, sortByCreatedAt } from '../src/modules/aiim/widgets/chat/message-list-rules';
import { SmartScrollController } from '../src/modules/aiim/widgets/chat/smart-scroll-controller';
import { GptMarkdown } from '../src/modules/markdown';
import { sampleAnswer, withThinkBlocks } from '../src/modules/markdown/testing/sample-answer';
import { AppTheme } from '../src/shared/themes/app-theme';
import { conversationOf, me, newestMarker } from './chat-messages';
import 'katex/dist/katex.min.css';

const themed = (view: ReactNode) => (
  <ThemeProvider theme={AppTheme.lightTheme}>
    <CssBaseline />
    {view}
  </ThemeProvider>
);

/** After the next frame has been painted. */
const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
const frameTime = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const channel = new MessageChannel();
const queued: Array<() => void> = [];
channel.port1.onmessage = () => queued.shift()?.();
/** A new task, as a frame from the socket arrives in. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    queued.push(resolve);
    channel.port2.postMessage(0);
  });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

// ---- the message list -------------------------------------------------------------------------------------------

type ListKind = 'ours' | 'peer' | 'plain';

/** The app's own list, as the screens build it. */
function OurList({ messages }: { messages: IMMessage[] }) {
  const smart = useRef<SmartScrollController>(null);
  smart.current ??= new SmartScrollController();
  return <MessageList messages={messages} currentUserId={me.id} onRetry={() => {}} scrollController={smart.current.scrollController} />;
}

/** A well-kept virtualised list drawing the app's own bubbles, opened at its newest message. */
function PeerList({ messages }: { messages: IMMessage[] }) {
  const sorted = sortByCreatedAt(messages);
  return (
    <Virtuoso
      data-scroller="peer"
      style={{ height: '100%' }}
      data={sorted}
      initialTopMostItemIndex={sorted.length - 1}
      computeItemKey={(_i, m) => m.id}
      itemContent={(i, m) => (
        <div style={{ padding: '0 12px' }}>
          <MessageBubble message={m} isMe={m.sender.id === me.id} showTime={shouldShowTime(sorted, i)} />
        </div>
      )}
    />
  );
}

/** The floor: the same texts as plain paragraphs, every one built, scrolled to the end. */
function PlainList({ messages }: { messages: IMMessage[] }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, []);
  return (
    <div ref={ref} data-scroller="plain" style={{ height: '100%', overflowY: 'auto', padding: '0 12px' }}>
      {messages.map((m) => (
        <p key={m.id} data-testid="message-box" style={{ whiteSpace: 'pre-wrap' }}>
          {m.content}
        </p>
      ))}
    </div>
  );
}

const lists: Record<ListKind, (messages: IMMessage[]) => ReactNode> = {
  ours: (m) => <OurList messages={m} />,
  peer: (m) => <PeerList messages={m} />,
  plain: (m) => <PlainList messages={m} />,
};

let host: HTMLDivElement | undefined;
let root: Root | undefined;
let messages: IMMessage[] = [];

function scroller(): HTMLElement {
  const el = host?.querySelector('[data-testid="message-list"], [data-virtuoso-scroller], [data-scroller="plain"]');
  if (!el) throw new Error('no list is shown');
  return el as HTMLElement;
}

/** Whether the newest message's bubble is shown inside the list's view. */
function newestInView(): boolean {
  const view = scroller().getBoundingClientRect();
  for (const box of host!.querySelectorAll('[data-testid="message-box"]')) {
    if (!box.textContent?.startsWith(newestMarker)) continue;
    const r = box.getBoundingClientRect();
    return r.bottom <= view.bottom + 1 && r.bottom > view.top;
  }
  return false;
}

/** The conversation the list benchmarks draw, kept on the page between calls (so the heap can be read without a list). */
function prepare(count: number): number {
  messages = conversationOf(count);
  return messages.reduce((n, m) => n + m.content.length, 0);
}

/**
 * Mounts a list of the prepared messages filling the page; the time until its newest message is first painted
 * in view with the layout settled (nothing moved by the following frame), and the elements then.
 */
async function mountList(kind: ListKind): Promise<{ ms: number; nodes: number }> {
  unmountList();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0';
  document.body.append(host);
  root = createRoot(host);
  const started = performance.now();
  flushSync(() => root!.render(themed(lists[kind](messages))));
  let candidate: { at: number; top: number; height: number } | undefined;
  for (let frame = 0; frame < 600; frame++) {
    const at = await afterPaint();
    const el = scroller();
    const now = { at, top: el.scrollTop, height: el.scrollHeight };
    if (candidate && candidate.top === now.top && candidate.height === now.height && newestInView()) break;
    candidate = newestInView() ? now : undefined;
  }
  if (!candidate) throw new Error(`the ${kind} list never showed its newest message`);
  return { ms: candidate.at - started, nodes: host.getElementsByTagName('*').length };
}

/** Scrolls the mounted list up by `step` pixels a frame; the 95th percentile of the frame intervals. */
async function scrollList(frames: number, step: number): Promise<number> {
  const el = scroller();
  const intervals: number[] = [];
  let last = await frameTime();
  for (let i = 0; i < frames; i++) {
    el.scrollTop = Math.max(0, el.scrollTop - step);
    const t = await frameTime();
    intervals.push(t - last);
    last = t;
  }
  return percentile(intervals, 0.95);
}

function unmountList(): void {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
}

function clear(): void {
  unmountList();
  messages = [];
}

// ---- a streamed answer ------------------------------------------------------------------------------------------

const answerEnd = '以上就是完整的回答';
/** An answer of 15.6 KB in UTF-8 (the sample answer with its think block, repeated), ending in a marker. */
const answer = (() => {
  const whole = `${withThinkBlocks(sampleAnswer)}\n\n`.repeat(4);
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const goal = 15.6 * 1024 - bytes(`\n\n${answerEnd}`);
  let end = Math.floor(goal / 3);
  while (end < whole.length && bytes(whole.slice(0, end + 64)) <= goal) end += 64;
  while (end < whole.length && bytes(whole.slice(0, end + 1)) <= goal) end++;
  return `${whole.slice(0, end)}\n\n${answerEnd}`;
})();
const pieceCount = 854;
const pieces = Array.from({ length: pieceCount }, (_, i) => answer.slice(Math.round((answer.length * i) / pieceCount), Math.round((answer.length * (i + 1)) / pieceCount)));

interface StreamRun {
  /** From the first piece to the frame that showed the whole answer. */
  shownMs: number;
  /** The longest task while streaming, 0 when none took 50 ms. */
  longestTask: number;
}

/** Sends each piece in its own task, as fast as they are taken; then waits for the whole answer on the screen. */
async function streamPieces(deliver: (piece: string, final: boolean) => void): Promise<StreamRun> {
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  for (let i = 0; i < pieces.length; i++) {
    await nextTask();
    deliver(pieces[i], i === pieces.length - 1);
  }
  let shown = 0;
  for (let frame = 0; frame < 600 && shown === 0; frame++) {
    const at = await afterPaint();
    if (host!.textContent?.includes(answerEnd)) shown = at;
  }
  await afterPaint();
  observer.disconnect();
  return { shownMs: shown - started, longestTask: Math.max(0, ...long) };
}

/**
 * The renderer alone: the Markdown component showing the answer so far, updated through a store per piece. With
 * `followEnd` its box is scrolled to its end once a frame, as a reader at the end of the list sees the answer.
 */
function mountRenderer(followEnd: boolean): (piece: string) => void {
  unmountList();
  let text = '';
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  function Alone() {
    const data = useSyncExternalStore(subscribe, () => text);
    return <GptMarkdown data={preprocessMarkdown(data)} textDirection="ltr" />;
  }
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; overflow-y: auto; padding: 0 28px';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(themed(<Alone />)));
  let following = false;
  return (piece) => {
    text += piece;
    for (const l of listeners) l();
    if (followEnd && !following) {
      following = true;
      requestAnimationFrame(() => {
        following = false;
        if (host) host.scrollTop = host.scrollHeight;
      });
    }
  };
}

let screenBlocs: { chat: ChatBloc; conversations: ConversationBloc } | undefined;

/** The AI chat screen with a conversation of 20 messages open and an empty answer at its end, ready for pieces. */
async function mountScreen(): Promise<(piece: string, final: boolean) => void> {
  unmountList();
  const repo = new FakeChatRepository();
  const at = '2026-03-05T01:07:00.000Z';
  repo.conversations = async () => [IMConversation.fromJson({ id: 'c1', name: 'DA-极速', type: 'da_bot', creator: { id: 'me', email: 'me@x.io', role: 'user' }, created_at: at, updated_at: at })];
  repo.messages = async () => conversationOf(20);
  repo.assistants = async () => [];
  const conversations = new ConversationBloc(repo, new FakeConversationStorage());
  const chat = new ChatBloc(repo, new FakeMessageStorage(), conversations, new FakeCurrentUser('me'));
  screenBlocs = { chat, conversations };
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      themed(
        <MultiBlocProvider providers={[<RepositoryProvider token="ChatRepository" value={repo} />, <RepositoryProvider token={ChatBloc} value={chat} />, <RepositoryProvider token={ConversationBloc} value={conversations} />]}>
          <ChatScreenEnvironmentProvider value={{ repositoryToken: 'ChatRepository', currentUserId: () => 'me' }}>
            <AIIMChatScreen />
          </ChatScreenEnvironmentProvider>
        </MultiBlocProvider>,
      ),
    ),
  );
  const until = async (what: string, test: () => boolean) => {
    for (let frame = 0; frame < 1200; frame++) {
      if (test()) return;
      await afterPaint();
    }
    throw new Error(`the screen never showed ${what}`);
  };
  // The drawer lies in a portal outside the host.
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  await until('the drawer button', () => q('button[aria-label="对话历史"]') !== null);
  q('button[aria-label="对话历史"]')!.click();
  await until('the conversation', () => q('[data-testid="conversation-item"]') !== null);
  q('[data-testid="conversation-item"]')!.click();
  await until('the messages', () => q('[data-testid="message-bubble"]') !== null && q('[data-testid="conversation-drawer"]') === null);
  const bot = { id: 'bot', email: 'bot@x.io', role: 'bot' };
  repo.frames.next({ type: 'new_message', message: { id: 'answer', conversation_id: 'c1', sender: bot, content: '', created_at: '2026-01-01T01:00:00.000Z' } });
  await until('the answer bubble', () => host!.querySelectorAll('[data-testid="message-bubble"]').length > 0 && chat.state.messages.some((m) => m.id === 'answer'));
  // The entrance animations and the fade-in end before the stream starts.
  await until('a still screen', () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY));
  return (piece, final) => repo.frames.next({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: piece, is_final: final });
}

let deliver: ((piece: string, final: boolean) => void) | undefined;

async function prepareStream(kind: 'screen' | 'renderer' | 'renderer at its end'): Promise<void> {
  deliver = kind === 'screen' ? await mountScreen() : mountRenderer(kind === 'renderer at its end');
  await afterPaint();
}

async function runStream(): Promise<StreamRun> {
  return streamPieces(deliver!);
}

async function endStream(): Promise<void> {
  unmountList();
  if (screenBlocs) {
    await screenBlocs.chat.close();
    await screenBlocs.conversations.close();
    screenBlocs = undefined;
  }
}

Object.assign(window, { prepare, mountList, scrollList, unmountList, clear, prepareStream, runStream, endStream, answerBytes: new TextEncoder().encode(answer).length, pieceCount });
