/**
 * Two instances on one PostgreSQL database, one of them killed mid-stream:
 * purchases and payments go on against both, one process gets SIGKILL at a
 * random moment and starts again. Every order and payment a client was told
 * of is there, each paid order with its one paid transaction of its own
 * amount, and the stock matches the orders.
 */
import { describe, inject, it } from 'vitest';
import { openDatabase } from '../../src/open.ts';
import { seedDemo } from '../../src/seed.ts';
import { draws, expectToldKept, login, shop, start, type Told } from '../hardening/kill-fixture.ts';
import { createDatabase } from './server.ts';

/**
 * With the defaults there are two runs, seeded 2412 and 2413. To repeat one run, set its seed and
 * a run count of 1; the seed fixes the kill delay and the mobile numbers, not how the requests
 * interleave.
 */
const RUNS = Number(process.env.KAVELO_KILL_RUNS ?? 2);
const SEED = Number(process.env.KAVELO_KILL_SEED ?? 2412);
const STOCK = 100_000;

describe('one of two instances killed', () => {
  it.each(Array.from({ length: RUNS }, (_, i) => [i + 1, SEED + i]))(
    'run %i (seed %i): everything either instance told is there',
    async (_run, seed) => {
      const draw = draws(seed);
      const t = inject('pgTemplates');
      const created = await createDatabase(t.server);
      try {
        const setup = await openDatabase(created.url);
        await seedDemo(setup);
        await setup.run('UPDATE goods SET stock_sales = ? WHERE kind = 1', [STOCK]);
        const goods = await setup.query<{ id: number; cents: number }>(
          'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id',
        );
        const firstNewOrder = (await setup.one<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM orders'))?.n ?? 0;
        await setup.close();

        let killed = await start(created.url);
        const other = await start(created.url);
        try {
          // Each client logs in where it shops: the SMS outbox is each instance's own.
          const mobile = (i: number) => `136${String(seed % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
          const onKilled = [];
          const onOther = [];
          for (let i = 0; i < 6; i++) onKilled.push(await login(killed.url, mobile(i)));
          for (let i = 6; i < 12; i++) onOther.push(await login(other.url, mobile(i)));
          const told: Told = { orders: new Map(), paid: new Set() };
          let going = true;
          const shopping = [
            shop(killed.url, onKilled, goods, told),
            shop(other.url, onOther, goods.slice().reverse(), told, () => going),
          ];
          const killAfter = 100 + Math.floor(draw() * 900);
          await new Promise((r) => setTimeout(r, killAfter));
          killed.child.kill('SIGKILL');
          await shopping[0];
          // The other instance goes on a little while its peer is gone, then stops.
          await new Promise((r) => setTimeout(r, 200));
          going = false;
          await shopping[1];
          if (killed.child.exitCode === null && killed.child.signalCode === null)
            await new Promise((r) => killed.child.once('exit', r));
          killed = await start(created.url);
          killed.child.kill('SIGTERM');

          const db = await openDatabase(created.url);
          try {
            await expectToldKept(db, told, { goods, firstNewOrder, stock: STOCK, label: `kill at ${killAfter} ms` });
          } finally {
            await db.close();
          }
        } finally {
          killed.child.kill('SIGKILL');
          other.child.kill('SIGKILL');
        }
      } finally {
        await created.drop();
      }
    },
    90_000,
  );
});
