/** `/healthz` and `/readyz`: outside the envelope, never cached, readiness following the database and the stop. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type KaveloApp } from '../src/app.ts';
import type { Db } from '../src/core/db.ts';
import { READY_DB_TIMEOUT_MS } from '../src/core/http/health.ts';
import { GENEROUS_RATE_LIMITS, testDatabase } from './helpers.ts';
import { onPostgres } from './pg/databases.ts';

/**
 * Asks the two probe routes for their answers through `inject`, so no port is opened. One database
 * and one app with a small static page serve the whole run. Tests that need a readiness state of
 * their own build another app over the same database and close it themselves. Since the database
 * is shared, a test that disturbs it has to put it back before the next one runs.
 */
let dir: string;
let db: Db;
let app: KaveloApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-health-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kavelo</title>');
  db = await testDatabase(false);
  app = buildApp({ db, demo: false, staticDir: dir, rateLimits: GENEROUS_RATE_LIMITS, trustProxy: false });
});
afterAll(async () => {
  // The app goes first because it still uses the database; the folder it serves is removed last.
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const probe = async (url: string) => {
  const res = await app.inject({ url });
  return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
};

describe('health and readiness', () => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200, its own body and no-store', async (url, body) => {
    expect(await probe(url)).toEqual({ status: 200, body, cache: 'no-store' });
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
  });

  it('a database missing a migration is not ready, and is again once it is applied', async () => {
    // Takes the newest migration's row, number and name, so that the very same row can be put back
    // after the delete.
    const [{ version }] = await db.query<{ version: number }>('SELECT max(version) AS version FROM schema_migrations');
    const [{ name }] = await db.query<{ name: string }>('SELECT name FROM schema_migrations WHERE version = ?', [
      version,
    ]);
    const fresh = buildApp({ db, demo: false, trustProxy: false });
    try {
      await db.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
      const res = await fresh.inject({ url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations not applied' }]);
      // Both the second half of the test and the repair: the later tests expect `/readyz` to find
      // every migration in this shared database.
      await db.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [version, name]);
      expect((await fresh.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it.runIf(!onPostgres)(
    'SQLite held by a transaction that does not end: not ready within the bound, every probe at once, the app still served; ready again by itself',
    async () => {
      // Starts as a no-op so that `finally` can call it even if the transaction's callback has not
      // run yet. Once it runs, `release` settles the promise that keeps the transaction open.
      let release = () => {};
      const held = db.transaction(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      );
      try {
        const since = Date.now();
        // All twenty start together and share one time limit. Answered one after another, each
        // waiting out the bound, they would take about twenty times `READY_DB_TIMEOUT_MS`, well
        // over the two seconds of slack allowed here.
        const probes = await Promise.all(Array.from({ length: 20 }, () => probe('/readyz')));
        expect(Date.now() - since).toBeLessThan(READY_DB_TIMEOUT_MS + 2000);
        for (const p of probes) {
          expect(p).toEqual({
            status: 503,
            body: { status: 'unavailable', reason: 'database did not answer in time' },
            cache: 'no-store',
          });
        }
        expect((await probe('/healthz')).status).toBe(200);
        const page = await app.inject({ url: '/' });
        expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Kavelo</title>']);
      } finally {
        // Release has to come before the wait: `held` settles only when the transaction ends, so
        // the other order would hang. Waiting for it also means the last probe meets a free
        // database.
        release();
        await held;
      }
      expect((await probe('/readyz')).status).toBe(200);
    },
  );

  it('draining: /readyz answers 503 from then on, /healthz still 200', async () => {
    // Draining is started on an app of its own, so the shared one stays ready.
    const other = buildApp({ db, demo: false, trustProxy: false });
    try {
      other.readiness.startDraining();
      const res = await other.inject({ url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable', reason: 'stopping' }]);
      expect((await other.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});
