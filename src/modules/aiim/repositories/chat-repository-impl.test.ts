/*
 * Runs the real ChatRepositoryImpl and MessageSender against in-memory doubles and checks the
 * frames that reach the socket. The beforeEach hook rebuilds the socket, the signed-in user and
 * the repository, so a test may change them freely. Chart data comes from a fake web page that
 * answers known scripts, and a fake bloc plays the capture flow by emitting states. The cases
 * follow a send from gathering user context, through the frame, to the local echo, and then cover
 * the fee confirmation frames.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatChartCaptureRequested, type ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';
import { InteractionState } from '../bloc/interaction-state';
import type { MessageStatus } from '../models/message-status';
import type { ChatSocketApi, ChatStateHolder, ChatViewContext, MessageLocalStorageApi } from '../services/contracts';
import { MessageSender } from '../services/message-sender';
import type { SupabaseService } from '../services/supabase-service';
import { type BotConversationCheck, ChatRepositoryImpl } from './chat-repository-impl';

/**
 * Keeps frames in the order they were sent, so tests can compare the whole list and also prove
 * that nothing was written. The connection calls do nothing; a test goes offline by setting
 * isConnected to false, which makes sendMessage throw.
 */
class RecordingSocket implements ChatSocketApi {
  readonly sent: Record<string, unknown>[] = [];
  isConnected = true;
  readonly userId = 'u1';
  readonly messageStream = new Subject<unknown>();
  readonly connectionStatus = new Subject<boolean>();
  async connect() {}
  async disconnect() {}
  async suspend() {}
  async dispose() {}
  sendMessage(frame: Record<string, unknown>) {
    if (!this.isConnected) throw new Error('WebSocket未连接');
    this.sent.push(frame);
  }
}

/** Plays the chart capture panel: answers a capture request with the given end state. */
class RecordingChatBloc implements ChatStateHolder {
  readonly events: ChatEvent[] = [];
  readonly stream = new Subject<ChatState>();
  constructor(
    public state: ChatState,
    private readonly onCapture?: (pending: ChatState) => ChatState,
  ) {}
  /**
   * Records the event before reacting, so a test can assert that no capture was requested. Without
   * onCapture a capture request is recorded but gets no state in answer.
   */
  add(event: ChatEvent) {
    this.events.push(event);
    if (event instanceof ChatChartCaptureRequested && this.onCapture) {
      const pending = this.state.toChartCapturePending();
      this.emit(pending);
      // The pending state goes out synchronously, while the end state waits for a microtask. Code
      // that subscribes to the stream directly after add therefore still receives the end state,
      // which a plain Subject would not replay.
      queueMicrotask(() => this.emit(this.onCapture!(pending)));
    }
  }
  /**
   * The state is stored before it is published, so a subscriber that reads bloc.state sees the
   * value it was just handed.
   */
  private emit(s: ChatState) {
    this.state = s;
    this.stream.next(s);
  }
}

/**
 * A script is answered by its exact text, and one that is not listed gives null. The lookup uses
 * "in", so a listed answer is returned as it is, even when it has the wrong type, such as the
 * number 42 in a later test.
 */
const page = (answers: Record<string, unknown>) => ({
  scripts: [] as string[],
  async evaluateJavaScript(script: string) {
    this.scripts.push(script);
    return script in answers ? answers[script] : null;
  },
});

/**
 * Conversation types by id. An id that is absent here, such as "other", falls back to an empty
 * type and so counts as neither kind of bot; "smc" satisfies both checks, "da" just the first.
 */
const storedTypes: Record<string, string> = { da: 'da_bot', smc: 'smc_bot', group: 'private_group' };
const check: BotConversationCheck = {
  isBotConversation: async (id) => ['da_bot', 'smc_bot'].includes(storedTypes[id] ?? ''),
  isQuorvaneSmcBot: async (id) => storedTypes[id] === 'smc_bot',
};

