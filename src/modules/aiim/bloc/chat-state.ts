/*
 * Describes one open conversation as an immutable snapshot: its messages and members, who is
 * typing, how far a fee request or chart capture has got, and the last socket error. Each
 * transition goes through `copyWith`, which builds a new state and carries over whatever is not
 * named. Transitions do not check the current `interactionState`, so calling them in a sensible
 * order is up to the caller. Some return `this` when there is nothing to do, which lets a caller
 * detect that by identity.
 */
import type { FeeCharged } from '../models/fee-charged';
import type { FeeConfirmation } from '../models/fee-confirmation';
import type { IMMessage } from '../models/im-message';
import type { IMUser } from '../models/im-user';
import { InteractionState } from './interaction-state';

/** Fields that `copyWith` can change; a key given as undefined clears an optional field. */
export interface ChatStateChanges {
  messages?: readonly IMMessage[];
  members?: readonly IMUser[];
  typingUsers?: ReadonlyMap<string, boolean>;
  interactionState?: InteractionState;
  feeConfirmation?: FeeConfirmation | undefined;
  /**
   * Kept apart from `feeConfirmation` because it lives longer: the confirmation is dropped when
   * payment starts, while this id stays until the payment completes or the interaction is cleared.
   */
  transactionId?: string | undefined;
  feeCharged?: FeeCharged | undefined;
  /**
   * Undefined means no capture has collected anything or it was cancelled; an empty list means a
   * capture has begun without an address yet.
   */
  chartUrls?: readonly string[] | undefined;
  pendingChartPeriod?: string | undefined;
  isChartCapturing?: boolean;
  feeChargedHistory?: ReadonlyMap<string, FeeCharged>;
  websocketError?: string | undefined;
  websocketErrorRequestId?: string | undefined;
}

/**
 * Adds the fields that only the constructor takes. Since `copyWith` cannot be given them, moving
 * to another conversation or changing the loading flag means building a fresh state.
 */
interface ChatStateFields extends ChatStateChanges {
  conversationId?: string;
  isLoading?: boolean;
  error?: string;
}

/**
 * These defaults are shared by the states that were given no value of their own. They have to
 * stand above the class, because its static `initial` runs the constructor while the class is
 * being defined and would otherwise read them before they are initialised.
 */
const emptyMessages: readonly IMMessage[] = Object.freeze([]);
const emptyMembers: readonly IMUser[] = Object.freeze([]);
/**
 * Object.freeze does not stop a Map's `set`, so only the ReadonlyMap type guards these two. A
 * write through a cast would show up in each state that shares them.
 */
const emptyTyping: ReadonlyMap<string, boolean> = new Map();
const emptyHistory: ReadonlyMap<string, FeeCharged> = new Map();

/** The state of the open conversation; compared by value over all sixteen fields. */
export class ChatState {
  readonly conversationId: string | undefined;
  readonly messages: readonly IMMessage[];
  readonly members: readonly IMUser[];
  readonly isLoading: boolean;
  readonly error: string | undefined;
  readonly typingUsers: ReadonlyMap<string, boolean>;
  readonly interactionState: InteractionState;
  readonly feeConfirmation: FeeConfirmation | undefined;
  readonly transactionId: string | undefined;
  readonly feeCharged: FeeCharged | undefined;
  readonly chartUrls: readonly string[] | undefined;
  readonly pendingChartPeriod: string | undefined;
  readonly isChartCapturing: boolean;
  readonly feeChargedHistory: ReadonlyMap<string, FeeCharged>;
  readonly websocketError: string | undefined;
  readonly websocketErrorRequestId: string | undefined;

  /**
   * Optional fields are assigned even when undefined, so each of the sixteen is an own key on any
   * state. The others fall back through `??`, which leaves an explicit false or an empty list as
   * given.
   */
  constructor(fields: ChatStateFields = {}) {
    this.conversationId = fields.conversationId;
    this.messages = fields.messages ?? emptyMessages;
    this.members = fields.members ?? emptyMembers;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.typingUsers = fields.typingUsers ?? emptyTyping;
    this.interactionState = fields.interactionState ?? InteractionState.none;
    this.feeConfirmation = fields.feeConfirmation;
    this.transactionId = fields.transactionId;
    this.feeCharged = fields.feeCharged;
    this.chartUrls = fields.chartUrls;
    this.pendingChartPeriod = fields.pendingChartPeriod;
    this.isChartCapturing = fields.isChartCapturing ?? false;
    this.feeChargedHistory = fields.feeChargedHistory ?? emptyHistory;
    this.websocketError = fields.websocketError;
    this.websocketErrorRequestId = fields.websocketErrorRequestId;
  }

