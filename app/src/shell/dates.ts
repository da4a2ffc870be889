/**
 * The one reader of dates from the service, for every screen. The service keeps China time
 * (UTC+8 all year, no daylight saving) and may send a date either as an epoch number (seconds or
 * milliseconds, as a number or as digits) or as text such as "2026-10-30 14:05:09". Either way a
 * date in one of the screens' patterns is China time, whatever zone the phone is set to, so one
 * order shows the same times on every screen and on every phone. Only the coupons write the
 * moment as the web view itself does, in the phone's own zone and language.
 */

const CHINA_OFFSET_MS = 8 * 3600_000;
/** Below this an epoch number counts seconds (up to the year 5138); from it, milliseconds (from 1973). */
const MS_FROM = 1e11;

export interface ChinaDate {
  y: number;
  /** 1–12 */
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  /** 0 = Sunday */
  wd: number;
  /** The moment, in epoch milliseconds. */
  at: number;
}

function fromEpochMs(ms: number): ChinaDate | null {
  if (!Number.isFinite(ms)) return null;
  const t = new Date(ms + CHINA_OFFSET_MS);
  if (Number.isNaN(t.getTime())) return null;
  return {
    y: t.getUTCFullYear(),
    mo: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
    wd: t.getUTCDay(),
    at: ms,
  };
}

function fromEpoch(n: number): ChinaDate | null {
  return fromEpochMs(Math.abs(n) < MS_FROM ? n * 1000 : n);
}

/** A wall-clock time as written, taken as China time; null when a field is out of range. */
function fromWallClock(y: number, mo: number, d: number, h: number, mi: number, s: number): ChinaDate | null {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const t = new Date(utc);
  // 2026-02-31 is no date, not 3 March.
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return { y, mo, d, h, mi, s, wd: t.getUTCDay(), at: utc - CHINA_OFFSET_MS };
}

const WIRE_TEXT =
  /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i;
/** A text that names its own zone, read by the web view's parser as the moment it names. */
const NAMES_ZONE = /(?:\bZ|GMT|UTC|[+-]\d{2}:?\d{2})\s*(?:\(.*\))?\s*$/i;

/**
 * Reads a date as the service sends it: epoch seconds or milliseconds, "yyyy-MM-dd HH:mm:ss" (or
 * its shortenings, "/" for "-", a "T" for the blank), an ISO text with its zone, or another text
 * the web view's date parser reads. Null for an empty or unreadable value.
 */
export function readDate(v: unknown): ChinaDate | null {
  if (typeof v === 'number') return fromEpoch(v);
  if (typeof v !== 'string') return null;
  const text = v.trim();
  if (text === '') return null;
  if (/^-?\d{9,}$/.test(text)) return fromEpoch(Number(text));
  const m = WIRE_TEXT.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const wall = fromWallClock(y, mo, d, h, mi, s);
    if (!wall || m[7] === undefined) return wall;
    // An explicit zone: the moment it names, shown in China time.
    const z = m[7].toUpperCase();
    const offMin = z === 'Z' ? 0 : (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(-2)));
    return fromEpochMs(Date.UTC(y, mo - 1, d, h, mi, s) - offMin * 60_000);
  }
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return null;
  if (NAMES_ZONE.test(text)) return fromEpochMs(parsed.getTime());
  // No zone named: the parser read the wall clock in the phone's zone; keep that wall clock.
  return fromWallClock(
    parsed.getFullYear(),
    parsed.getMonth() + 1,
    parsed.getDate(),
    parsed.getHours(),
    parsed.getMinutes(),
    parsed.getSeconds(),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The screens' patterns: every field but the year in two digits, except "yyyy-M-d", the
 * year, month and day without leading zeros (2017-7-30).
 */
export type DatePattern = 'yyyy-MM-dd HH:mm:ss' | 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd' | 'yyyy.MM.dd' | 'yyyy-M-d';

/** A date in one of the screens' patterns, in China time; empty when unreadable. */
export function dateText(v: unknown, pattern: DatePattern): string {
  const t = readDate(v);
  if (!t) return '';
  const day = `${t.y}-${two(t.mo)}-${two(t.d)}`;
  switch (pattern) {
    case 'yyyy-MM-dd HH:mm:ss':
      return `${day} ${two(t.h)}:${two(t.mi)}:${two(t.s)}`;
    case 'yyyy-MM-dd HH:mm':
      return `${day} ${two(t.h)}:${two(t.mi)}`;
    case 'yyyy-MM-dd':
      return day;
    case 'yyyy.MM.dd':
      return `${t.y}.${two(t.mo)}.${two(t.d)}`;
    case 'yyyy-M-d':
      return `${t.y}-${t.mo}-${t.d}`;
  }
}

/**
 * The web view's own full date-and-time text of the moment (Date.prototype.toString): in the
 * phone's zone, with the zone's name in the phone's language, "… GMT+0800 (中国标准时间)" on a
 * phone in China. Empty when unreadable.
 */
export function fullDateText(v: unknown): string {
  const t = readDate(v);
  return t ? new Date(t.at).toString() : '';
}
