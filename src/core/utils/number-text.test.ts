/*
 * Checks the decimal text of doubles at the edges where the form changes, and that the text reads
 * back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './number-text';

describe('numberText', () => {
  // -0 needs its own case because String(-0) is "0". At 1e20 the digits are written out and get
  // ".0"; from 1e21 the text holds an "e" and stays as it is.
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5, '1.5'],
    [12.345, '12.345'],
    [1234567.891, '1234567.891'],
    [1 / 3, '0.3333333333333333'],
    [100, '100.0'],
    [1e20, '100000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-2e22, '-2e+22'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1.25e-7, '1.25e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s shows as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it.each([0.1, 2 / 3, 1e-7, 123.456e30, 9.87654321e-300])('reads back as the same double: %s', (value) => {
    expect(Number(numberText(value))).toBe(value);
  });
});
