/*
 * Stores conversations as records in one box, converting to the stored model on save and back on
 * read. Reads answer from the box's memory without looking at the file, so another tab's write
 * shows only once this box has reloaded. Both updates go through the box's own update, which takes
 * in such writes first.
 */
import { DateTime } from '../../../../core/utils/date-time';
import type { IMConversation } from '../../models/im-conversation';
import type { ConversationLocalStorageApi } from '../contracts';
import { localBoxStore, type LocalBoxStore } from './box-store';
import { BoxStorage } from './box-storage';
import { IMConversationModel } from './stored-records';

/** The "conversations" collection: conversations created on this device, keyed by id. */
export class ConversationLocalStorage extends BoxStorage<IMConversationModel> implements ConversationLocalStorageApi {
  static readonly boxName = 'conversations';

  constructor(store: LocalBoxStore = localBoxStore) {
    super(store, ConversationLocalStorage.boxName, 'ConversationLocalStorage');
  }

  /**
   * A value of another class counts as not stored, so callers get undefined instead of a failing
   * conversion.
   */
  private stored(conversationId: string): IMConversationModel | undefined {
    const model = this.box.get(conversationId);
    return model instanceof IMConversationModel ? model : undefined;
  }

  async saveConversation(conversation: IMConversation): Promise<void> {
    await this.box.put(conversation.id, IMConversationModel.fromIMConversation(conversation));
  }

  async getConversation(conversationId: string): Promise<IMConversation | undefined> {
    return this.stored(conversationId)?.toIMConversation();
  }

  async getLocalConversations(): Promise<IMConversation[]> {
    return this.box.values
      .filter((c) => c instanceof IMConversationModel)
      .map((c) => c.toIMConversation())
      .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  }

  /**
   * The update time becomes the present moment, not the message's createdAt, which moves the
   * conversation to the front of the list. An id that is not stored writes nothing.
   */
  async updateLastMessage(
    conversationId: string,
    messageId: string,
    content: string,
    createdAt: DateTime,
  ): Promise<void> {
    // Built from the record as stored now, so another tab's change to it is kept.
    await this.box.update(conversationId, (old) =>
      old instanceof IMConversationModel
        ? old.copyWith({ updatedAt: DateTime.now(), lastMessageId: messageId, lastMessageContent: content, lastMessageTime: createdAt })
        : undefined,
    );
  }

  /**
   * Leaves updatedAt alone, so reading a conversation does not reorder the list.
   */
  async updateUnreadCount(conversationId: string, count: number): Promise<void> {
    await this.box.update(conversationId, (old) =>
      old instanceof IMConversationModel ? old.copyWith({ unreadCount: count }) : undefined,
    );
  }
}
