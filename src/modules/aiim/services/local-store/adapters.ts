/*
 * Converts chat messages, conversations and message statuses to and from the local store's binary
 * form. A record is written as a field count followed by pairs of number and value, and is read
 * back as a map from which typed getters take each constructor argument. A value's position in the
 * written list is its field number, so the lists in write and the numbers in read must change
 * together. A required field that is missing, or one of the wrong type, raises StoreError instead
 * of giving a partly filled record.
 */
import { DateTime } from '../../../../core/utils/date-time';
import { MessageStatus } from '../../models/message-status';
import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import { IMConversationModel, IMMessageModel } from './stored-records';
import { TypeAdapter } from './type-adapter';
import { StoreError } from './value-types';

/** Type ids as registered; written as 32 + id. */
export const RecordKind = { message: 1, conversation: 2, messageStatus: 3 } as const;

type Fields = Map<number, unknown>;

/**
 * Treats an absent field and a stored null alike: undefined when optional, StoreError when
 * required. A present value of the wrong type throws even for an optional field.
 */
function field<T>(fields: Fields, no: number, what: string, ok: (v: unknown) => v is T, optional: boolean): T | undefined {
  const value = fields.get(no);
  if (value === undefined || value === null) {
    if (optional) return undefined;
    throw new StoreError(`Field ${no} is null, expected ${what}.`);
  }
  if (!ok(value)) throw new StoreError(`Field ${no} is not of type ${what}.`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isDate = (v: unknown): v is DateTime => v instanceof DateTime;

/**
 * The non-null assertion holds because a required field throws before undefined could be returned.
 */
const text = (f: Fields, no: number) => field(f, no, 'text', isText, false)!;
const optText = (f: Fields, no: number) => field(f, no, 'text', isText, true);
const int = (f: Fields, no: number) => field(f, no, 'integer', isInt, false)!;
const bool = (f: Fields, no: number) => field(f, no, 'boolean', isBool, false)!;
const date = (f: Fields, no: number) => field(f, no, 'date', isDate, false)!;
const optDate = (f: Fields, no: number) => field(f, no, 'date', isDate, true);

/** Writes a record: the field count, then each field number with its value. */
function writeRecord(writer: BinaryWriter, values: readonly unknown[]): void {
  // Taken from the list itself, so the count always matches the pairs that follow; both record
  // kinds here have 11 fields, numbered 0 to 10.
  writer.writeByte(values.length);
  values.forEach((value, no) => {
    writer.writeByte(no);
    // A record with a fractional count would no longer read back.
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new StoreError(`Field ${no} needs an integer, got ${value}.`);
    }
    writer.writeValue(value);
  });
}

export class IMMessageModelAdapter extends TypeAdapter<IMMessageModel> {
  readonly typeId = RecordKind.message;

  accepts(value: unknown): value is IMMessageModel {
    return value instanceof IMMessageModel;
  }

  /**
   * Only the two last dates, fields 9 and 10, may be empty. The status in field 6 is read as a
   * plain integer, without MessageStatusAdapter.
   */
  read(reader: BinaryReader): IMMessageModel {
    const f = reader.readFields();
    return new IMMessageModel(
      text(f, 0),
      text(f, 1),
      text(f, 2),
      text(f, 3),
      text(f, 4),
      date(f, 5),
      int(f, 6),
      text(f, 7),
      bool(f, 8),
      optDate(f, 9),
      optDate(f, 10),
    );
  }

  write(writer: BinaryWriter, m: IMMessageModel): void {
    writeRecord(writer, [
      m.id,
      m.conversationId,
      m.content,
      m.senderId,
      m.senderName,
      m.createdAt,
      m.status,
      m.messageType,
      m.isRead,
      m.readAt,
      m.updatedAt,
    ]);
  }
}

export class IMConversationModelAdapter extends TypeAdapter<IMConversationModel> {
  readonly typeId = RecordKind.conversation;

  accepts(value: unknown): value is IMConversationModel {
    return value instanceof IMConversationModel;
  }

  /**
   * Field 1 and the last-message fields 8 to 10 may be empty; the rest are required.
   */
  read(reader: BinaryReader): IMConversationModel {
    const f = reader.readFields();
    return new IMConversationModel(
      text(f, 0),
      optText(f, 1),
      text(f, 2),
      text(f, 3),
      text(f, 4),
      date(f, 5),
      date(f, 6),
      int(f, 7),
      optText(f, 8),
      optText(f, 9),
      optDate(f, 10),
    );
  }

  /**
   * Empty optional values are still written, which keeps the later field numbers in place.
   */
  write(writer: BinaryWriter, c: IMConversationModel): void {
    writeRecord(writer, [
      c.id,
      c.name,
      c.type,
      c.creatorId,
      c.creatorName,
      c.createdAt,
      c.updatedAt,
      c.unreadCount,
      c.lastMessageId,
      c.lastMessageContent,
      c.lastMessageTime,
    ]);
  }
}

/** One byte 0 to 4; any other byte reads as sending. */
export class MessageStatusAdapter extends TypeAdapter<MessageStatus> {
  readonly typeId = RecordKind.messageStatus;

  /** Statuses are plain numbers in memory; only an explicit write stores this kind. */
  accepts(_value: unknown): _value is MessageStatus {
    return false;
  }

  read(reader: BinaryReader): MessageStatus {
    const byte = reader.readByte();
    // Byte 4 is kept as it is, while 7 becomes sending instead of raising an error.
    return byte <= MessageStatus.failed ? (byte as MessageStatus) : MessageStatus.sending;
  }

  write(writer: BinaryWriter, status: MessageStatus): void {
    writer.writeByte(status);
  }
}
