// Small recording fakes of the chat interfaces, for the state machine tests.
import { Subject } from 'rxjs';
import type { DateTime } from '../../../core/utils/date-time';
import type { BotProfile } from '../models/bot-profile';
import type { IMConversation } from '../models/im-conversation';
import { IMMessage } from '../models/im-message';
import type { IMUser } from '../models/im-user';
import type { JsonMap } from '../models/json-fields';
import type { MessageStatus } from '../models/message-status';
import type { ChatRepository } from '../repositories/chat-repository';
import type {
  ChatViewContext,
  ConversationLocalStorageApi,
  CurrentUserApi,
  MessageLocalStorageApi,
} from '../services/contracts';

/**
 * Stands in for the server, the two local stores and the signed-in user, so tests can drive the
 * chat blocs without a network. A call is noted as a tuple of method name and arguments, and its
 * answer comes from a field or an implementation that the test may replace at any time. Incoming
 * traffic goes the other way: a test pushes into a subject, and whoever subscribed to the matching
 * stream receives it. The conversation store keeps real state between calls, while the message
 * store hands out a preset list.
 */
export type Call = [string, ...unknown[]];

/**
 * Methods look up their replaceable function at call time, so a test can swap the behaviour
 * between two calls on the same instance. The defaults let connecting and loading succeed with
 * empty results, while sending and creating a conversation reject until a test replaces them.
 */
export class FakeChatRepository implements ChatRepository {
  readonly calls: Call[] = [];
  /**
   * A plain Subject replays nothing: a frame pushed before the bloc has subscribed is lost, so
   * build the bloc first.
   */
  readonly frames = new Subject<unknown>();
  readonly status = new Subject<boolean>();
  readonly messageStream = this.frames.asObservable();
  readonly connectionStatus = this.status.asObservable();

  // Behaviour, replaced per test.
  connectImpl: () => Promise<void> = async () => {};
  disconnectImpl: () => Promise<void> = async () => {};
  messages: (conversationId: string) => Promise<IMMessage[]> = async () => [];
  members: (conversationId: string) => Promise<IMUser[]> = async () => [];
  /**
   * The default rejects rather than throwing at the call, because the function is async; the call
   * is therefore still recorded.
   */
  send: (conversationId: string, content: string, requestId: string) => Promise<IMMessage> = async () => {
    throw new Error('WebSocket未连接');
  };
  feeAnswer: () => Promise<void> = async () => {};
  conversations: () => Promise<IMConversation[]> = async () => [];
  publicGroups: () => Promise<IMConversation[]> = async () => [];
  /**
   * Rejects by default, so a test that needs a new conversation must set this before the screen
   * asks for one.
   */
  create: (name: string, type: string, memberIds: string[]) => Promise<IMConversation> = async () => {
    throw new Error('创建对话失败: x');
  };
  join: () => Promise<boolean> = async () => true;
  assistants: () => Promise<BotProfile[]> = async () => [];
  regularUsers: (query: string | null | undefined) => Promise<IMUser[]> = async () => [];
  memberCount: (conversationId: string) => Promise<number> = async () => 0;

  /**
   * The result is an argument, so the replaceable function has already run when the call is noted.
   * An async function that fails still gets its entry, but one that throws synchronously would
   * leave none. Promises are passed through without waiting, so the entry exists before the answer
   * arrives.
   */
  private record<T>(name: string, args: unknown[], result: T): T {
    this.calls.push([name, ...args]);
    return result;
  }

  /**
   * The entries keep the name at index 0, so arguments start at index 1: after getMessages('c9')
   * this gives [['getMessages', 'c9']].
   */
  named(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }

