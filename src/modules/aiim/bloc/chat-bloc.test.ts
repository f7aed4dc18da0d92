/*
 * Checks the chat state machine by feeding it socket frames and user events, then reading its
 * state, the calls recorded by the fakes and the log lines. Frames enter through the fake
 * repository and are handled synchronously up to the state change, while loads, sends and fee
 * answers need `settle()`. A fee dialogue moves from awaiting to processing, then to the answer or
 * the charge, and helpers reach those states through real frames. Each test gets new fakes and
 * machines. The last suite puts two machines over one ledger to show which of them takes a frame
 * and that the shared conversation list counts it once.
 */
import { filter, firstValueFrom, take } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { FeeConfirmation } from '../models/fee-confirmation';
import { IMConversation } from '../models/im-conversation';
import { IMMessage } from '../models/im-message';
import { IMUser } from '../models/im-user';
import { MessageStatus } from '../models/message-status';
import type { ChatViewContext } from '../services/contracts';
import { ChatBloc, exchangeBrokenText } from './chat-bloc';
import { ChatLedger } from './chat-ledger';
import {
  ChatChartCaptureCancelled,
  ChatChartCaptureCompleted,
  ChatChartCaptured,
  ChatChartCaptureRequested,
  ChatConversationClosed,
  ChatErrorCleared,
  ChatFeeChargePanelDismissed,
  ChatFeeConfirmationResponded,
  ChatMessageRetried,
  ChatMessagesLoaded,
  ChatMessageSent,
  ChatRecaptureChart,
  ChatSignedOut,
  ChatStartCapturingChart,
  ChatStartReceivingAiResponse,
  ChatTypingStatusChanged,
} from './chat-event';
import { ChatState } from './chat-state';
import { FakeChatRepository, FakeConversationStorage, FakeCurrentUser, FakeMessageStorage } from '../testing/chat-fakes';
import { deferred } from '../../../core/utils/testing/deferred';
import { ConversationBloc } from './conversation-bloc';
import { ConversationsLoaded } from './conversation-event';
import { InteractionState } from './interaction-state';

const T0 = '2024-01-05T10:00:00.000';
/**
 * The role matters for unread counts: a message whose sender has the role "bot" does not raise
 * them.
 */
const person = (id: string, role = 'user') => ({ id, email: `${id}@x.io`, role });
/**
 * `extra` is spread last and can replace any default. The default sender is "other" and not the
 * signed-in "me", so the message counts as somebody else's and as unread.
 */
const messageJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  conversation_id: 'c1',
  sender: person('other'),
  content: '',
  created_at: T0,
  ...extra,
});
/**
 * The parsed form, for answers of the repository; frames carry the raw `messageJson`.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => IMMessage.fromJson(messageJson(id, extra));

let repo: FakeChatRepository;
let messageStorage: FakeMessageStorage;
let conversationStorage: FakeConversationStorage;
let conversations: ConversationBloc;
let user: FakeCurrentUser;
let bloc: ChatBloc;
let log: MockInstance<typeof console.log>;

/**
 * Keeps the first argument of each log call, which holds the whole line the tests look for.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));
/**
 * Subscribers run before this returns, so a test may read the state in its next statement without
 * waiting.
 */
const frame = (f: unknown) => repo.frames.next(f);
/**
 * Empty because its content is never read here; the sending test only checks that this same object
 * is passed on.
 */
const context = {} as ChatViewContext;

/**
 * Sets the backend's answer, loads "c1" and waits for the work that follows. Called a second time
 * it acts as a reload of the same conversation.
 */
async function open(messages: IMMessage[] = [message('m1')]): Promise<void> {
  repo.messages = async () => messages;
  bloc.add(new ChatMessagesLoaded('c1'));
  await bloc.settle();
}

/**
 * Reaches a state by the frames that lead there. A completed payment goes straight from the fee
 * request to the charge, without the processing frame. `receivingResponse` is not covered: asked
 * for it, the helper would stop at awaiting.
 */
function toState(state: InteractionState): void {
  // Names no conversation, so it takes effect whether or not one is open.
  const fee = { type: 'fee_confirmation', transaction_id: 't1', fee_amount: 5, message: 'pay?', request_id: 'r1' };
  if (state === InteractionState.none) return;
  frame(fee);
  if (state === InteractionState.processingPayment) frame({ type: 'transaction_processing', transaction_id: 't1' });
  if (state === InteractionState.paymentCompleted) frame({ type: 'fee_charged', request_id: 'r1' });
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  repo = new FakeChatRepository();
  messageStorage = new FakeMessageStorage();
  conversationStorage = new FakeConversationStorage();
  user = new FakeCurrentUser('me');
  conversations = new ConversationBloc(repo, conversationStorage);
  // Gets the conversation machine as well, because message frames also change unread counts and
  // last messages there.
  bloc = new ChatBloc(repo, messageStorage, conversations, user);
});