const noStorage: MessageLocalStorageApi & { updates: [string, MessageStatus][] } = {
  updates: [],
  async getLocalMessages() {
    return [];
  },
  async updateMessageStatus(id, status) {
    this.updates.push([id, status]);
  },
};

let socket: RecordingSocket;
let user: { id: string; email?: string } | null;
let repository: ChatRepositoryImpl;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  socket = new RecordingSocket();
  user = { id: 'u1', email: 'me@example.com' };
  // The closure reads the user variable when it is called, so a test can reassign it after this
  // hook has run. getCurrentUser is the one backend method provided, hence the cast through
  // unknown.
  const backend = { getCurrentUser: async () => user } as unknown as SupabaseService;
  repository = new ChatRepositoryImpl(backend, noStorage, socket, new MessageSender(backend), check);
});

afterEach(() => vi.restoreAllMocks());

const chartPage = page({ 'window.getCurrentSymbol()': 'BINANCE:ETHUSDT', 'window.getCurrentInterval()': '240' });
const addresses = ['a1', 'a2', 'a3', 'a4'];

describe('sendMessage user context', () => {
  // The contexts are factories, so a bloc is built when its case runs and its state and events are
  // not shared with another case. The last column is the exact user_context expected in the frame:
  // null for non-bots, and no ai_analysis_data key where no addresses were obtained.
  it.each<[string, string, () => ChatViewContext, unknown]>([
    ['a conversation missing from the local store', 'other', () => ({ chatBloc: new RecordingChatBloc(ChatState.initial), webView: chartPage }), null],
    ['a human group', 'group', () => ({ chatBloc: new RecordingChatBloc(ChatState.initial), webView: chartPage }), null],
    ['a da_bot conversation', 'da', () => ({ chatBloc: new RecordingChatBloc(ChatState.initial), webView: chartPage }), { symbol: 'BINANCE:ETHUSDT', timeframe: '240' }],
    ['a bot conversation without a chart page', 'da', () => ({ chatBloc: new RecordingChatBloc(ChatState.initial) }), { symbol: 'BINANCE:BTCUSDT', timeframe: '60' }],
    ['an attached page that has no chart yet', 'da', () => ({ chatBloc: new RecordingChatBloc(ChatState.initial), webView: page({}) }), { symbol: 'BINANCE:BTCUSDT', timeframe: '60' }],
    [
      'an smc_bot conversation whose state holds addresses',
      'smc',
      () => ({ chatBloc: new RecordingChatBloc(new ChatState({ chartUrls: ['x1', 'x2'] })), webView: chartPage }),
      { symbol: 'BINANCE:ETHUSDT', timeframe: '240', ai_analysis_data: ['x1', 'x2'] },
    ],
    [
      'an smc_bot send while a capture is pending',
      'smc',
      () => ({ chatBloc: new RecordingChatBloc(new ChatState({ interactionState: InteractionState.chartCapturePending })), webView: chartPage }),
      { symbol: 'BINANCE:ETHUSDT', timeframe: '240' },
    ],
    [
      'an smc_bot send whose capture is cancelled',
      'smc',
      () => ({ chatBloc: new RecordingChatBloc(ChatState.initial, (s) => s.cancelChartCapture()), webView: chartPage }),
      { symbol: 'BINANCE:ETHUSDT', timeframe: '240' },
    ],
    [
      'an smc_bot send that captures four periods',
      'smc',
      () => ({ chatBloc: new RecordingChatBloc(ChatState.initial, (s) => s.copyWith({ chartUrls: addresses }).completeChartCapture()), webView: chartPage }),
      { symbol: 'BINANCE:ETHUSDT', timeframe: '240', ai_analysis_data: addresses },
    ],
  ])('%s', async (_name, conversationId, context, expected) => {
    const ctx = context();
    await repository.sendMessage(conversationId, '行情如何？', ctx, 'req-1');
    // Compares the complete list, so a second frame or an additional field with a value would fail
    // the case too.
    expect(socket.sent).toEqual([
      { type: 'message', conversation_id: conversationId, content: '行情如何？', message_type: 'text', request_id: 'req-1', user_context: expected },
    ]);
  });

  it('does not capture again when addresses are held', async () => {
    const bloc = new RecordingChatBloc(new ChatState({ chartUrls: addresses }));
    await repository.sendMessage('smc', 'q', { chatBloc: bloc, webView: chartPage }, 'r');
    // Held addresses are used directly, so the bloc must not receive any event, a capture request
    // included.
    expect(bloc.events).toEqual([]);
  });

  it('fails when the chart page answers with something other than text', async () => {
    const ctx = { chatBloc: new RecordingChatBloc(ChatState.initial), webView: page({ 'window.getCurrentSymbol()': 42 }) };
    await expect(repository.sendMessage('da', 'q', ctx, 'r')).rejects.toThrow();
    // The symbol is read before the frame is built, so a failure there leaves the socket
    // untouched.
    expect(socket.sent).toEqual([]);
  });
});

