/*
 * Turns stored bytes back into keys, plain values, lists, maps and records. All reads share one
 * cursor that moves forward, so a caller has to ask for things in the order they were written. The
 * central step takes a type byte and picks the matching read, calling itself for the items of
 * mixed lists and the entries of maps. Record types go to an adapter from the registry, which
 * carries on with this same reader and cursor.
 */
import { DateTime } from '../../../../core/utils/date-time';
import { BoxReferenceList, type BoxKey, KeyKind, StoreError, ValueType } from './value-types';

const decoder = new TextDecoder('utf-8');

/** Little-endian reader over a slice of bytes; reading past its end throws. */
/** The record adapters a reader looks up by type id (the store's `AdapterRegistry`). */
export interface ReadAdapters {
  findById(typeId: number): { read(reader: BinaryReader): unknown } | undefined;
}

export class BinaryReader {
  private readonly view: DataView;
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry?: ReadAdapters,
    start = 0,
    private readonly end = bytes.length,
  ) {
    // The view covers exactly the given bytes, even when they are part of a larger buffer, so one
    // offset serves both the array and the view.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    // The check runs before the cursor moves, so a failed read consumes nothing. It tests against
    // end, which may lie before the end of the array.
    if (this.offset + count > this.end) throw new StoreError('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readString(): string {
    // The inner call runs first: four length bytes, then that many bytes of UTF-8. The length
    // counts bytes, not characters.
    return decoder.decode(this.readBytes(this.readUint32()));
  }

  readDateTime(): DateTime {
    const ms = this.readDouble();
    return DateTime.fromMillis(Math.trunc(ms), this.readBool());
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    // A text key has a one-byte length, unlike a text value with its four.
    if (kind === KeyKind.text) return decoder.decode(this.readBytes(this.readByte()));
    throw new StoreError('Unsupported key type. Frame might be corrupted.');
  }

  /** A value with its type byte. */
  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nullValue:
        return null;
      case ValueType.integer:
      case ValueType.double:
        return this.readDouble();
      case ValueType.boolean:
        return this.readBool();
      case ValueType.text:
        return this.readString();
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.integerList:
      case ValueType.doubleList:
        return this.readList(() => this.readDouble());
      case ValueType.booleanList:
        return this.readList(() => this.readBool());
      case ValueType.textList:
        return this.readList(() => this.readString());
      case ValueType.mixedList:
        return this.readList(() => this.readValue());
      case ValueType.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case ValueType.referenceList: {
        const count = this.readUint32();
        // The count comes before the name in the bytes, so it is read first and handed to
        // readList, which would otherwise read one itself.
        const name = decoder.decode(this.readBytes(this.readByte()));
        return new BoxReferenceList(name, this.readList(() => this.readKey(), count));
      }
      case ValueType.localDate:
        // This type has no flag byte after the number, so the date is taken as local.
        return DateTime.fromMillis(Math.trunc(this.readDouble()), false);
      case ValueType.bigInteger:
        return BigInt(decoder.decode(this.readBytes(this.readByte())));
      case ValueType.date:
        return this.readDateTime();
      default: {
        // The length of an unknown value can't be told, so reading can't skip it and has to stop.
        if (type < ValueType.recordBase) throw new StoreError(`Unknown value type ${type}.`);
        const adapter = this.registry?.findById(type - ValueType.recordBase);
        if (adapter === undefined) {
          throw new StoreError(
            `Cannot read, unknown typeId: ${type - ValueType.recordBase}. Did you forget to register an adapter?`,
          );
        }
        return adapter.read(this);
      }
    }
  }

  /**
   * Without a count argument the default reads four bytes from the cursor before any item.
   */
  private readList<T>(item: () => T, count = this.readUint32()): T[] {
    // Each item takes at least one byte, so a larger count cannot be honest.
    if (count > this.remaining) throw new StoreError('Not enough bytes available.');
    const out: T[] = [];
    for (let i = 0; i < count; i++) out.push(item());
    return out;
  }

  /** A record's fields by number: a count byte, then number and value pairs. */
  readFields(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = this.readByte();
      // A number that occurs twice keeps its later value. Numbers are not checked here, so unknown
      // ones reach the adapter too.
      fields.set(number, this.readValue());
    }
    return fields;
  }
}
