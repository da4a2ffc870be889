/*
 * Checks that `shown` keeps text, writes finite numbers plainly and turns everything else into the
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { shown } from './shown.ts';

describe('shown', () => {
  // `1e21` matters because `String(1e21)` gives `1e+21`, not plain digits.
  it.each([
    ['25.5', '25.5'],
    [25.5, '25.5'],
    [0, '0'],
    [-0.01, '-0.01'],
    [1e21, '1000000000000000000000'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, ''],
    [true, ''],
    [{}, ''],
    [[1], ''],
  ])('%j shows as %j', (v, text) => {
    expect(shown(v)).toBe(text);
  });
});