afterEach(async () => {
  // Closed while fake timers, if a test installed them, are still in place, so a pending error
  // timer is dealt with on the clock that started it.
  await bloc.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fee dialogue frames', () => {
  // Each row gives the state before, the frame and the state after. Processing advances only a
  // request that is awaiting confirmation, and a stream piece starts the answer only from
  // processing: while the user has not yet confirmed, the same piece leaves the dialogue alone.
  it.each<[string, InteractionState, Record<string, unknown>, InteractionState]>([
    ['fee request', InteractionState.none,
      { type: 'fee_confirmation', transaction_id: 't1', fee_amount: 5, message: 'pay?' }, InteractionState.awaitingConfirmation],
    ['processing while awaiting', InteractionState.awaitingConfirmation,
      { type: 'transaction_processing', transaction_id: 't1' }, InteractionState.processingPayment],
    ['processing while none', InteractionState.none,
      { type: 'transaction_processing' }, InteractionState.none],
    ['processing while processing', InteractionState.processingPayment,
      { type: 'transaction_processing' }, InteractionState.processingPayment],
    ['stream piece while processing', InteractionState.processingPayment,
      { type: 'ai_stream', conversation_id: 'c1', message_id: 'm1', content: 'x' }, InteractionState.receivingResponse],
    ['stream piece while awaiting', InteractionState.awaitingConfirmation,
      { type: 'ai_stream', conversation_id: 'c1', message_id: 'm1', content: 'x' }, InteractionState.awaitingConfirmation],
    ['charge report', InteractionState.processingPayment,
      { type: 'fee_charged', request_id: 'r1', remaining_balance: 7, message: 'ok' }, InteractionState.paymentCompleted],
  ])('%s', async (_name, from, f, to) => {
    // The stream rows name "c1" and "m1", so that conversation has to be open with that message in
    // it.
    await open();
    toState(from);
    // Confirms the starting point; otherwise a row that expects no change could pass from the
    // wrong state.
    expect(bloc.state.interactionState).toBe(from);
    frame(f);
    expect(bloc.state.interactionState).toBe(to);
  });

  it('a fee request carries the record and its transaction', async () => {
    frame({ type: 'fee_confirmation', transaction_id: 't1', fee_amount: 5, message: 'pay?' });
    // The three texts missing from the frame, request id, conversation id and content, come out as
    // empty strings and not as undefined.
    expect(bloc.state.feeConfirmation?.equals(new FeeConfirmation('t1', 'pay?', 5, '', '', ''))).toBe(true);
    expect(bloc.state.transactionId).toBe('t1');
    // Compares the whole line, so the order of the JSON keys counts, and so does the absence of a
    // context key.
    expect(lines()).toContain('收到费用确认请求: {"transaction_id":"t1","message":"pay?","fee_amount":5,"request_id":"","conversation_id":"","content":""}');
  });

  it('processing clears the fee request; a charge fills the history and clears the transaction', async () => {
    toState(InteractionState.processingPayment);
    // The request leaves the state as soon as processing begins, so it cannot be shown for another
    // answer.
    expect(bloc.state.feeConfirmation).toBeUndefined();
    frame({ type: 'fee_charged', request_id: 'r1', remaining_balance: 7, message: 'ok' });
    expect(bloc.state.feeCharged?.remainingBalance).toBe(7);
    // The history is keyed by request id, here "r1" from the charge frame.
    expect([...bloc.state.feeChargedHistory.keys()]).toEqual(['r1']);
    expect(bloc.state.transactionId).toBeUndefined();
    // Dismissing the panel is what leaves `paymentCompleted`; the charge itself does not go back
    // to none.
    bloc.add(new ChatFeeChargePanelDismissed());
    expect(bloc.state.interactionState).toBe(InteractionState.none);
    expect(bloc.state.feeCharged).toBeUndefined();
  });

  it('every stream piece is appended to the message it names', async () => {
    await open([message('m1', { content: 'A' }), message('m2')]);
    toState(InteractionState.processingPayment);
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'm1', content: 'B' });
    // The final piece carries text too and is appended like the others: "A" + "B" + "C" gives
    // "ABC".
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'm1', content: 'C', is_final: true });
    // A piece without content is accepted and adds nothing, so "m2" stays empty.
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'm2' });
    expect(bloc.state.messages.map((m) => m.content)).toEqual(['ABC', '']);
    expect(lines()).toContain('AI流式响应完成: m1');
  });

  it.each([
    ['another conversation', { conversation_id: 'c2', message_id: 'm1' }],
    ['an unknown message', { conversation_id: 'c1', message_id: 'zz' }],
  ])('a stream piece for %s changes no message', async (_name, keys) => {
    await open([message('m1', { content: 'A' })]);
    const before = bloc.state;
    frame({ type: 'ai_stream', content: 'x', ...keys });
    // `toBe` asks for the same state object: a copy with equal fields would already count as a
    // change.
    expect(bloc.state).toBe(before);
  });

  it('a fee request without context takes the context of the question with its request id', async () => {
    const ctx = { symbol: 'BINANCE:BTCUSDT', timeframe: '60' };
    // The question and the fee request share "r1", and that id is the link through which the
    // context is found.
    await open([message('q1', { request_id: 'r1', user_context: ctx })]);
    frame({ type: 'fee_confirmation', transaction_id: 't', fee_amount: 1, message: 'm', request_id: 'r1' });
    expect(bloc.state.feeConfirmation?.userContext).toEqual(ctx);
    expect(lines()).toContain(`找到原始请求的上下文信息: ${JSON.stringify(ctx)}`);
  });

  it('a fee request whose question carries no context passes on without one', async () => {
    await open([message('q1', { request_id: 'r1' })]);
    frame({ type: 'fee_confirmation', transaction_id: 't', fee_amount: 1, message: 'm', request_id: 'r1' });
    // A question that is found but has no context is no error; the request is still shown, just
    // without one.
    expect(bloc.state.feeConfirmation?.userContext).toBeUndefined();
  });
});

describe('fee requests belong to their conversation and transaction', () => {
  // The request id is built from the transaction id ("t2" gives "r-t2"), so an answer that mixed
  // two requests would be noticed.
  const feeFor = (conversationId: string, transactionId: string) => ({
    type: 'fee_confirmation', transaction_id: transactionId, fee_amount: 5, message: 'pay?', request_id: `r-${transactionId}`,
    conversation_id: conversationId, content: 'q',
  });

  it('one for a conversation that is not open leaves the open one alone and shows when its conversation opens', async () => {
    await open();
    frame(feeFor('c2', 't2'));
    // The request for "c2" is kept aside: the open conversation "c1" shows neither the dialogue
    // nor the transaction.
    expect(bloc.state.interactionState).toBe(InteractionState.none);
    expect(bloc.state.transactionId).toBeUndefined();
    repo.messages = async () => [message('x1', { conversation_id: 'c2' })];
    bloc.add(new ChatMessagesLoaded('c2'));
    await bloc.settle();
    // Opening "c2" brings its kept request up, with no second frame needed.
    expect(bloc.state.interactionState).toBe(InteractionState.awaitingConfirmation);
    expect(bloc.state.transactionId).toBe('t2');
  });

  it('a pending one stays pending when its conversation reloads; an answered one does not come back', async () => {
    await open();
    frame(feeFor('c1', 't1'));
    // Loading resets the fee fields, so the request is visible afterwards only because it is still
    // pending for "c1".
    await open();
    expect(bloc.state.interactionState).toBe(InteractionState.awaitingConfirmation);
    expect(bloc.state.feeConfirmation?.transactionId).toBe('t1');
    bloc.add(new ChatFeeConfirmationResponded('t1', false));
    await bloc.settle();
    // After the refusal nothing is pending for "c1", so the same reload now ends in none.
    await open();
    expect(bloc.state.interactionState).toBe(InteractionState.none);
  });

  it.each([true, false])('an answer (approved: %s) carries the request\'s own conversation and transaction', async (isConfirmed) => {
    await open();
    frame(feeFor('c2', 't2'));
    frame(feeFor('c1', 't1'));
    // Names "c1" although "t2" belongs to "c2". The values kept with the request win over those of
    // the event, so the answer goes out with "c2", "q" and "r-t2".
    bloc.add(new ChatFeeConfirmationResponded('t2', isConfirmed, 'c1'));
    await bloc.settle();
    // The first entry of a recorded call is the method's name; the arguments follow in order.
    const [, transactionId, confirmed, content, conversationId, requestId] = repo.named('sendFeeConfirmation')[0]!;
    expect([transactionId, confirmed, content, conversationId, requestId]).toEqual(['t2', isConfirmed, 'q', 'c2', 'r-t2']);
    // The open conversation's own request is untouched by the answer to another's.
    expect(bloc.state.interactionState).toBe(InteractionState.awaitingConfirmation);
    expect(bloc.state.transactionId).toBe('t1');
  });

  it('processing of another transaction leaves the open request awaiting', async () => {
    await open();
    frame(feeFor('c1', 't1'));
    // "t9" is not the open transaction "t1". Accepting it would show a payment as under way that
    // the user has not approved.
    frame({ type: 'transaction_processing', transaction_id: 't9' });
    expect(bloc.state.interactionState).toBe(InteractionState.awaitingConfirmation);
    frame({ type: 'transaction_processing', transaction_id: 't1' });
    expect(bloc.state.interactionState).toBe(InteractionState.processingPayment);
  });
});

