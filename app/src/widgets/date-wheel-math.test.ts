/*
 * Checks the date wheel's arithmetic without a DOM: plain numbers and strings go in and exact
 * results come out. Most groups are tables in which one row is one case, chosen at the edges where
 * rounding, clamping or a range test changes its answer. Offsets are in px and fall as the wheel
 * moves to later items; offset 0 has the third item in the band.
 */
import { describe, expect, it } from 'vitest';
import {
  bandIndex,
  coast,
  daysInMonth,
  direction,
  formatValue,
  headline,
  snapOffset,
  startTarget,
  yearList,
} from './date-wheel-math.ts';

/**
 * Row height in px, so an offset written as a multiple of H reads as a number of rows.
 */
const H = 32;

describe('date wheel arithmetic', () => {
  it.each([
    { y: 10, list: [2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035] },
    { y: 1, list: [2026] },
    { y: -3, list: [2024, 2025, 2026] },
  ])('year list for y = $y in 2026', ({ y, list }) => {
    // For y = -3 the count is 3 and the first year is 2026 - 3 + 1 = 2024, so the list ends with
    // the current year.
    expect(yearList(y, 2026)).toEqual(list);
  });

  it.each([
    { offset: 2 * H, index: 0 },
    { offset: 0, index: 2 },
    // Half a row rounds towards the next item either way (Math.round of -0.5 is -0, of 0.5 is 1).
    { offset: -H / 2, index: 3 },
    { offset: H / 2, index: 2 },
    { offset: -H / 2 - 1, index: 3 },
    { offset: H / 2 + 1, index: 1 },
    { offset: 4 * H, index: -2 },
    { offset: -40 * H, index: 42 },
  ])('offset $offset puts item $index in the band', ({ offset, index }) => {
    // The index is not clamped: 4 rows down gives -4 + 2 = -2, which names no item. Callers must
    // expect an index outside the list.
    expect(bandIndex(offset, H)).toBe(index);
  });

  it.each([
    [2028, 2, 29],
    [2027, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it('coasts with falling speed and stops once the speed has turned, either way', () => {
    // 0.5 px/ms downwards: at t the speed is 0.5 - 0.001 t, it turns after 500 ms.
    expect(coast(0.5, 100).distance).toBeCloseTo(45, 9);
    // At exactly 500 ms the speed is 0, which has not turned yet; the step at 510 ms has -0.01
    // px/ms and stops.
    expect(coast(0.5, 500).stopped).toBe(false);
    expect(coast(0.5, 510).stopped).toBe(true);
    // Upwards the friction adds: -0.2 becomes -0.1 after 100 ms, and the mean of -0.15 over 100 ms
    // gives -15 px.
    expect(coast(-0.2, 100).distance).toBeCloseTo(-15, 9);
    expect(coast(-0.2, 210).stopped).toBe(true);
    // No speed at all stops at the first step.
    expect(coast(0, 10).stopped).toBe(true);
  });

  it.each([
    { offset: 10, n: 12, to: 0 },
    { offset: -17, n: 12, to: -32 },
    { offset: 3 * H, n: 12, to: 2 * H },
    { offset: -20 * H, n: 12, to: -9 * H },
    // The day wheel of a 28-day month: the last visible day is the lowest row.
    { offset: -27 * H, n: 28, to: -25 * H },
  ])('snaps $offset to $to with $n visible items', ({ offset, n, to }) => {
    // The row number is held between -(n - 3) and 2. For n = 28, -27 becomes -25, which puts index
    // 27, day 28, in the band.
    expect(snapOffset(offset, H, n)).toBe(to);
  });

  it.each([
    { dx: 1, dy: 1.9, dir: 'none' },
    { dx: 0, dy: -2, dir: 'up' },
    { dx: 0, dy: 5, dir: 'down' },
    { dx: 10, dy: -9, dir: 'right' },
    { dx: 10, dy: -10, dir: 'up' },
    { dx: -10, dy: 9, dir: 'left' },
    { dx: 10, dy: 10, dir: 'right' },
    { dx: 9, dy: 10, dir: 'down' },
  ])('a move of ($dx, $dy) goes $dir', ({ dx, dy, dir }) => {
    // Diagonals belong to one side only: (10, -10) is 45° and counts as up, (10, 10) is -45° and
    // counts as right. A move of exactly 2 px is already outside the dead zone.
    expect(direction(dx, dy)).toBe(dir);
  });

  const choice = { yyyy: '2026', mm: '03', dd: '05', h: '14', m: '30' };
  it.each([
    ['yyyy-mm-dd', '2026-03-05 14:30'],
    ['mm-dd-yyyy', '03-05-2026 14:30'],
    ['dd-mm-yyyy', '05-03-2026 14:30'],
  ])('format %s writes %s; the headline stays year first', (format, text) => {
    expect(formatValue(format, choice)).toBe(text);
    expect(headline(choice)).toBe('2026-03-05 14:30');
  });

  // Date counts months from 0, so this is 5 April and the expected month is 4.
  const now = new Date(2026, 3, 5, 9, 41);
  it.each([
    { text: '', format: 'yyyy-mm-dd', start: { year: 2026, month: 4, day: 5, hour: 9, minute: 41 } },
    { text: '2026-03-05 14:30', format: 'yyyy-mm-dd', start: { year: 2026, month: 3, day: 5, hour: 14, minute: 30 } },
    { text: '05-03-2026 14:30', format: 'dd-mm-yyyy', start: { year: 2026, month: 3, day: 5, hour: 14, minute: 30 } },
    // A prefilled date without a time starts at its midnight, even outside the year list.
    { text: '2017-07-30', format: 'yyyy-mm-dd', start: { year: 2017, month: 7, day: 30, hour: 0, minute: 0 } },
    { text: '明天', format: 'yyyy-mm-dd', start: { year: 2026, month: 4, day: 5, hour: 9, minute: 41 } },
    { text: '2026-13-05', format: 'yyyy-mm-dd', start: { year: 2026, month: 4, day: 5, hour: 9, minute: 41 } },
  ])('the wheels start for $text at the target', ({ text, format, start }) => {
    // Month 13 matches the pattern but fails the range check, so it falls back to now just like
    // text that is no date.
    expect(startTarget(text, format, now)).toEqual(start);
  });
});
