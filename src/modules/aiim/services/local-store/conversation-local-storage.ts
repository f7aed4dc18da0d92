import { DateTime } from '../../../../core/utils/date-time';
import type { IMConversation } from '../../models/im-conversation';
import type { ConversationLocalStorageApi } from '../contracts';
import type { Box } from './box';
import { localBoxStore, type LocalBoxStore } from './box-store';
import { IMConversationModel } from './stored-records';

/** The "conversations" collection: conversations created on this device, keyed by id. */
export class ConversationLocalStorage implements ConversationLocalStorageApi {
  static readonly boxName = 'conversations';
  private box: Box<IMConversationModel> | undefined;

  constructor(private readonly store: LocalBoxStore = localBoxStore) {}

  async init(): Promise<void> {
    this.box = undefined;
    this.box = await this.store.openBox<IMConversationModel>(ConversationLocalStorage.boxName);
  }

  /** Whether init has opened the collection and it has not been closed since. */
  get isOpen(): boolean {
    return this.box?.isOpen ?? false;
  }

  private get conversations(): Box<IMConversationModel> {
    if (this.box === undefined) throw new Error('ConversationLocalStorage has not been initialised');
    return this.box;
  }

  private stored(conversationId: string): IMConversationModel | undefined {
    const model = this.conversations.get(conversationId);
    return model instanceof IMConversationModel ? model : undefined;
  }

  async saveConversation(conversation: IMConversation): Promise<void> {
    await this.conversations.put(conversation.id, IMConversationModel.fromIMConversation(conversation));
  }

  async getConversation(conversationId: string): Promise<IMConversation | undefined> {
    return this.stored(conversationId)?.toIMConversation();
  }

  async getLocalConversations(): Promise<IMConversation[]> {
    return this.conversations.values
      .filter((c) => c instanceof IMConversationModel)
      .map((c) => c.toIMConversation())
      .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  }

  async updateLastMessage(
    conversationId: string,
    messageId: string,
    content: string,
    createdAt: DateTime,
  ): Promise<void> {
    const old = this.stored(conversationId);
    if (old === undefined) return;
    await this.conversations.put(
      conversationId,
      new IMConversationModel(
        old.id,
        old.name,
        old.type,
        old.creatorId,
        old.creatorName,
        old.createdAt,
        DateTime.now(),
        old.unreadCount,
        messageId,
        content,
        createdAt,
      ),
    );
  }

  async updateUnreadCount(conversationId: string, count: number): Promise<void> {
    const old = this.stored(conversationId);
    if (old === undefined) return;
    await this.conversations.put(
      conversationId,
      new IMConversationModel(
        old.id,
        old.name,
        old.type,
        old.creatorId,
        old.creatorName,
        old.createdAt,
        old.updatedAt,
        count,
        old.lastMessageId,
        old.lastMessageContent,
        old.lastMessageTime,
      ),
    );
  }
}