describe('frames that are ignored or fail', () => {
  // Frames of an unknown type or without a key they need. They are passed over silently, unlike
  // frames whose keys are present with a wrong type, which write a failure line.
  it.each([
    ['new_message', {}],
    ['message_sent', { message: null }],
    ['typing', { user_id: 'u', conversation_id: 'c1' }],
    ['ai_stream', { message_id: 'm1', content: 'x' }],
    ['ai_stream', { conversation_id: 'c1', content: 'x' }],
    ['messages_marked_read', { conversation_id: 'c1' }],
    ['messages_marked_read', { message_ids: ['m1'] }],
    ['fee_confirmation', { transaction_id: 't', fee_amount: 1 }],
    ['fee_confirmation', { transaction_id: 't', message: 'm' }],
    ['fee_confirmation', { fee_amount: 1, message: 'm' }],
    ['fee_charged', { message: 'm' }],
    ['read_status_update', {}],
    ['unknown_kind', {}],
  ])('"%s" with %j changes nothing', async (type, keys) => {
    await open();
    // Started from processing, since a stream piece or a charge would visibly move that state if
    // it were accepted by mistake.
    toState(InteractionState.processingPayment);
    const before = bloc.state;
    frame({ type, ...keys });
    expect(bloc.state).toBe(before);
    expect(lines().some((l) => l.startsWith('处理WebSocket消息失败'))).toBe(false);
  });

  // Frames that are not objects with a type are ignored as well, including null, on which reading
  // a property would throw.
  it.each([['a list', [1, 2]], ['plain text', 'not json'], ['null', null], ['a number', 5]])(
    'a frame that is %s changes nothing and writes no failure',
    async (_name, f) => {
      await open();
      const before = bloc.state;
      frame(f);
      expect(bloc.state).toBe(before);
      expect(lines().some((l) => l.startsWith('处理WebSocket消息失败'))).toBe(false);
    },
  );

  // Here the keys are present but hold the wrong kind of value. Such a frame is dropped whole: the
  // state object stays the same and the failure is logged, and the subscription goes on.
  it.each([
    ['typing with a text flag', { type: 'typing', user_id: 'u', conversation_id: 'c1', is_typing: 'yes' }],
    ['a message that is not an object', { type: 'new_message', message: 'x' }],
    ['a message without sender email', { type: 'new_message', message: { id: 'm', sender: { id: 'u' } } }],
    ['read ids that are not texts', { type: 'messages_marked_read', conversation_id: 'c1', message_ids: [1] }],
    ['a fee amount given as text', { type: 'fee_confirmation', transaction_id: 't', fee_amount: '5', message: 'm' }],
  ])('%s is dropped with the failure line', async (_name, f) => {
    await open();
    const before = bloc.state;
    frame(f);
    expect(bloc.state).toBe(before);
    expect(lines().some((l) => l.startsWith('处理WebSocket消息失败: '))).toBe(true);
  });

  // The conversation id is judged before the payment state moves: "c2" is valid but not open, so
  // it is ignored, while the number 7 is a malformed frame and is logged.
  it.each<[string, unknown, InteractionState, boolean]>([
    ['of the open conversation starts the answer', 'c1', InteractionState.receivingResponse, false],
    ['of another conversation leaves the payment', 'c2', InteractionState.processingPayment, false],
    ['with a bad conversation id leaves the payment and fails', 7, InteractionState.processingPayment, true],
  ])('a stream frame %s', async (_name, conversationId, after, fails) => {
    await open();
    toState(InteractionState.processingPayment);
    // Carries no content: naming a message of the open conversation is enough to start the answer.
    frame({ type: 'ai_stream', conversation_id: conversationId, message_id: 'm1' });
    await bloc.settle();
    expect(bloc.state.interactionState).toBe(after);
    expect(lines().some((l) => l.startsWith('处理WebSocket消息失败: '))).toBe(fails);
  });
});

