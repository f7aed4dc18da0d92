import type { Observable } from 'rxjs';
import type { BotProfile } from '../models/bot-profile';
import type { IMConversation } from '../models/im-conversation';
import type { IMMessage } from '../models/im-message';
import type { IMUser } from '../models/im-user';
import type { JsonMap } from '../models/json-fields';
import type { ChatViewContext } from '../services/contracts';

/** The one entry to chat data for the chat state machines and screens. */
export interface ChatRepository {
  /** Opens the chat socket for the user; rejects when it cannot. */
  connect(userId: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The network is gone: the socket is closed and reported down, ready to connect again. */
  suspendConnection(): Promise<void>;
  /** True when the socket is established, false when it is lost, closed or fails. */
  readonly connectionStatus: Observable<boolean>;
  /** Every decoded frame of the chat socket, in arrival order (as a rule a JSON object). */
  readonly messageStream: Observable<unknown>;

  /** The user's conversations; an empty list when the backend read fails. */
  getConversations(): Promise<IMConversation[]>;
  /** The public groups; an empty list when the backend read fails. */
  getPublicGroups(): Promise<IMConversation[]>;
  /** True when the user is a member of the group afterwards. */
  joinPublicGroup(conversationId: string): Promise<boolean>;
  /** The created conversation; rejects on failure. */
  createConversation(name: string, type: string, memberIds: string[]): Promise<IMConversation>;
  /** The newest 20 messages, newest first; an empty list when the backend read fails. */
  getMessages(conversationId: string): Promise<IMMessage[]>;
  getConversationMembers(conversationId: string): Promise<IMUser[]>;

  /** Sends the "message" frame and gives the local echo carrying the request id; rejects when not connected or signed out. */
  sendMessage(conversationId: string, content: string, context: ChatViewContext, requestId: string): Promise<IMMessage>;
  /** Sends the "transaction_confirmation" frame; rejects with "WebSocket未连接" when not connected. */
  sendFeeConfirmation(
    transactionId: string,
    isConfirmed: boolean,
    content?: string,
    conversationId?: string,
    requestId?: string,
    userContext?: JsonMap,
  ): Promise<void>;
  /** Marks the messages read on the backend, then locally; never rejects. */
  markMessagesAsRead(messageIds: string[]): Promise<void>;
  /** Always false. */
  retryMessage(): Promise<boolean>;

  getAIAssistants(): Promise<BotProfile[]>;
  getRegularUsers(query?: string | null): Promise<IMUser[]>;
  getConversationMemberCount(conversationId: string): Promise<number>;
}
