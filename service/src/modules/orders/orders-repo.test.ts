import { describe, expect, it } from 'vitest';
import { newOrder } from '../../../test/orders-fixture.ts';
import { sql } from '../../core/query.ts';
import { openDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { findOrCreateUser } from '../account/users.ts';
import {
  appendOrderLog,
  byUser,
  createOrder,
  markSubmitDone,
  type NewOrder,
  orderLog,
  orderNumber,
  orderRecord,
  ordersOfUser,
  repeatedOrderFor,
} from './orders.ts';

async function fixture() {
  const db = await openDatabase(':memory:');
  await seedDemo(db);
  // An account of its own: the demo seed's accounts already hold orders.
  const user = (await db.transaction(() => findOrCreateUser(db, '13700001111', Date.UTC(2025, 0, 1)))).user;
  const goods = (await sql(db, 'SELECT id, name, color, cover FROM goods WHERE kind = 0 LIMIT 1').get()) as {
    id: number;
    name: string;
    color: string;
    cover: string;
  };
  const order = (over: Partial<NewOrder> = {}): NewOrder =>
    newOrder({
      userId: user.id,
      goodsId: goods.id,
      payway: 2,
      month: 15,
      priceCents: 6010,
      rentCents: 90150,
      depositeOldCents: 300005,
      depositeCents: 300005,
      amountTotalCents: 390155,
      amountCents: 390155,
      created: Date.UTC(2025, 2, 1, 16, 30, 5),
      ...over,
    });
  return { db, user, goods, order };
}

describe('orders repository', () => {
  it('stores a new order awaiting payment and reads it back in yuan with the bag joined in', async () => {
    const { db, goods, order } = await fixture();
    const id = await db.transaction(() => createOrder(db, order()));
    const rec = await orderRecord(db, id);
    expect(rec).toMatchObject({
      id,
      status: -2,
      type: 0,
      payway: 2,
      month: 15,
      price: 60.1,
      deposite: 3000.05,
      depositeOld: 3000.05,
      amount: 3901.55,
      goodsName: goods.name,
      goodsColor: goods.color,
      goodsCover: goods.cover,
      datePay: null,
      recoveryStatus: 0,
      rebackStatus: 0,
      depositeStatus: 0,
    });
    // China time: 16:30:05 UTC is 00:30:05 the next day.
    expect(rec?.orderNo).toBe(`20250302003005${String(id).padStart(6, '0')}`);
    expect(orderNumber(7, Date.UTC(2025, 0, 1))).toBe('20250101080000000007');
  });

  it('finds a recent live order of the same bag, pages a user list by status, keeps the log newest first', async () => {
    const { db, user, goods, order } = await fixture();
    const t = Date.UTC(2025, 2, 1);
    const first = await db.transaction(() => createOrder(db, order({ created: t })));
    const cancelled = await db.transaction(() => createOrder(db, order({ created: t + 1000 }), 9));
    const same = { num: 1, month: 15, amountCents: 390155, amountTotalCents: 390155, depositeCents: 300005 };
    const other = { ...same, month: 16 };
    const repeated = async (since: number, o: { type?: number; unpaidSince?: number; figures?: typeof same } = {}) =>
      (
        await repeatedOrderFor(db, {
          userId: user.id,
          goodsId: goods.id,
          type: o.type ?? 0,
          since,
          unpaidSince: o.unpaidSince ?? Number.MAX_SAFE_INTEGER,
          figures: o.figures ?? other,
        })
      )?.id;
    expect(await repeated(t)).toBe(first);
    expect(await repeated(t + 1)).toBeUndefined();
    expect(await repeated(t, { type: 1 })).toBeUndefined();
    // Still unpaid with the same figures: the same order however late, within the payment window.
    expect(await repeated(t + 3_600_000, { unpaidSince: t, figures: same })).toBe(first);
    expect(await repeated(t + 3_600_000, { unpaidSince: t + 1, figures: same })).toBeUndefined();
    expect(await repeated(t + 3_600_000, { unpaidSince: t, figures: other })).toBeUndefined();
    // The window counts from the end of the request that stored it.
    await markSubmitDone(db, first, t + 20_000);
    expect(await repeated(t + 15_000)).toBe(first);
    expect((await ordersOfUser(db, user.id, [-2, 0], 1, 100)).map((o) => o.id)).toEqual([first]);
    expect((await ordersOfUser(db, user.id, [-2, 9], 1, 1)).map((o) => o.id)).toEqual([cancelled]);
    expect((await ordersOfUser(db, user.id, [-2, 9], 2, 1)).map((o) => o.id)).toEqual([first]);
    await appendOrderLog(db, first, '提交订单', byUser('张三'), t);
    await appendOrderLog(db, first, '订单已支付', byUser('张三'), t + 5);
    expect((await orderLog(db, first)).map((e) => e.remark)).toEqual(['订单已支付', '提交订单']);
  });
});
