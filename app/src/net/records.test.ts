/*
 * Checks, case by case, that a list keeps just its records, in order, and that anything but a list
 * gives none.
 */
import { describe, expect, it } from 'vitest';
import { records } from './records.ts';

describe('records', () => {
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [
      [{ id: 1 }, null, 3, 'x', [], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [null, []],
    [undefined, []],
    [{ id: 1 }, []],
    ['rows', []],
  ])('%j → %j', (rowSet, out) => {
    expect(records(rowSet)).toEqual(out);
  });
});
