/**
 * Readiness follows PostgreSQL: with the server stopped `/readyz` answers 503 within its bound while
 * `/healthz` and the app's page still answer, and once the server is back it is ready by itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCluster } from '../../../scripts/pg-cluster.ts';
import { buildApp } from '../../src/app.ts';
import { pause } from '../../src/core/faults.ts';
import { READY_DB_TIMEOUT_MS } from '../../src/core/http/health.ts';
import { openDatabase } from '../../src/open.ts';
import { createDatabase } from './server.ts';

describe('readiness while PostgreSQL is away', () => {
  it('503 while the server is down, the page still served, ready again once it is up', async () => {
    const cluster = await startCluster();
    if (!cluster) return;
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-ready-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kavelo</title>');
    const created = await createDatabase(cluster.url);
    const db = await openDatabase(created.url);
    const app = buildApp({ db, demo: false, staticDir: dir, trustProxy: false });
    try {
      const ready = async () => {
        const res = await app.inject({ url: '/readyz' });
        return { status: res.statusCode, body: res.json() };
      };
      expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });

      await cluster.down();
      for (let i = 0; i < 3; i++) {
        const since = Date.now();
        const r = await ready();
        expect(Date.now() - since).toBeLessThan(READY_DB_TIMEOUT_MS + 1000);
        expect(r.status).toBe(503);
        expect(r.body.status).toBe('unavailable');
      }
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      expect((await app.inject({ url: '/' })).statusCode).toBe(200);

      await cluster.up();
      const since = Date.now();
      let back = false;
      while (!back && Date.now() - since < 20_000) {
        back = (await ready()).status === 200;
        if (!back) await pause(50);
      }
      expect(back, 'ready again within 20 s of the server coming back').toBe(true);
    } finally {
      await app.close();
      await db.close();
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