describe('sendMessage echo and failures', () => {
  it.each([
    [{ id: 'u1', email: 'me@example.com' }, 'me@example.com', 'me@example.com'],
    [{ id: 'u1' }, '用户', ''],
  ])('names the sender after the e-mail, or 用户 without one', async (signedIn, username, email) => {
    // Replaces the user from the hook. The second row has no e-mail: the address becomes "" and
    // the display name falls back to 用户.
    user = signedIn;
    const echo = await repository.sendMessage('group', 'hi', { chatBloc: new RecordingChatBloc(ChatState.initial) }, 'req-9');
    expect(echo.sender).toMatchObject({ id: 'u1', username, email, role: 'user' });
    expect(echo).toMatchObject({ conversationId: 'group', content: 'hi', messageType: 'text', isRead: false, requestId: 'req-9' });
    expect(echo.updatedAt).toBeUndefined();
    expect(echo.userContext).toBeUndefined();
  });

  it('refuses to send when the socket is not connected', async () => {
    socket.isConnected = false;
    await expect(repository.sendMessage('group', 'hi', { chatBloc: new RecordingChatBloc(ChatState.initial) }, 'r')).rejects.toThrow('WebSocket未连接');
  });

  it('fails with 用户未登录 after writing the frame when signed out', async () => {
    user = null;
    await expect(repository.sendMessage('group', 'hi', { chatBloc: new RecordingChatBloc(ChatState.initial) }, 'r')).rejects.toThrow('用户未登录');
    // The frame is written before the user is looked up for the echo, so the call rejects although
    // one frame has already gone out.
    expect(socket.sent).toHaveLength(1);
  });

  it('never retries', async () => {
    expect(await repository.retryMessage()).toBe(false);
  });
});

describe('sendFeeConfirmation', () => {
  it('a refusal carries only the type, the transaction and the answer', async () => {
    await repository.sendFeeConfirmation('t1', false, 'c', 'conv', 'r', { symbol: 'X' });
    // Content, conversation, request id and context are all passed in, yet a refusal drops the
    // four of them.
    expect(socket.sent).toEqual([{ type: 'transaction_confirmation', transaction_id: 't1', is_confirmed: false }]);
  });

  it('an approval adds the fields that are present', async () => {
    await repository.sendFeeConfirmation('t1', true, 'c', undefined, 'r');
    // The conversation id is passed as undefined and the context is omitted, so neither key is
    // expected in the frame.
    expect(socket.sent).toEqual([{ type: 'transaction_confirmation', transaction_id: 't1', is_confirmed: true, content: 'c', request_id: 'r' }]);
  });

  it('refuses when not connected', async () => {
    socket.isConnected = false;
    await expect(repository.sendFeeConfirmation('t1', true)).rejects.toThrow('WebSocket未连接');
  });
});
