/*
 * Pins the subscription texts with tables of inputs and expected strings, most rows sitting on a
 * boundary or a fallback. Time is controlled in two ways: end dates are measured against a fixed
 * moment, and expected timestamps are computed with the platform's own Date, so the results do not
 * depend on when or in which time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/utils/date-time';
import {
  countdownText,
  countdownTone,
  endDateText,
  minuteText,
  orderStatus,
  paymentPlanText,
  pointsAmount,
  priceSuffix,
  signedAmount,
  payableAmountText,
} from './subscription-texts';

const hour = 60 * 60 * 1000;

describe('subscription texts', () => {
  it.each([
    ['yearly', '/年'],
    ['monthly', '/月'],
    ['quarterly', '/季'],
    ['trial', '免费试用'],
    ['weekly', ''],
  ])('price suffix of %s is "%s"', (type, suffix) => expect(priceSuffix(type)).toBe(suffix));

  // "lifetime" has no label of its own and comes back unchanged inside the brackets.
  it.each([
    ['Premium', 'monthly', 'Premium (月度)'],
    ['Premium', 'yearly', 'Premium (年度)'],
    ['Essential', 'quarterly', 'Essential (季度)'],
    ['Essential', 'trial', 'Essential (试用7天)'],
    ['Ultimate', 'lifetime', 'Ultimate (lifetime)'],
  ])('the payment panel labels %s %s with its own period', (name, type, text) => expect(paymentPlanText(name, type)).toBe(text));

  // Pairs on either side of each colour change: 600 is neutral and 599 orange, 300 is orange and
  // 299 red. For 299 the text is floor(299 / 60) = 4 and 299 % 60 = 59, padded to "04:59".
  it.each<[number, string, ReturnType<typeof countdownTone>]>([
    [1800, '30:00', 'neutral'],
    [600, '10:00', 'neutral'],
    [599, '09:59', 'orange'],
    [300, '05:00', 'orange'],
    [299, '04:59', 'red'],
    [5, '00:05', 'red'],
    [0, '00:00', 'red'],
  ])('%i seconds read %s in %s', (seconds, text, tone) => {
    expect(countdownText(seconds)).toBe(text);
    expect(countdownTone(seconds)).toBe(tone);
  });

  // Passed as the second argument in place of the current time. The end 7 days and 23 hours ahead
  // truncates to 7 whole days, which is not above 7, so it reads 7 + 1 = 8 days; one at 8 days and
  // an hour shows its date.
  const now = DateTime.utc(2025, 2, 27, 12);
  it.each<[string, DateTime | undefined, string]>([
    ['no end date', undefined, '未订阅'],
    ['7 days and 23 hours ahead', now.add(7 * 24 * hour + 23 * hour), '剩余8天'],
    ['8 days and an hour ahead', DateTime.utc(2025, 3, 7, 13), '有效期至: 2025年3月7日'],
    ['2 hours ahead', now.add(2 * hour), '剩余1天'],
    ['an hour ago', now.subtract(hour), '已过期'],
    ['ten days ago', now.subtract(240 * hour), '已过期'],
  ])('end date %s: %s', (_name, end, text) => expect(endDateText(end, now)).toBe(text));

  /** The same instant as the device's clock face shows it. */
  const local = (iso: string) => {
    // Date counts months from 0, hence the + 1 below.
    const d = new Date(iso);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };

  // 15:08 at +08:00 is the instant 07:08Z, so it is compared with the local form of that. The row
  // without an offset keeps its clock time.
  it.each<[string, string | null]>([
    ['2024-03-05T15:08:09+08:00', local('2024-03-05T07:08:09Z')],
    ['2024-03-05T07:08:09', '2024-03-05 07:08'],
    ['2024-03-05T07:08:09.123456+00:00', local('2024-03-05T07:08:09Z')],
    ['2024-12-31T23:59:00Z', local('2024-12-31T23:59:00Z')],
    ['yesterday', null],
  ])('time %s shows %s in the device\'s zone', (text, shown) => expect(minuteText(text)).toBe(shown));

  // toMatchObject compares word and tone only; the icon in the result is not checked.
  it.each<[unknown, string, string]>([
    ['paid', '已支付', 'green'],
    ['pending', '待支付', 'orange'],
    ['cancelled', '已取消', 'grey'],
    ['expired', '已过期', 'red'],
    ['refunded', 'refunded', 'grey'],
    [undefined, '未知', 'grey'],
    [null, '未知', 'grey'],
  ])('order status %s shows %s', (status, word, tone) => expect(orderStatus(status)).toMatchObject({ word, tone }));

  // 99.5 becomes "99.500" with three decimals, and the trailing zero sends it to two: "99.50".
  // 199.455 keeps its third.
  it.each<[unknown, string]>([
    [199.455, '199.455'],
    [99.456, '99.456'],
    [99.5, '99.50'],
    [100, '100.00'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('amount %s as it was to be paid: %s', (value, text) => expect(payableAmountText(value)).toBe(text));

  it.each<[number, string, string]>([
    [2.5, '+2.50', 'green'],
    [-3, '-3.00', 'red'],
    [0, '0.00', 'plain'],
  ])('token amount %d shows %s in %s', (amount, text, tone) => expect(signedAmount(amount)).toEqual({ text, tone }));

  // Unlike the token amounts above, zero counts as positive here, and the decimals are left as
  // they are.
  it.each([
    [12.7, '+12.7', 'green'],
    [3, '+3', 'green'],
    [0, '+0', 'green'],
    [-2, '-2', 'red'],
  ])('points amount %d shows %s in %s', (amount, text, tone) => expect(pointsAmount(amount)).toEqual({ text, tone }));
});