describe('message frames', () => {
  // "c2" starts with three unread messages, so a count that is raised (4) differs from one that is
  // kept (3) and from one that is reset (0).
  beforeEach(async () => {
    repo.conversations = async () => [
      IMConversation.fromJson({ id: 'c1', type: 'private_group', creator: person('me'), created_at: T0, updated_at: T0 }),
      IMConversation.fromJson({
        id: 'c2', type: 'private_group', creator: person('me'), created_at: T0, updated_at: T0, unread_count: 3,
      }),
    ];
    conversations.add(new ConversationsLoaded());
    await conversations.settle();
  });

  it('a new message of the open conversation is appended and marked read', async () => {
    await open([]);
    // Emptied after opening, so the calls compared below come from the new frame alone.
    repo.calls.length = 0;
    messageStorage.calls.length = 0;
    frame({ type: 'new_message', message: messageJson('m9') });
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['m9']);
    // Arriving in the open conversation counts as reading: the backend is told, and the stored
    // status is set to read.
    expect(repo.named('markMessagesAsRead')).toEqual([['markMessagesAsRead', ['m9']]]);
    expect(messageStorage.calls).toEqual([['updateMessageStatus', 'm9', MessageStatus.read]]);
  });

  it('a new message of another conversation leaves the chat state but raises that unread count', async () => {
    await open([]);
    const before = bloc.state;
    frame({ type: 'new_message', message: { ...messageJson('m9'), conversation_id: 'c2', content: 'hi' } });
    // The chat machine passes the message on to the conversation machine, whose work has to finish
    // before its counts are read.
    await conversations.settle();
    expect(bloc.state).toBe(before);
    // Index 1 is "c2": its three unread messages become four.
    expect(conversations.state.conversations[1].unreadCount).toBe(4);
    expect(conversationStorage.calls).toContainEqual(['updateLastMessage', 'c2', 'm9', 'hi', DateTime.parse(T0)]);
  });

  it('a new message of the open conversation raises no unread count, since it is read on arrival', async () => {
    repo.messages = async () => [];
    // Opens "c2" this time, the conversation with unread messages, so a wrong increase would show
    // as 4.
    bloc.add(new ChatMessagesLoaded('c2'));
    await bloc.settle();
    frame({ type: 'new_message', message: { ...messageJson('m9'), conversation_id: 'c2' } });
    await conversations.settle();
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['m9']);
    expect(conversations.state.conversations[1].unreadCount).toBe(3);
  });

  // The flag says whether the last message is stored. The user's own message updates it without
  // counting as unread; a bot's message does neither when it arrives.
  it.each([
    ['a bot', { sender: person('bot1', 'bot') }, false, 3],
    ['the user', { sender: person('me') }, true, 3],
  ])('a message from %s raises no unread count', async (_name, extra, lastMessage, unread) => {
    // No conversation is open here, so the unread count stays down because of the sender and not
    // because the message was read on arrival.
    frame({ type: 'new_message', message: { ...messageJson('m9'), conversation_id: 'c2', ...extra } });
    await conversations.settle();
    expect(conversations.state.conversations[1].unreadCount).toBe(unread);
    expect(conversationStorage.calls.some((c) => c[0] === 'updateLastMessage')).toBe(lastMessage);
  });

  it('"message_sent" sets the stored status and the last message, not the chat state', async () => {
    await open([]);
    const before = bloc.state;
    frame({ type: 'message_sent', message: { ...messageJson('m9', { request_id: 'r1' }), sender: person('me') } });
    await conversations.settle();
    // The confirmation does not append the message; in the sending tests it is the echo returned
    // by `sendMessage` that does.
    expect(bloc.state).toBe(before);
    expect(messageStorage.calls).toContainEqual(['updateMessageStatus', 'm9', MessageStatus.sent]);
    expect(lines()).toContain('收到消息发送确认: requestId=r1');
    expect(conversationStorage.calls.some((c) => c[0] === 'updateLastMessage')).toBe(true);
  });

  it('"messages_marked_read" marks the named messages of the open conversation', async () => {
    await open([message('m1'), message('m2')]);
    frame({ type: 'messages_marked_read', conversation_id: 'c1', message_ids: ['m2'] });
    // Only "m2" was named, so "m1" keeps its unread mark.
    expect(bloc.state.messages.map((m) => m.isRead)).toEqual([false, true]);
    const before = bloc.state;
    // An empty id list and a conversation that is not open both leave the very same state object,
    // so the screen has nothing to draw again.
    frame({ type: 'messages_marked_read', conversation_id: 'c1', message_ids: [] });
    frame({ type: 'messages_marked_read', conversation_id: 'c2', message_ids: ['m1'] });
    expect(bloc.state).toBe(before);
  });

  it.each([
    ['another user', 'other', 'me', true],
    ['the signed-in user', 'me', 'me', false],
    ['anyone when signed out', 'me', undefined, true],
  ])('typing of %s', async (_name, typer, signedIn, shown) => {
    // Changed after the machine was built, so the user must be asked for again later and not
    // remembered from construction. With nobody signed in, no typist is taken for the user.
    user.id = signedIn;
    await open([]);
    frame({ type: 'typing', user_id: typer, conversation_id: 'c1', is_typing: true });
    expect(bloc.state.typingUsers.has(typer)).toBe(shown);
    if (shown) {
      // The same change can come in as an event; false removes the user from the set again.
      bloc.add(new ChatTypingStatusChanged(typer, 'c1', false));
      expect(bloc.state.typingUsers.size).toBe(0);
    }
  });
});

describe('the service error', () => {
  // Installed before the error frame arrives, because the timer has to be started on the fake
  // clock for the tests to move it.
  beforeEach(() => vi.useFakeTimers());

  it('sets the error and clears it 5 seconds later', () => {
    frame({ type: 'error', message: 'busy', request_id: 'r1' });
    expect([bloc.state.websocketError, bloc.state.websocketErrorRequestId]).toEqual(['busy', 'r1']);
    expect(lines()).toContain('收到WebSocket错误: busy');
    // One millisecond short of the limit: 4999 still shows the error, and one more makes 5000 and
    // clears it.
    vi.advanceTimersByTime(4999);
    expect(bloc.state.websocketError).toBe('busy');
    vi.advanceTimersByTime(1);
    expect(bloc.state.websocketError).toBeUndefined();
    expect(bloc.state.websocketErrorRequestId).toBeUndefined();
  });

  it('reads "未知错误" without a message and clears an earlier request id', () => {
    frame({ type: 'error', message: 'a', request_id: 'r1' });
    // The second error names no request, and the "r1" of the first must not stay attached to it.
    frame({ type: 'error' });
    expect([bloc.state.websocketError, bloc.state.websocketErrorRequestId]).toEqual(['未知错误', undefined]);
  });

  it('a second error within 5 seconds keeps its own full 5 seconds', () => {
    frame({ type: 'error', message: 'first' });
    vi.advanceTimersByTime(2000);
    frame({ type: 'error', message: 'second' });
    expect(bloc.state.websocketError).toBe('second');
    // Now 5000 ms after the first error but 3000 after the second. If the first timer were still
    // running it would have cleared the second error here; that one goes at 2000 + 5000 = 7000.
    vi.advanceTimersByTime(3000);
    expect(bloc.state.websocketError).toBe('second');
    vi.advanceTimersByTime(2000);
    expect(bloc.state.websocketError).toBeUndefined();
  });

  it('a dismissal clears at once and its timer does not clear the next error', () => {
    frame({ type: 'error', message: 'first' });
    bloc.add(new ChatErrorCleared());
    expect(bloc.state.websocketError).toBeUndefined();
    vi.advanceTimersByTime(4000);
    frame({ type: 'error', message: 'second' });
    // The clock stands at 5500, past the 5000 at which the dismissed error's timer would have
    // fired, while the second error is only 1500 ms old.
    vi.advanceTimersByTime(1500);
    expect(bloc.state.websocketError).toBe('second');
  });
});

