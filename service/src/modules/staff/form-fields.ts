/** What the console's forms send, read as the routes take it: null for anything else. */

/** A row id as a form field: a positive whole number of at most 13 digits. */
export const idOf = (v: unknown): number | null =>
  typeof v === 'string' && /^[1-9][0-9]{0,12}$/.test(v) ? Number(v) : null;

/** A text field of at most `max` characters. */
export const text = (v: unknown, max: number): string | null => (typeof v === 'string' && v.length <= max ? v : null);
