/*
 * These tests pin down how a chat state turns into the next one. A state with every optional field
 * filled is run through each transition and compared with its result field by field, so a
 * forgotten clear shows up just as a stray change does. The later groups look at message edits,
 * typing users, fee history, chart addresses and the ways a state is built. Because transitions
 * return new states and leave the old one alone, the sample states can be shared between cases
 * without being rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { FeeCharged } from '../models/fee-charged';
import { FeeConfirmation } from '../models/fee-confirmation';
import { IMMessage } from '../models/im-message';
import { IMUser } from '../models/im-user';
import { ChatState } from './chat-state';
import { InteractionState, interactionStateText } from './interaction-state';

const user = new IMUser('u', 'n', 'e');
/**
 * The default conversation id matches the one `full` and `state` are loaded with, so a message
 * made with only an id is accepted by `addMessage`; a case about refusal has to pass another id.
 */
const msg = (id: string, content = '', conversationId = 'c') =>
  new IMMessage(id, conversationId, user, 'text', content, DateTime.local(2024, 1, 1));
const fee = new FeeConfirmation('t1', 'pay?', 5, 'r1', 'c', 'q');
const charged = (requestId: string, balance = 1) => new FeeCharged('ok', balance, requestId);

/** A state with every optional field set, so a transition's clears are visible. */
const full = ChatState.loaded('c', [msg('a')]).copyWith({
  interactionState: InteractionState.awaitingConfirmation,
  feeConfirmation: fee,
  transactionId: 't1',
  feeCharged: charged('r0'),
  chartUrls: ['u1'],
  pendingChartPeriod: '60',
  isChartCapturing: true,
  websocketError: 'boom',
  websocketErrorRequestId: 'r9',
});

/** The fields whose values differ between two states. */
function changed(a: ChatState, b: ChatState): string[] {
  // The constructor assigns each field, even when its value is undefined, so the keys of one state
  // are enough to visit them all.
  const keys = Object.keys(a) as (keyof ChatState)[];
  return keys.filter((k) => JSON.stringify([...toPlain(a[k])]) !== JSON.stringify([...toPlain(b[k])]));
}
/**
 * A Map turns into `{}` under JSON.stringify, which would hide any change to it, so its entries
 * are compared instead. Undefined gets a marker because inside an array it would be written as
 * null and look the same as a real null.
 */
function toPlain(v: unknown): unknown[] {
  return [v instanceof Map ? [...v.entries()] : v === undefined ? '<absent>' : v];
}

// A field is listed only if its value differs from the one in `full`. `toAwaitingConfirmation`
// therefore omits `interactionState`, which already has that value, and `startCapturingChart`
// lists only the period, going from '60' to '15', since `isChartCapturing` is already true.
describe('ChatState transitions name every field they change', () => {
  it.each<[string, (s: ChatState) => ChatState, string[]]>([
    ['toAwaitingConfirmation', (s) => s.toAwaitingConfirmation(new FeeConfirmation('t2', 'm', 1, 'r', 'c', 'q')),
      ['feeConfirmation', 'transactionId', 'feeCharged']],
    ['toProcessingPayment', (s) => s.toProcessingPayment(), ['interactionState', 'feeConfirmation', 'feeCharged']],
    ['toReceivingResponse', (s) => s.toReceivingResponse(), ['interactionState', 'feeConfirmation', 'feeCharged']],
    ['toPaymentCompleted', (s) => s.toPaymentCompleted(charged('r1')),
      ['interactionState', 'feeConfirmation', 'transactionId', 'feeCharged', 'feeChargedHistory']],
    ['clearInteractionState', (s) => s.clearInteractionState(),
      ['interactionState', 'feeConfirmation', 'transactionId', 'feeCharged']],
    ['clearWebSocketError', (s) => s.clearWebSocketError(), ['websocketError', 'websocketErrorRequestId']],
    ['toChartCapturePending', (s) => s.toChartCapturePending(),
      ['interactionState', 'pendingChartPeriod', 'isChartCapturing']],
    ['startCapturingChart', (s) => s.startCapturingChart('15'), ['pendingChartPeriod']],
    ['finishCapturingChart', (s) => s.finishCapturingChart('u2'), ['chartUrls', 'pendingChartPeriod', 'isChartCapturing']],
    ['recaptureChart', (s) => s.recaptureChart(0, 'u9'), ['chartUrls', 'pendingChartPeriod', 'isChartCapturing']],
    ['completeChartCapture', (s) => s.completeChartCapture(), ['interactionState', 'pendingChartPeriod', 'isChartCapturing']],
    ['cancelChartCapture', (s) => s.cancelChartCapture(),
      ['interactionState', 'chartUrls', 'pendingChartPeriod', 'isChartCapturing']],
    ['updateTypingStatus', (s) => s.updateTypingStatus('x', true), ['typingUsers']],
    ['appendMessageContent', (s) => s.appendMessageContent('a', 'z'), ['messages']],
    ['updateMessageStatus', (s) => s.updateMessageStatus('a'), ['messages']],
    ['addMessage', (s) => s.addMessage(msg('b')), ['messages']],
  ])('%s', (_name, transition, fields) => {
    // Both sides are sorted because the keys come in the constructor's order while the table lists
    // them in reading order.
    expect(changed(full, transition(full)).sort()).toEqual(fields.sort());
  });

  it('toChartCapturePending keeps a present list and otherwise starts an empty one', () => {
    expect(full.toChartCapturePending().chartUrls).toEqual(['u1']);
    expect(ChatState.initial.toChartCapturePending().chartUrls).toEqual([]);
  });

  // This is the one difference between the two ways out of a capture: completing leaves the
  // addresses for the caller to use, cancelling drops them.
  it('keeps the addresses on completion and clears them on cancel', () => {
    expect(full.completeChartCapture().chartUrls).toEqual(['u1']);
    expect(full.cancelChartCapture().chartUrls).toBeUndefined();
  });

  // The results are thrown away on purpose: what matters is that `full` still has one message, one
  // address and no typing users after three transitions that extend copies of them.
  it('never changes a published list or map in place', () => {
    const before = full.messages;
    full.addMessage(msg('b'));
    full.finishCapturingChart('u2');
    full.updateTypingStatus('x', true);
    expect(before.length).toBe(1);
    expect(full.chartUrls).toEqual(['u1']);
    expect(full.typingUsers.size).toBe(0);
  });
});

