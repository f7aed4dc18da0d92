/*
 * Typed readers that take one key from a decoded JSON object and check the kind of its value. The
 * opt readers return undefined for an absent key, the req readers throw for it, and both throw a
 * TypeError on a wrong kind instead of converting. Records choose a default with ?? after an opt
 * reader, so 0, false and empty text survive as real values. The comparison helpers at the end
 * serve the records' equals methods.
 */
import { deepEqual } from '../../../core/bloc/equality';
import { DateTime } from '../../../core/utils/date-time';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A key counts as absent when it is missing or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  // typeof gives "object" for null and for arrays too, so both have to be excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  // A list is named separately because typeof would call it "object". The error is returned, not
  // thrown, so that the throw stands in the reader and TypeScript narrows the value after it.
  const kind = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" 应为 ${expected}, 实际为 ${kind}`);
}

function missing(key: string): TypeError {
  return new TypeError(`缺少必需字段 "${key}"`);
}

export function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  // Absence is tested before the kind; the other way round, a null would be reported as a wrong
  // kind.
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'string') throw wrongKind(key, 'text', v);
  return v;
}

export function reqText(map: JsonMap, key: string): string {
  const v = optText(map, key);
  // The test is against undefined, not for falsiness, so an empty text counts as present.
  if (v === undefined) throw missing(key);
  return v;
}

export function optFlag(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(key, 'flag', v);
  return v;
}

export function reqFlag(map: JsonMap, key: string): boolean {
  const v = optFlag(map, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** Any JSON number; an integer reads as a real. */
export function optReal(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'number') throw wrongKind(key, 'number', v);
  return v;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (isAbsent(v)) return undefined;
  // JSON 2000 and 2000.0 both pass, since they decode to the same number; 1.5 throws.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'integer', v);
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (isAbsent(v)) return undefined;
  if (!isJsonMap(v)) throw wrongKind(key, 'object', v);
  return v;
}

export function reqMap(map: JsonMap, key: string): JsonMap {
  const v = optMap(map, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function optList(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (isAbsent(v)) return undefined;
  if (!Array.isArray(v)) throw wrongKind(key, 'list', v);
  return v;
}

/** ISO-8601 text; a text with an offset or "Z" reads as UTC, one without as local time. */
export function optDate(map: JsonMap, key: string): DateTime | undefined {
  // Only an absent key gives undefined. A text that cannot be parsed throws, so a bad date is not
  // mistaken for a missing one.
  const v = optText(map, key);
  return v === undefined ? undefined : DateTime.parse(v);
}

export function reqDate(map: JsonMap, key: string): DateTime {
  return DateTime.parse(reqText(map, key));
}

/** The text form of any JSON value, as a list of features holds it. */
export function textForm(value: unknown): string {
  // String() would turn an object into "[object Object]", so objects and lists are written as
  // JSON: { a: 1 } gives {"a":1}. Null becomes the text "null".
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function sameDate(a: DateTime | undefined, b: DateTime | undefined): boolean {
  // Two missing dates are equal, and a missing one never equals a present one.
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

export function sameContext(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  return deepEqual(a, b);
}
