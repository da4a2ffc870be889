import type { ServerReply } from '../net/envelope.ts';

export { outcome } from '../net/outcome.ts';

/** The rowSet as a list, without null entries (some lists hold words, not records). */
export const rows = <T>(r: ServerReply): T[] =>
  (Array.isArray(r.rowSet) ? r.rowSet.filter((x) => x !== null && x !== undefined) : []) as T[];

/** A page parameter that counts as given: present, and neither empty nor 0 (as number or text). */
export function givenParam(v: unknown): v is string | number {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}
