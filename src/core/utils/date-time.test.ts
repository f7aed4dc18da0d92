/*
 * Checks reading, writing and arithmetic of date-times down to the microsecond. The whole file
 * runs in a fixed zone eight hours ahead of UTC, set before the tables below are built and put
 * back after the last test. Expected instants come from the platform's own Date.parse, so the
 * parser is not measured against itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime, FormatException } from './date-time';

// Local time away from UTC, so that local and UTC readings cannot pass for each other.
const savedTz = process.env.TZ;
// This must stay above the describe blocks: their tables call DateTime.local and toLocal while the
// tests are being collected, before a beforeAll hook would run.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Date carries milliseconds at most, so the microseconds below them are passed apart.
 */
const utcMicros = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros;

describe('DateTime.parse', () => {
  // Offsets are subtracted: 22:30:15 at +08:00 is 14:30:15 UTC. A seventh fraction digit is
  // dropped, not rounded, so .1234569 keeps 456 microseconds and not 457.
  it.each([
    ['2024-03-05T14:30:15Z', utcMicros('2024-03-05T14:30:15Z')],
    ['2024-03-05 14:30:15z', utcMicros('2024-03-05T14:30:15Z')],
    ['2024-03-05T14:30:15.123Z', utcMicros('2024-03-05T14:30:15.123Z')],
    ['2024-03-05T14:30:15.123456Z', utcMicros('2024-03-05T14:30:15.123Z', 456)],
    ['2024-03-05T14:30:15.1234569Z', utcMicros('2024-03-05T14:30:15.123Z', 456)],
    ['2024-03-05T14:30:15.5Z', utcMicros('2024-03-05T14:30:15.500Z')],
    ['2024-03-05T14:30:15,25Z', utcMicros('2024-03-05T14:30:15.250Z')],
    ['2024-03-05T22:30:15+08:00', utcMicros('2024-03-05T14:30:15Z')],
    ['2024-03-05T09:30:15-0500', utcMicros('2024-03-05T14:30:15Z')],
    ['2024-03-05 14:30:15.000001+00', utcMicros('2024-03-05T14:30:15Z', 1)],
    ['2024-03-05T14Z', utcMicros('2024-03-05T14:00:00Z')],
    ['20240305T143015Z', utcMicros('2024-03-05T14:30:15Z')],
    ['2024-03-05T00:30:00+01:00', utcMicros('2024-03-04T23:30:00Z')],
  ])('%s reads as the UTC instant', (text, micros) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.micros).toBe(micros);
  });

  // Years 1 and 99 guard the two-digit-year handling; the Date constructor would turn them into
  // 1901 and 1999.
  it.each([
    ['2024-03-05T14:30:15', [2024, 3, 5, 14, 30, 15, 0, 0]],
    ['2024-03-05 14:30:15', [2024, 3, 5, 14, 30, 15, 0, 0]],
    ['2024-03-05 14:30:15.123456', [2024, 3, 5, 14, 30, 15, 123, 456]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0]],
    ['0001-01-01T00:00:00', [1, 1, 1, 0, 0, 0, 0, 0]],
    ['0099-12-31 23:59:59.999', [99, 12, 31, 23, 59, 59, 999, 0]],
  ])('%s reads as local wall time', (text, fields) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(false);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]).toEqual(fields);
  });

  it('reads a local time at the local offset', () => {
    expect(DateTime.parse('2024-03-05 22:30:15').micros).toBe(utcMicros('2024-03-05T14:30:15Z'));
  });

  // "2024-13-01" and "T25:00" fit the pattern and fall to the range check; the other texts do not
  // match the pattern at all.
  it.each(['', 'yesterday', '2024-3-5', '2024-13-01', '2024-03-05T25:00', '2024-03-05T14:30:15+8', '2024/03/05'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });
});

describe('DateTime.toIso8601String', () => {
  // Covers the three year forms (four digits, a minus sign, a plus sign with six digits) and the
  // fraction growing from three to six digits when microseconds are not zero.
  it.each([
    [DateTime.local(2024, 3, 5, 14, 30, 15), '2024-03-05T14:30:15.000'],
    [DateTime.local(2024, 3, 5, 14, 30, 15, 7, 89), '2024-03-05T14:30:15.007089'],
    [DateTime.utc(2024, 3, 5, 14, 30, 15, 120), '2024-03-05T14:30:15.120Z'],
    [DateTime.utc(2024, 3, 5, 14, 30, 15, 0, 1), '2024-03-05T14:30:15.000001Z'],
    [DateTime.utc(5, 1, 2), '0005-01-02T00:00:00.000Z'],
    [DateTime.utc(-5, 1, 2), '-0005-01-02T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z'],
    [DateTime.parse('2024-03-05T14:30:15Z').toLocal(), '2024-03-05T22:30:15.000'],
    [DateTime.parse('2024-03-05 22:30:15').toUtc(), '2024-03-05T14:30:15.000Z'],
  ])('%s', (t, text) => {
    expect(t.toIso8601String()).toBe(text);
  });

  // The text has no offset, so it gives back the same instant just as long as writer and reader
  // share a time zone, as they do here.
  it('writes the backend form as local time without an offset, and reads back the same', () => {
    const utc = DateTime.parse('2024-03-05T14:30:15.123456Z');
    const local = utc.toLocalIsoString();
    expect(local).toBe('2024-03-05T22:30:15.123456');
    expect(DateTime.parse(local).micros).toBe(utc.micros);
    expect(JSON.stringify({ at: DateTime.parse(local) })).toBe('{"at":"2024-03-05T22:30:15.123456"}');
  });
});

describe('DateTime arithmetic', () => {
  // Adding 1.5 ms to a time with 500 microseconds carries into the next milliseconds: 500 + 1500 =
  // 2000 microseconds.
  it('adds, compares and measures in milliseconds with microsecond precision', () => {
    const a = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 500);
    const b = a.add(1.5);
    expect(b.difference(a)).toBe(1.5);
    expect(b.subtract(1.5).equals(a)).toBe(true);
    expect([a.isBefore(b), b.isAfter(a), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([true, true, -1, 1, 0]);
    expect(a.equals(a.toLocal())).toBe(false);
    expect(a.isAtSameMomentAs(a.toLocal())).toBe(true);
  });
});
