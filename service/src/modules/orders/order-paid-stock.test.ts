/** A rental holds its bag from its submission: the payment takes no second piece and is refused when repeated. */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, snapshot, T0, type TestService } from '../../../test/helpers.ts';
import { goodsOfKind, makeOrder, statusOf, stockOf } from '../../../test/orders-fixture.ts';
import { sql } from '../../core/query.ts';
import { markOrderPaid } from './order-flow.ts';

let s: TestService;
let userId: number;
beforeAll(async () => {
  s = await makeService();
  userId = (await s.login('13900000051')).id;
});
afterAll(() => s.close());

describe('paying a rental of the last piece', () => {
  it('pays with the stock at 0, takes nothing, and refuses a second payment without a change', async () => {
    const goodsId = (await goodsOfKind(s.db, 0)).id;
    // With one piece in stock, makeOrder takes it and leaves 0, so a payment that took another
    // would have nothing to take.
    await sql(s.db, 'UPDATE goods SET stock_sales = 1 WHERE id = ?').run(goodsId);
    const id = await makeOrder(s.db, userId, { goodsId });
    expect(await stockOf(s.db, goodsId)).toBe(0);
    // A function, so that the same payment can be tried twice. `signed` answers true, which keeps
    // the contract check from being the cause of a refusal.
    const paid = () =>
      markOrderPaid(s.db, { orderId: id, amountCents: 30, signed: async () => true, via: '微信支付', now: T0 });

    await paid();
    expect((await statusOf(s.db, id))?.status).toBe(0);
    expect(await stockOf(s.db, goodsId)).toBe(0);
    // Taken after the first payment, so the equality below covers whatever the refused one might
    // have written.
    const before = await snapshot(s.db);
    await expect(paid()).rejects.toThrow('该订单已支付或已取消');
    expect(await snapshot(s.db)).toBe(before);
  });
});
