import { isSuccess, type ServerReply } from './envelope.ts';
import { records } from './records.ts';

/** What a request came back with: a usable reply, a failure code, or nothing at all. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'fail' } | { kind: 'none' };

/** A reply read into an outcome: the value on 2000, a failure on another code, nothing without a reply. */
export function outcome<T>(reply: ServerReply | null, read: (r: ServerReply) => T): Outcome<T> {
  if (reply === null) return { kind: 'none' };
  return isSuccess(reply) ? { kind: 'ok', value: read(reply) } : { kind: 'fail' };
}

/** The records of a reply's `rowSet` (see `records`). */
export const recordRows = <T>(r: ServerReply): T[] => records<T>(r.rowSet);
