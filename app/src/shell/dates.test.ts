/*
 * Runs the date reader and its two writers over the forms a date may arrive in, switching the
 * process's time zone to stand for differently set phones. Patterned text must come out the same
 * in each zone, while the full text must follow the zone. Each test that depends on the zone sets
 * it first, since the setting outlives the test.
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
  // For the -05:00 row, the offset is -300 minutes: 09:05:09 becomes 14:05:09 UTC, then 22:05:09
  // in China. The "March 1, 2016" row misses the wire format and goes through the Date parser,
  // whose local fields are kept as China time. 31 February is refused because Date.UTC rolls it
  // into March and the month no longer matches.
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
    // Set inside the test because describe bodies all run during collection; set there, the last
    // zone would apply to every test.
    process.env.TZ = tz;
    expect(dateText(value, 'yyyy-MM-dd HH:mm:ss')).toBe(want);
  });

  it('crosses midnight in China time, not in the phone’s', () => {
    process.env.TZ = tz;
    const lateUtc = Date.UTC(2026, 9, 31, 17, 0, 0); // 01:00 on 1 November in China
    expect(dateText(lateUtc, 'yyyy-MM-dd')).toBe('2026-11-01');
    // The fields are shifted to China time, but `at` must stay the unshifted moment.
    expect(readDate(lateUtc)).toMatchObject({ y: 2026, mo: 11, d: 1, h: 1, wd: 0, at: lateUtc });
  });
});

// The coupons' text is the web view's own: the same moment, written in the phone's zone.
describe('the web view’s full date-and-time text', () => {
  // New York is at -0400 on 31 October and -0500 on 1 March, so the rows cover both sides of
  // daylight saving. The name in brackets depends on the language and is left open.
  it.each<[string, unknown, RegExp]>([
    ['Asia/Shanghai', Date.UTC(2026, 9, 31, 17, 0, 0), /^Sun Nov 01 2026 01:00:00 GMT\+0800 \(.+\)$/],
    ['UTC', Date.UTC(2026, 9, 31, 17, 0, 0), /^Sat Oct 31 2026 17:00:00 GMT\+0000 \(.+\)$/],
    ['America/New_York', Date.UTC(2026, 9, 31, 17, 0, 0), /^Sat Oct 31 2026 13:00:00 GMT-0400 \(.+\)$/],
    // A text without a zone is the service's China time: the moment moves with the phone's zone.
    ['Asia/Shanghai', '2025-03-01 22:05:09', /^Sat Mar 01 2025 22:05:09 GMT\+0800 \(.+\)$/],
    ['America/New_York', '2025-03-01 22:05:09', /^Sat Mar 01 2025 09:05:09 GMT-0500 \(.+\)$/],
    ['America/New_York', AT_S, /^Sat Mar 01 2025 09:05:09 GMT-0500 \(.+\)$/],
  ])('on a phone in %s, %j', (tz, value, want) => {
    process.env.TZ = tz;
    const text = fullDateText(value);
    expect(text).toMatch(want);
    // Pins the zone name the pattern leaves open, by comparing with Date's own text for the same
    // moment.
    expect(text).toBe(new Date(readDate(value)?.at ?? Number.NaN).toString());
  });

  it.each([null, '', 'soon', '2026-02-31 10:00:00'])('is empty for %j, never "Invalid Date"', (value) => {
    expect(fullDateText(value)).toBe('');
  });
});

describe('patterns', () => {
  // The input has a one-digit day and hour, so a missing pad shows. No zone is set: text without a
  // zone keeps its fields as written.
  it.each<[Parameters<typeof dateText>[1], string]>([
    ['yyyy-MM-dd HH:mm:ss', '2026-11-01 08:03:09'],
    ['yyyy-MM-dd HH:mm', '2026-11-01 08:03'],
    ['yyyy-MM-dd', '2026-11-01'],
    ['yyyy.MM.dd', '2026.11.01'],
    ['yyyy-M-d', '2026-11-1'],
  ])('%s', (pattern, want) => {
    expect(dateText('2026-11-1 8:03:09', pattern)).toBe(want);
  });

  it.each([
    ['2017-07-30 14:05:09', '2017-7-30'],
    ['2026-03-05', '2026-3-5'],
    ['2026-12-31 23:59:59', '2026-12-31'],
  ])('yyyy-M-d writes %s as %s', (value, want) => {
    expect(dateText(value, 'yyyy-M-d')).toBe(want);
  });
});
