/*
 * Turns keys, plain values, lists, maps and records into bytes, in the layout the binary reader
 * takes apart. Each write first makes room, then stores at the shared offset and moves it on, so
 * the output follows the order of calls. The central step tests the value's kind from specific to
 * general, writes a type byte and then the content, calling itself for nested items. Values of no
 * built-in kind are offered to the registry, whose adapter writes into this same writer.
 */
import { DateTime } from '../../../../core/utils/date-time';
import { BoxReferenceList, type BoxKey, KeyKind, StoreError, ValueType } from './value-types';

const encoder = new TextEncoder();

/** Little-endian writer over a buffer that starts at 4096 bytes and grows as needed. */
/** The record adapters a writer picks one from by value (the store's `AdapterRegistry`). */
export interface WriteAdapters {
  findFor(value: unknown): { readonly typeId: number; write(writer: BinaryWriter, value: unknown): void } | undefined;
}

export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;

  constructor(
    private readonly registry?: WriteAdapters,
    initialSize = 4096,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.offset;
  }

  /** The bytes written so far (a copy). */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.offset);
  }

  /** The bytes written so far, without copying; valid until the next write. */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  private reserve(count: number): void {
    // Doubles until the new bytes fit: with 4096 bytes and the offset at 4090, ten more need 4100
    // and give 8192. Bytes already written keep their positions.
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    // The old view still points at the old buffer, so without a new one later numbers would be
    // lost.
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    // Keeps the low eight bits: 300 is stored as 44.
    this.buffer[this.offset++] = value & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.offset, value >>> 0, true);
    this.offset += 4;
  }

  /** Overwrites four bytes already written. */
  setUint32At(position: number, value: number): void {
    // Neither makes room nor moves the offset, so the position must lie within bytes already
    // written. It suits a length that is known only once the content is there.
    this.view.setUint32(position, value >>> 0, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** Four-byte byte length, then UTF-8. */
  writeString(value: string): void {
    const bytes = encoder.encode(value);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  /** Milliseconds since the epoch as a double, then 1 for UTC. */
  writeDateTime(value: DateTime): void {
    this.writeDouble(value.millisecondsSinceEpoch);
    this.writeBool(value.isUtc);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      // Rejects fractions, NaN and negatives before a byte is written, so a refused key leaves the
      // output as it was.
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
        throw new StoreError(`Integer keys need to be in the range 0 - 0xFFFFFFFF: ${key}`);
      }
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
      return;
    }
    const bytes = encoder.encode(key);
    // The length has to fit in one byte and counts UTF-8 bytes: a key of three-byte characters
    // such as 内 can have 85 of them.
    if (bytes.length > 255) throw new StoreError('String keys need to be at most 255 bytes long in UTF-8.');
    this.writeByte(KeyKind.text);
    this.writeByte(bytes.length);
    this.writeBytes(bytes);
  }

  /** A value with its type byte. */
  writeValue(value: unknown): void {
    // Undefined is stored as null and reads back as null.
    if (value === null || value === undefined) {
      this.writeByte(ValueType.nullValue);
    } else if (typeof value === 'number') {
      // Both kinds are stored as an eight-byte double; just the type byte differs. 42 is marked
      // integer, 0.5 and 2 ** 53 are marked double.
      this.writeByte(Number.isSafeInteger(value) ? ValueType.integer : ValueType.double);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueType.boolean);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.text);
      this.writeString(value);
    } else if (typeof value === 'bigint') {
      // Stored as decimal digits, so a minus sign counts towards the 255 bytes.
      const digits = encoder.encode(value.toString());
      if (digits.length > 255) throw new StoreError('Big integer too long to store.');
      this.writeByte(ValueType.bigInteger);
      this.writeByte(digits.length);
      this.writeBytes(digits);
    } else if (value instanceof DateTime) {
      this.writeByte(ValueType.date);
      this.writeDateTime(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof Float64Array) {
      // Reads back as a plain array of numbers, not as a Float64Array.
      this.writeByte(ValueType.doubleList);
      this.writeUint32(value.length);
      for (const item of value) this.writeDouble(item);
    } else if (value instanceof BoxReferenceList) {
      this.writeReferenceList(value);
    } else if (Array.isArray(value)) {
      // Arrays are not searched for a common item type: each item gets its own type byte, even in
      // an array of numbers.
      this.writeByte(ValueType.mixedList);
      this.writeUint32(value.length);
      for (const item of value) this.writeValue(item);
    } else {
      // Adapters are asked before the map and plain-object cases, so one may claim such a value
      // for itself.
      const adapter = this.registry?.findFor(value);
      if (adapter !== undefined) {
        // The sum has to fit in one byte, because writeByte drops higher bits.
        this.writeByte(ValueType.recordBase + adapter.typeId);
        adapter.write(this, value);
      } else if (value instanceof Map) {
        this.writeMap([...value.entries()]);
      } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
        // A plain object is stored as a map with text keys and reads back as a Map. Class
        // instances without an adapter fail the prototype test and end in the error below.
        this.writeMap(Object.entries(value));
      } else {
        throw new StoreError(`Cannot write, unknown type: ${describe(value)}. Did you forget to register an adapter?`);
      }
    }
  }

  private writeMap(entries: Array<[unknown, unknown]>): void {
    this.writeByte(ValueType.map);
    this.writeUint32(entries.length);
    for (const [k, v] of entries) {
      this.writeValue(k);
      this.writeValue(v);
    }
  }

  private writeReferenceList(list: BoxReferenceList): void {
    const name = encoder.encode(list.boxName);
    if (name.length > 255) throw new StoreError('Collection name too long.');
    this.writeByte(ValueType.referenceList);
    // Count, name length, name, keys: the reader relies on this order.
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    this.writeBytes(name);
    for (const key of list.keys) this.writeKey(key);
  }
}

function describe(value: unknown): string {
  return (value as object)?.constructor?.name ?? typeof value;
}
