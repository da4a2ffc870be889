/** A database from before rentals held their bag at submission: its unpaid rentals are brought under the rule. */

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeService, T0, type TestService } from '../../../test/helpers.ts';
import { newOrder, statusOf, stockOf } from '../../../test/orders-fixture.ts';
import { inTurn, sql } from '../../core/query.ts';
import { cancelOrder } from './order-flow.ts';
import { createOrder, orderLog, PURCHASE_ORDER } from './orders.ts';
import { rentalMigrations } from './rental-migrations.ts';

let s: TestService;
let userId: number;
beforeEach(async () => {
  s = await makeService();
  userId = (await s.login('13900000061')).id;
});
afterEach(() => s.close());

/**
 * Runs the SQL of version 203 alone, on tables that already exist, so a test can store its orders
 * first. Were that version not found, an empty string would run and the status expectations below
 * would fail.
 */
const upgrade = () => s.db.exec(rentalMigrations.find((m) => m.version === 203)?.sql ?? '');
const bags = async () =>
  ((await sql(s.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 2').all()) as { id: number }[]).map(
    (r) => r.id,
  );

describe('unpaid rentals made before they held their bag', () => {
  it('the oldest take the pieces left, the rest are cancelled; paid rentals and purchases are left alone', async () => {
    const [a, b] = (await bags()) as [number, number];
    await sql(s.db, 'UPDATE goods SET stock_sales = 2 WHERE id = ?').run(a);
    await sql(s.db, 'UPDATE goods SET stock_sales = 1 WHERE id = ?').run(b);
    // Made straight in the store, as the old submission did: no piece taken.
    const old = (goodsId: number, over = {}) =>
      s.db.transaction(() => createOrder(s.db, newOrder({ userId, goodsId, ...over })));
    // Awaited one by one, so the position in the array is the order of age the expectations rely
    // on.
    const onA = [await old(a), await old(a), await old(a)];
    const onB = [await old(b), await old(b)];
    // Paid, so it takes no piece in the upgrade: the single piece of `b` goes to `onB[1]`, which
    // stays at -2.
    await sql(s.db, 'UPDATE orders SET status = 0 WHERE id = ?').run(onB[0]);
    const sale = ((await sql(s.db, 'SELECT id FROM goods WHERE kind = 1 ORDER BY id LIMIT 1').get()) as { id: number })
      .id;
    const purchase = await old(sale, { type: PURCHASE_ORDER, month: 0 });
    // Read after the purchase is stored, so the later comparison covers the upgrade alone.
    const saleStock = await stockOf(s.db, sale);

    await upgrade();
    const statuses = (ids: number[]) => inTurn(ids, async (id) => (await statusOf(s.db, id))?.status);
    // Two pieces for three unpaid orders: the first two take them, 2 - 2 = 0, and the third goes
    // to 9.
    expect(await statuses(onA)).toEqual([-2, -2, 9]);
    expect(await stockOf(s.db, a)).toBe(0);
    expect(await statuses(onB)).toEqual([0, -2]);
    expect(await stockOf(s.db, b)).toBe(0);
    expect((await statusOf(s.db, purchase))?.status).toBe(-2);
    expect(await stockOf(s.db, sale)).toBe(saleStock);
    // The cancellation is the sole entry because `createOrder` was called directly;
    // `submitRentalOrder` appends its '提交订单' entry in a separate step.
    expect((await orderLog(s.db, onA[2] as number)).map((e) => e.remark)).toEqual(['该商品已被租完，订单已取消']);

    // A kept order now holds its piece, so cancelling it gives exactly that piece back.
    await cancelOrder(s.db, { orderId: onA[0] as number, goodsId: a, userId, creater: '张三', now: T0 });
    // 0 + 1 = 1, not the initial 2, since `onA[1]` still holds its piece.
    expect(await stockOf(s.db, a)).toBe(1);
  });
});
