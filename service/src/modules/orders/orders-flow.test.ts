/*
 * Drives orders through their life against a test service: renters act over HTTP, staff steps are
 * called directly, and payments arrive as WeChat notices. The helpers post the renter's forms or
 * pay an order, and the tests then read the stored status, stock and log back. Where an action
 * must be refused, a snapshot from before it is often compared with one from after it, to show
 * that nothing was written. The steps depend on their order: pay, confirm, ship, receipt, return,
 * receipt back by the staff, deposit refund. The helpers share `s` and `user`, which are set anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { makeOrder, notifyWxpay, openOrderPayment, statusOf, stockOf } from '../../../test/orders-fixture.ts';
import { StepError } from '../../core/command.ts';
import { sql } from '../../core/query.ts';
import { refundOfTransaction } from '../payments/transactions.ts';
import { DAY_MS } from './order-flow.ts';
import { orderLog, orderLogWithActors, PURCHASE_ORDER } from './orders.ts';
import { cancelReturnStep, confirm, receiveBackStep, refundDepositStep, refundStep, ship } from './steps.ts';

let s: TestService;
let user: { id: number; token: string };

beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000001');
});
afterEach(() => s.close());

const form = (f: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));

/**
 * Pays as the provider would: an attempt is opened, then its notice is delivered. The check makes
 * a test stop here when the payment is not accepted, rather than at a later step.
 */
async function pay(orderId: number) {
  expect(await notifyWxpay(s, await openOrderPayment(s, orderId))).toBe('success');
}

const receipt = (orderId: number, token = user.token) =>
  s.post('/wxapi/v1/receipt_order', form({ orderId, creater: '张三' }), token);
const reback = (orderId: number, waybill = 'SF1234567890', token = user.token) =>
  s.post(
    '/wxapi/v1/reback_order',
    form({ orderId, creater: '张三', deliveryCompanyEnd: '顺丰快递', deliveryNoEnd: waybill, dateRecoveryStart: '' }),
    token,
  );
const cancel = (orderId: number, goodsId: number, token = user.token) =>
  s.post('/wxapi/v1/cancel_order', form({ orderId, goodsId, creater: '张三' }), token);

