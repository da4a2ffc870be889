import { plainDecimal } from '../net/envelope.ts';

/**
 * A value from a reply as the screen shows it: text as sent, a number in its
 * plain form. A missing field, null, a number past the double range or a
 * value of the wrong kind (a list, a record, a yes/no) shows as nothing,
 * never as "undefined", "Infinity" or "[object Object]".
 */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return plainDecimal(v);
  return '';
}
