/** A rental takes its bag when paid: a payment for a bag whose last piece is already out is refused. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_PIECE_GONE, markOrderPaid } from '../src/repo/order-flow.ts';
import { makeService, snapshot, T0, type TestService } from './helpers.ts';
import { makeOrder, statusOf, stockOf } from './orders-fixture.ts';

/**
 * Makes two rentals of the same bag, cuts its stock to one piece and pays them in turn. The first
 * payment takes the piece; the second has to throw and leave its order at status -2.
 */
let s: TestService;
let userId: number;
beforeAll(async () => {
  s = makeService();
  userId = (await s.login('13900000051')).id;
});
afterAll(() => s.close());

describe('paying a rental of the last piece', () => {
  it('the second rental paid for one piece is refused and changes nothing', () => {
    const first = makeOrder(s.db, userId);
    const second = makeOrder(s.db, userId);
    const goodsId = statusOf(s.db, first)?.goodsId ?? 0;
    expect(statusOf(s.db, second)?.goodsId).toBe(goodsId);
    // Set after both orders exist, so it is the payments that compete for the piece: the first
    // brings the stock from 1 to 0, and the second finds nothing left.
    s.db.prepare('UPDATE goods SET stock_sales = 1 WHERE id = ?').run(goodsId);
    const paid = (orderId: number) =>
      markOrderPaid(s.db, { orderId, amountCents: 30, signed: () => true, via: '微信支付', now: T0 });

    paid(first);
    expect(stockOf(s.db, goodsId)).toBe(0);
    const before = snapshot(s.db);
    expect(() => paid(second)).toThrow(LAST_PIECE_GONE);
    expect(statusOf(s.db, second)?.status).toBe(-2);
    expect(snapshot(s.db)).toBe(before);
  });
});
