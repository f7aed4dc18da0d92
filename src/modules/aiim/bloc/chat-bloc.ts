import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc';
import { chartPeriods } from '../models/chart-periods';
import { FeeCharged } from '../models/fee-charged';
import { FeeConfirmation } from '../models/fee-confirmation';
import { IMMessage } from '../models/im-message';
import { isAbsent, isJsonMap, type JsonMap, optFlag, optText, reqFlag, reqMap, reqText } from '../models/json-fields';
import { MessageStatus } from '../models/message-status';
import type { ChatRepository } from '../repositories/chat-repository';
import type { CurrentUserApi, MessageLocalStorageApi } from '../services/contracts';
import type { ConversationBloc } from './conversation-bloc';
import { ConversationLastMessageUpdated } from './conversation-event';
import {
  ChatAIStreamReceived,
  ChatChartCaptureCancelled,
  ChatChartCaptureCompleted,
  ChatChartCaptured,
  ChatChartCaptureRequested,
  ChatConnectionChanged,
  ChatConversationClosed,
  ChatErrorCleared,
  ChatErrorReceived,
  type ChatEvent,
  ChatFeeChargedReceived,
  ChatFeeChargePanelDismissed,
  ChatFeeConfirmationReceived,
  ChatFeeConfirmationResponded,
  ChatMembersLoaded,
  ChatMessageReceived,
  ChatMessageRetried,
  ChatMessagesLoaded,
  ChatMessagesMarkedAsRead,
  ChatMessageSent,
  ChatMessagesRefreshed,
  ChatRecaptureChart,
  ChatSignedOut,
  ChatStartCapturingChart,
  ChatStartReceivingAiResponse,
  ChatTransactionProcessingReceived,
  ChatTypingStatusChanged,
} from './chat-event';
import { ChatState } from './chat-state';
import { errorText } from '../../../core/utils/error-text';
import { InteractionState } from './interaction-state';
import { ChatLedger } from './chat-ledger';

type Emit = Emitter<ChatState>;

/** How long a service error stays shown. */
export const websocketErrorDisplayMs = 5000;

/** Shown when the socket drops while a fee is being charged or an answer streams: the exchange has ended. */
export const exchangeBrokenText = '连接已断开，本次回复已中断，连接恢复后将重新加载对话';

/** Frame types and the keys each needs before it acts. */
const requiredKeys: Record<string, readonly string[]> = {
  new_message: ['message'],
  message_sent: ['message'],
  typing: ['user_id', 'conversation_id', 'is_typing'],
  transaction_processing: [],
  ai_stream: ['conversation_id', 'message_id'],
  messages_marked_read: ['message_ids', 'conversation_id'],
  read_status_update: [],
  error: [],
  fee_confirmation: ['transaction_id', 'fee_amount', 'message'],
  fee_charged: ['request_id'],
};