  /** The shared first state. */
  static readonly initial = new ChatState();

  /**
   * Starts from nothing: messages, fee data and chart addresses of the former conversation are not
   * carried over.
   */
  static loading(conversationId: string): ChatState {
    return new ChatState({ conversationId, isLoading: true });
  }

  /**
   * The list is copied so that later changes to the caller's array do not reach the state.
   * Duplicate ids are kept as they come; only `addMessage` checks for them.
   */
  static loaded(conversationId: string, messages: readonly IMMessage[]): ChatState {
    return new ChatState({ conversationId, messages: [...messages], isLoading: false });
  }

  /**
   * The result has no conversation id, so `addMessage` refuses messages on it until a conversation
   * is loaded again.
   */
  static error(message: string): ChatState {
    return new ChatState({ error: message });
  }

  /** Given keys replace (undefined clears an optional field); the conversation id, `isLoading` and `error` are kept. */
  copyWith(changes: ChatStateChanges): ChatState {
    // Tests for the key itself, not its value, because `{ feeCharged: undefined }` must clear the
    // field while `{}` must keep it. Reading the value gives undefined in both cases.
    const has = (key: keyof ChatStateChanges) => Object.prototype.hasOwnProperty.call(changes, key);
    const pick = <K extends keyof ChatStateChanges>(key: K, current: ChatState[K]) =>
      (has(key) ? changes[key] : current) as ChatState[K];
    // Non-optional fields ignore an explicit undefined.
    const keep = <K extends keyof ChatStateChanges>(key: K, current: ChatState[K]) =>
      (changes[key] ?? current) as ChatState[K];
    // A field added to the class has to be listed here as well, or each transition would silently
    // reset it to its default.
    return new ChatState({
      conversationId: this.conversationId,
      messages: keep('messages', this.messages),
      members: keep('members', this.members),
      isLoading: this.isLoading,
      error: this.error,
      typingUsers: keep('typingUsers', this.typingUsers),
      interactionState: keep('interactionState', this.interactionState),
      feeConfirmation: pick('feeConfirmation', this.feeConfirmation),
      transactionId: pick('transactionId', this.transactionId),
      feeCharged: pick('feeCharged', this.feeCharged),
      chartUrls: pick('chartUrls', this.chartUrls),
      pendingChartPeriod: pick('pendingChartPeriod', this.pendingChartPeriod),
      isChartCapturing: keep('isChartCapturing', this.isChartCapturing),
      feeChargedHistory: keep('feeChargedHistory', this.feeChargedHistory),
      websocketError: pick('websocketError', this.websocketError),
      websocketErrorRequestId: pick('websocketErrorRequestId', this.websocketErrorRequestId),
    });
  }

  /**
   * Takes only messages of the open conversation, and each id once, so a message delivered twice
   * appears once. Either refusal returns this same instance.
   */
  addMessage(message: IMMessage): ChatState {
    if (message.conversationId !== this.conversationId) return this;
    if (this.messages.some((m) => m.id === message.id)) return this;
    return this.copyWith({ messages: [...this.messages, message] });
  }

  /**
   * Adds a piece of text to the end of a message, so content that arrives in parts builds up: 'A'
   * followed by 'B' gives 'AB'. Only the first message with that id is changed, and an unknown id
   * returns the same state.
   */
  appendMessageContent(messageId: string, text: string): ChatState {
    const index = this.messages.findIndex((m) => m.id === messageId);
    if (index < 0) return this;
    // The array is copied and the message replaced by a changed copy, since earlier states still
    // hold the old ones.
    const messages = [...this.messages];
    messages[index] = messages[index].copyWith({ content: messages[index].content + text });
    return this.copyWith({ messages });
  }

  /**
   * Marks each message with the id as read. Unlike `appendMessageContent`, it returns a new state
   * with a new list even if no id matches.
   */
  updateMessageStatus(messageId: string): ChatState {
    return this.copyWith({
      messages: this.messages.map((m) => (m.id === messageId ? m.copyWith({ isRead: true }) : m)),
    });
  }

  updateTypingStatus(userId: string, isTyping: boolean): ChatState {
    // Changes a copy, because the current map may be held by earlier states or be the shared empty
    // default.
    const typingUsers = new Map(this.typingUsers);
    if (isTyping) typingUsers.set(userId, true);
    else typingUsers.delete(userId);
    return this.copyWith({ typingUsers });
  }

