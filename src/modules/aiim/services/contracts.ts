import type { Observable } from 'rxjs';
import type { IMConversation } from '../models/im-conversation';
import type { IMMessage } from '../models/im-message';
import type { MessageStatus } from '../models/message-status';
import type { DateTime } from '../../../core/utils/date-time';

/** The chat socket client as the repository and the module facade use it. */
export interface ChatSocketApi {
  connect(userId: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The network is gone: the socket counts as closed at once and keeps its user for a later connect. */
  suspend(): Promise<void>;
  /** Throws "WebSocket未连接" when not connected. */
  sendMessage(frame: Record<string, unknown>): void;
  readonly messageStream: Observable<unknown>;
  readonly connectionStatus: Observable<boolean>;
  readonly isConnected: boolean;
  /** User id of the last connect; forgotten by a disconnect (sign-out). */
  readonly userId: string | undefined;
  dispose(): Promise<void>;
}

/** The "messages" collection of the local store. */
export interface MessageLocalStorageApi {
  /** The conversation's stored messages, newest first, at most 20. */
  getLocalMessages(conversationId: string): Promise<IMMessage[]>;
  /** Does nothing when no record is stored for the id. */
  updateMessageStatus(messageId: string, status: MessageStatus): Promise<void>;
}

/** The "conversations" collection of the local store. */
export interface ConversationLocalStorageApi {
  saveConversation(conversation: IMConversation): Promise<void>;
  getConversation(conversationId: string): Promise<IMConversation | undefined>;
  /** Most recently updated first. */
  getLocalConversations(): Promise<IMConversation[]>;
  /** Does nothing for a conversation that is not stored. */
  updateLastMessage(conversationId: string, messageId: string, content: string, createdAt: DateTime): Promise<void>;
  /** Does nothing for a conversation that is not stored. */
  updateUnreadCount(conversationId: string, count: number): Promise<void>;
}

/** Who is signed in to the backend client at this moment. */
export interface CurrentUserApi {
  /** Undefined when nobody is signed in. */
  currentUserId(): string | undefined;
}

export type { ChartScriptApi, ChatStateHolder, ChatViewContext } from '../bloc/chat-event';
