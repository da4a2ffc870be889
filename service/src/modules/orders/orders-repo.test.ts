/*
 * Checks the order store against real databases, from inserted rows to the records and JSON text
 * read back. The first suite gives each test a fresh in-memory database and covers creation,
 * repeat detection, paging and the log. The second stores awkward orders, then compares the text
 * the database writes with JSON.stringify of the same page's records. Both work on a user made for
 * the test, so list results hold just the orders that test stored.
 */
import { describe, expect, it } from 'vitest';
import { T0, testDatabase } from '../../../test/helpers.ts';
import { newOrder } from '../../../test/orders-fixture.ts';
import { sql } from '../../core/query.ts';
import { openDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { findOrCreateUser } from '../account/users.ts';
import { orderTab, orderTabJson } from './order-flow.ts';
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
  PURCHASE_ORDER,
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
  // The default figures agree with each other: 6010 cents × 15 = 90150 rent, plus 300005 deposit =
  // 390155 total. Overrides are spread last, so they win, but nothing is recalculated from them.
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
    // createOrder calls requireTransaction, and it writes twice: the row goes in under a temporary
    // order number, then gets its real one once the id is known.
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
    // Midnight UTC is 08:00:00 in China, giving 20250101080000, followed by the id 7 padded to six
    // digits.
    expect(orderNumber(7, Date.UTC(2025, 0, 1))).toBe('20250101080000000007');
  });

  it('finds a recent live order of the same bag, pages a user list by status, keeps the log newest first', async () => {
    const { db, user, goods, order } = await fixture();
    const t = Date.UTC(2025, 2, 1);
    const first = await db.transaction(() => createOrder(db, order({ created: t })));
    // Stored directly as cancelled (9). It has the higher id, so it would be the one returned
    // below if the repeat lookup did not leave out status 9.
    const cancelled = await db.transaction(() => createOrder(db, order({ created: t + 1000 }), 9));
    const same = { num: 1, month: 15, amountCents: 390155, amountTotalCents: 390155, depositeCents: 300005 };
    const other = { ...same, month: 16 };
    // By default only the time window can match: no order is created as late as MAX_SAFE_INTEGER,
    // and `other` differs in month (16 against 15), so the unpaid-with-same-figures branch stays
    // shut.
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
    // No submission end is marked yet, so the lookup falls back to `created`, which is t and so
    // lies 1 ms before this bound. The bound itself is inclusive, as the check at t shows.
    expect(await repeated(t + 1)).toBeUndefined();
    expect(await repeated(t, { type: 1 })).toBeUndefined();
    // Still unpaid with the same figures: the same order however late, within the payment window.
    expect(await repeated(t + 3_600_000, { unpaidSince: t, figures: same })).toBe(first);
    expect(await repeated(t + 3_600_000, { unpaidSince: t + 1, figures: same })).toBeUndefined();
    expect(await repeated(t + 3_600_000, { unpaidSince: t, figures: other })).toBeUndefined();
    // The window counts from the end of the request that stored it.
    await markSubmitDone(db, first, t + 20_000);
    // The marked end, t + 20 s, now replaces `created` in the comparison; t alone would fall
    // before t + 15 s.
    expect(await repeated(t + 15_000)).toBe(first);
    expect((await ordersOfUser(db, user.id, [-2, 0], 1, 100)).map((o) => o.id)).toEqual([first]);
    // With one order per page, page 1 skips none and shows the cancelled order, created a second
    // later; page 2 skips one and reaches the first.
    expect((await ordersOfUser(db, user.id, [-2, 9], 1, 1)).map((o) => o.id)).toEqual([cancelled]);
    expect((await ordersOfUser(db, user.id, [-2, 9], 2, 1)).map((o) => o.id)).toEqual([first]);
    await appendOrderLog(db, first, '提交订单', byUser('张三'), t);
    await appendOrderLog(db, first, '订单已支付', byUser('张三'), t + 5);
    expect((await orderLog(db, first)).map((e) => e.remark)).toEqual(['订单已支付', '提交订单']);
  });
});

