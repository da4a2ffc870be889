/**
 * The arithmetic of the date wheel picker, apart from the DOM so every rule
 * can be checked on its own: year lists, which row sits in the band, month
 * lengths, coasting after a flick, snapping, the value texts and where the
 * wheels start.
 */

export const VISIBLE_ROWS = 5;
/** The band is the third of the five visible rows. */
export const BAND_ROW = 2;
export const DEAD_ZONE_PX = 2;
export const RESAMPLE_MS = 300;
export const COAST_STEP_MS = 10;
/** Deceleration while coasting, in px per ms². */
export const COAST_FRICTION = 0.001;
export const SPRING_MS = 500;
export const SNAP_MS = 400;

export type DateFormat = 'yyyy-mm-dd' | 'mm-dd-yyyy' | 'dd-mm-yyyy';
export type DatePart = 'year' | 'month' | 'day';

export interface Choice {
  yyyy: string;
  mm: string;
  dd: string;
  h: string;
  m: string;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** `y` > 0: that many years from this one upwards; below 0: the |y| years that end with this one. */
export function yearList(y: number, currentYear: number): number[] {
  const count = Math.abs(Math.trunc(y));
  const first = y > 0 ? currentYear : currentYear - count + 1;
  return Array.from({ length: count }, (_, i) => first + i);
}

/** The item index in the band at a wheel offset (hidden items count too). */
export function bandIndex(offset: number, height: number): number {
  return Math.round(-offset / height) + BAND_ROW;
}

/** The offset that brings item `k` into the band. */
export function offsetOf(k: number, height: number): number {
  return -(k - BAND_ROW) * height;
}

/** The highest offset (first item in the band) and the lowest (last of `n` visible items in it). */
export function limits(n: number, height: number): { top: number; bottom: number } {
  return { top: BAND_ROW * height, bottom: -(n - 3) * height };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The order of the date wheels; any other format text counts as year-month-day. */
export function dateOrder(format: string): DatePart[] {
  if (format === 'mm-dd-yyyy') return ['month', 'day', 'year'];
  if (format === 'dd-mm-yyyy') return ['day', 'month', 'year'];
  return ['year', 'month', 'day'];
}

export type Direction = 'none' | 'right' | 'up' | 'left' | 'down';

/** The direction of a movement on screen (dy grows downwards); under 2 px both ways it is none. */
export function direction(dx: number, dy: number): Direction {
  if (Math.abs(dx) < DEAD_ZONE_PX && Math.abs(dy) < DEAD_ZONE_PX) return 'none';
  const deg = (Math.atan2(-dy, dx) * 180) / Math.PI;
  if (deg >= -45 && deg < 45) return 'right';
  if (deg >= 45 && deg < 135) return 'up';
  if (deg >= -135 && deg < -45) return 'down';
  return 'left';
}

/**
 * One coasting step, `t` ms after the release, for a release speed `v`
 * (px/ms, downwards positive): the distance travelled so far, or `stopped`
 * once the speed has turned.
 */
export function coast(v: number, t: number): { stopped: boolean; distance: number } {
  const d = v > 0 ? -1 : 1;
  const vNow = v + COAST_FRICTION * d * t;
  if (d * vNow > 0) return { stopped: true, distance: 0 };
  return { stopped: false, distance: ((v + vNow) / 2) * t };
}

/** Where a wheel snaps to: the nearest row, kept between the first and the last visible item. */
export function snapOffset(offset: number, height: number, n: number): number {
  const k = Math.round(offset / height);
  const clamped = Math.min(BAND_ROW, Math.max(-(n - 3), k));
  // Math.round can give -0; a row offset is never negative zero.
  return clamped * height + 0;
}

/** The text "确认" writes: the format with its parts replaced, a blank, and the time. */
export function formatValue(format: string, c: Choice): string {
  return `${format.replace('yyyy', c.yyyy).replace('mm', c.mm).replace('dd', c.dd)} ${c.h}:${c.m}`;
}

/** The headline always reads year-month-day and the time, whatever the format. */
export function headline(c: Choice): string {
  return `${c.yyyy}-${c.mm}-${c.dd} ${c.h}:${c.m}`;
}

export interface Target {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function targetOfDate(d: Date): Target {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/**
 * Where the wheels start for a field's text, read as the picker's own value
 * (the date in `format`, then optionally a blank and hours:minutes). A date
 * without a time starts at 00:00; text that is not a date starts at `now`.
 */
export function startTarget(text: string, format: string, now: Date): Target {
  if (text === '') return targetOfDate(now);
  const m = /^(\d{1,4})-(\d{1,4})-(\d{1,4})(?: (\d{1,2}):(\d{1,2}))?$/.exec(text);
  if (!m) return targetOfDate(now);
  const parts = [Number(m[1]), Number(m[2]), Number(m[3])];
  const order = dateOrder(format);
  const at = (p: DatePart) => parts[order.indexOf(p)];
  const t = {
    year: at('year'),
    month: at('month'),
    day: at('day'),
    hour: m[4] === undefined ? 0 : Number(m[4]),
    minute: m[5] === undefined ? 0 : Number(m[5]),
  };
  const valid =
    t.month >= 1 && t.month <= 12 && t.day >= 1 && t.day <= 31 && t.hour <= 23 && t.minute <= 59 && t.year >= 1;
  return valid ? t : targetOfDate(now);
}