  connect(userId: string, token: string) { return this.record('connect', [userId, token], this.connectImpl()); }
  disconnect() { return this.record('disconnect', [], this.disconnectImpl()); }
  suspendConnection() { return this.record('suspendConnection', [], Promise.resolve()); }
  getConversations() { return this.record('getConversations', [], this.conversations()); }
  getPublicGroups() { return this.record('getPublicGroups', [], this.publicGroups()); }
  joinPublicGroup(id: string) { return this.record('joinPublicGroup', [id], this.join()); }
  createConversation(name: string, type: string, memberIds: string[]) {
    return this.record('createConversation', [name, type, memberIds], this.create(name, type, memberIds));
  }
  getMessages(id: string) { return this.record('getMessages', [id], this.messages(id)); }
  getConversationMembers(id: string) { return this.record('getConversationMembers', [id], this.members(id)); }
  /**
   * The context is recorded but not handed to the replaceable send, which sees just the
   * conversation, the text and the request id.
   */
  sendMessage(conversationId: string, content: string, context: ChatViewContext, requestId: string) {
    return this.record('sendMessage', [conversationId, content, context, requestId], this.send(conversationId, content, requestId));
  }
  sendFeeConfirmation(
    transactionId: string, isConfirmed: boolean, content?: string, conversationId?: string,
    requestId?: string, userContext?: JsonMap,
  ) {
    return this.record(
      'sendFeeConfirmation', [transactionId, isConfirmed, content, conversationId, requestId, userContext], this.feeAnswer(),
    );
  }
  markMessagesAsRead(ids: string[]) { return this.record('markMessagesAsRead', [ids], Promise.resolve()); }
  retryMessage() { return this.record('retryMessage', [], Promise.resolve(false)); }
  getAIAssistants() { return this.record('getAIAssistants', [], this.assistants()); }
  getRegularUsers(query?: string | null) { return this.record('getRegularUsers', [query], this.regularUsers(query)); }
  getConversationMemberCount(id: string) { return this.record('getConversationMemberCount', [id], this.memberCount(id)); }
}

export class FakeMessageStorage implements MessageLocalStorageApi {
  readonly calls: Call[] = [];
  /**
   * Returned as it is for whatever conversation is asked for, and as the same array, so changes to
   * it show through to the caller.
   */
  local: IMMessage[] = [];
  failLocal = false;
  async getLocalMessages(conversationId: string) {
    this.calls.push(['getLocalMessages', conversationId]);
    // The call is noted before the failure, so a test can still see that the store was asked.
    if (this.failLocal) throw new Error('store closed');
    return this.local;
  }
  /**
   * Records the change without touching the local list; check the recorded call, not the message.
   */
  async updateMessageStatus(messageId: string, status: MessageStatus) {
    this.calls.push(['updateMessageStatus', messageId, status]);
  }
}

export class FakeConversationStorage implements ConversationLocalStorageApi {
  readonly calls: Call[] = [];
  /**
   * Insertion order is the order of getLocalConversations; saving an id again replaces the value
   * but keeps its place.
   */
  readonly stored = new Map<string, IMConversation>();
  failLocal = false;
  async saveConversation(conversation: IMConversation) {
    this.calls.push(['saveConversation', conversation.id]);
    this.stored.set(conversation.id, conversation);
  }
  async getConversation(id: string) {
    this.calls.push(['getConversation', id]);
    return this.stored.get(id);
  }
  async getLocalConversations() {
    this.calls.push(['getLocalConversations']);
    if (this.failLocal) throw new Error('store closed');
    return [...this.stored.values()];
  }
  async updateLastMessage(id: string, messageId: string, content: string, createdAt: DateTime) {
    this.calls.push(['updateLastMessage', id, messageId, content, createdAt]);
    const c = this.stored.get(id);
    // An unknown id is recorded and otherwise ignored, so no conversation is made up from a
    // message alone.
    if (!c) return;
    // The call brings no sender, so the conversation's creator fills that place; a test should not
    // read meaning into it. The updated copy replaces the stored entry under the same id.
    this.stored.set(id, c.copyWith({ lastMessage: new IMMessage(messageId, id, c.creator, 'text', content, createdAt) }));
  }
  async updateUnreadCount(id: string, count: number) {
    this.calls.push(['updateUnreadCount', id, count]);
    const c = this.stored.get(id);
    if (c) this.stored.set(id, c.copyWith({ unreadCount: count }));
  }
}

export class FakeCurrentUser implements CurrentUserApi {
  /**
   * Passing undefined gives 'me', since a default parameter applies to undefined too. For a user
   * without an id, assign the public field after construction.
   */
  constructor(public id: string | undefined = 'me') {}
  currentUserId() {
    return this.id;
  }
}
