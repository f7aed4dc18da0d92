/*
 * Runs one table of value pairs through deepEqual and checks the expected answer for each. The
 * rows pin the less obvious rules: NaN equals itself, a key holding undefined differs from an
 * absent key, map order counts, and instances of different classes differ even without fields.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './equality';
import { DateTime } from '../utils/date-time';

describe('deepEqual', () => {
  // Each row holds the test's name, the two values and whether they count as equal.
  const cases: Array<[string, unknown, unknown, boolean]> = [
    ['numbers', 1, 1, true],
    ['NaN', NaN, NaN, true],
    ['records', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    ['records differing', { a: 1 }, { a: 2 }, false],
    ['missing key', { a: 1, b: undefined }, { a: 1 }, false],
    ['arrays by order', [1, 2], [2, 1], false],
    ['maps in order', new Map([['a', 1], ['b', 2]]), new Map([['a', 1], ['b', 2]]), true],
    ['maps in other order', new Map([['a', 1], ['b', 2]]), new Map([['b', 2], ['a', 1]]), false],
    ['dates', new Date(5), new Date(5), true],
    ['date-time values', DateTime.utc(2024, 1, 1), DateTime.utc(2024, 1, 1), true],
    ['date-time utc vs local', DateTime.fromMillis(0, true), DateTime.fromMillis(0, false), false],
    ['class instances of other classes', new (class A {})(), new (class B {})(), false],
  ];
  it.each(cases)('%s', (_n, a, b, want) => {
    expect(deepEqual(a, b)).toBe(want);
  });
});
