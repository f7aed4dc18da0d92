/*
 * Checks the label of a last message around day and year borders, with the time zone fixed and the
 * clock set for each case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { conversationTimeLabel } from './conversation-time';

beforeAll(() => {
  // Pins the zone so that local days do not depend on the machine. In Shanghai, 17:30 UTC on 28
  // February is 01:30 on 1 March, hence a time and not 昨天.
  process.env.TZ = 'Asia/Shanghai';
  // Replaces Date alone; timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
});

describe('the time label of a last message, by local days', () => {
  // Records hold UTC values; Shanghai is 8 hours ahead.
  it.each([
    ['today: the time', '2026-03-01T10:00:00+08:00', '2026-03-01T01:05:00Z', '09:05'],
    ['early today in local time, still yesterday in UTC', '2026-03-01T10:00:00+08:00', '2026-02-28T17:30:00Z', '01:30'],
    ['yesterday', '2026-03-01T10:00:00+08:00', '2026-02-28T03:00:00Z', '昨天'],
    ['late yesterday in local time, the same UTC day as now', '2026-03-01T00:10:00+08:00', '2026-02-28T15:50:00Z', '昨天'],
    ['two days ago in the same year', '2026-03-01T10:00:00+08:00', '2026-02-27T04:00:00Z', '02-27'],
    ['yesterday across a year end', '2026-01-01T09:00:00+08:00', '2025-12-31T04:00:00Z', '昨天'],
    ['another year: the year, "-" and the day', '2026-03-01T10:00:00+08:00', '2025-02-28T04:00:00Z', '2025-02-28'],
    ['new year in local time only: still the year before in UTC', '2026-03-01T10:00:00+08:00', '2025-12-31T16:30:00Z', '01-01'],
    ['yesterday on a leap day', '2024-03-01T10:00:00+08:00', '2024-02-29T04:00:00Z', '昨天'],
  ])('%s', (_name, now, time, label) => {
    // Must come before the call, because the label function takes its default "now" from the faked
    // clock.
    vi.setSystemTime(new Date(now));
    expect(conversationTimeLabel(DateTime.parse(time))).toBe(label);
  });
});
