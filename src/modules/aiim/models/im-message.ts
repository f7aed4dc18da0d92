/*
 * Reads chat messages leniently, writes them back and derives copies with new content or read
 * flag. Most absent fields get a default, and a missing sender is replaced by a stand-by user, so
 * even {} gives a usable message. Values of the wrong kind still throw, as do a non-empty sender
 * that IMUser cannot read and a time that cannot be parsed.
 */
import { DateTime } from '../../../core/utils/date-time';
import { IMUser } from './im-user';
import {
  type JsonMap,
  optDate,
  optFlag,
  optMap,
  optText,
  sameContext,
  sameDate,
} from './json-fields';

/** One chat message. */
export class IMMessage {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly sender: IMUser,
    readonly messageType: string,
    readonly content: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime | undefined = undefined,
    readonly isRead: boolean = false,
    readonly readAt: DateTime | undefined = undefined,
    readonly requestId: string | undefined = undefined,
    readonly userContext: JsonMap | undefined = undefined,
  ) {}

  static fromJson(json: JsonMap): IMMessage {
    const rawSender = optMap(json, 'sender');
    // An empty sender object is treated like a missing one, since IMUser.fromJson would throw on
    // its missing id. The stand-by keeps "sender_id", so { sender: {}, sender_id: "s9" } still
    // gives a sender with id "s9".
    const sender =
      rawSender !== undefined && Object.keys(rawSender).length > 0
        ? IMUser.fromJson(rawSender)
        : new IMUser(optText(json, 'sender_id') ?? '', '未知用户', '', undefined, 'user');
    const context = optMap(json, 'user_context');
    // A message without "created_at" gets the time of reading, so reading the same JSON twice can
    // give two messages that are not equal.
    return new IMMessage(
      optText(json, 'id') ?? '',
      optText(json, 'conversation_id') ?? '',
      sender,
      optText(json, 'message_type') ?? 'text',
      optText(json, 'content') ?? '',
      optDate(json, 'created_at') ?? DateTime.now(),
      optDate(json, 'updated_at'),
      optFlag(json, 'is_read') ?? false,
      optDate(json, 'read_at'),
      optText(json, 'request_id'),
      context === undefined ? undefined : { ...context },
    );
  }

  /** A message with empty texts, now as its time, and an empty sender. */
  static empty(): IMMessage {
    // The role is an empty string too, so this sender differs from the stand-by user that fromJson
    // makes, whose role is "user".
    return new IMMessage('', '', new IMUser('', '', '', undefined, ''), 'text', '', DateTime.now());
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      conversation_id: this.conversationId,
      sender_id: this.sender.id,
      sender: this.sender.toJson(),
      message_type: this.messageType,
      content: this.content,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      is_read: this.isRead,
      read_at: this.readAt?.toIso8601String() ?? null,
      request_id: this.requestId ?? null,
    };
    // The context key appears just when there is a context, while the other optional fields are
    // written as null.
    if (this.userContext !== undefined) json['user_context'] = { ...this.userContext };
    return json;
  }

  copyWith(changes: { content?: string; isRead?: boolean }): IMMessage {
    // Marking a message as read changes the flag alone; readAt and updatedAt keep their values.
    // The context object is passed on without copying, so the original and the copy share it.
    return new IMMessage(
      this.id,
      this.conversationId,
      this.sender,
      this.messageType,
      changes.content ?? this.content,
      this.createdAt,
      this.updatedAt,
      changes.isRead ?? this.isRead,
      this.readAt,
      this.requestId,
      this.userContext,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IMMessage &&
      other.id === this.id &&
      other.conversationId === this.conversationId &&
      other.sender.equals(this.sender) &&
      other.messageType === this.messageType &&
      other.content === this.content &&
      other.createdAt.equals(this.createdAt) &&
      sameDate(other.updatedAt, this.updatedAt) &&
      other.isRead === this.isRead &&
      sameDate(other.readAt, this.readAt) &&
      other.requestId === this.requestId &&
      sameContext(other.userContext, this.userContext)
    );
  }
}
