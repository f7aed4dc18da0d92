/*
 * Pins down the texts, dates, page counts and plan-dialog choices produced by member-texts, plus
 * the invitation wording from invite-card. Most cases are tables of input and expected output.
 * Where a result depends on the clock or the time zone, the test sets the zone, passes a fixed
 * moment or builds its input from local time. The last group feeds small catalogues, built with
 * the entry helper, through the functions that settle period, name and price.
 */
import { describe, expect, it } from 'vitest';
import type { PlanEntry } from '../bloc/subscription-state';
import {
  availablePlanTypes,
  catalogueArrived,
  choosePeriod,
  decimalText,
  dialogPeriodLabel,
  inviteLink,
  joinDate,
  pageCount,
  paddedDate,
  periodLabel,
  planText,
  shortDate,
  statusBadge,
} from './member-texts';
import { inviteTexts } from './invite-card';

/**
 * Leaving isShow out gives null, which counts as visible; a case has to pass false to hide an
 * entry.
 */
const entry = (planType: string, planName: string, planPrice: number, isShow: boolean | null = null): PlanEntry => ({
  planType,
  planName,
  planPrice,
  originalPrice: planPrice,
  description: null,
  recommended: null,
  isShow,
});

describe('member texts', () => {
  // The boundary matters here: 20 rows still fill one page, and the 21st opens a second because 21
  // / 20 is rounded up.
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [41, 3],
  ])('%i rows make %i pages of 20', (total, pages) => expect(pageCount(total)).toBe(pages));

  // "constructor" is a property that plain objects inherit, so a bare lookup in the label table
  // would find a function. The row proves that only the table's own keys are used.
  it.each([
    ['trial', '试用7天', '试用7天'],
    ['monthly', '月度', '月度'],
    ['quarterly', '季度', '季度'],
    ['yearly', '年度', '年度'],
    ['weekly', 'weekly', '年度'],
    ['constructor', 'constructor', '年度'],
  ])('the period %s reads %s in the lists and %s in the plan dialog', (type, list, dialog) => {
    expect(periodLabel(type)).toBe(list);
    expect(dialogPeriodLabel(type)).toBe(dialog);
  });

  // Worked through for the second row: 20:00 at -05:00 is 01:00 UTC on the 7th, which is 09:00 in
  // Shanghai, still the 7th. In the fourth, 16:30 UTC becomes 00:30 on the 8th. A text without a
  // zone keeps its written day.
  it.each([
    ['2025-03-07T08:00:00Z', '2025-03-07', '2025-3-7'],
    ['2025-03-06T20:00:00-05:00', '2025-03-07', '2025-3-7'],
    ['2025-03-07T01:00:00+08:00', '2025-03-07', '2025-3-7'],
    ['2025-03-07T16:30:00Z', '2025-03-08', '2025-3-8'],
    ['2025-03-07T23:30:00', '2025-03-07', '2025-3-7'],
    ['2025-12-31T23:59:59.999999+00:00', '2026-01-01', '2026-1-1'],
    ['not a date', '', null],
  ])('the end date %s reads %s and %s on a device in Shanghai', (text, padded, short) => {
    const savedTz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(paddedDate(text)).toBe(padded);
      expect(shortDate(text)).toBe(short);
    } finally {
      process.env.TZ = savedTz;
    }
  });

  // Passed in place of the current time. The plan ending at exactly this moment still reads "已订阅",
  // since only an earlier end counts as expired.
  const now = new Date('2025-03-10T00:00:00Z');
  it.each([
    ['no plan', null, '未订阅', 'grey'],
    ['a plan without end date', { type: 'yearly', is_active: true }, '未订阅', 'grey'],
    ['an active plan that ended', { end_date: '2025-03-09T23:59:59Z', is_active: true }, '已过期', 'red'],
    ['an active plan ending now', { end_date: '2025-03-10T00:00:00Z', is_active: true }, '已订阅', 'green'],
    ['an inactive plan', { end_date: '2026-01-01T00:00:00Z', is_active: false }, '未激活', 'orange'],
    ['a plan without active flag', { end_date: '2026-01-01T00:00:00Z' }, '未激活', 'orange'],
  ])('the status badge of %s', (_, plan, text, tone) => expect(statusBadge(plan, now)).toEqual({ text, tone }));

  // Label and name appear only as a pair: a period without a name leaves just the end date, and a
  // name without a period leaves nothing.
  it.each([
    [{ type: 'trial', name: 'Premium', end_date: '2025-03-07T08:00:00Z' }, '试用7天 Premium · 到期: 2025-03-07'],
    [{ type: 'monthly', name: 'Basic' }, '月度 Basic'],
    [{ type: 'monthly', end_date: '2025-03-07T08:00:00Z' }, '到期: 2025-03-07'],
    [{ name: 'Basic' }, ''],
    [null, ''],
  ])('the plan line of %j', (plan, text) => expect(planText(plan)).toBe(text));

  it('writes join days in local time and reports unreadable ones', () => {
    const lines: string[] = [];
    // Month 2 is March. The moment is built from local fields and read back through local getters,
    // so the expected day holds in whichever zone the test runs.
    const at = new Date(2024, 2, 5, 23, 59).getTime();
    // 9e15 is a whole number but lies beyond the 8.64e15 milliseconds a Date can hold, so it fails
    // at a later check than "soon" does.
    expect([joinDate(at), joinDate(String(at)), joinDate(undefined), joinDate('soon', (l) => lines.push(l)), joinDate(9e15, (l) => lines.push(l))]).toEqual([
      '2024年3月5日',
      '2024年3月5日',
      '未知日期',
      '日期错误',
      '日期错误',
    ]);
    expect(lines[0]).toMatch(/^时间戳转换错误: soon - /);
  });

  it.each([
    [1599, '1599.0'],
    [19.9, '19.9'],
    [0, '0.0'],
  ])('the price %d reads %s', (value, text) => expect(decimalText(value)).toBe(text));

  it('invite texts and links', () => {
    expect(inviteTexts(25).text).toBe('邀请朋友注册Quorvane，每成功邀请一位有效好友，您和您的朋友都将获得25积分奖励！');
    expect(inviteTexts(0).title).toBe('邀请好友，共享AI交易体验');
    // The slash at the end of the base is dropped, which avoids a double slash before "invite".
    expect(inviteLink('https://a.example/', 'QV88')).toBe('https://a.example/invite?code=QV88');
  });
});

