/*
 * Reads one conversation's messages out of a box shared by all conversations, and changes a
 * message's status in place. Reading scans the box's in-memory values; the status change runs as a
 * box update under the collection's lock.
 */
import { DateTime } from '../../../../core/utils/date-time';
import type { IMMessage } from '../../models/im-message';
import { MessageStatus } from '../../models/message-status';
import type { MessageLocalStorageApi } from '../contracts';
import { localBoxStore, type LocalBoxStore } from './box-store';
import { BoxStorage } from './box-storage';
import { IMMessageModel } from './stored-records';

const localMessageLimit = 20;

/** The "messages" collection: read and updated in place; the app adds no record to it. */
export class MessageLocalStorage extends BoxStorage<IMMessageModel> implements MessageLocalStorageApi {
  static readonly boxName = 'messages';

  constructor(store: LocalBoxStore = localBoxStore) {
    super(store, MessageLocalStorage.boxName, 'MessageLocalStorage');
  }

  /**
   * Sorting comes before the cut, because the box yields values in key order, not by time.
   */
  async getLocalMessages(conversationId: string): Promise<IMMessage[]> {
    return this.box.values
      .filter((m) => m instanceof IMMessageModel && m.conversationId === conversationId)
      .map((m) => m.toIMMessage())
      .sort((a, b) => b.createdAt.compareTo(a.createdAt))
      .slice(0, localMessageLimit);
  }

  async updateMessageStatus(messageId: string, status: MessageStatus): Promise<void> {
    // Callers know only the message id, while keys end in an underscore and that id: "_m1" finds
    // "c1_m1" but not "c1_m1x".
    const suffix = `_${messageId}`;
    const now = DateTime.now();
    // Any status but read clears the read flag, yet the earlier read time stays.
    const read = status === MessageStatus.read;
    // Built from the record as stored now, so another tab's change to it is kept.
    await this.box.update((keys) => keys.find((k) => String(k).endsWith(suffix)), (old) => {
      if (!(old instanceof IMMessageModel)) return undefined;
      return new IMMessageModel(
        old.id,
        old.conversationId,
        old.content,
        old.senderId,
        old.senderName,
        old.createdAt,
        status,
        old.messageType,
        read,
        read ? now : old.readAt,
        now,
      );
    });
  }
}
