/*
 * Reads a conversation with its nested creator and last message, writes it back and derives
 * changed copies. The nested parts are read by their own classes, so an error in either one fails
 * the whole conversation. Identity, type, creator and both times are required, while the name,
 * unread count and last message may be absent.
 */
import type { DateTime } from '../../../core/utils/date-time';
import { IMMessage } from './im-message';
import { IMUser } from './im-user';
import { type JsonMap, optInt, optMap, optText, reqDate, reqMap, reqText } from './json-fields';

/** One conversation: "private_group", "public_group" or a bot's own type. */
export class IMConversation {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly type: string,
    readonly creator: IMUser,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
    readonly unreadCount: number = 0,
    readonly lastMessage: IMMessage | undefined = undefined,
  ) {}

  static fromJson(json: JsonMap): IMConversation {
    const id = reqText(json, 'id');
    const name = optText(json, 'name');
    const type = reqText(json, 'type');
    const creator = IMUser.fromJson(reqMap(json, 'creator'));
    const createdAt = reqDate(json, 'created_at');
    const updatedAt = reqDate(json, 'updated_at');
    const unreadCount = optInt(json, 'unread_count') ?? 0;
    // An absent or null last message stays undefined, but an empty object {} becomes a message
    // filled with defaults.
    const last = optMap(json, 'last_message');
    return new IMConversation(
      id,
      name,
      type,
      creator,
      createdAt,
      updatedAt,
      unreadCount,
      last === undefined ? undefined : IMMessage.fromJson(last),
    );
  }

  toJson(): JsonMap {
    // The creator's id is written twice, alone and inside the nested object. Reading uses the
    // nested object, so "creator_id" by itself is not enough to rebuild the record.
    return {
      id: this.id,
      name: this.name ?? null,
      type: this.type,
      creator_id: this.creator.id,
      creator: this.creator.toJson(),
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
      unread_count: this.unreadCount,
      last_message: this.lastMessage?.toJson() ?? null,
    };
  }

  copyWith(changes: { lastMessage?: IMMessage; unreadCount?: number }): IMConversation {
    // The ?? operator lets an unread count of 0 through, so a count can be reset. Passing
    // undefined keeps the old value, which means a last message can be replaced but not removed.
    // updatedAt stays as it was.
    return new IMConversation(
      this.id,
      this.name,
      this.type,
      this.creator,
      this.createdAt,
      this.updatedAt,
      changes.unreadCount ?? this.unreadCount,
      changes.lastMessage ?? this.lastMessage,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof IMConversation)) return false;
    // When either side has no last message, the two match just if both have none; equals is called
    // once both exist.
    const lastSame =
      other.lastMessage === undefined || this.lastMessage === undefined
        ? other.lastMessage === this.lastMessage
        : other.lastMessage.equals(this.lastMessage);
    return (
      other.id === this.id &&
      other.name === this.name &&
      other.type === this.type &&
      other.creator.equals(this.creator) &&
      other.createdAt.equals(this.createdAt) &&
      other.updatedAt.equals(this.updatedAt) &&
      other.unreadCount === this.unreadCount &&
      lastSame
    );
  }
}