/**
 * The open conversation of one chat screen, read from the chat socket's frames. Each screen has its own machine; the
 * machines of one process share a ledger, so each acts on its own conversation only.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private readonly messageSubscription: Subscription;
  private readonly statusSubscription: Subscription;
  private errorClearTimer: ReturnType<typeof setTimeout> | undefined;
  /** The request id of the latest question or fee request of this machine: the exchange under way, if any. */
  private exchangeRequestId: string | undefined;
  /** The socket dropped since the open conversation was read: read it again once the socket is back. */
  private rereadOnReconnect = false;
  /** The answer streaming into the open conversation: its last piece has not come yet. */
  private streamingMessageId: string | undefined;
  /** An answer whose pieces a dropped socket may have lost: read again once its last piece has come. */
  private brokenStreamId: string | undefined;

  constructor(
    private readonly repository: ChatRepository,
    private readonly messageStorage: MessageLocalStorageApi,
    private readonly conversationBloc: ConversationBloc,
    private readonly currentUser: CurrentUserApi,
    private readonly ledger: ChatLedger = new ChatLedger(),
  ) {
    super(ChatState.initial);
    ledger.join(this);
    this.on(ChatMessagesLoaded, (e, emit) => this._onMessagesLoaded(e, emit));
    this.on(ChatMessageSent, (e, emit) => this._onMessageSent(e, emit));
    this.on(ChatMessageReceived, (e, emit) => this._onMessageReceived(e, emit));
    this.on(ChatMessagesMarkedAsRead, (e, emit) => this._onMessagesMarkedAsRead(e, emit));
    this.on(ChatMessageRetried, () => this._onMessageRetried());
    this.on(ChatMembersLoaded, (e, emit) => this._onMembersLoaded(e, emit));
    this.on(ChatTypingStatusChanged, (e, emit) => this._onTypingStatusChanged(e, emit));
    this.on(ChatAIStreamReceived, (e, emit) => this._onAIStreamReceived(e, emit));
    this.on(ChatFeeConfirmationReceived, (e, emit) => this._onFeeConfirmationReceived(e, emit));
    this.on(ChatFeeConfirmationResponded, (e, emit) => this._onFeeConfirmationResponded(e, emit));
    this.on(ChatFeeChargedReceived, (e, emit) => this._onFeeCharged(e, emit));
    this.on(ChatErrorReceived, (e, emit) => this._onErrorReceived(e, emit));
    this.on(ChatErrorCleared, (_e, emit) => this._onErrorCleared(emit));
    this.on(ChatTransactionProcessingReceived, (e, emit) => this._onTransactionProcessing(e, emit));
    this.on(ChatStartReceivingAiResponse, (_e, emit) => {
      if (this.state.interactionState === InteractionState.processingPayment) emit(this.state.toReceivingResponse());
    });
    this.on(ChatFeeChargePanelDismissed, (_e, emit) => {
      if (this.state.interactionState === InteractionState.awaitingConfirmation && this.state.transactionId !== undefined) {
        this.pendingFees.delete(this.state.transactionId);
      }
      emit(this.state.clearInteractionState());
    });
    this.on(ChatChartCaptureRequested, (_e, emit) => emit(this.state.toChartCapturePending()));
    this.on(ChatStartCapturingChart, (e, emit) => emit(this.state.startCapturingChart(e.period)));
    this.on(ChatChartCaptured, (e, emit) => this._onChartCaptured(e, emit));
    this.on(ChatRecaptureChart, (e, emit) => emit(this.state.recaptureChart(e.index, e.chartUrl)));
    this.on(ChatChartCaptureCompleted, (_e, emit) => emit(this.state.completeChartCapture()));
    this.on(ChatChartCaptureCancelled, (_e, emit) => emit(this.state.cancelChartCapture()));
    this.on(ChatSignedOut, (_e, emit) => this._onSignedOut(emit));
    this.on(ChatConversationClosed, (_e, emit) => this._onConversationClosed(emit));
    this.on(ChatConnectionChanged, (e, emit) => this._onConnectionChanged(e, emit));
    this.on(ChatMessagesRefreshed, (e, emit) => this._onMessagesRefreshed(e, emit));
    this.messageSubscription = this._setupMessageSubscription();
    this.statusSubscription = repository.connectionStatus.subscribe((isConnected) => this.add(new ChatConnectionChanged(isConnected)));
  }

  /** Fee requests not yet answered; a request for a conversation not open waits here and shows when it is loaded. */
  private get pendingFees(): Map<string, FeeConfirmation> {
    return this.ledger.pendingFees;
  }

  private get answeredFees(): Set<string> {
    return this.ledger.answeredFees;
  }

  override async close(): Promise<void> {
    this.ledger.leave(this);
    this.statusSubscription.unsubscribe();
    this.messageSubscription.unsubscribe();
    this.cancelErrorClearTimer();
    await super.close();
  }

  private _setupMessageSubscription(): Subscription {
    return this.repository.messageStream.subscribe((frame) => this._handleWebSocketMessage(frame));
  }

  // ---- frames -------------------------------------------------------------

  private _handleWebSocketMessage(frame: unknown): void {
    if (isAbsent(frame)) return;
    const map: JsonMap = isJsonMap(frame) ? frame : { type: 'unknown', data: frame };
    const type = map['type'];
    if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(requiredKeys, type)) return;
    if (requiredKeys[type].some((key) => isAbsent(map[key]))) return;
    try {
      this.dispatchFrame(type, map);
    } catch (error) {
      console.log(`处理WebSocket消息失败: ${errorText(error)}`);
    }
  }

  private dispatchFrame(type: string, frame: JsonMap): void {
    switch (type) {
      case 'new_message': {
        const message = IMMessage.fromJson(reqMap(frame, 'message'));
        this.add(new ChatMessageReceived(message));
        this._updateConversationLastMessage(message);
        break;
      }
      case 'message_sent': {
        const message = IMMessage.fromJson(reqMap(frame, 'message'));
        this.quietly(this.messageStorage.updateMessageStatus(message.id, MessageStatus.sent), '处理WebSocket消息失败: ');
        if (message.requestId !== undefined) console.log(`收到消息发送确认: requestId=${message.requestId}`);
        this._updateConversationLastMessage(message);
        break;
      }
      case 'typing':
        this.add(
          new ChatTypingStatusChanged(
            reqText(frame, 'user_id'),
            reqText(frame, 'conversation_id'),
            reqFlag(frame, 'is_typing'),
          ),
        );
        break;
      case 'transaction_processing':
        console.log(`收到交易处理中消息: ${valueText(frame['transaction_id'])}`);
        this.add(
          new ChatTransactionProcessingReceived(optText(frame, 'transaction_id') ?? '', optText(frame, 'request_id')),
        );
        break;
      case 'ai_stream':
        // The answer starts before its first piece is appended; another conversation's answer leaves this one's state.
        if (
          this.state.interactionState === InteractionState.processingPayment &&
          frame['conversation_id'] === this.state.conversationId
        ) {
          this.add(new ChatStartReceivingAiResponse());
        }
        this.add(
          new ChatAIStreamReceived(
            reqText(frame, 'conversation_id'),
            reqText(frame, 'message_id'),
            optText(frame, 'content') ?? '',
            optFlag(frame, 'is_final') ?? false,
          ),
        );
        break;
      case 'messages_marked_read': {
        const ids = frame['message_ids'];
        if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
          throw new TypeError('"message_ids" 应为 text list');
        }
        this.add(new ChatMessagesMarkedAsRead(reqText(frame, 'conversation_id'), [...(ids as string[])]));
        break;
      }
      case 'read_status_update':
        break;
      case 'error':
        console.log(`收到WebSocket错误: ${valueText(frame['message'])}`);
        this.add(new ChatErrorReceived(optText(frame, 'message') ?? '未知错误', optText(frame, 'request_id')));
        break;
      case 'fee_confirmation':
        this.add(new ChatFeeConfirmationReceived(this.completeContext(FeeConfirmation.fromJson(frame))));
        break;
      case 'fee_charged':
        this.add(new ChatFeeChargedReceived(FeeCharged.fromJson(frame)));
        break;
    }
  }

  /** A confirmation without context takes the context of the question it answers. */
  private completeContext(confirmation: FeeConfirmation): FeeConfirmation {
    if (confirmation.userContext !== undefined || confirmation.requestId === '') return confirmation;
    const original = this.state.messages.find((m) => m.requestId === confirmation.requestId);
    if (!original || original.id === '' || original.userContext === undefined) return confirmation;
    console.log(`找到原始请求的上下文信息: ${JSON.stringify(original.userContext)}`);
    return confirmation.withUserContext(original.userContext);
  }

  private _updateConversationLastMessage(message: IMMessage): void {
    // The list is one for all screens: one machine keeps it.
    if (!this.ledger.isKeeper(this)) return;
    try {
      if (message.sender.role === 'bot') return;
      this.conversationBloc.add(
        new ConversationLastMessageUpdated(message.conversationId, message.id, message.content, message.createdAt),
      );
      const userId = this.currentUser.currentUserId();
      if (
        userId !== undefined &&
        message.sender.id !== userId &&
        message.conversationId !== this.conversationBloc.state.activeConversationId &&
        // A message of a conversation open on a screen is marked read on arrival, so it is not unread.
        !this.ledger.isOpen(message.conversationId)
      ) {
        this.conversationBloc.increaseUnreadCount(message.conversationId);
      }
    } catch (error) {
      console.log(`更新会话列表失败: ${errorText(error)}`);
    }
  }

  // ---- handlers -----------------------------------------------------------

  private async _onMessagesLoaded(event: ChatMessagesLoaded, emit: Emit): Promise<void> {
    const id = event.conversationId;
    this.rereadOnReconnect = false;
    this.streamingMessageId = undefined;
    this.brokenStreamId = undefined;
    emit(ChatState.loading(id));
    try {
      const messages = await this.repository.getMessages(id);
      if (this.state.conversationId !== id) return;
      this.add(new ChatMembersLoaded(id));
      emit(this.withPendingFee(ChatState.loaded(id, messages)));
      this._markMessagesAsRead(messages);
    } catch (error) {
      console.log(`加载消息失败: ${errorText(error)}`);
      let local: IMMessage[] = [];
      try {
        local = await this.messageStorage.getLocalMessages(id);
      } catch {
        // Falls through to the error state below.
      }
      if (this.state.conversationId !== id) return;
      emit(local.length > 0 ? this.withPendingFee(ChatState.loaded(id, local)) : ChatState.error(`加载消息失败: ${errorText(error)}`));
    }
  }

  private async _onMessageSent(event: ChatMessageSent, emit: Emit): Promise<void> {
    const requestId = crypto.randomUUID();
    this.ledger.noteRequest(requestId, event.conversationId);
    this.exchangeRequestId = requestId;
    try {
      const echo = await this.repository.sendMessage(event.conversationId, event.content, event.context, requestId);
      emit(this.state.addMessage(echo));
      event.onSettled?.();
    } catch (error) {
      console.log(`发送消息失败: ${errorText(error)}`);
      event.onSettled?.(error);
    }
  }

  private _onMessageReceived(event: ChatMessageReceived, emit: Emit): void {
    if (event.message.conversationId !== this.state.conversationId) return;
    emit(this.state.addMessage(event.message));
    this._markMessagesAsRead([event.message]);
  }

  private _onMessagesMarkedAsRead(event: ChatMessagesMarkedAsRead, emit: Emit): void {
    if (event.conversationId !== this.state.conversationId) return;
    let next = this.state;
    for (const id of event.messageIds) next = next.updateMessageStatus(id);
    emit(next);
  }

  private async _onMessageRetried(): Promise<void> {
    try {
      await this.repository.retryMessage();
    } catch (error) {
      console.log(`重试发送消息失败: ${errorText(error)}`);
    }
  }

  private async _onMembersLoaded(event: ChatMembersLoaded, emit: Emit): Promise<void> {
    if (event.conversationId !== this.state.conversationId) return;
    try {
      const members = await this.repository.getConversationMembers(event.conversationId);
      if (event.conversationId !== this.state.conversationId) return;
      emit(this.state.copyWith({ members }));
    } catch (error) {
      console.log(`加载会话成员失败: ${errorText(error)}`);
    }
  }

  private _onTypingStatusChanged(event: ChatTypingStatusChanged, emit: Emit): void {
    if (event.conversationId !== this.state.conversationId) return;
    const userId = this.currentUser.currentUserId();
    if (userId !== undefined && event.userId === userId) return;
    emit(this.state.updateTypingStatus(event.userId, event.isTyping));
  }

  private _onAIStreamReceived(event: ChatAIStreamReceived, emit: Emit): void {
    if (event.conversationId !== this.state.conversationId) return;
    if (!this.state.messages.some((m) => m.id === event.messageId)) {
      // The service sends the answer as "new_message" before its pieces; a piece without it is dropped.
      console.log(`流式响应消息不存在: ${event.messageId}，需要创建空消息`);
      return;
    }
    emit(this.state.appendMessageContent(event.messageId, event.content));
    this.streamingMessageId = event.isFinal ? undefined : event.messageId;
    if (event.isFinal) console.log(`AI流式响应完成: ${event.messageId}`);
    // The service went on streaming into the new socket: the pieces the dead one missed are only in its store.
    if (event.isFinal && event.messageId === this.brokenStreamId) {
      this.brokenStreamId = undefined;
      this.add(new ChatMessagesRefreshed(event.conversationId));
    }
  }

  private _onFeeConfirmationReceived(event: ChatFeeConfirmationReceived, emit: Emit): void {
    const received = event.feeConfirmation;
    console.log(`收到费用确认请求: ${JSON.stringify(received.toJson())}`);
    // A request that names no conversation is its question's, or else the open conversation's.
    const conversationId = received.conversationId !== '' ? received.conversationId : (this.ledger.conversationOf(received.requestId) ?? this.state.conversationId);
    const request = conversationId !== undefined && conversationId !== received.conversationId ? withConversation(received, conversationId) : received;
    this.pendingFees.set(request.transactionId, request);
    this.ledger.noteRequest(request.requestId, request.conversationId);
    if (!this.isOpen(request)) {
      console.log(`费用确认请求属于未打开的会话: ${request.conversationId}`);
      return;
    }
    this.exchangeRequestId = nonEmpty(received.requestId) ?? this.exchangeRequestId;
    emit(this.state.toAwaitingConfirmation(received));
  }

  private async _onFeeConfirmationResponded(event: ChatFeeConfirmationResponded, emit: Emit): Promise<void> {
    // The answer goes out with the request's own transaction and conversation.
    const request = this.pendingFees.get(event.transactionId);
    const transactionId = request?.transactionId ?? event.transactionId;
    // A second tap, or a refusal then an approval, before the first answer's frame has left.
    if (transactionId !== '' && this.answeredFees.has(transactionId)) {
      console.log(`费用确认已回复，忽略重复回复: ${transactionId}`);
      return;
    }
    this.answeredFees.add(transactionId);
    const conversationId = nonEmpty(request?.conversationId) ?? event.conversationId;
    const forOpen = request === undefined ? this.state.transactionId === transactionId || this.state.transactionId === undefined : this.isOpen(request);
    if (event.isConfirmed && forOpen) emit(this.state.toProcessingPayment());
    try {
      await this.repository.sendFeeConfirmation(
        transactionId,
        event.isConfirmed,
        event.content ?? nonEmpty(request?.content),
        conversationId,
        event.requestId ?? nonEmpty(request?.requestId),
        event.userContext ?? request?.userContext,
      );
      this.pendingFees.delete(transactionId);
      if (!event.isConfirmed && this.state.transactionId === transactionId) emit(this.state.clearInteractionState());
    } catch (error) {
      // Not answered: the request stays pending and shows again when its conversation is loaded.
      this.answeredFees.delete(transactionId);
      console.log(`发送收费确认失败: ${errorText(error)}`);
      if (forOpen) emit(this.state.clearInteractionState());
    }
  }

  private _onTransactionProcessing(event: ChatTransactionProcessingReceived, emit: Emit): void {
    const id = event.transactionId !== '' ? event.transactionId : this.state.transactionId;
    if (id !== undefined) this.pendingFees.delete(id);
    if (this.state.interactionState !== InteractionState.awaitingConfirmation) return;
    // Processing of another conversation's transaction leaves the open one's request standing.
    if (event.transactionId !== '' && this.state.transactionId !== undefined && event.transactionId !== this.state.transactionId) return;
    emit(this.state.toProcessingPayment());
  }

  private _onFeeCharged(event: ChatFeeChargedReceived, emit: Emit): void {
    for (const [id, request] of this.pendingFees) {
      if (request.requestId !== '' && request.requestId === event.feeCharged.requestId) this.pendingFees.delete(id);
    }
    if (this.isElsewhere(event.feeCharged.requestId)) return;
    emit(this.state.toPaymentCompleted(event.feeCharged));
  }

  /** Whether a request was made in a conversation other than the open one (another screen's). */
  private isElsewhere(requestId: string | undefined): boolean {
    const owner = this.ledger.conversationOf(requestId);
    return owner !== undefined && owner !== this.state.conversationId;
  }

  /** Whether a request belongs to the open conversation. */
  private isOpen(request: FeeConfirmation): boolean {
    return request.conversationId === '' || request.conversationId === this.state.conversationId;
  }

  /** A freshly loaded conversation with its newest unanswered fee request, if any. */
  private withPendingFee(state: ChatState): ChatState {
    let newest: FeeConfirmation | undefined;
    for (const request of this.pendingFees.values()) if (request.conversationId === state.conversationId) newest = request;
    return newest === undefined ? state : state.toAwaitingConfirmation(newest);
  }

  private _onErrorReceived(event: ChatErrorReceived, emit: Emit): void {
    if (this.isElsewhere(event.requestId)) return;
    // A payment or answer under way has failed (the service refused the charge, the answer broke off): no answer
    // and no charge report will follow, so the dialogue ends and the error panel can show. An error about another
    // request leaves the exchange running.
    const underWay =
      this.state.interactionState === InteractionState.processingPayment || this.state.interactionState === InteractionState.receivingResponse;
    const ours = event.requestId === undefined || event.requestId === this.exchangeRequestId;
    const state = underWay && ours ? this.state.clearInteractionState() : this.state;
    this.showError(state.copyWith({ websocketError: event.message, websocketErrorRequestId: event.requestId }), emit);
  }

  /** Emits a state that shows a service error and starts that error's display time. */
  private showError(state: ChatState, emit: Emit): void {
    emit(state);
    // Each error gets its full time: an earlier error's timer must not clear a later one.
    this.cancelErrorClearTimer();
    this.errorClearTimer = setTimeout(() => {
      this.errorClearTimer = undefined;
      this.add(new ChatErrorCleared());
    }, websocketErrorDisplayMs);
  }

  private _onErrorCleared(emit: Emit): void {
    this.cancelErrorClearTimer();
    emit(this.state.clearWebSocketError());
  }

  private _onChartCaptured(event: ChatChartCaptured, emit: Emit): void {
    const held = this.state.chartUrls?.length ?? 0;
    const periods = chartPeriods.length;
    if (held < periods && held + 1 >= periods) console.log('这是最后一个周期，完成后将结束ai数据分析流程');
    emit(this.state.finishCapturingChart(event.chartUrl));
  }

  private _onSignedOut(emit: Emit): void {
    this.ledger.clear();
    this._onConversationClosed(emit);
  }

  /** The screen left its conversation: no conversation is open here any more, so its new messages count as unread. */
  private _onConversationClosed(emit: Emit): void {
    this.cancelErrorClearTimer();
    this.exchangeRequestId = undefined;
    this.rereadOnReconnect = false;
    emit(ChatState.initial);
  }

  /**
   * The socket dropped: a charge or answer under way gets no more frames (they went to the dead socket), so the
   * exchange ends with an error. Once the socket is back the open conversation is read again: the service kept
   * what the dead socket missed.
   */
  private _onConnectionChanged(event: ChatConnectionChanged, emit: Emit): void {
    const id = this.state.conversationId;
    if (!event.isConnected) {
      if (id !== undefined) this.rereadOnReconnect = true;
      this.brokenStreamId = this.streamingMessageId ?? this.brokenStreamId;
      const s = this.state.interactionState;
      if (s === InteractionState.processingPayment || s === InteractionState.receivingResponse) {
        this.showError(this.state.clearInteractionState().copyWith({ websocketError: exchangeBrokenText, websocketErrorRequestId: this.exchangeRequestId }), emit);
      }
      return;
    }
    if (!this.rereadOnReconnect) return;
    this.rereadOnReconnect = false;
    if (id !== undefined) this.add(new ChatMessagesRefreshed(id));
  }

  /** Reads the open conversation again in place: no spinner, the panels and the input keep their state. */
  private async _onMessagesRefreshed(event: ChatMessagesRefreshed, emit: Emit): Promise<void> {
    if (event.conversationId !== this.state.conversationId) return;
    try {
      const messages = await this.repository.getMessages(event.conversationId);
      const state = this.state;
      // The repository answers an empty list when the read fails: that keeps what is shown.
      if (state.conversationId !== event.conversationId || state.isLoading || messages.length === 0) return;
      emit(state.copyWith({ messages }));
      this._markMessagesAsRead(messages);
    } catch (error) {
      console.log(`加载消息失败: ${errorText(error)}`);
    }
  }

  // ---- read marking -------------------------------------------------------

  private _markMessagesAsRead(messages: readonly IMMessage[]): void {
    if (messages.length === 0) return;
    try {
      const userId = this.currentUser.currentUserId();
      const ids = messages.filter((m) => !m.isRead && (userId === undefined || m.sender.id !== userId)).map((m) => m.id);
      if (ids.length === 0) return;
      this.quietly(this.repository.markMessagesAsRead(ids), '标记消息已读失败: ');
      for (const id of ids) this.quietly(this.messageStorage.updateMessageStatus(id, MessageStatus.read), '标记消息已读失败: ');
    } catch (error) {
      console.log(`标记消息已读失败: ${errorText(error)}`);
    }
  }

  private cancelErrorClearTimer(): void {
    if (this.errorClearTimer !== undefined) clearTimeout(this.errorClearTimer);
    this.errorClearTimer = undefined;
  }

  /** Starts work that is not awaited; its failure is only written. */
  private quietly(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.log(`${label}${errorText(error)}`));
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

function withConversation(request: FeeConfirmation, conversationId: string): FeeConfirmation {
  return new FeeConfirmation(
    request.transactionId,
    request.message,
    request.feeAmount,
    request.requestId,
    conversationId,
    request.content,
    request.userContext,
  );
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