describe('loading a conversation', () => {
  it('loads, requests the members and marks unread messages of others read', async () => {
    const members = [new IMUser('me', 'me', 'me@x.io')];
    repo.members = async () => members;
    // "m2" is already read and "m3" is the user's own, which leaves "m1" and "m4" to mark. The
    // backend gets both ids in one call, the store one update for each.
    await open([message('m1'), message('m2', { is_read: true }), message('m3', { sender: person('me') }), message('m4')]);
    expect(bloc.state.conversationId).toBe('c1');
    expect(bloc.state.isLoading).toBe(false);
    expect(bloc.state.members).toEqual(members);
    expect(repo.named('getConversationMembers')).toEqual([['getConversationMembers', 'c1']]);
    expect(repo.named('markMessagesAsRead')).toEqual([['markMessagesAsRead', ['m1', 'm4']]]);
    expect(messageStorage.calls).toEqual([
      ['updateMessageStatus', 'm1', MessageStatus.read],
      ['updateMessageStatus', 'm4', MessageStatus.read],
    ]);
  });

  it('resets fee, chart and error fields', async () => {
    // This request names no conversation, so opening one resets it for good; a request that names
    // its conversation comes back on loading.
    toState(InteractionState.awaitingConfirmation);
    bloc.add(new ChatChartCaptured('u'));
    await open([]);
    expect(bloc.state.interactionState).toBe(InteractionState.none);
    expect([bloc.state.feeConfirmation, bloc.state.transactionId, bloc.state.chartUrls]).toEqual([
      undefined, undefined, undefined,
    ]);
  });

  it('a later conversation wins over an earlier one whose messages arrive last', async () => {
    const a = deferred<IMMessage[]>();
    // Holds the answer for "A" back, while "B" is answered at once.
    repo.messages = async (id) => (id === 'A' ? a.promise : [message('b1', { conversation_id: 'B' })]);
    bloc.add(new ChatMessagesLoaded('A'));
    bloc.add(new ChatMessagesLoaded('B'));
    await Promise.resolve();
    // The messages of "A" arrive after "B" was asked for. They must be dropped, or the screen
    // would show one conversation under the name of another.
    a.resolve([message('a1', { conversation_id: 'A' })]);
    await bloc.settle();
    expect(bloc.state.conversationId).toBe('B');
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['b1']);
    // The members of "A" are not requested either: the outdated load stops before that step.
    expect(repo.named('getConversationMembers')).toEqual([['getConversationMembers', 'B']]);
  });

  // Each row gives the stored messages, whether reading the store fails as well, and the expected
  // state. The conversation counts as open only when something stored can be shown; otherwise its
  // id stays unset and the backend's error is given, even if the store failed too.
  it.each<[string, IMMessage[], boolean, Partial<ChatState>]>([
    ['the stored messages', [message('l1')], false, { conversationId: 'c1', error: undefined }],
    ['the error when none are stored', [], false, { conversationId: undefined, error: '加载消息失败: offline' }],
    ['the error when the store fails', [], true, { conversationId: undefined, error: '加载消息失败: offline' }],
  ])('a failed backend read falls back to %s', async (_name, local, storeFails, expected) => {
    repo.messages = async () => {
      throw new Error('offline');
    };
    messageStorage.local = local;
    messageStorage.failLocal = storeFails;
    bloc.add(new ChatMessagesLoaded('c1'));
    await bloc.settle();
    expect(bloc.state).toMatchObject(expected);
    expect(bloc.state.messages).toEqual(local);
    // The log names the backend's failure in each case, including the one where stored messages
    // hide it from the screen.
    expect(lines()).toContain('加载消息失败: offline');
  });

  it('members that fail to load change nothing', async () => {
    repo.members = async () => {
      throw new Error('denied');
    };
    await open([]);
    // The failure is written to the log alone: the conversation stays usable with an empty member
    // list.
    expect(bloc.state.members).toEqual([]);
    expect(lines()).toContain('加载会话成员失败: denied');
  });
});

describe('sending', () => {
  it('appends the echo carrying a fresh version-4 request id', async () => {
    await open([]);
    // The echo is built from the arguments received, so the request id found in the state must be
    // the one that was sent.
    repo.send = async (conversationId, content, requestId) => message('e1', { conversation_id: conversationId, content, request_id: requestId });
    bloc.add(new ChatMessageSent('c1', 'hello', context));
    await bloc.settle();
    const [, , , ctx, requestId] = repo.named('sendMessage')[0];
    expect(ctx).toBe(context);
    // In a version-4 id the third group starts with 4 and the fourth with 8, 9, a or b; the
    // remaining digits are free.
    expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(bloc.state.messages.map((m) => [m.content, m.requestId])).toEqual([['hello', requestId]]);
  });

  it('drops the echo when another conversation was opened meanwhile', async () => {
    await open([]);
    // Keeps the send open until the other conversation has been asked for.
    const gate = deferred<IMMessage>();
    repo.send = () => gate.promise;
    bloc.add(new ChatMessageSent('c1', 'hello', context));
    repo.messages = async () => [];
    bloc.add(new ChatMessagesLoaded('c2'));
    // The echo belongs to "c1", but "c2" is being opened by now. Appending it would put a message
    // into the wrong conversation.
    gate.resolve(message('e1'));
    await bloc.settle();
    expect(bloc.state.conversationId).toBe('c2');
    expect(bloc.state.messages).toEqual([]);
  });

  it('a failed send changes nothing', async () => {
    await open([]);
    const before = bloc.state;
    // No `send` is set, so the fake refuses, as the log line below shows. No message is added in
    // advance, so there is nothing to take back.
    bloc.add(new ChatMessageSent('c1', 'hello', context));
    await bloc.settle();
    expect(bloc.state).toBe(before);
    expect(lines()).toContain('发送消息失败: WebSocket未连接');
  });

  it('retrying writes its failure only', async () => {
    repo.retryMessage = async () => {
      throw new Error('x');
    };
    bloc.add(new ChatMessageRetried('m1'));
    await bloc.settle();
    // A failed retry is caught inside the machine and ends as a log line; `settle()` does not
    // reject.
    expect(lines()).toContain('重试发送消息失败: x');
  });
});

