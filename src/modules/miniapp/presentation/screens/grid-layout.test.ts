/*
 * Checks column count and side padding at chosen widths, and which programs a search keeps.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, listedPrograms } from './grid-layout';

describe('grid layout', () => {
  // 450 holds 4 columns of 100 and splits the other 50 into 25 a side; 150 is raised to 2 columns,
  // its negative padding to 0.
  it.each([
    [150, 2, 0],
    [450, 4, 25],
    [99, 2, 0],
    [1024, 10, 12],
    [399, 3, 49.5],
  ])('width %d: %d columns, side padding %d', (width, columns, sidePadding) => {
    expect(gridLayout(width)).toEqual({ columns, sidePadding });
  });
});

describe('listed programs', () => {
  const rows = [
    { id: 'chart', name: '交易图表', appType: 'mainapp' },
    { id: 'brief', name: '市场ai简报', appType: 'miniapp' },
    { id: 'calendar', name: '财经日历', appType: 'miniapp' },
  ];
  // The last search matches only the "mainapp" row, which is not listed.
  it.each([
    ['', ['brief', 'calendar']],
    ['ai', ['brief']],
    ['xyz', []],
    ['图表', []],
  ])('search %j', (search, ids) => {
    expect(listedPrograms(rows, search).map((r) => r.id)).toEqual(ids);
  });
});