describe("a user's order page as JSON text written by the database", () => {
  it('is byte for byte what JSON.stringify makes of the records, for every tab and awkward value', async () => {
    const db = await testDatabase(true);
    try {
      const user = (await db.transaction(() => findOrCreateUser(db, '13700002222', Date.UTC(2025, 0, 1)))).user;
      const goods = (await sql(db, 'SELECT id FROM goods WHERE kind = 0 LIMIT 1').get()) as { id: number };
      // A bag without a colour: the face reads '' as when the bag's fields are missing.
      await sql(db, "UPDATE goods SET color = '' WHERE id = ?").run(goods.id);
      // `over` changes what is submitted; `set` changes columns createOrder does not take or fixes
      // itself, through a later UPDATE. The amounts cover both yuan forms: 3000 cents must print
      // as 30, not 30.0, while 6010 gives 60.1.
      const cases: { over: Partial<NewOrder>; set?: string; args?: unknown[] }[] = [
        { over: { priceCents: 6010, depositeCents: 300005, depositeOldCents: 300005, amountCents: 390155 } },
        {
          over: {
            priceCents: 3000,
            amountCents: 0,
            amountTotalCents: 100,
            amountCouponCents: 7,
            amountCashreliefCents: 1,
          },
        },
        { over: { priceCents: 99_999_999_999, amountDeliveryCents: 1_000_000_001, remark: 'a"b\\c/d' } },
        { over: { remark: '\u0001\u001f\b\f\n\r\t\u007f\u2028\u2029', receiverAddress: '上海市 😀 </script>' } },
        { over: { type: PURCHASE_ORDER, receiverName: '' }, set: 'status = 8' },
        { over: {}, set: 'status = 2, recovery_status = 2, date_pay = ?, deal_remark = ?', args: [T0, '已发货 "SF"'] },
        { over: {}, set: 'status = 9, wxprepay_id = ?', args: ['wx_prepay_1'] },
        { over: {}, set: 'status = 1, date_start = ?, date_end = ?', args: [T0, T0 + 86_400_000 * 3] },
      ];
      for (const [i, c] of cases.entries()) {
        const id = await db.transaction(() =>
          createOrder(db, newOrder({ userId: user.id, goodsId: goods.id, created: T0 + i * 1000, ...c.over })),
        );
        // The id is bound last because its placeholder follows those in `set`.
        if (c.set) await sql(db, `UPDATE orders SET ${c.set} WHERE id = ?`).run(...(c.args ?? []), id);
      }
      for (const tab of ['new', 'finished', 'cancelled'] as const) {
        // The second pair skips three orders, so the offset is tested too; a page past the end
        // must still give [] on both sides.
        for (const [page, per] of [
          [1, 100],
          [2, 3],
        ]) {
          const want = JSON.stringify(await orderTab(db, user.id, tab, page, per));
          expect((await orderTabJson(db, user.id, tab, page, per, 0)).json).toBe(want);
        }
      }
      // Whether an order is due to lapse comes with the page: any user's, submitted by then and unpaid.
      const unpaidAt = Number(
        ((await sql(db, 'SELECT min(created) AS t FROM orders WHERE status = -2').get()) as { t: number | string }).t,
      );
      // The bound is inclusive: 1 ms before the oldest unpaid order nothing is due, at its exact
      // time it is. The answer ignores the tab's own status filter, but each tab needs at least
      // one order here, since it travels on the page's rows.
      for (const [tab, before, due] of [
        ['new', unpaidAt - 1, false],
        ['new', unpaidAt, true],
        ['finished', unpaidAt, true],
        ['cancelled', unpaidAt + 5000, true],
      ] as const)
        expect((await orderTabJson(db, user.id, tab, 1, 100, before)).due).toBe(due);
      // An empty page carries no answer.
      expect((await orderTabJson(db, user.id, 'new', 9, 100, unpaidAt)).due).toBeNull();
      // All of them were in some tab.
      const all = await Promise.all(
        (['new', 'finished', 'cancelled'] as const).map((t) => orderTab(db, user.id, t, 1, 100)),
      );
      // A status belonging to no tab would leave the total short, and an order shown in two tabs
      // would push it over.
      expect(all.flat()).toHaveLength(cases.length);
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the database open.
      await db.close();
    }
  });
});
