/** Opens a database and starts the service on a port: for `main.ts`, journeys and benchmarks. */

import { buildApp, type KaveloApp } from './app.ts';
import type { Db } from './core/db.ts';
import { type DrainOutcome, drain, readDrainMs } from './core/http/drain.ts';
import type { LogFormat } from './core/http/log.ts';
import { lock } from './core/locks.ts';
import { readDbWaits } from './core/settings.ts';
import { isCatalogueEmpty, openDatabase } from './open.ts';
import { seedDemo } from './seed.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Database file, or ":memory:" (the default). */
  dbPath?: string;
  /** Demo mode: seed an empty database and keep the SMS outbox. */
  demo?: boolean;
  staticDir?: string;
  logger?: boolean | object;
  /** Log every request, not only the failed ones. */
  requestLog?: boolean;
  /** `json`: JSON records, one line per request. */
  logFormat?: LogFormat;
  /** The origin clients reach the service at; default the address it listens on. */
  publicUrl?: string | null;
  /** The service's clock (ms since 1970), the demo seed's too: journeys that compare pictures fix it. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  app: KaveloApp;
  /** The service's own database handle: journeys drive the staff's steps through it. */
  db: Db;
  close(): Promise<void>;
  /**
   * A stop that lets the requests in flight finish within `boundMs` (KAVELO_DRAIN_SECONDS by
   * default), then cuts what is left; closes the database.
   */
  drain(boundMs?: number): Promise<DrainOutcome>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const waits = readDbWaits();
  const db = await openDatabase(opts.dbPath ?? ':memory:', waits);
  const demo = opts.demo ?? false;
  if (demo) {
    // Instances starting together on one empty database: one seeds it, the others find it seeded.
    await db.transaction(async () => {
      // The others wait for the seeding however long it takes, not a request's lock bound.
      await db.unboundedHere();
      await lock(db, 'demoSeed');
      if (await isCatalogueEmpty(db)) await seedDemo(db, (opts.now ?? Date.now)());
    });
  }
  let listening = '';
  const app = buildApp({
    db,
    demo,
    staticDir: opts.staticDir,
    logger: opts.logger ?? false,
    requestLog: opts.requestLog,
    logFormat: opts.logFormat,
    origin: () => opts.publicUrl ?? listening,
    requestDeadlineMs: waits.requestDeadlineMs,
    now: opts.now,
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    await db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Listening on every address names none a client could use: this machine's own stands in.
  listening = host === '0.0.0.0' ? `http://127.0.0.1:${port}` : host === '::' ? `http://[::1]:${port}` : url;
  return {
    url,
    app,
    db,
    async close() {
      // A browser still holding keep-alive or in-flight connections must not keep the service up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.close();
    },
    drain: (boundMs = readDrainMs()) => drain(app, db, boundMs),
  };
}
