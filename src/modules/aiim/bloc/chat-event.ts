import type { Observable } from 'rxjs';
import type { FeeCharged } from '../models/fee-charged';
import type { FeeConfirmation } from '../models/fee-confirmation';
import type { IMMessage } from '../models/im-message';
import type { JsonMap } from '../models/json-fields';
import type { ChatState } from './chat-state';

/** Base of the chat events; each compares by value over its fields. */
export abstract class ChatEvent {}

/** The chart web view's script evaluation (the app-wide web view state machine). */
export interface ChartScriptApi {
  /** The page's result, or null when no chart page is attached. */
  evaluateJavaScript(script: string): Promise<unknown>;
}

/** The chat state machine as the chart capture and the repository reach it. */
export interface ChatStateHolder {
  readonly state: ChatState;
  /** New states only. */
  readonly stream: Observable<ChatState>;
  add(event: ChatEvent): void;
}

/** What a sending screen passes along with a question: the chat state machine above it and the chart web view. */
export interface ChatViewContext {
  readonly chatBloc: ChatStateHolder;
  /** Absent where no chart web view is provided. */
  readonly webView?: ChartScriptApi;
}

export class ChatMessagesLoaded extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly limit = 20,
    readonly offset = 0,
  ) {
    super();
  }
}

export class ChatMessageSent extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly content: string,
    readonly context: ChatViewContext,
    readonly messageType = 'text',
    /** Told once the send is over: with the failure, or nothing when the message went out. */
    readonly onSettled?: (error?: unknown) => void,
  ) {
    super();
  }

  // The view context is compared by identity: it reaches live state machines.
  equals(other: unknown): boolean {
    return (
      other instanceof ChatMessageSent &&
      other.conversationId === this.conversationId &&
      other.content === this.content &&
      other.messageType === this.messageType &&
      other.context === this.context
    );
  }
}

export class ChatMessageReceived extends ChatEvent {
  constructor(readonly message: IMMessage) {
    super();
  }
}

export class ChatMessagesMarkedAsRead extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageIds: readonly string[],
  ) {
    super();
  }
}

export class ChatMessageRetried extends ChatEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class ChatMembersLoaded extends ChatEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

export class ChatTypingStatusChanged extends ChatEvent {
  constructor(
    readonly userId: string,
    readonly conversationId: string,
    readonly isTyping: boolean,
  ) {
    super();
  }
}

export class ChatAIStreamReceived extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly content: string,
    readonly isFinal: boolean,
  ) {
    super();
  }
}

export class ChatFeeConfirmationReceived extends ChatEvent {
  constructor(readonly feeConfirmation: FeeConfirmation) {
    super();
  }
}

export class ChatFeeConfirmationResponded extends ChatEvent {
  constructor(
    readonly transactionId: string,
    readonly isConfirmed: boolean,
    readonly conversationId?: string,
    readonly content?: string,
    readonly requestId?: string,
    readonly userContext?: JsonMap,
  ) {
    super();
  }
}

export class ChatFeeChargedReceived extends ChatEvent {
  constructor(readonly feeCharged: FeeCharged) {
    super();
  }
}

export class ChatErrorReceived extends ChatEvent {
  constructor(
    readonly message: string,
    readonly requestId?: string,
  ) {
    super();
  }
}

export class ChatErrorCleared extends ChatEvent {}

export class ChatTransactionProcessingReceived extends ChatEvent {
  constructor(
    readonly transactionId: string,
    readonly requestId?: string,
  ) {
    super();
  }
}

export class ChatStartReceivingAiResponse extends ChatEvent {}

export class ChatFeeChargePanelDismissed extends ChatEvent {}

export class ChatChartCaptureRequested extends ChatEvent {}

export class ChatStartCapturingChart extends ChatEvent {
  constructor(readonly period: string) {
    super();
  }
}

export class ChatChartCaptured extends ChatEvent {
  constructor(readonly chartUrl: string) {
    super();
  }
}

export class ChatRecaptureChart extends ChatEvent {
  constructor(
    readonly index: number,
    readonly chartUrl: string,
  ) {
    super();
  }
}

export class ChatChartCaptureCompleted extends ChatEvent {
  constructor(readonly chartUrls: readonly string[]) {
    super();
  }
}

export class ChatChartCaptureCancelled extends ChatEvent {}

/** The signed-in user signed out: nothing of the open conversation may outlive the session. */
export class ChatSignedOut extends ChatEvent {}


/** The screen left its conversation ("返回"): none is open on it any more. */
export class ChatConversationClosed extends ChatEvent {}

/** The chat socket went down or came back. */
export class ChatConnectionChanged extends ChatEvent {
  constructor(readonly isConnected: boolean) {
    super();
  }
}

/** Read the open conversation again in place, keeping the panels (after the socket came back). */
export class ChatMessagesRefreshed extends ChatEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}
