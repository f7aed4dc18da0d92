/*
 * Holds the lazy formatter to two things: when it creates an `Intl.NumberFormat`, and that its
 * output matches the toolkit's own Chinese pagination text. Values or locales that can't be
 * formatted must come out as plain text instead of throwing.
 */
import { zhCN } from '@mui/material/locale';
import { afterEach, describe, expect, it, vi } from 'vitest';
import buildFormatNumber from './toolkit-number-format';

type Rows = (p: { from: number; to: number; count: number; page: number }) => string;
const toolkitRows = (zhCN.components?.MuiTablePagination?.defaultProps as { labelDisplayedRows: Rows }).labelDisplayedRows;

describe('the toolkit number formatter built on first use', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('builds no formatter until a number is formatted, then one for every later number', () => {
    let made = 0;
    // Kept before the stub goes in, since the counting class extends it.
    const Real = Intl.NumberFormat;
    // Inherits the rest of `Intl` and overrides only `NumberFormat`, adding one to the count per
    // construction.
    const counted = Object.create(Intl, {
      NumberFormat: { value: class extends Real { constructor(...args: ConstructorParameters<typeof Real>) { super(...args); made++; } } },
    });
    vi.stubGlobal('Intl', counted);
    const format = buildFormatNumber('zh-CN');
    expect(made).toBe(0);
    expect([format(1), format(2345)]).toEqual(['1', '2,345']);
    expect(made).toBe(1);
  });

  it.each([
    [1, 10, 12345],
    [1001, 2000, -1],
    [0, 0, 0],
  ])('shows rows %i to %i of %i as the toolkit locale texts do', (from, to, count) => {
    const format = buildFormatNumber('zh-CN');
    // Repeats the toolkit's sentence around our numbers; a count of -1 means the total is unknown
    // and gives the "at least" wording.
    const ours = `第 ${format(from)} 条到第 ${format(to)} 条，${count !== -1 ? `共 ${format(count)} 条` : `至少 ${format(to)} 条`}`;
    expect(ours).toBe(toolkitRows({ from, to, count, page: 0 }));
  });

  it.each([
    ['not finite', 'zh-CN', Number.NaN, 'NaN'],
    ['infinite', 'zh-CN', Number.POSITIVE_INFINITY, 'Infinity'],
    ['an unknown locale', 'not a locale!', 1234, '1234'],
  ])('writes a number plainly when it is %s', (_name, locale, value, text) => {
    expect(buildFormatNumber(locale)(value)).toBe(text);
  });
});