describe('answering a fee', () => {
  it('approval moves to processing before the answer leaves, and stays there', async () => {
    toState(InteractionState.awaitingConfirmation);
    let whenSent: InteractionState | undefined;
    // Runs at the moment the answer is sent, so it records the state the user sees at that point.
    repo.feeAnswer = async () => {
      whenSent = bloc.state.interactionState;
    };
    bloc.add(new ChatFeeConfirmationResponded('t1', true, 'c1', 'q', 'r1', { a: 1 }));
    await bloc.settle();
    // Moving first means that a processing frame arriving quickly, or a second tap, no longer
    // finds the request awaiting.
    expect(whenSent).toBe(InteractionState.processingPayment);
    expect(bloc.state.interactionState).toBe(InteractionState.processingPayment);
    // The request from `toState` has neither conversation nor content, so here the event's own
    // "c1" and "q" are sent.
    expect(repo.named('sendFeeConfirmation')).toEqual([['sendFeeConfirmation', 't1', true, 'q', 'c1', 'r1', { a: 1 }]]);
  });

  it('refusal sends the answer, then returns to none', async () => {
    toState(InteractionState.awaitingConfirmation);
    let whenSent: InteractionState | undefined;
    repo.feeAnswer = async () => {
      whenSent = bloc.state.interactionState;
    };
    bloc.add(new ChatFeeConfirmationResponded('t1', false));
    await bloc.settle();
    // A refusal keeps the request on screen until the answer has left, and only then returns to
    // none.
    expect(whenSent).toBe(InteractionState.awaitingConfirmation);
    expect(bloc.state.interactionState).toBe(InteractionState.none);
    expect(bloc.state.transactionId).toBeUndefined();
  });

  it.each([true, false])('with the socket down (approved: %s) ends in none', async (isConfirmed) => {
    toState(InteractionState.awaitingConfirmation);
    repo.feeAnswer = async () => {
      throw new Error('WebSocket未连接');
    };
    bloc.add(new ChatFeeConfirmationResponded('t1', isConfirmed));
    await bloc.settle();
    // An approval had already moved to processing. Without the way back the dialogue would wait
    // for a payment the service never heard of.
    expect(bloc.state.interactionState).toBe(InteractionState.none);
    expect(lines()).toContain('发送收费确认失败: WebSocket未连接');
  });
});

describe('an error during a payment or an answer', () => {
  // An error ends what the service was busy with, the payment or the answer. A request still
  // waiting for the user and a charge already made stay, and the error text is shown in all four
  // cases.
  it.each<[string, InteractionState, InteractionState]>([
    ['processing the payment', InteractionState.processingPayment, InteractionState.none],
    ['receiving the answer', InteractionState.receivingResponse, InteractionState.none],
    ['awaiting the confirmation', InteractionState.awaitingConfirmation, InteractionState.awaitingConfirmation],
    ['showing the charge', InteractionState.paymentCompleted, InteractionState.paymentCompleted],
  ])('while %s leaves the state at %s', async (_name, during, after) => {
    // `toState` cannot reach the receiving state, so that row goes to processing first and takes
    // the last step by an event.
    toState(during === InteractionState.receivingResponse ? InteractionState.processingPayment : during);
    if (during === InteractionState.receivingResponse) bloc.add(new ChatStartReceivingAiResponse());
    await bloc.settle();
    expect(bloc.state.interactionState).toBe(during);
    frame({ type: 'error', message: '余额不足，本次回复需要 5，当前余额 0', request_id: 'r1' });
    await bloc.settle();
    expect(bloc.state.interactionState).toBe(after);
    expect(bloc.state.websocketError).toBe('余额不足，本次回复需要 5，当前余额 0');
  });
});

describe('each fee request is answered once', () => {
  it.each<[string, boolean[]]>([
    ['a double tap on confirm', [true, true]],
    ['a refusal, then an approval before the refusal has left', [false, true]],
    ['an approval, then a refusal', [true, false]],
  ])('%s sends one answer', async (_name, choices) => {
    toState(InteractionState.awaitingConfirmation);
    // Keeps the first answer on its way, so the second choice is made before the first has been
    // sent.
    const sending = deferred<void>();
    repo.feeAnswer = () => sending.promise;
    for (const isConfirmed of choices) bloc.add(new ChatFeeConfirmationResponded('t1', isConfirmed));
    sending.resolve();
    await bloc.settle();
    // Index 2 of a recorded call is the approval. The first choice stands, whatever the second one
    // was.
    expect(repo.named('sendFeeConfirmation').map((c) => c[2])).toEqual([choices[0]]);
  });

  it('an answer that could not be sent may be given again', async () => {
    toState(InteractionState.awaitingConfirmation);
    repo.feeAnswer = async () => {
      throw new Error('WebSocket未连接');
    };
    bloc.add(new ChatFeeConfirmationResponded('t1', true));
    await bloc.settle();
    // The send works from here on. The failed attempt must not count as the answer, or the user
    // could no longer pay for this request.
    repo.feeAnswer = async () => {};
    bloc.add(new ChatFeeConfirmationResponded('t1', true));
    await bloc.settle();
    // Two attempts were recorded: the failed one and the one that moved the dialogue to
    // processing.
    expect(repo.named('sendFeeConfirmation')).toHaveLength(2);
    expect(bloc.state.interactionState).toBe(InteractionState.processingPayment);
  });

  it('a new request with another transaction is answered again', async () => {
    toState(InteractionState.awaitingConfirmation);
    bloc.add(new ChatFeeConfirmationResponded('t1', false));
    await bloc.settle();
    frame({ type: 'fee_confirmation', transaction_id: 't2', fee_amount: 5, message: 'pay?', request_id: 'r2' });
    await bloc.settle();
    bloc.add(new ChatFeeConfirmationResponded('t2', true));
    await bloc.settle();
    // Answering is limited per transaction: having refused "t1" does not block the approval of
    // "t2".
    expect(repo.named('sendFeeConfirmation').map((c) => [c[1], c[2]])).toEqual([['t1', false], ['t2', true]]);
  });
});

