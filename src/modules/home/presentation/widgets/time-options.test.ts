/*
 * Checks how free interval text is turned into one of the offered chips, which unit that chip
 * belongs to, and how the chips are grouped.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, groupedTimeOptions, normalizeInitialValue } from './time-options';

describe('the interval selector start value', () => {
  // A known unit with a number not offered falls back to that unit's first chip, so 5周 gives 1 日;
  // an unrecognised unit such as 1h gives 1 小时.
  it.each([
    ['1 小时', '1 小时', '小时'],
    ['15分钟', '15 分钟', '分钟'],
    [' 15  分钟 ', '15 分钟', '分钟'],
    ['1周', '1 周', '日/周'],
    ['2 日', '2 日', '日/周'],
    ['12小时', '12 小时', '小时'],
    ['45分', '1 分钟', '分钟'],
    ['3日', '1 日', '日/周'],
    ['5周', '1 日', '日/周'],
    ['7时', '1 小时', '小时'],
    ['', '1 小时', '小时'],
    ['1h', '1 小时', '小时'],
  ])('%j selects %j with the %s icon', (text, label, unit) => {
    const selected = normalizeInitialValue(text);
    expect(selected).toBe(label);
    expect(categoryOf(selected)).toBe(unit);
  });

  it('groups 5 minute, 7 hour and 3 day-or-week chips in list order', () => {
    expect(groupedTimeOptions()).toEqual({
      分钟: ['1 分钟', '3 分钟', '5 分钟', '15 分钟', '30 分钟'],
      小时: ['1 小时', '2 小时', '3 小时', '4 小时', '6 小时', '8 小时', '12 小时'],
      '日/周': ['1 日', '2 日', '1 周'],
    });
  });
});
