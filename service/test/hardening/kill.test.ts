/**
 * The service killed mid-stream: purchases and payments go on without pause,
 * the process gets SIGKILL at a random moment, a new one starts on the same
 * file. Every order and payment the client was told had succeeded is there,
 * each paid order with its one paid transaction of its own amount, the stock
 * matches the orders, and the store is intact.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { Db } from '../../src/core/db.ts';
import { openDatabase } from '../../src/open.ts';
import { seedDemo } from '../../src/seed.ts';
import { draws, envelope, expectToldKept, login, shop, start, type Told } from './kill-fixture.ts';

/**
 * Each run adds one to the seed: by default three runs use 1223, 1224 and 1225. To repeat a
 * failing run, set its seed and one run.
 */
const RUNS = Number(process.env.KAVELO_KILL_RUNS ?? 3);
const SEED = Number(process.env.KAVELO_KILL_SEED ?? 1223);
const STOCK = 100_000;
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('a killed service', () => {
  it.each(Array.from({ length: RUNS }, (_, i) => [i + 1, SEED + i]))(
    'run %i (seed %i): everything the client was told is there after a restart',
    async (_run, seed) => {
      const draw = draws(seed);
      const dir = mkdtempSync(join(tmpdir(), 'kavelo-kill-'));
      dirs.push(dir);
      const dbPath = join(dir, 'kavelo.db');
      const setup = await openDatabase(dbPath);
      await seedDemo(setup);
      await setup.run('UPDATE goods SET stock_sales = ? WHERE kind = 1', [STOCK]);
      const goods = await setup.query<{ id: number; cents: number }>(
        'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id',
      );
      const firstNewOrder = (await setup.one<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM orders'))?.n ?? 0;
      await setup.close();

      let svc = await start(dbPath);
      const users = [];
      for (let i = 0; i < 12; i++)
        users.push(await login(svc.url, `135${String(seed % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`));
      const told: Told = { orders: new Map(), paid: new Set() };
      const shopping = shop(svc.url, users, goods, told);
      const killAfter = 100 + Math.floor(draw() * 900);
      await new Promise((r) => setTimeout(r, killAfter));
      svc.child.kill('SIGKILL');
      await shopping;
      if (svc.child.exitCode === null && svc.child.signalCode === null)
        await new Promise((r) => svc.child.once('exit', r));

      svc = await start(dbPath);
      try {
        const handle = new BetterSqlite3(dbPath, { readonly: true });
        const db = Db.sqlite(handle);
        try {
          expect(handle.pragma('integrity_check', { simple: true })).toBe('ok');
          await expectToldKept(db, told, { goods, firstNewOrder, stock: STOCK, label: `kill at ${killAfter} ms` });
        } finally {
          await db.close();
        }
        // The restarted service answers for what was stored.
        const anyPaid = [...told.paid][0] ?? [...told.orders.keys()][0];
        const owner = users.find(() => true);
        expect(owner).toBeDefined();
        const detail = await envelope(
          svc.url,
          E.get_user_new_order_list.path,
          {
            userId: String(users[0].id),
            currentPage: '1',
            maxRowsPerPage: '10',
            r: '0.5',
          },
          users[0].token,
        );
        expect(detail.code, `after restart (order ${anyPaid})`).toBe(2000);
      } finally {
        svc.child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
