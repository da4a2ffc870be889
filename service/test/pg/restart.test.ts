/**
 * The PostgreSQL server restarted under two busy instances, three times with `-m fast` (every
 * session ended) and three times with `-m immediate` (a crash and recovery): neither instance dies, both serve
 * again within seconds without being restarted, and every order and payment a client was told
 * of is there once, each paid order with its one paid transaction.
 */
import { describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { startCluster } from '../../../scripts/pg-cluster.ts';
import { pause } from '../../src/core/faults.ts';
import { openDatabase } from '../../src/open.ts';
import { seedDemo } from '../../src/seed.ts';
import { envelope, expectToldKept, login, type Service, shop, start, type Told } from '../hardening/kill-fixture.ts';
import { createDatabase } from './server.ts';

const STOCK = 100_000;

/** Milliseconds until the instance answers a catalogue read again (bounded: a failure past 20 s). */
async function servesAgain(s: Service, since: number): Promise<number> {
  while (Date.now() - since < 20_000) {
    const r = await envelope(s.url, E.get_goods_by_id.path, { id: '1' }).catch(() => null);
    if (r?.code === 2000) return Date.now() - since;
    await pause(20);
  }
  throw new Error(`${s.url} did not serve again within 20 s`);
}

const alive = (s: Service) => s.child.exitCode === null && s.child.signalCode === null;

describe('the database restarted under load', () => {
  it('both instances live through fast and immediate restarts, three of each, and nothing told is lost or doubled', async () => {
    const cluster = await startCluster();
    if (!cluster) return;
    const instances: Service[] = [];
    try {
      const created = await createDatabase(cluster.url);
      const setup = await openDatabase(created.url);
      await seedDemo(setup);
      await setup.run('UPDATE goods SET stock_sales = ? WHERE kind = 1', [STOCK]);
      const goods = await setup.query<{ id: number; cents: number }>(
        'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id',
      );
      const firstNewOrder = (await setup.one<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM orders'))?.n ?? 0;
      await setup.close();

      instances.push(await start(created.url), await start(created.url));
      const shoppers = await Promise.all(
        instances.map(async (s, k) => {
          const users = [];
          for (let i = 0; i < 24; i++) users.push(await login(s.url, `1365${k}00${String(i).padStart(4, '0')}`));
          return users;
        }),
      );
      const told: Told = { orders: new Map(), paid: new Set() };
      let going = true;
      // Each user shops on their own, so that many transactions are open on both instances at any moment.
      const shopping = instances.flatMap((s, k) =>
        shoppers[k].map((u, i) => shop(s.url, [u], i % 2 === 0 ? goods : goods.slice().reverse(), told, () => going)),
      );
      const back: Record<string, number[]> = { fast: [], immediate: [] };
      for (const mode of ['fast', 'immediate', 'fast', 'immediate', 'fast', 'immediate'] as const) {
        await pause(500);
        const before = told.orders.size;
        await cluster.restart(mode);
        const since = Date.now();
        back[mode].push(...(await Promise.all(instances.map((s) => servesAgain(s, since)))));
        expect(instances.map(alive), `after the ${mode} restart`).toEqual([true, true]);
        // Shopping goes on: orders are told again after the restart.
        while (told.orders.size === before) await pause(20);
      }
      await pause(500);
      going = false;
      await Promise.all(shopping);
      expect(instances.map(alive)).toEqual([true, true]);
      console.log(
        `serving again after the restart (ms, each instance): fast ${back.fast.join(', ')}; immediate ${back.immediate.join(', ')}; ${told.orders.size} orders, ${told.paid.size} paid`,
      );

      const db = await openDatabase(created.url);
      try {
        await expectToldKept(db, told, { goods, firstNewOrder, stock: STOCK, label: 'after the restarts' });
        // One intent, one order: no user holds two unpaid orders of the same bag and figures.
        const twins = await db.query(
          `SELECT user_id, goods_id, num, count(*) AS n FROM orders WHERE id > ? AND status = -2
           GROUP BY user_id, goods_id, num, amount_cents HAVING count(*) > 1`,
          [firstNewOrder],
        );
        expect(twins).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      for (const s of instances) s.child.kill('SIGKILL');
      cluster.stop();
    }
  }, 120_000);
});