describe('ChatState messages', () => {
  const state = ChatState.loaded('c', [msg('a', 'A'), msg('b')]);

  it.each([
    ['another conversation', msg('x', '', 'other')],
    ['an id already present', msg('a', 'again')],
  ])('addMessage refuses %s and gives the same instance', (_name, message) => {
    // `toBe` checks identity, not just equal content: a refused message must not produce a new
    // state object.
    expect(state.addMessage(message)).toBe(state);
  });

  // Before a conversation is loaded the state's conversation id is undefined, which no message's
  // string id can equal, so the first check in `addMessage` turns each one away.
  it('addMessage on the initial state refuses every message', () => {
    expect(ChatState.initial.addMessage(msg('a', '', ''))).toBe(ChatState.initial);
  });

  it('appendMessageContent appends in place and ignores unknown ids', () => {
    // The content of 'a' grows from 'A' to 'AB' to 'ABC', each step starting from the state the
    // one before returned.
    const next = state.appendMessageContent('a', 'B').appendMessageContent('a', 'C');
    expect(next.messages.map((m) => m.content)).toEqual(['ABC', '']);
    expect(state.appendMessageContent('zz', 'x')).toBe(state);
  });

  it('updateMessageStatus marks every message with that id read', () => {
    // `loaded` does not remove duplicates, so this list really holds 'a' twice, and both copies
    // must end up read.
    const twice = ChatState.loaded('c', [msg('a'), msg('b'), msg('a')]);
    expect(twice.updateMessageStatus('a').messages.map((m) => m.isRead)).toEqual([true, false, true]);
  });

  it('updateTypingStatus adds and removes the user', () => {
    const typing = state.updateTypingStatus('x', true);
    expect([...typing.typingUsers]).toEqual([['x', true]]);
    // Stopping removes the key and does not store false, so the size of the map is the number of
    // users typing.
    expect(typing.updateTypingStatus('x', false).typingUsers.size).toBe(0);
  });
});

describe('ChatState fees, chart addresses and constructors', () => {
  // Setting an existing Map key replaces its value but keeps its position. The third charge
  // therefore updates r1 to a balance of 3 while the order stays r1, r2.
  it('toPaymentCompleted twice for one request keeps one entry in its first place', () => {
    const next = ChatState.initial
      .toPaymentCompleted(charged('r1', 1))
      .toPaymentCompleted(charged('r2', 2))
      .toPaymentCompleted(charged('r1', 3));
    expect([...next.feeChargedHistory.keys()]).toEqual(['r1', 'r2']);
    expect(next.feeChargedHistory.get('r1')?.remainingBalance).toBe(3);
  });

  // With four addresses the valid indexes are 0 to 3, so 4 and -1 are both refused. An undefined
  // url in a row marks such a refusal: 'x' is passed in its place and the same instance must come
  // back.
  it.each([
    [4, undefined, ['a', 'b', 'c', 'd']],
    [-1, undefined, ['a', 'b', 'c', 'd']],
    [1, 'x', ['a', 'x', 'c', 'd']],
  ])('recaptureChart(%i) on four addresses', (index, url, expected) => {
    const state = ChatState.initial.copyWith({ chartUrls: ['a', 'b', 'c', 'd'] });
    const next = state.recaptureChart(index, url ?? 'x');
    expect(next.chartUrls).toEqual(expected);
    if (url === undefined) expect(next).toBe(state);
  });

  it('recaptureChart without addresses is the same state', () => {
    expect(ChatState.initial.recaptureChart(0, 'x')).toBe(ChatState.initial);
  });

  // The last two checks show the contract of `copyWith`: a key present with undefined clears the
  // fee confirmation, while a missing key keeps it.
  it('the constructors start every other field afresh', () => {
    expect(ChatState.loading('c')).toEqual(new ChatState({ conversationId: 'c', isLoading: true }));
    expect(ChatState.error('bad').conversationId).toBeUndefined();
    expect(ChatState.error('bad').error).toBe('bad');
    expect(full.copyWith({ feeConfirmation: undefined }).feeConfirmation).toBeUndefined();
    expect(full.copyWith({}).feeConfirmation).toBe(fee);
  });

  // Both the number and the text form are fixed here, so reordering the members or changing how
  // they are written makes this fail.
  it('InteractionState has its positions and text form', () => {
    expect(InteractionState.chartCapturePending).toBe(5);
    expect(interactionStateText(InteractionState.awaitingConfirmation)).toBe('InteractionState.awaitingConfirmation');
  });
});
