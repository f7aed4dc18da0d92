import { BinaryReader } from './binary-reader';
import { BinaryWriter } from './binary-writer';
import { crc32 } from './crc32';
import type { AdapterRegistry } from './type-adapter';
import type { BoxKey } from './value-types';

/** One frame as read from a data file. */
export interface Frame {
  readonly key: BoxKey;
  /** Absent in a deletion frame. */
  readonly value?: unknown;
  readonly deleted: boolean;
  readonly offset: number;
  readonly length: number;
}

/** A frame whose checksum holds but whose contents cannot be decoded; its key when that much could be read. */
export interface UnreadableFrame {
  readonly key?: BoxKey;
  readonly offset: number;
  readonly length: number;
  readonly error: unknown;
}

/** Smallest frame: the length field and the checksum. */
export const minFrameLength = 8;

/**
 * Appends one frame to the writer: length, key, value (none for a deletion), CRC-32 of all bytes before it.
 * Returns the frame's length.
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deleted) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  const bytes = writer.written();
  writer.writeUint32(crc32(bytes, start, bytes.length));
  return length;
}

export function encodeFrame(registry: AdapterRegistry, key: BoxKey, value: unknown, deleted = false): Uint8Array {
  const writer = new BinaryWriter(registry);
  writeFrame(writer, key, value, deleted);
  return writer.toBytes();
}

export interface ReadResult {
  readonly frames: Frame[];
  /** Frames skipped because their contents could not be decoded. */
  readonly unreadable: UnreadableFrame[];
  /** Bytes up to the end of the last whole frame. */
  readonly validLength: number;
  /** A frame was short, ran past the end or failed its checksum. */
  readonly corrupted: boolean;
}

/**
 * Reads frames from the start until the end or the first damaged frame.
 * A frame with a good checksum that cannot be decoded is skipped and listed as unreadable.
 */
export function readFrames(bytes: Uint8Array, registry: AdapterRegistry): ReadResult {
  const frames: Frame[] = [];
  const unreadable: UnreadableFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 4) return { frames, unreadable, validLength: offset, corrupted: true };
    const length = view.getUint32(offset, true);
    if (length < minFrameLength || offset + length > bytes.length) {
      return { frames, unreadable, validLength: offset, corrupted: true };
    }
    const bodyEnd = offset + length - 4;
    if (crc32(bytes, offset, bodyEnd) !== view.getUint32(bodyEnd, true)) {
      return { frames, unreadable, validLength: offset, corrupted: true };
    }
    const reader = new BinaryReader(bytes, registry, offset + 4, bodyEnd);
    let key: BoxKey | undefined;
    try {
      key = reader.readKey();
      if (reader.remaining === 0) {
        frames.push({ key, deleted: true, offset, length });
      } else {
        frames.push({ key, value: reader.readValue(), deleted: false, offset, length });
      }
    } catch (error) {
      unreadable.push(key === undefined ? { offset, length, error } : { key, offset, length, error });
    }
    offset += length;
  }
  return { frames, unreadable, validLength: offset, corrupted: false };
}
