/*
 * Checks when a message list shows times and day separators, how it orders messages and how times
 * are written. The cases are built from UTC instants but judged by the local day and clock, so the
 * whole file depends on the time zone set before the tests run. Messages are created inside the
 * tests, after that setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import { IMMessage, IMUser } from '../../models';
import { formatChatTime } from './chat-time';
import { shouldShowDateSeparator, shouldShowTime, sortByCreatedAt } from './message-list-rules';

beforeAll(() => {
  // Shanghai is eight hours ahead of UTC all year, so the expected texts hold whatever zone the
  // machine uses.
  process.env.TZ = 'Asia/Shanghai';
});

const users = { me: new IMUser('me', '小王', 'me@x.cn'), bot: new IMUser('bot', 'DA', 'bot@x.cn', undefined, 'bot') };
/**
 * The id doubles as the message text; only id, sender and time vary between cases.
 */
const message = (id: string, from: keyof typeof users, at: string) =>
  new IMMessage(id, 'c1', users[from], 'text', id, DateTime.parse(at));

// The first two rows pin the limit to the second: 5:59 apart hides the earlier time, 6:00 shows
// it.
describe('shouldShowTime', () => {
  it.each([
    { name: 'same sender 5 min 59 s apart: hidden', second: ['me', '2026-03-05T01:05:59Z'], first: false },
    { name: 'same sender 6 min apart: shown', second: ['me', '2026-03-05T01:06:00Z'], first: true },
    { name: 'another sender 1 s later: shown', second: ['bot', '2026-03-05T01:00:01Z'], first: true },
    { name: 'same sender at the same moment: hidden', second: ['me', '2026-03-05T01:00:00Z'], first: false },
  ] as const)('$name', ({ second, first }) => {
    const sorted = [message('a', 'me', '2026-03-05T01:00:00Z'), message('b', second[0], second[1])];
    // Index 0 is judged against the message after it. Index 1 is the last one and shows its time
    // in every case, having no successor to share it with.
    expect(shouldShowTime(sorted, 0)).toBe(first);
    expect(shouldShowTime(sorted, 1)).toBe(true);
  });
});

describe('shouldShowDateSeparator', () => {
  it.each([
    { name: 'no messages', times: [], separators: [] },
    { name: 'one day: one separator', times: ['2026-03-05T01:00:00Z', '2026-03-05T03:00:00Z', '2026-03-05T15:00:00Z'], separators: [0] },
    { name: 'a new local day', times: ['2026-03-05T01:00:00Z', '2026-03-06T01:00:00Z', '2026-03-06T02:00:00Z'], separators: [0, 1] },
    // 15:30Z is 23:30 on the 4th in Shanghai, 16:30Z is 00:30 on the 5th: one UTC day, two local days.
    { name: 'local midnight between two times of one UTC day', times: ['2026-03-04T15:30:00Z', '2026-03-04T16:30:00Z'], separators: [0, 1] },
    { name: 'one local day across a UTC midnight', times: ['2026-03-04T20:00:00Z', '2026-03-05T02:00:00Z'], separators: [0] },
  ])('$name', ({ times, separators }) => {
    // Senders alternate here, yet the expected separators follow the day alone.
    const sorted = sortByCreatedAt(times.map((t, i) => message(`m${i}`, i % 2 ? 'bot' : 'me', t)));
    const due = sorted.map((_, i) => i).filter((i) => shouldShowDateSeparator(sorted, i));
    expect(due).toEqual(separators);
  });

  it('asked in any order, gives the same answers', () => {
    const sorted = sortByCreatedAt(['2026-03-05T01:00:00Z', '2026-03-06T01:00:00Z', '2026-03-06T05:00:00Z'].map((t, i) => message(`m${i}`, 'me', t)));
    const forward = [0, 1, 2].map((i) => shouldShowDateSeparator(sorted, i));
    // Asks from the last index to the first, then reverses the answers to line them up with the
    // forward ones. A rule that remembered the previous call would give different results.
    const backward = [2, 1, 0].map((i) => shouldShowDateSeparator(sorted, i)).reverse();
    expect(backward).toEqual(forward);
  });
});

describe('sortByCreatedAt and local times', () => {
  it('sorts a copy, oldest first', () => {
    const given = [message('b', 'me', '2026-03-05T02:00:00Z'), message('a', 'me', '2026-03-05T01:00:00Z')];
    expect(sortByCreatedAt(given).map((m) => m.id)).toEqual(['a', 'b']);
    // The input must keep its order, which an in-place sort would have changed.
    expect(given.map((m) => m.id)).toEqual(['b', 'a']);
  });

  // 17:30Z plus eight hours is 01:30 on the next day, hence the later date in the second row. The
  // last row has no Z, so it is read as local time and stays at 09:07.
  it.each([
    { at: '2026-03-05T01:07:00Z', pattern: 'HH:mm', shown: '09:07' },
    { at: '2026-03-04T17:30:00Z', pattern: 'yyyy-MM-dd', shown: '2026-03-05' },
    { at: '2026-03-05T01:07:00Z', pattern: 'MM-dd HH:mm', shown: '03-05 09:07' },
    { at: '2026-03-05T09:07:00', pattern: 'MM-dd HH:mm', shown: '03-05 09:07' },
  ] as const)('$at shows as $shown with $pattern in Shanghai', ({ at, pattern, shown }) => {
    expect(formatChatTime(DateTime.parse(at), pattern)).toBe(shown);
  });
});