describe('the chart-capture handshake', () => {
  /** Waits as the chart capture does: the first state back at none gives the addresses, or none. */
  const waiter = () =>
    firstValueFrom(
      bloc.stream.pipe(
        filter((s) => s.interactionState === InteractionState.none),
        take(1),
      ),
    ).then((s) => (s.chartUrls ? [...s.chartUrls] : []));

  // Plays the four periods in turn. Starting one sets the pending period and the capturing flag;
  // its address clears both, so the next period starts from a clean pair.
  function captureAll(): void {
    for (const period of ['1D', '240', '60', '15']) {
      bloc.add(new ChatStartCapturingChart(period));
      expect([bloc.state.pendingChartPeriod, bloc.state.isChartCapturing]).toEqual([period, true]);
      bloc.add(new ChatChartCaptured(`url-${period}`));
      expect([bloc.state.pendingChartPeriod, bloc.state.isChartCapturing]).toEqual([undefined, false]);
    }
  }

  it('completes with four addresses and releases every waiter', async () => {
    // Subscribed while the state is none. They still wait for the end of the capture, so the
    // stream does not repeat the current state to a new subscriber; if it did, both would finish
    // at once without addresses.
    const waiters = [waiter(), waiter()];
    bloc.add(new ChatChartCaptureRequested());
    expect(bloc.state.interactionState).toBe(InteractionState.chartCapturePending);
    // An empty list and not undefined: a capture is under way and has no address yet.
    expect(bloc.state.chartUrls).toEqual([]);
    captureAll();
    // Written once, for the fourth period and not for the three before it.
    expect(lines().filter((l) => l === '这是最后一个周期，完成后将结束ai数据分析流程')).toHaveLength(1);
    // The index counts from zero, so 1 replaces "url-240", the address of the second period.
    bloc.add(new ChatRecaptureChart(1, 'again'));
    // Completion hands back the list from the state, so the replaced address is part of the
    // result.
    bloc.add(new ChatChartCaptureCompleted(bloc.state.chartUrls ?? []));
    const expected = ['url-1D', 'again', 'url-60', 'url-15'];
    expect(await Promise.all(waiters)).toEqual([expected, expected]);
    expect(bloc.state.chartUrls).toEqual(expected);
  });

  it('cancelled gives every waiter no addresses', async () => {
    const waiters = [waiter(), waiter()];
    bloc.add(new ChatChartCaptureRequested());
    bloc.add(new ChatStartCapturingChart('1D'));
    bloc.add(new ChatChartCaptureCancelled());
    // Cancelling also returns to none, which releases the waiters; with the addresses undefined
    // each of them gets an empty list instead of hanging.
    expect(await Promise.all(waiters)).toEqual([[], []]);
    expect(bloc.state.chartUrls).toBeUndefined();
  });
});

describe('signing out', () => {
  it('forgets the conversation, the fee request, the streamed answer and the error', async () => {
    // Installed before the error frame, so its 5 second timer does not run in real time after the
    // test.
    vi.useFakeTimers();
    await open([message('m1', { content: 'secret' })]);
    toState(InteractionState.awaitingConfirmation);
    frame({ type: 'error', message: 'x' });
    bloc.add(new ChatSignedOut());
    // The shared initial object itself, which rules out that a single field of the signed-out user
    // was carried over.
    expect(bloc.state).toBe(ChatState.initial);
    expect(bloc.state.messages).toEqual([]);
    // A piece of the old answer arriving late finds no message to attach to and must not create
    // one.
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'm1', content: 'more' });
    expect(bloc.state.messages).toEqual([]);
  });
});

