/**
 * The last piece of a bag, wanted by 50 users at once: exactly one order
 * takes it, the other 49 are refused, and stock never goes below 0.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { sql } from '../../src/core/query.ts';
import { ensureContract, signContract } from '../../src/modules/orders/contracts.ts';
import { LAST_PIECE_GONE } from '../../src/modules/orders/order-flow.ts';
import { orderById } from '../../src/modules/orders/orders.ts';
import { makeService, purchaseForm, rentalForm, type TestService } from '../helpers.ts';
import { notifyWxpay, openOrderPayment, stockOf } from '../orders-fixture.ts';

const USERS = 50;
let s: TestService;
let users: { id: number; token: string }[];

beforeAll(async () => {
  s = await makeService();
  users = [];
  // Padding keeps each number at eleven digits and distinct: user 7 logs in as 13700000007.
  for (let i = 0; i < USERS; i++) users.push(await s.login(`1370000${String(i).padStart(4, '0')}`));
});
afterAll(() => s.close());

const stock = (id: number) => stockOf(s.db, id);
/**
 * Orders at status -1 are left out. The tests compare this count before and after, so orders
 * already on the bag do not matter.
 */
const ordersOn = async (id: number) =>
  ((await sql(s.db, 'SELECT count(*) AS n FROM orders WHERE goods_id = ? AND status <> -1').get(id)) as { n: number })
    .n;

const purchase = (userId: number, goodsId: number, total: string) =>
  purchaseForm(userId, goodsId, 1, total, { payway: '2' });

describe('fifty users, one piece', () => {
  it('purchases: one order, 49 refusals, stock never below 0', async () => {
    const g = (await sql(
      s.db,
      'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id LIMIT 1',
    ).get()) as {
      id: number;
      cents: number;
    };
    await sql(s.db, 'UPDATE goods SET stock_sales = 1, status = 0 WHERE id = ?').run(g.id);
    const before = await ordersOn(g.id);
    const total = (g.cents / 100).toFixed(2);
    // All 50 posts are started before any reply is awaited; awaiting them one by one would leave
    // no race to test.
    const replies = await Promise.all(
      users.map((u) => s.post(E.submit_buy_order.path, purchase(u.id, g.id, total), u.token)),
    );
    // A refusal is a normal 200 reply with a message, so a crash cannot pass for one of the 49
    // refused.
    expect(replies.every((r) => r.status === 200 && typeof r.body.msg === 'string')).toBe(true);
    expect(replies.filter((r) => r.body.code === 2000)).toHaveLength(1);
    // The table is counted as well as the replies: an order stored for a user who was told no
    // would show up here.
    expect((await ordersOn(g.id)) - before).toBe(1);
    expect(await stock(g.id)).toBe(0);
  });

  // A rental holds its bag from its submission: of 50 submitted at once, one order is made and then paid.
  it('rentals: one order, 49 refusals, stock never below 0, and the one order pays', async () => {
    const id = (
      (await sql(s.db, 'SELECT id FROM goods WHERE kind = 0 AND status = 0 ORDER BY id LIMIT 1').get()) as {
        id: number;
      }
    ).id;
    await sql(s.db, 'UPDATE goods SET price_cents = 6000, deposit_cents = 300000, stock_sales = 1 WHERE id = ?').run(
      id,
    );
    const before = await ordersOn(id);
    // Stock as read after each reply, while other submissions may still be in flight, so a dip
    // below 0 that is later put back can be caught too.
    const seen: number[] = [];
    const submitted = await Promise.all(
      users.map((u) =>
        s.post(E.submit_order.path, rentalForm(u.id, id), u.token).then(async (r) => {
          seen.push(await stock(id));
          return r;
        }),
      ),
    );
    expect(submitted.every((r) => r.status === 200 && typeof r.body.msg === 'string')).toBe(true);
    const won = submitted.filter((r) => r.body.code === 2000);
    expect(won).toHaveLength(1);
    const refused = submitted.filter((r) => r.body.code !== 2000);
    expect(refused).toHaveLength(USERS - 1);
    // As a set, the 49 messages must collapse to this single one; a refusal for another reason
    // would add a second entry.
    expect(new Set(refused.map((r) => r.body.msg))).toEqual(new Set([LAST_PIECE_GONE]));
    expect((await ordersOn(id)) - before).toBe(1);
    expect(seen).toHaveLength(USERS);
    // The minimum must be exactly 0: -1 would mean the bag was oversold, 1 that no reading saw the
    // piece taken.
    expect(Math.min(...seen)).toBe(0);

    // The fallback 0 stands for a reply without a row; the lookup below then has to find an order
    // or the test throws.
    const orderId = (won[0]?.body.row as { id: number } | undefined)?.id ?? 0;
    const o = await orderById(s.db, orderId);
    if (!o) throw new Error('no order');
    // The contract is fetched or made inside a transaction, and its id is signed before the
    // payment is opened.
    await signContract(
      s.db,
      (await s.db.transaction(() => ensureContract(s.db, orderId, o.userId, s.clock.now))).id,
      '张三',
      s.clock.now,
    );
    expect(await notifyWxpay(s, await openOrderPayment(s, orderId))).toBe('success');
    expect((await orderById(s.db, orderId))?.status).toBe(0);
    // Submission already took stock from 1 to 0, so payment must not take a second piece and leave
    // -1.
    expect(await stock(id)).toBe(0);
  });
});
