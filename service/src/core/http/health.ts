/**
 * What a load balancer or a supervisor asks the service:
 *
 *   GET /healthz  the process answers (200 whenever it can answer at all)
 *   GET /readyz   it should be sent traffic: the database answers a `SELECT 1` within a short
 *                 bound, every migration this code knows is applied, and it is not stopping (503 else)
 *
 * Both answer a small JSON body outside the envelope, pass no rate limit and are never cached.
 * Readiness is asked of the database again on every probe, so it comes back by itself once the
 * database does; probes that arrive while one is under way share its answer, so a database that
 * hangs never piles up connections.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.ts';
import { sql } from '../query.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** How long the database may take to answer a probe. */
export const READY_DB_TIMEOUT_MS = 1000;

export interface Readiness {
  /** Marks the service as stopping: every probe from now on answers 503. */
  startDraining(): void;
  readonly draining: boolean;
  /** The current verdict, as a probe gets it: null when ready, else why not. */
  check(): Promise<string | null>;
}

export interface ReadinessOptions {
  /** Every migration version the code knows. */
  migrations: readonly number[];
  timeoutMs?: number;
}

function send(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

async function migrationsApplied(db: Db, wanted: readonly number[]): Promise<boolean> {
  const rows = (await sql(db, 'SELECT version FROM schema_migrations').all()) as { version: number }[];
  const applied = new Set(rows.map((r) => Number(r.version)));
  return wanted.every((v) => applied.has(v));
}

export function registerHealthRoutes(app: FastifyInstance, db: Db, opts: ReadinessOptions): Readiness {
  const timeoutMs = opts.timeoutMs ?? READY_DB_TIMEOUT_MS;
  let draining = false;
  let migrated = false;
  let asking: Promise<string | null> | null = null;
  let lastVerdict: string | null = null;

  /** One question to the database at a time: a probe while it is out waits for the same answer. */
  function askDatabase(): Promise<string | null> {
    asking ??= (async () => {
      try {
        await sql(db, 'SELECT 1 AS one').get();
        // Once every migration is seen applied it stays so; until then each probe looks again.
        if (!migrated) migrated = await migrationsApplied(db, opts.migrations);
        return migrated ? null : 'migrations not applied';
      } catch {
        return 'database unavailable';
      } finally {
        asking = null;
      }
    })();
    return asking;
  }

  async function boundedAnswer(): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('database did not answer in time'), timeoutMs);
    });
    try {
      return await Promise.race([askDatabase(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  const readiness: Readiness = {
    startDraining() {
      draining = true;
    },
    get draining() {
      return draining;
    },
    async check() {
      if (draining) return 'stopping';
      const verdict = await boundedAnswer();
      if (draining) return 'stopping';
      if (verdict !== lastVerdict) {
        // One line when readiness changes, not one per probe.
        if (verdict) app.log.warn(`not ready: ${verdict}`);
        else if (lastVerdict) app.log.info('ready again');
        lastVerdict = verdict;
      }
      return verdict;
    },
  };

  // A refusal here is the answer a balancer asks for, not a failed request worth a log line each probe.
  const config = { normalStatuses: [503] };
  app.get(HEALTH_PATH, async (_request, reply) => send(reply, 200, { status: 'ok' }));
  app.get(READY_PATH, { config }, async (_request, reply) => {
    const reason = await readiness.check();
    return reason ? send(reply, 503, { status: 'unavailable', reason }) : send(reply, 200, { status: 'ready' });
  });
  return readiness;
}