describe('two screens, each with its own machine over one ledger', () => {
  // The AI screen's machine streams an answer in bot conversation "c1"; the human screen's has group "c2" open.
  let human: ChatBloc;
  let aiRequest: string;
  let humanRequest: string;

  beforeEach(async () => {
    // The machine from the outer setup listens to the same repository; left open, it would handle
    // each frame as well.
    await bloc.close();
    repo.conversations = async () => ['c1', 'c2'].map((id) =>
      IMConversation.fromJson({ id, type: 'private_group', creator: person('me'), created_at: T0, updated_at: T0 }),
    );
    conversations.add(new ConversationsLoaded());
    await conversations.settle();
    const ledger = new ChatLedger();
    bloc = new ChatBloc(repo, messageStorage, conversations, user, ledger);
    human = new ChatBloc(repo, messageStorage, conversations, user, ledger);
    repo.messages = async (id) => [message(`${id}-m`, { conversation_id: id })];
    bloc.add(new ChatMessagesLoaded('c1'));
    human.add(new ChatMessagesLoaded('c2'));
    await Promise.all([bloc.settle(), human.settle()]);
    const requests: string[] = [];
    // Notes the generated request ids, which are new for each run, so the frames below can refer
    // to them.
    repo.send = async (conversationId, content, requestId) => {
      requests.push(requestId);
      return message(`echo-${requestId}`, { conversation_id: conversationId, content, request_id: requestId, sender: person('me') });
    };
    bloc.add(new ChatMessageSent('c1', 'ai question', context));
    human.add(new ChatMessageSent('c2', 'group text', context));
    await Promise.all([bloc.settle(), human.settle()]);
    // Relies on the order of the two sends above: the AI screen's question was added first.
    [aiRequest, humanRequest] = requests;
    // Takes the AI screen through a whole exchange: fee request, processing, an empty answer
    // message, first piece of text. The message has to come before the piece, since a piece for an
    // unknown message changes nothing.
    frame({ type: 'fee_confirmation', transaction_id: 't1', fee_amount: 5, message: 'pay?', request_id: aiRequest, conversation_id: 'c1' });
    frame({ type: 'transaction_processing', transaction_id: 't1', request_id: aiRequest });
    frame({ type: 'new_message', message: messageJson('answer', { conversation_id: 'c1', sender: person('bot1', 'bot') }) });
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: '第一段' });
    await Promise.all([bloc.settle(), human.settle()]);
    // Checked inside the setup, so a test that expects the answer to go on cannot pass because it
    // never began.
    expect(bloc.state.interactionState).toBe(InteractionState.receivingResponse);
  });

  // Closes just the second machine; the outer clean-up closes the other.
  afterEach(() => human.close());

  // Shows at a glance which messages a machine holds and in which order.
  const ids = (b: ChatBloc) => b.state.messages.map((m) => m.id);

  it('each shows its own conversation and takes its own frames', async () => {
    frame({ type: 'new_message', message: messageJson('g2', { conversation_id: 'c2' }) });
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: '第二段' });
    await conversations.settle();
    // Loaded message, own echo, then the new arrival: frames are added after what was there, and
    // none of "c1" shows up here.
    expect(ids(human)).toEqual(['c2-m', `echo-${humanRequest}`, 'g2']);
    expect(ids(bloc)).toEqual(['c1-m', `echo-${aiRequest}`, 'answer']);
    expect(bloc.state.messages.at(-1)?.content).toBe('第一段第二段');
    expect(human.state.interactionState).toBe(InteractionState.none);
    // One machine keeps the list: a message of a conversation open on a screen is not unread, and nothing twice.
    expect(conversations.state.conversations.map((c) => c.unreadCount)).toEqual([0, 0]);
    // The charge names the AI screen's request, so the human screen neither changes its dialogue
    // nor records the charge in its history.
    frame({ type: 'fee_charged', request_id: aiRequest, remaining_balance: 7, message: 'ok' });
    expect(bloc.state.interactionState).toBe(InteractionState.paymentCompleted);
    expect(human.state.interactionState).toBe(InteractionState.none);
    expect(human.state.feeChargedHistory.size).toBe(0);
  });

  // `extra` is a function because the request ids exist only after the setup has run, while the
  // table is built earlier. A request id known to one screen shows the error there alone. Without
  // an id both show it and the running answer ends; with an id that neither knows both show it,
  // but the answer goes on.
  it.each<[string, () => Record<string, unknown>, InteractionState, string | undefined, string | undefined]>([
    ['the exchange under way ends it', () => ({ request_id: aiRequest }), InteractionState.none, 'boom', undefined],
    ['without a request id ends the exchange under way', () => ({}), InteractionState.none, 'boom', 'boom'],
    ["the other screen's request leaves the answer running", () => ({ request_id: humanRequest }), InteractionState.receivingResponse, undefined, 'boom'],
    ['an unknown request leaves the answer running', () => ({ request_id: 'old' }), InteractionState.receivingResponse, 'boom', 'boom'],
  ])('an error frame about %s', async (_name, extra, after, aiError, humanError) => {
    frame({ type: 'error', message: 'boom', ...extra() });
    await Promise.all([bloc.settle(), human.settle()]);
    expect([bloc.state.interactionState, bloc.state.websocketError, human.state.websocketError]).toEqual([after, aiError, humanError]);
    // Even after the exchange has ended, a late piece is still added to its message, so text that
    // arrives is not lost.
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: '后续' });
    expect(bloc.state.messages.at(-1)?.content).toBe('第一段后续');
  });

  it('after "返回" the group is no longer open: its new messages count as unread, once', async () => {
    human.add(new ChatConversationClosed());
    // Closing resets the machine to the shared initial state but leaves it alive, as it still
    // hears the next frame.
    expect(human.state).toBe(ChatState.initial);
    frame({ type: 'new_message', message: messageJson('g3', { conversation_id: 'c2' }) });
    await conversations.settle();
    // Both machines receive the frame, yet "c2" goes from 0 to 1 and not to 2: just one of them
    // passes it to the list.
    expect(conversations.state.conversations.map((c) => c.unreadCount)).toEqual([0, 1]);
    expect(ids(human)).toEqual([]);
  });

  it('a closed screen machine hands the list to the other', async () => {
    // "c1" is now open on no screen, so its next message has to be counted as unread, and the
    // machine that is left must do it.
    await bloc.close();
    frame({ type: 'new_message', message: messageJson('g4', { conversation_id: 'c1' }) });
    await conversations.settle();
    expect(conversations.state.conversations.map((c) => c.unreadCount)).toEqual([1, 0]);
  });

  it('a socket drop ends the answer; once back, each conversation is read again in place', async () => {
    vi.useFakeTimers();
    repo.status.next(false);
    await Promise.all([bloc.settle(), human.settle()]);
    // The rest of the answer may be lost with the socket, so the exchange ends and the user is
    // told instead of waiting on.
    expect([bloc.state.interactionState, bloc.state.websocketError]).toEqual([InteractionState.none, exchangeBrokenText]);
    // The human screen had no exchange under way, so it shows no error.
    expect(human.state.websocketError).toBeUndefined();
    // Emptied here so that the reads counted below are those made after the drop.
    repo.calls.length = 0;
    repo.messages = async (id) => [message(`${id}-m`, { conversation_id: id }), message(`${id}-stored`, { conversation_id: id, content: '完整回答' })];
    repo.status.next(true);
    // Polls until the re-read has arrived; with fake timers installed, `vi.waitFor` moves the
    // clock itself. The echo and the partial answer are gone from the list, replaced by what the
    // backend has stored.
    await vi.waitFor(() => expect(ids(bloc)).toEqual(['c1-m', 'c1-stored']));
    await vi.waitFor(() => expect(ids(human)).toEqual(['c2-m', 'c2-stored']));
    // One read for each conversation. Sorted, because the order in which the two machines read
    // does not matter.
    expect(repo.named('getMessages').map((c) => c[1]).sort()).toEqual(['c1', 'c2']);
    expect(bloc.state.isLoading).toBe(false);
    // A second "connected" report without a drop reads nothing.
    repo.status.next(true);
    await bloc.settle();
    expect(repo.named('getMessages')).toHaveLength(2);
  });

  it('an answer still streaming after the socket is back is read again once its last piece has come', async () => {
    repo.messages = async (id) => [message(`${id}-m`, { conversation_id: id }), message('answer', { conversation_id: id, sender: person('bot1', 'bot') })];
    repo.status.next(false);
    repo.status.next(true);
    // Two reads of "c1": the one from the setup and the one after the socket came back.
    await vi.waitFor(() => expect(repo.named('getMessages').filter((c) => c[1] === 'c1')).toHaveLength(2));
    // The re-read found the answer as stored so far; the service streams the rest into the new socket.
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: '尾段', is_final: true });
    // The re-read may have caught the answer half stored, so its final piece causes a third read
    // that fetches it complete.
    await vi.waitFor(() => expect(repo.named('getMessages').filter((c) => c[1] === 'c1')).toHaveLength(3));
    frame({ type: 'ai_stream', conversation_id: 'c1', message_id: 'answer', content: '', is_final: true });
    await bloc.settle();
    // Another final piece brings no fourth read: the extra read is owed once per reconnection, not
    // once per finished answer.
    expect(repo.named('getMessages').filter((c) => c[1] === 'c1')).toHaveLength(3);
  });

  it('a socket drop while a fee request waits keeps the request', async () => {
    // Loading again leaves the receiving state of the setup, so that the new fee request can be
    // shown.
    bloc.add(new ChatMessagesLoaded('c1'));
    await bloc.settle();
    frame({ type: 'fee_confirmation', transaction_id: 't2', fee_amount: 5, message: 'pay?', request_id: 'r2', conversation_id: 'c1' });
    repo.status.next(false);
    await bloc.settle();
    // Nothing was being paid or streamed, so nothing is broken: the request can still be answered
    // and no error is shown.
    expect([bloc.state.interactionState, bloc.state.websocketError]).toEqual([InteractionState.awaitingConfirmation, undefined]);
  });
});