describe('a rental from payment to deposit refund', () => {
  it('moves through every state, one log entry per change, each by its actor', async () => {
    const id = await makeOrder(s.db, user.id);
    const goodsId = (await statusOf(s.db, id))?.goodsId ?? 0;
    // The piece was taken at submission; the payment takes none and the return gives it back.
    const held = await stockOf(s.db, goodsId);

    await pay(id);
    expect(await statusOf(s.db, id)).toMatchObject({ status: 0, datePay: s.clock.now });
    expect(await stockOf(s.db, goodsId)).toBe(held);

    await confirm(s.db, id, '今日发出', undefined, s.clock.now);
    expect(await statusOf(s.db, id)).toMatchObject({ status: 1, dealRemark: '今日发出' });
    await ship(s.db, id, '仓库小王', s.clock.now);
    expect(await statusOf(s.db, id)).toMatchObject({ status: 2, dateDeliveryStart: s.clock.now });

    // Moves the clock off the shipping time, so the dates below prove that the rental period
    // starts at receipt and ends three days after it.
    s.clock.now += 1000;
    expect((await receipt(id)).body.code).toBe(2000);
    expect(await statusOf(s.db, id)).toMatchObject({
      status: 8,
      dateGetedStart: s.clock.now,
      dateStart: s.clock.now,
      dateEnd: s.clock.now + 3 * DAY_MS,
    });

    expect((await reback(id)).body.code).toBe(2000);
    expect(await statusOf(s.db, id)).toMatchObject({
      recoveryStatus: 1,
      deliveryNoEnd: 'SF1234567890',
      dateRecoveryStart: s.clock.now,
    });
    await receiveBackStep(s.db, id, undefined, s.clock.now);
    expect((await statusOf(s.db, id))?.recoveryStatus).toBe(2);
    // `held` was read after submission, so `held + 1` is the stock there was before the order.
    expect(await stockOf(s.db, goodsId)).toBe(held + 1);

    // The deposit's status numbers do not rise with progress: 2 means the refund has started and 1
    // that it is done.
    await refundDepositStep(s.db, id, 'start', undefined, s.clock.now);
    expect((await statusOf(s.db, id))?.depositeStatus).toBe(2);
    await refundDepositStep(s.db, id, 'done', undefined, s.clock.now);
    expect((await statusOf(s.db, id))?.depositeStatus).toBe(1);

    // The log comes newest first, so it is reversed to read in the order of events: payment,
    // confirm, ship, receipt, return, receipt back, and the two deposit steps. A staff step given
    // no name is logged as 客服, while ship passes its own.
    expect((await orderLog(s.db, id)).map((e) => e.creater).reverse()).toEqual([
      '系统',
      '客服',
      '仓库小王',
      '张三',
      '张三',
      '客服',
      '客服',
      '客服',
    ]);
  });

  // The rows hold functions because `s` is not set yet when the table is built; each step reads it
  // when it runs. Each order is new and unpaid, and the number is its type, 0 for a rental.
  it.each([
    ['confirm an unpaid order', 0, (id: number) => confirm(s.db, id)],
    ['ship an unconfirmed order', 0, (id: number) => ship(s.db, id)],
    ['receive back a bag never sent', 0, (id: number) => receiveBackStep(s.db, id)],
    ['cancel a return never sent', 0, (id: number) => cancelReturnStep(s.db, id)],
    ['finish a deposit refund never started', 0, (id: number) => refundDepositStep(s.db, id, 'done')],
    ['refund an unpaid order', 0, (id: number) => refundStep(s.db, id, 'start')],
    ['refund a purchase deposit', PURCHASE_ORDER, (id: number) => refundDepositStep(s.db, id, 'start')],
  ])('a staff step from the wrong state (%s) is refused and changes nothing', async (_label, type, step) => {
    const id = await makeOrder(s.db, user.id, { type });
    const before = await snapshot(s.db);
    await expect(step(id)).rejects.toThrow(StepError);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses the renter actions in the wrong state, including a repeat, without a log entry', async () => {
    const id = await makeOrder(s.db, user.id);
    await pay(id);
    const logged = (await orderLog(s.db, id)).length;
    // Paid but not yet shipped, so there is nothing to receive or send back. These two refusals
    // come before the snapshot; the log count at the end covers them.
    expect((await receipt(id)).body.code).not.toBe(2000);
    expect((await reback(id)).body.code).not.toBe(2000);
    await confirm(s.db, id);
    await ship(s.db, id);
    expect((await receipt(id)).body.code).toBe(2000);
    const after = await snapshot(s.db);
    expect((await receipt(id)).body.code).not.toBe(2000);
    expect((await reback(id, '')).body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(after);
    // The three entries are confirm, ship and the one accepted receipt.
    expect(await orderLog(s.db, id)).toHaveLength(logged + 3);
  });

  it('sends a rental again once the staff called its return off, with a second waybill', async () => {
    const id = await makeOrder(s.db, user.id);
    await pay(id);
    await confirm(s.db, id);
    await ship(s.db, id);
    await receipt(id);
    expect((await reback(id)).body.code).toBe(2000);
    // A second return while the first is under way is still refused.
    expect((await reback(id, 'SF0000000002')).body.code).not.toBe(2000);
    await cancelReturnStep(s.db, id, undefined, s.clock.now);
    // 3 marks the return as called off. Unlike 1, under way, it lets the renter send the bag
    // again, which sets 1 with the new waybill.
    expect((await statusOf(s.db, id))?.recoveryStatus).toBe(3);
    expect((await reback(id, 'SF0000000002')).body.code).toBe(2000);
    expect(await statusOf(s.db, id)).toMatchObject({ recoveryStatus: 1, deliveryNoEnd: 'SF0000000002' });
  });

  it('sends back a rental with a refund in progress, but not one already refunded', async () => {
    // Two orders are brought to the same state, a received rental with its refund started, so that
    // finishing the second one's refund is the only difference between them.
    const ids = [await makeOrder(s.db, user.id), await makeOrder(s.db, user.id)];
    for (const id of ids) {
      await pay(id);
      await confirm(s.db, id);
      await ship(s.db, id);
      await receipt(id);
      await refundStep(s.db, id, 'start');
    }
    await refundStep(s.db, ids[1] as number, 'done');
    expect((await reback(ids[0] as number)).body.code).toBe(2000);
    expect((await reback(ids[1] as number)).body.code).not.toBe(2000);
  });
});

describe('cancelling', () => {
  it('gives a purchase its piece back once, and refuses another bag or a repeat', async () => {
    const id = await makeOrder(s.db, user.id, { type: PURCHASE_ORDER });
    const goodsId = (await statusOf(s.db, id))?.goodsId ?? 0;
    const stock = await stockOf(s.db, goodsId);
    const before = await snapshot(s.db);
    expect((await cancel(id, goodsId + 1)).body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);

    expect((await cancel(id, goodsId)).body.code).toBe(2000);
    expect((await statusOf(s.db, id))?.status).toBe(9);
    expect(await stockOf(s.db, goodsId)).toBe(stock + 1);
    expect(await orderLog(s.db, id)).toEqual([{ creater: '张三', remark: '订单已取消', dateCreated: s.clock.now }]);

    expect((await cancel(id, goodsId)).body.code).not.toBe(2000);
    expect(await stockOf(s.db, goodsId)).toBe(stock + 1);
    expect(await orderLog(s.db, id)).toHaveLength(1);
  });

  it('gives an unpaid rental its piece back once; a second cancel gives nothing', async () => {
    const goodsId = (
      (await sql(s.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 1').get()) as { id: number }
    ).id;
    // Starting from 1 makes the count plain: submission takes it to 0, the cancel back to 1, and a
    // second return of the piece would show 2.
    await sql(s.db, 'UPDATE goods SET stock_sales = 1 WHERE id = ?').run(goodsId);
    const id = await makeOrder(s.db, user.id, { goodsId });
    expect(await stockOf(s.db, goodsId)).toBe(0);

    expect((await cancel(id, goodsId)).body.code).toBe(2000);
    expect((await statusOf(s.db, id))?.status).toBe(9);
    expect(await stockOf(s.db, goodsId)).toBe(1);

    const after = await snapshot(s.db);
    expect((await cancel(id, goodsId)).body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(after);
  });

  it('closes the open payment attempts, so a late payment of a cancelled order is owed back, not taken', async () => {
    const id = await makeOrder(s.db, user.id);
    const o = await statusOf(s.db, id);
    // The attempt must open before the cancel, since only an unpaid order can be paid. Its notice
    // is still answered with success; the order stays at 9 and the full amount is recorded as a
    // refund due.
    const tx = await openOrderPayment(s, id);
    expect((await cancel(id, o?.goodsId ?? 0)).body.code).toBe(2000);
    expect(await notifyWxpay(s, tx)).toBe('success');
    expect((await statusOf(s.db, id))?.status).toBe(9);
    expect(await refundOfTransaction(s.db, tx.id)).toMatchObject({ amountCents: tx.amountCents, status: 'due' });
  });
});

describe('order lists', () => {
  it('puts each order in its tab, newest first, a page at a time', async () => {
    // A larger n is an older order, so the five below are created newest first, and the lists must
    // give them in that same order.
    const at = (n: number) => ({ created: s.clock.now - n * 1000 });
    const unpaid = await makeOrder(s.db, user.id, at(1));
    const cancelled = await makeOrder(s.db, user.id, at(2));
    await cancel(cancelled, (await statusOf(s.db, cancelled))?.goodsId ?? 0);
    const purchase = await makeOrder(s.db, user.id, { type: PURCHASE_ORDER, ...at(3) });
    const rental = await makeOrder(s.db, user.id, at(4));
    // Both go through the same steps up to receipt. That finishes the purchase, while the rental
    // stays in the new tab until its bag is back.
    for (const id of [purchase, rental]) {
      await pay(id);
      await confirm(s.db, id);
      await ship(s.db, id);
      await receipt(id);
    }
    const returned = await makeOrder(s.db, user.id, at(5));
    await pay(returned);
    await confirm(s.db, returned);
    await ship(s.db, returned);
    await receipt(returned);
    await reback(returned);
    await receiveBackStep(s.db, returned);

    const tab = async (name: string, page = 1, per = 100) => {
      const r = await s.post(
        `/wxapi/v1/get_user_${name}_order_list`,
        form({ userId: user.id, currentPage: page, maxRowsPerPage: per, r: 0.5 }),
        user.token,
      );
      expect(r.body.code).toBe(2000);
      return (r.body.rowSet as { id: number }[]).map((o) => o.id);
    };
    expect(await tab('new')).toEqual([unpaid, rental]);
    expect(await tab('finesh')).toEqual([purchase, returned]);
    // Two finished orders at one a page: page 1 is the purchase, page 2 the returned rental, and
    // page 3 is an empty list, not an error.
    expect(await tab('finesh', 2, 1)).toEqual([returned]);
    expect(await tab('finesh', 3, 1)).toEqual([]);
    expect(await tab('cancel')).toEqual([cancelled]);
  });
});

describe('who may see and act on an order', () => {
  it('answers detail and log to the renter and the sharer of the bag, and refuses everyone else', async () => {
    const id = await makeOrder(s.db, user.id);
    await pay(id);
    const stranger = await s.login('15900000003');
    const sharer = await s.login('15900000006');
    const goodsId = (await statusOf(s.db, id))?.goodsId ?? 0;
    // A sharer is tied to the order through the bag: this row's goods_id is the goods the order is
    // for.
    await sql(
      s.db,
      `INSERT INTO shared_bags (user_id, brand_id, name, color, material, date_buyed, amount_buyed_cents,
          img1, img2, img3, img4, img5, img6, status, goods_id, fingerprint, submitted_at)
         VALUES (?, 1, '包', '黑色', '牛皮', '2024-01-01', 100, '', '', '', '', '', '', 3, ?, 'x', 0)`,
    ).run(sharer.id, goodsId);

    for (const [who, token, allowed] of [
      ['renter', user.token, true],
      ['sharer', sharer.token, true],
      ['stranger', stranger.token, false],
    ] as const) {
      const detail = await s.post('/wxapi/v1/get_order_detail', form({ id, r: 0.1 }), token);
      const log = await s.post('/wxapi/v1/get_order_log_list', form({ oid: id, r: 0.1 }), token);
      expect([who, detail.body.code === 2000, log.body.code === 2000]).toEqual([who, allowed, allowed]);
    }
    const detail = await s.post('/wxapi/v1/get_order_detail', form({ id, r: 0.1 }), user.token);
    // Amounts are sent in yuan although orders hold cents: 30 cents becomes 0.3.
    expect(detail.body.row).toMatchObject({ id, status: 0, price: 0.1, amount: 0.3, dateCreated: expect.any(Number) });

    // Once shipped, the renter's own receipt would be accepted, so its refusal below is due to who
    // asks and not to the order's state.
    await confirm(s.db, id);
    await ship(s.db, id);
    const before = await snapshot(s.db);
    // Even the sharer, who may read it, cannot act on it.
    for (const token of [sharer.token, stranger.token]) {
      expect((await receipt(id, token)).body.code).not.toBe(2000);
      expect((await cancel(id, goodsId, token)).body.code).not.toBe(2000);
    }
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('the log names the actor', () => {
  // The stated name is trimmed first, then 客服 and 系统 are not let through as a renter's name and
  // become 用户. So ' 客服 ' is caught as well, and an ordinary name is kept.
  it.each([
    ['张三', '张三'],
    ['  李四 ', '李四'],
    ['客服', '用户'],
    ['系统', '用户'],
    [' 客服 ', '用户'],
  ])("a renter's cancel stated as by %j is recorded as the user's, shown as %j", async (stated, shown) => {
    const id = await makeOrder(s.db, user.id);
    const goodsId = (await statusOf(s.db, id))?.goodsId ?? 0;
    const r = await s.post('/wxapi/v1/cancel_order', form({ orderId: id, goodsId, creater: stated }), user.token);
    expect(r.body.code).toBe(2000);
    expect((await orderLogWithActors(s.db, id))[0]).toMatchObject({
      creater: shown,
      remark: '订单已取消',
      actor: 'user',
    });
  });

  it("a renter's receipt stated as by the staff is the user's; the payment and the staff's steps are theirs", async () => {
    const id = await makeOrder(s.db, user.id);
    await pay(id);
    await confirm(s.db, id, undefined, undefined, s.clock.now);
    await ship(s.db, id, '仓库小王', s.clock.now);
    expect((await receipt(id)).body.code).toBe(2000);
    s.clock.now += 1000;
    // The stated name does not stop the return; only the name in the log is replaced.
    const forged = await s.post(
      '/wxapi/v1/reback_order',
      {
        orderId: String(id),
        creater: '客服',
        deliveryCompanyEnd: '顺丰快递',
        deliveryNoEnd: 'SF1234567890',
        dateRecoveryStart: '',
      },
      user.token,
    );
    expect(forged.body.code).toBe(2000);
    const actors = (await orderLogWithActors(s.db, id)).map((e) => [e.actor, e.creater]);
    // Newest first again. The confirm is logged as 客服 with actor staff, so a real staff entry
    // differs from the renter's by actor as well as by name. Confirm, ship and receipt share one
    // clock time and still keep their order.
    expect(actors).toEqual([
      ['user', '用户'],
      ['user', '张三'],
      ['staff', '仓库小王'],
      ['staff', '客服'],
      ['system', '系统'],
    ]);
  });
});
