import { isKeptReply, isSuccess, type ServerReply } from './envelope.ts';
import { records } from './records.ts';

/** What a request came back with: a usable reply, a failure code, or nothing at all. */
export type Outcome<T> =
  /** `kept`: no reply came; the value is what this read gave last time (see `isKeptReply`). */
  { kind: 'ok'; value: T; kept?: true } | { kind: 'fail' } | { kind: 'none' };

/** A reply read into an outcome: the value on 2000, a failure on another code, nothing without a reply. */
export function outcome<T>(reply: ServerReply | null, read: (r: ServerReply) => T): Outcome<T> {
  if (reply === null) return { kind: 'none' };
  if (!isSuccess(reply)) return { kind: 'fail' };
  return isKeptReply(reply) ? { kind: 'ok', value: read(reply), kept: true } : { kind: 'ok', value: read(reply) };
}

/** The records of a reply's `rowSet` (see `records`). */
export const recordRows = <T>(r: ServerReply): T[] => records<T>(r.rowSet);