describe('plan dialog choices', () => {
  const start = { type: 'yearly', name: 'Essential', price: 1599 };
  // In the second case "yearly" is not offered, so the period moves to "monthly"; "Essential"
  // exists there and is kept although it comes second, at its price of 20. In the last case the
  // first of two equal names wins, giving 100.
  it.each([
    ['no visible entry', [entry('yearly', 'Premium', 9, false)], ['yearly'], start],
    ['no yearly plans', [entry('monthly', 'Premium', 30), entry('monthly', 'Essential', 20)], ['monthly'], { type: 'monthly', name: 'Essential', price: 20 }],
    ['yearly first plan', [entry('yearly', 'Premium', 300), entry('trial', 'Essential', 0)], ['yearly', 'trial'], { type: 'yearly', name: 'Premium', price: 300 }],
    ['two plans of one name', [entry('yearly', 'Essential', 100), entry('yearly', 'Essential', 200)], ['yearly'], { type: 'yearly', name: 'Essential', price: 100 }],
  ])('a catalogue with %s', (_, plans, types, choice) => {
    expect(availablePlanTypes(plans)).toEqual(types);
    expect(catalogueArrived(plans, start)).toEqual(choice);
  });

  it('keeps name and price when a chosen period has no plans, and takes the first plan of another', () => {
    const plans = [entry('yearly', 'Premium', 300), entry('monthly', 'Ultimate', 50)];
    const chosen = { type: 'yearly', name: 'Premium', price: 300 };
    // Only the period changes here: with no quarterly plans there is nothing to take a name or
    // price from.
    expect(choosePeriod(plans, chosen, 'quarterly')).toEqual({ type: 'quarterly', name: 'Premium', price: 300 });
    expect(choosePeriod(plans, chosen, 'monthly')).toEqual({ type: 'monthly', name: 'Ultimate', price: 50 });
  });
});
