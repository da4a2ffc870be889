/*
 * Seeds fresh in-memory databases at a fixed clock and questions the result through SQL. Two
 * independent runs are compared first, then the catalogue is checked for the least content it must
 * hold. The nested group tests the seeded orders against their payments, amounts, stock and log
 * entries. That group shares one database, seeded once before its tests; they only read it, so
 * their order does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/core/db.ts';
import { sql } from '../src/core/query.ts';
import { DEFAULT_SERVICE_RULES } from '../src/core/settings.ts';
import { openDatabase } from '../src/open.ts';
import { GRADES, seedDemo } from '../src/seed.ts';
import { snapshot } from './helpers.ts';

/** The seed dates its records from the clock it is given; a fixed one makes two runs comparable. */
const SEED_CLOCK = Date.UTC(2026, 11, 1, 2, 0, 0);

/**
 * Each call opens a database of its own, which is what makes comparing two calls a real test of
 * repeatability.
 */
async function seeded() {
  const db = await openDatabase(':memory:');
  await seedDemo(db, SEED_CLOCK);
  return db;
}

/**
 * The query has to name its result n, or the value read here is undefined.
 */
const count = async (db: Db, q: string) => ((await sql(db, q).get()) as { n: number }).n;

describe('demo seed', () => {
  it('is the same on every run', async () => {
    // toBe compares objects by identity, so this relies on snapshot returning a primitive such as
    // a string.
    expect(await snapshot(await seeded())).toBe(await snapshot(await seeded()));
  });

  it('holds what the first screens need', async () => {
    const db = await seeded();
    const brandIds = ((await sql(db, 'SELECT id FROM brands').all()) as { id: number }[]).map((b) => b.id);
    expect(brandIds.length).toBeGreaterThanOrEqual(8);
    expect(brandIds).toEqual(expect.arrayContaining([1, 2, 3, 5, 6]));
    expect(await count(db, 'SELECT count(*) AS n FROM categories')).toBeGreaterThanOrEqual(5);
    expect(await count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 0')).toBeGreaterThanOrEqual(60);
    const grades = ((await sql(db, 'SELECT DISTINCT content FROM goods').all()) as { content: string }[]).map(
      (g) => g.content,
    );
    // Equality works both ways: no grade may go unused and no goods may carry an unknown one. The
    // copy keeps sort from reordering the imported GRADES.
    expect(grades.sort()).toEqual([...GRADES].sort());
    // Every goods has at least four pictures.
    expect(
      await count(
        db,
        'SELECT count(*) AS n FROM goods g WHERE (SELECT count(*) FROM goods_pictures p WHERE p.goods_id = g.id) < 4',
      ),
    ).toBe(0);
    // Cents become whole units before the price bands are tested: 3000000 cents give 30000, which
    // falls in the middle band, as both its ends are inclusive. Each of the three bands needs at
    // least one bag.
    const sale = (
      (await sql(db, 'SELECT price_sales_cents AS p FROM goods WHERE kind = 1').all()) as { p: number }[]
    ).map((r) => r.p / 100);
    expect(sale.length).toBeGreaterThanOrEqual(12);
    expect(sale.some((p) => p < 30000)).toBe(true);
    expect(sale.some((p) => p >= 30000 && p <= 50000)).toBe(true);
    expect(sale.some((p) => p > 50000)).toBe(true);
    // The sale list banner filters by brand 2, which has goods for sale.
    expect(await count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 1 AND brand_id = 2')).toBeGreaterThan(0);
    // The join keeps only goods whose kind equals the topic's type, and a topic left with none
    // drops out of the result. Two rows therefore mean exactly two topics with fitting goods, one
    // of each type.
    const topics = await sql(
      db,
      'SELECT s.type, count(*) AS n FROM subjects s JOIN subject_goods sg ON sg.subject_id = s.id JOIN goods g ON g.id = sg.goods_id AND g.kind = s.type GROUP BY s.id',
    ).all();
    expect(topics).toEqual([
      { type: 0, n: expect.any(Number) },
      { type: 1, n: expect.any(Number) },
    ]);
    expect(await count(db, 'SELECT count(*) AS n FROM hot_words')).toBeGreaterThanOrEqual(5);
  });

  describe('passes its own checks', () => {
    let db: Db;
    beforeAll(async () => {
      db = await seeded();
    });
    const rows = async <T>(q: string, ...args: (string | number)[]) => (await sql(db, q).all(...args)) as T[];

    it('payments: every paid order has exactly one paid transaction of its amount, at its payment time; no other order has one', async () => {
      // The alias is quoted so that its capital letter survives on an engine that folds unquoted
      // names, such as PostgreSQL.
      const orders = await rows<{ id: number; status: number; cents: number; datePay: number | null }>(
        'SELECT id, status, amount_cents AS cents, date_pay AS "datePay" FROM orders ORDER BY id',
      );
      for (const o of orders) {
        // Whether an order counts as paid is derived from its status alone. An order of 12000
        // cents in status 1 needs one transaction of 12000 at its payment date; one of 0 cents
        // needs no transaction but still a payment date.
        const paid = [0, 1, 2, 8].includes(o.status);
        // A free order is paid at once, with nothing to pay through a provider.
        const expected = paid && o.cents > 0 ? [{ cents: o.cents, paidAt: o.datePay }] : [];
        const txs = await rows(
          `SELECT amount_cents AS cents, paid_at AS "paidAt" FROM pay_transactions WHERE kind = 'order' AND target_id = ? AND status = 'paid'`,
          o.id,
        );
        expect(txs, `order ${o.id} in status ${o.status}`).toEqual(expected);
        expect(o.datePay === null, `order ${o.id}'s payment date`).toBe(!paid);
      }
    });

    it('money: each order adds up, in whole cents, none below zero', async () => {
      // The query selects the offenders, so a failure shows their ids. For type 1, a price of 5000
      // and num 2 need a total of 10000; with a coupon of 1000 and 500 from the account, 8500 must
      // remain.
      const bad = await rows(
        `SELECT id FROM orders WHERE amount_cents < 0 OR amount_total_cents < 0
           OR amount_cents <> amount_total_cents - amount_coupon_cents - amount_cashrelief_cents - amount_account_cents
           OR (type = 0 AND amount_total_cents <> rent_cents + deposite_cents)
           OR (type = 1 AND amount_total_cents <> price_cents * num)`,
      );
      expect(bad).toEqual([]);
      // Kind 1 adds and every other kind subtracts: 5000 in and 2000 out leave 3000. Only the
      // final sum per user is tested, not the balance along the way.
      const balances = await rows<{ userId: number; cents: number }>(
        'SELECT user_id AS "userId", sum(CASE kind WHEN 1 THEN amount_cents ELSE -amount_cents END) AS cents FROM sharing_account GROUP BY user_id',
      );
      for (const b of balances)
        expect(Number(b.cents), `sharing balance of user ${b.userId}`).toBeGreaterThanOrEqual(0);
    });

    it('stock: no bag below zero, no unpaid order past its payment window', async () => {
      expect(await rows('SELECT id FROM goods WHERE stock_sales < 0')).toEqual([]);
      expect(
        await rows(
          'SELECT id FROM orders WHERE status = -2 AND created <= ?',
          SEED_CLOCK - DEFAULT_SERVICE_RULES.payWindowMs,
        ),
      ).toEqual([]);
      // Without at least one waiting order, the check on the payment window above would pass with
      // nothing to test.
      expect(await count(db, 'SELECT count(*) AS n FROM orders WHERE status = -2')).toBeGreaterThan(0);
    });

    it('logs: each order starts with its submission by its user and records its payment once, by the system', async () => {
      const orders = await rows<{ id: number; status: number }>('SELECT id, status FROM orders ORDER BY id');
      for (const o of orders) {
        // The id breaks ties between entries of the same moment, so the first entry is well
        // defined.
        const entries = await rows<{ remark: string; actor: string; created: number }>(
          'SELECT remark, actor, created FROM order_log WHERE order_id = ? ORDER BY created, id',
          o.id,
        );
        expect(entries[0], `order ${o.id}`).toMatchObject({ remark: '提交订单', actor: 'user' });
        // Two wordings count as a payment entry: the order was paid, or nothing had to be paid,
        // which covers free orders.
        const payments = entries.filter((e) => e.remark.startsWith('订单已支付') || e.remark.includes('无需支付'));
        // Comparing the list of actors checks the number of entries and their author together; a
        // second payment entry would make the list too long.
        expect(
          payments.map((e) => e.actor),
          `order ${o.id}'s payment entries`,
        ).toEqual([0, 1, 2, 8].includes(o.status) ? ['system'] : []);
        for (const e of entries) expect(e.created, `order ${o.id}: ${e.remark}`).toBeLessThanOrEqual(SEED_CLOCK);
      }
    });
  });
});