  /**
   * Opens a fee request. The result of an earlier payment is cleared so that it is not shown
   * beside the new question; it stays in `feeChargedHistory`.
   */
  toAwaitingConfirmation(feeConfirmation: FeeConfirmation): ChatState {
    return this.copyWith({
      interactionState: InteractionState.awaitingConfirmation,
      feeConfirmation,
      transactionId: feeConfirmation.transactionId,
      feeCharged: undefined,
    });
  }

  /**
   * The question is answered, so the confirmation goes, but `transactionId` is deliberately left
   * alone and still names the payment under way.
   */
  toProcessingPayment(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.processingPayment,
      feeConfirmation: undefined,
      feeCharged: undefined,
    });
  }

  /**
   * Clears the same fields as `toProcessingPayment` and likewise keeps `transactionId`, so it can
   * also be entered without passing through that step.
   */
  toReceivingResponse(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.receivingResponse,
      feeConfirmation: undefined,
      feeCharged: undefined,
    });
  }

  /**
   * Ends the payment and files the charge under its request id. A second charge for the same
   * request replaces the first instead of adding an entry, so the history holds one charge per
   * request.
   */
  toPaymentCompleted(feeCharged: FeeCharged): ChatState {
    const feeChargedHistory = new Map(this.feeChargedHistory);
    feeChargedHistory.set(feeCharged.requestId, feeCharged);
    return this.copyWith({
      feeChargedHistory,
      interactionState: InteractionState.paymentCompleted,
      feeCharged,
      feeConfirmation: undefined,
      transactionId: undefined,
    });
  }

  /**
   * Resets the fee dialogue from any step. `feeChargedHistory` and the chart fields are kept, so
   * past charges can still be looked up.
   */
  clearInteractionState(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.none,
      feeConfirmation: undefined,
      transactionId: undefined,
      feeCharged: undefined,
    });
  }

  /**
   * Both fields are cleared together, so that no request id is left behind without its error.
   */
  clearWebSocketError(): ChatState {
    return this.copyWith({ websocketError: undefined, websocketErrorRequestId: undefined });
  }

  /**
   * Addresses already collected survive a repeated call; without any, the list becomes empty
   * instead of undefined. Any period left from a capture that did not finish is dropped.
   */
  toChartCapturePending(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.chartCapturePending,
      chartUrls: this.chartUrls ?? [],
      pendingChartPeriod: undefined,
      isChartCapturing: false,
    });
  }

  /**
   * Leaves `interactionState` as it is, so the pending step has to be set separately through
   * `toChartCapturePending`.
   */
  startCapturingChart(period: string): ChatState {
    return this.copyWith({ pendingChartPeriod: period, isChartCapturing: true });
  }

  /**
   * Appends the new address and frees the state for the next period. Works without a list too:
   * undefined plus 'u1' gives ['u1'].
   */
  finishCapturingChart(chartUrl: string): ChatState {
    return this.copyWith({
      chartUrls: [...(this.chartUrls ?? []), chartUrl],
      pendingChartPeriod: undefined,
      isChartCapturing: false,
    });
  }

  /**
   * Replaces one address in place, so the others keep their positions: index 1 with 'x' turns [a,
   * b, c] into [a, x, c]. Without a list, or with an index outside it, the same state is returned
   * and a running capture stays marked as running.
   */
  recaptureChart(index: number, chartUrl: string): ChatState {
    if (this.chartUrls === undefined || index < 0 || index >= this.chartUrls.length) return this;
    const chartUrls = [...this.chartUrls];
    chartUrls[index] = chartUrl;
    return this.copyWith({ chartUrls, pendingChartPeriod: undefined, isChartCapturing: false });
  }

  /**
   * Leaves the pending step but keeps `chartUrls`, so the collected addresses can still be read
   * afterwards.
   */
  completeChartCapture(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.none,
      pendingChartPeriod: undefined,
      isChartCapturing: false,
    });
  }

  /**
   * Sets `chartUrls` to undefined, not to an empty list, so a cancelled capture looks as if none
   * had begun.
   */
  cancelChartCapture(): ChatState {
    return this.copyWith({
      interactionState: InteractionState.none,
      chartUrls: undefined,
      pendingChartPeriod: undefined,
      isChartCapturing: false,
    });
  }
}
