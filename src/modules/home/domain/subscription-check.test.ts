/*
 * Pins the order of the subscription gate's rules and the day arithmetic behind them. Both
 * functions get the same fixed `now`, so no case depends on the clock. The first table changes a
 * few fields of one healthy plan and compares the dialog that comes out. The second feeds hour
 * offsets straight to `daysLeft`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { checkSubscriptionStatus, daysLeft, type PlanStatus } from './subscription-check';

const now = DateTime.local(2026, 12, 26, 12, 0, 0);
/**
 * Adds plain microseconds, so `hours(96)` is exactly 4 days of 86,400,000,000 whatever the local
 * time zone does.
 */
const hours = (h: number) => DateTime.fromMicros(now.micros + h * 3_600_000_000);
/**
 * Unchanged, this plan passes every rule: active, paid and 30 days from its end. `over` is spread
 * last, so an explicit `endDate: undefined` removes the date instead of keeping the default.
 */
const plan = (over: Partial<PlanStatus> = {}): PlanStatus => ({ isActive: true, name: 'Premium', status: 'active', endDate: hours(30 * 24), ...over });

describe('the subscription gate rules', () => {
  // The rows around the limits matter most: 95 hours are 3.96 days, cut to 3 and warned about,
  // while 96 hours give 4 and stay silent. An end 20 hours ago counts as 0 days, so it only warns
  // unless the status says "expired".
  it.each<[string, Partial<PlanStatus>, { dialog: boolean; title?: string; message?: string; blocking?: boolean }]>([
    [
      'an inactive plan (status "cancelled")',
      { isActive: false, status: 'cancelled' },
      { dialog: true, title: '订阅未激活', message: '您的订阅当前未激活，状态为：cancelled，请联系客服或重新订阅', blocking: true },
    ],
    ['an empty plan name', { name: '' }, { dialog: true, title: '需要订阅', message: '要使用Quorvane的高级功能，请订阅我们的服务', blocking: true }],
    [
      '"Common" with an end date next year',
      { name: 'Common', endDate: hours(365 * 24) },
      { dialog: true, title: '需要订阅', message: '您还未订阅，要使用更多高级功能，请升级订阅', blocking: true },
    ],
    ['a paid plan without an end date', { endDate: undefined }, { dialog: false }],
    ['a plan that ended two days ago', { endDate: hours(-48) }, { dialog: true, title: '订阅已过期', message: '您的Premium订阅已过期，请续订以继续使用', blocking: true }],
    [
      'status "expired" with a future end date',
      { name: 'Ultimate', status: 'expired', endDate: hours(100 * 24) },
      { dialog: true, title: '订阅已过期', message: '您的Ultimate订阅已过期，请续订以继续使用', blocking: true },
    ],
    ['an end 4 days ahead', { endDate: hours(96) }, { dialog: false }],
    [
      'an end 3 days and 23 hours ahead',
      { endDate: hours(95) },
      { dialog: true, title: '订阅即将过期', message: '您的Premium订阅将在3天后过期，请及时续订', blocking: false },
    ],
    [
      'an end 20 hours in the past (less than a day: "0")',
      { name: 'Essential', endDate: hours(-20) },
      { dialog: true, title: '订阅即将过期', message: '您的Essential订阅将在0天后过期，请及时续订', blocking: false },
    ],
    [
      '20 hours in the past with status "expired"',
      { endDate: hours(-20), status: 'expired' },
      { dialog: true, title: '订阅已过期', message: '您的Premium订阅已过期，请续订以继续使用', blocking: true },
    ],
    ['an end exactly now', { endDate: now }, { dialog: true, title: '订阅即将过期', message: '您的Premium订阅将在0天后过期，请及时续订', blocking: false }],
    ['inactive wins over an empty name', { isActive: false, name: '', status: 'pending' }, { dialog: true, title: '订阅未激活', blocking: true }],
  ])('%s', (_, over, expected) => {
    const r = checkSubscriptionStatus(plan(over), now);
    expect(r.needsDialog).toBe(expected.dialog);
    if (!expected.dialog) {
      // Without a dialog the texts stay unset and `blocking` falls back to false.
      expect([r.title, r.message, r.blocking]).toEqual([undefined, undefined, false]);
      return;
    }
    expect(r.title).toBe(expected.title);
    // A row may leave out the message; the last one does, since its title already shows which rule
    // won.
    if (expected.message) expect(r.message).toBe(expected.message);
    expect(r.blocking).toBe(expected.blocking);
  });

  // Cutting toward zero makes -47 hours (-1.96 days) count as -1, and a plan reaches -1 only after
  // a full 24 hours.
  it.each([
    [-20, 0],
    [-24, -1],
    [-47, -1],
    [95, 3],
    [96, 4],
    [0.5, 0],
  ])('%s hours from now leave %s whole days', (h, days) => {
    const left = daysLeft(hours(h), now);
    expect(left).toBe(days);
    // -20 / 24 truncates to negative zero, which must not leave the function.
    expect(Object.is(left, -0)).toBe(false);
  });
});
