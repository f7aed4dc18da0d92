/*
 * Converts between the chat's own records and the flat shapes that the local store keeps. A stored
 * message or conversation holds ids and names instead of user objects, so each toIM method
 * rebuilds the user through one shared helper with fixed values for whatever was not stored.
 * Conversations travel both ways and messages only outward. Instances are immutable, so a change
 * means building a new one with copyWith.
 */
import type { DateTime } from '../../../../core/utils/date-time';
import { IMConversation } from '../../models/im-conversation';
import { IMMessage } from '../../models/im-message';
import { IMUser } from '../../models/im-user';

/** A message as stored in "messages" (kind 1). */
export class IMMessageModel {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly content: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly createdAt: DateTime,
    /** Position of a MessageStatus: 0 sending, 1 sent, 2 delivered, 3 read, 4 failed. */
    readonly status: number,
    readonly messageType: string,
    readonly isRead: boolean,
    readonly readAt: DateTime | undefined = undefined,
    readonly updatedAt: DateTime | undefined = undefined,
  ) {}

  /** The chat record; the status is not carried over. */
  toIMMessage(): IMMessage {
    // Arguments are positional, and the type comes before the content here while this record
    // declares them the other way round. Both are strings, so a swap would still compile.
    return new IMMessage(
      this.id,
      this.conversationId,
      storedUser(this.senderId, this.senderName),
      this.messageType,
      this.content,
      this.createdAt,
      this.updatedAt,
      this.isRead,
      this.readAt,
    );
  }
}

/** A conversation as stored in "conversations" (kind 2). */
export class IMConversationModel {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly type: string,
    readonly creatorId: string,
    readonly creatorName: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
    readonly unreadCount: number,
    readonly lastMessageId: string | undefined = undefined,
    readonly lastMessageContent: string | undefined = undefined,
    readonly lastMessageTime: DateTime | undefined = undefined,
  ) {}

  static fromIMConversation(conversation: IMConversation): IMConversationModel {
    // Without a last message the three last fields are left undefined together, which
    // toIMConversation later reads as no last message.
    const last = conversation.lastMessage;
    return new IMConversationModel(
      conversation.id,
      conversation.name,
      conversation.type,
      conversation.creator.id,
      conversation.creator.username,
      conversation.createdAt,
      conversation.updatedAt,
      conversation.unreadCount,
      last?.id,
      last?.content,
      last?.createdAt,
    );
  }

  /** The same record with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<Omit<IMConversationModel, 'copyWith' | 'toIMConversation'>>): IMConversationModel {
    // Only undefined or null falls back to the current value, so a falsy value still counts as a
    // change: an unreadCount of 0 turns a stored 5 into 0.
    return new IMConversationModel(
      changes.id ?? this.id,
      changes.name ?? this.name,
      changes.type ?? this.type,
      changes.creatorId ?? this.creatorId,
      changes.creatorName ?? this.creatorName,
      changes.createdAt ?? this.createdAt,
      changes.updatedAt ?? this.updatedAt,
      changes.unreadCount ?? this.unreadCount,
      changes.lastMessageId ?? this.lastMessageId,
      changes.lastMessageContent ?? this.lastMessageContent,
      changes.lastMessageTime ?? this.lastMessageTime,
    );
  }

  /** The chat record; a last message only when its id, content and time are all stored. */
  toIMConversation(): IMConversation {
    const creator = storedUser(this.creatorId, this.creatorName);
    // Compares with undefined instead of testing truthiness, so a last message with empty text
    // still counts as present.
    const hasLast =
      this.lastMessageId !== undefined && this.lastMessageContent !== undefined && this.lastMessageTime !== undefined;
    // The record stores neither sender nor type for the last message, so the conversation's
    // creator and 'text' fill those places.
    const last = hasLast
      ? new IMMessage(this.lastMessageId!, this.id, creator, 'text', this.lastMessageContent!, this.lastMessageTime!)
      : undefined;
    return new IMConversation(
      this.id,
      this.name,
      this.type,
      creator,
      this.createdAt,
      this.updatedAt,
      this.unreadCount,
      last,
    );
  }
}

function storedUser(id: string, username: string): IMUser {
  // Only the id and name come from the store; the other arguments are the same for each rebuilt
  // user.
  return new IMUser(id, username, '', undefined, 'user');
}
