/**
 * What a database failure means for the caller: a conflict worth running the transaction
 * again for, a lost connection, no free connection slot, or the database busy or away. The
 * last ones answer a request with "服务器繁忙，请稍后再试" and a short log line, not a stack.
 */

/** The database is away, or something waited past its bound (a connection, a lock, the request's deadline). */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy';
}

const codeOf = (err: unknown): string =>
  typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : '';
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/** A deadlock or serialization failure (PostgreSQL), or SQLite's lock held past busy_timeout: nothing of it was kept. */
export function isRetryableConflict(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40P01' || code === '40001' || code.startsWith('SQLITE_BUSY');
}

/** The server's connection slots are all taken, or it is still starting: a new connection may get one shortly. */
export function isSlotShortage(err: unknown): boolean {
  const code = codeOf(err);
  return code === '53300' || code === '57P03';
}

const LOST_MESSAGES = [
  'Connection terminated',
  'not queryable',
  'Postgres connection has been discarded',
  'Client was closed and is not queryable',
];

/** The connection a statement ran on was lost before it answered (a restart, a dropped connection). */
export function isConnectionLost(err: unknown): boolean {
  const code = codeOf(err);
  if (code.startsWith('08') || ['57P01', '57P02', 'ECONNRESET', 'EPIPE'].includes(code)) return true;
  const msg = messageOf(err);
  return LOST_MESSAGES.some((m) => msg.includes(m));
}

/**
 * Why a failure is the database's being busy or away, or null for any other failure: the
 * database cannot be reached, a connection was lost, no connection or lock came in time, a
 * statement ran past its bound, the request's deadline passed, or a conflict outlasted its retries.
 */
export function databaseBusyReason(err: unknown): string | null {
  if (err instanceof DatabaseBusy) return err.message;
  const code = codeOf(err);
  const msg = messageOf(err);
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ETIMEDOUT'].includes(code))
    return `database unreachable (${code})`;
  if (isConnectionLost(err)) return `database connection lost (${code || msg})`;
  if (isSlotShortage(err)) return `no database connection slot (${code})`;
  if (code === '55P03') return 'lock wait past lock_timeout';
  if (code === '57014') return 'statement past statement_timeout';
  if (isRetryableConflict(err)) return `conflict after retries (${code})`;
  if (msg.includes('timeout exceeded when trying to connect')) return 'no pooled connection in time';
  return null;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
