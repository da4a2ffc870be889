import { isSuccess, type ServerReply } from '../net/envelope.ts';
import type { Outcome } from './goods.ts';

/** A reply read into an outcome: the value on 2000, a failure on another code, nothing without a reply. */
export function outcome<T>(reply: ServerReply | null, read: (r: ServerReply) => T): Outcome<T> {
  if (reply === null) return { kind: 'none' };
  return isSuccess(reply) ? { kind: 'ok', value: read(reply) } : { kind: 'fail' };
}

/** The rowSet as a list, without null entries (some lists hold words, not records). */
export const rows = <T>(r: ServerReply): T[] =>
  (Array.isArray(r.rowSet) ? r.rowSet.filter((x) => x !== null && x !== undefined) : []) as T[];

/** A page parameter that counts as given: present, and neither empty nor 0 (as number or text). */
export function givenParam(v: unknown): v is string | number {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}
