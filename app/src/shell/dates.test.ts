/*
 * Pins how service dates are read and written out as China time. The first group repeats every
 * input form under three phone time zones with the same expected texts, so a result that depends
 * on the phone's clock fails in at least one of them. The second group covers the output patterns.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dateText, fullDateText, readDate } from './dates.ts';

// 22:05:09 on 1 March 2025 in China is 14:05:09 UTC.
const AT_MS = Date.UTC(2025, 2, 1, 14, 5, 9);
const AT_S = AT_MS / 1000;

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

// The same value reads the same on a phone in China, in UTC and in New York (a day behind here).
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('on a phone in %s', (tz) => {
  // The row at -05:00 adds five hours to 09:05:09, giving 14:05:09 UTC and 22:05:09 in China. 31
  // February would roll over into March, so it is refused and gives the empty text instead of a
  // shifted date.
  it.each<[string, unknown, string]>([
    ['epoch milliseconds', AT_MS, '2025-03-01 22:05:09'],
    ['epoch seconds', AT_S, '2025-03-01 22:05:09'],
    ['milliseconds as digits', String(AT_MS), '2025-03-01 22:05:09'],
    ['seconds as digits', String(AT_S), '2025-03-01 22:05:09'],
    ['the text form, as China time', '2025-03-01 22:05:09', '2025-03-01 22:05:09'],
    ['the text form with one-digit fields', '2026-1-5 9:03:00', '2026-01-05 09:03:00'],
    ['the text form without seconds', '2026-11-01 08:30', '2026-11-01 08:30:00'],
    ['a date alone', '2026-11-1', '2026-11-01 00:00:00'],
    ['an ISO text with its zone', '2025-03-01T14:05:09Z', '2025-03-01 22:05:09'],
    ['an ISO text in another zone', '2025-03-01T09:05:09-05:00', '2025-03-01 22:05:09'],
    ['a text the web view parses, without a zone', 'March 1, 2016 00:30:00', '2016-03-01 00:30:00'],
    ['empty', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['unreadable text', 'soon', ''],
    ['no such day', '2026-02-31 10:00:00', ''],
    ['not a number', Number.NaN, ''],
    ['an object', { y: 2025 }, ''],
  ])('%s', (_what, value, want) => {
    // Set inside the test because the bodies run only after all three groups are registered. Set
    // in the describe body, the last zone would apply to every group.
    process.env.TZ = tz;
    expect(dateText(value, 'yyyy-MM-dd HH:mm:ss')).toBe(want);
  });

  it('crosses midnight in China time, not in the phone’s', () => {
    process.env.TZ = tz;
    const lateUtc = Date.UTC(2026, 9, 31, 17, 0, 0); // 01:00 on 1 November in China
    expect(dateText(lateUtc, 'yyyy-MM-dd')).toBe('2026-11-01');
    expect(readDate(lateUtc)).toMatchObject({ y: 2026, mo: 11, d: 1, h: 1, wd: 0 });
    expect(fullDateText(lateUtc)).toBe('Sun Nov 01 2026 01:00:00 GMT+0800 (China Standard Time)');
  });
});

describe('patterns', () => {
  // No zone is set here: text of this form is read field by field and never passes through the
  // phone's clock. The input has a one-digit day and hour, so the padding shows in each pattern.
  it.each<[Parameters<typeof dateText>[1], string]>([
    ['yyyy-MM-dd HH:mm:ss', '2026-11-01 08:03:09'],
    ['yyyy-MM-dd HH:mm', '2026-11-01 08:03'],
    ['yyyy-MM-dd', '2026-11-01'],
    ['yyyy.MM.dd', '2026.11.01'],
  ])('%s', (pattern, want) => {
    expect(dateText('2026-11-1 8:03:09', pattern)).toBe(want);
  });
});
