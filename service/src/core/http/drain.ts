/**
 * A stop that lets the requests in flight finish:
 *
 *   KAVELO_DRAIN_SECONDS  how long a stop (SIGTERM, SIGINT) waits for the requests in flight
 *                         (default 10, 0–600)
 *
 * On a stop `/readyz` answers 503 at once, no new connection is taken, the sweeps stop, and the
 * requests under way finish and get their replies, each on a connection closed after it. When the
 * time is up the database refuses any further work (what is under way rolls back), the service
 * waits for that to end, and only then cuts the connections left: a client that is cut off has
 * nothing stored for it, short of a commit the database was already making.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { wholeNumber } from '../settings.ts';
import type { Readiness } from './health.ts';

export const DEFAULT_DRAIN_MS = 10_000;

export function readDrainMs(env: NodeJS.ProcessEnv = process.env): number {
  return wholeNumber('KAVELO_DRAIN_SECONDS', env.KAVELO_DRAIN_SECONDS, DEFAULT_DRAIN_MS / 1000, 0, 600) * 1000;
}

/** While stopping, each reply closes its connection, so nothing keeps the process up once the last one is sent. */
export function registerDrainHooks(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    if (readiness.draining) app.server.closeIdleConnections();
    done();
  });
}

export interface DrainOutcome {
  /** Whether the time ran out with requests still under way (their connections were cut). */
  cut: boolean;
}

/** Stops `app` as above and closes `db`; `boundMs` is the time the requests in flight get. */
export async function drain(
  app: FastifyInstance & { readiness: Readiness },
  db: Db,
  boundMs: number,
): Promise<DrainOutcome> {
  app.readiness.startDraining();
  // Stops listening at once, closes the idle connections, waits for the busy ones to end.
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), boundMs);
  });
  const first = await Promise.race([closed.then(() => 'closed' as const), late]);
  clearTimeout(timer);
  let cut = false;
  if (first === 'late') {
    cut = true;
    app.log.warn('the time for the requests in flight ran out: the database takes no more work');
    db.refuseWork();
    // What is under way ends at its next statement or commit; a statement the database is
    // already running ends within its own bound.
    await db.settled(Math.max(1000, db.limits.statementMs || 5000));
    // One turn for the handlers whose work just ended to write their replies.
    await new Promise<void>((resolve) => setImmediate(resolve));
    app.server.closeAllConnections();
    await closed;
  }
  await db.close();
  return { cut };
}
