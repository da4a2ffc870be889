/*
 * Runs unpaid orders through submission, payment and cancellation against a test service whose
 * clock the tests move by hand, and checks the stock, payment attempts, order log and membership
 * allowance they leave behind. Each group's `beforeEach` builds a fresh service with one brand and
 * one category, and the bag and submit helpers read that shared state, so they work only after
 * `setUp`. Time passes only by adding to `s.clock.now`. Most lapses are then triggered by an
 * ordinary request, such as a list, a new submission or a payment notice, rather than by calling
 * the sweep.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import {
  goodsInput,
  makeService,
  purchaseForm,
  rentalForm,
  snapshot,
  type TestService,
} from '../../../test/helpers.ts';
import { notifyWxpay, openOrderPayment, statusOf, stockOf, wxAppParams } from '../../../test/orders-fixture.ts';
import { StepError } from '../../core/command.ts';
import { addBrand, addCategory, addGoods } from '../catalogue/steps.ts';
import { grantCard, SEASON } from '../membership/membership.ts';
import { refundOfTransaction, transactionsOf } from '../payments/transactions.ts';
import { ordersCommands } from './admin.ts';
import { orderLogWithActors } from './orders.ts';
import { cancelUnpaidStep } from './steps.ts';
import { lapseDueOrders } from './unpaid-orders.ts';

/**
 * `setUp` passes no payment window to the service, so this must equal the window the service runs
 * with: 1,800,000 ms, which `lapseRemark` rounds to the 30 minutes in the text below.
 */
const WINDOW = 30 * 60_000;
/**
 * Spelled out instead of built with `lapseRemark`, so a change to the text the renter reads fails
 * here.
 */
const LAPSED = { creater: '系统', remark: '超过30分钟未支付，订单已自动取消', actor: 'system' };

let s: TestService;
let brandId: number;
let categoryId: number;

/**
 * Rules left out keep the values `makeService` gives them; only the cap tests override one.
 * Without seed data, the brand and category made here are the ones the bags refer to.
 */
async function setUp(rules: { maxUnpaidOrders?: number } = {}) {
  s = await makeService({ seed: false, rules });
  brandId = await addBrand(s.db, { name: '甲', engname: 'A', summary: '', tint: '#111111' });
  categoryId = await addCategory(s.db, { name: '手提包', tint: '#111111' });
}
afterEach(() => s.close());

/** A bag rented at 60 a day with a 3000 deposit, as `rentalForm` prices it. */
const rentalBag = (stock = 1): Promise<number> =>
  addGoods(s.db, goodsInput({ brandId, categoryId, priceCents: 6000, depositCents: 300000, stockSales: stock }));
/** A bag sold at 100. */
const saleBag = (stock = 3): Promise<number> =>
  addGoods(s.db, goodsInput({ kind: 1, brandId, categoryId, priceSalesCents: 10000, stockSales: stock }));

/**
 * The total is worked out from `saleBag`'s price of 100, so 2 pieces state '200'. Goods at another
 * price need their amounts overridden, as the free purchase below does.
 */
const buyForm = (userId: number, goodsId: number, num: number) => purchaseForm(userId, goodsId, num, String(100 * num));

type User = { id: number; token: string };

/** Submits through the screens' endpoint; returns the order id, or the refusal. */
async function submit(
  u: User,
  kind: 'rental' | 'purchase',
  goodsId: number,
  num = 1,
): Promise<{ id: number } | { refused: string }> {
  // `num` reaches only the purchase form; a rental ignores it.
  const r =
    kind === 'rental'
      ? await s.post(E.submit_order.path, rentalForm(u.id, goodsId), u.token)
      : await s.post(E.submit_buy_order.path, buyForm(u.id, goodsId, num), u.token);
  return r.body.code === 2000 ? { id: (r.body.row as { id: number }).id } : { refused: String(r.body.msg) };
}

/**
 * For orders a test needs to exist: a refusal throws with the service's own message, so a broken
 * setup isn't mistaken for the behaviour under test.
 */
async function orderId(u: User, kind: 'rental' | 'purchase', goodsId: number, num = 1): Promise<number> {
  const out = await submit(u, kind, goodsId, num);
  if (!('id' in out)) throw new Error(`refused: ${out.refused}`);
  return out.id;
}

/**
 * Goes through the endpoint rather than the table, because reading orders there lapses the due
 * ones first. It sees one page of at most 20 orders.
 */
const list = async (u: User, endpoint: typeof E.get_user_new_order_list) =>
  (
    (await s.post(endpoint.path, { userId: String(u.id), currentPage: '1', maxRowsPerPage: '20', r: '0.1' }, u.token))
      .body.rowSet as { id: number; status: number }[]
  ).map((o) => ({ id: o.id, status: o.status }));

/**
 * Matches on the system's name and not on the remark, so any other entry written by the system
 * would be counted too.
 */
const lapseEntries = async (id: number) => (await orderLogWithActors(s.db, id)).filter((e) => e.creater === '系统');
const statuses = async (id: number) => (await transactionsOf(s.db, 'order', id)).map((t) => t.status);
/**
 * The log comes newest first, so index 0 is the latest entry.
 */
const firstEntry = async (id: number) => (await orderLogWithActors(s.db, id))[0];

describe('an unpaid order lapses at the end of its payment window', () => {
  beforeEach(() => setUp());

  it.each([
    ['rental', 1, rentalBag],
    ['purchase', 2, saleBag],
  ] as const)(
    'a %s of %i piece(s) gives them back once, closes its attempt and owes its late payment back',
    async (kind, num, bag) => {
      const u = await s.login('13900000001');
      const goodsId = await bag(kind === 'rental' ? 1 : 3);
      const before = await stockOf(s.db, goodsId);
      const id = await orderId(u, kind, goodsId, num);
      // The attempt is opened while the order is still unpaid, so that the lapse has one to close
      // and a late notice has one to name.
      const tx = await await openOrderPayment(s, id);
      expect(await stockOf(s.db, goodsId)).toBe(before - num);

      // A moment before the window ends it still holds its pieces.
      s.clock.now += WINDOW - 1;
      expect(await list(u, E.get_user_new_order_list)).toEqual([{ id, status: -2 }]);
      expect(await stockOf(s.db, goodsId)).toBe(before - num);

      // The lapse takes orders with `created <= now - windowMs`, so the end of the window is
      // inclusive: an order submitted at t is still held at t + 1,799,999 ms and is due at t +
      // 1,800,000 ms.
      s.clock.now += 1;
      // No sweep has run yet; this read itself cancels the order, which is why it is already
      // missing here and shows as cancelled (9) in the next list.
      expect(await list(u, E.get_user_new_order_list)).toEqual([]);
      expect(await list(u, E.get_user_cancel_order_list)).toEqual([{ id, status: 9 }]);
      expect(await stockOf(s.db, goodsId)).toBe(before);
      expect(await firstEntry(id)).toMatchObject(LAPSED);
      expect(await statuses(id)).toEqual(['closed']);

      // The sweep, a list and the renter's cancel after it change nothing more.
      expect(await lapseDueOrders(s.db, s.clock.now + WINDOW, WINDOW)).toBe(0);
      await list(u, E.get_user_new_order_list);
      const cancel = await s.post(
        E.cancel_order.path,
        { orderId: String(id), goodsId: String(goodsId), creater: '张三', r: '0.1' },
        u.token,
      );
      expect(cancel.body).toMatchObject({ code: 4000, msg: '该订单已不能取消' });
      expect(await stockOf(s.db, goodsId)).toBe(before);
      // A second entry would mean the order was cancelled twice, and its pieces could have been
      // given back twice.
      expect(await lapseEntries(id)).toHaveLength(1);

      // The payer's money came too late: recorded as owed back, the order stays lapsed.
      expect(await notifyWxpay(s, tx)).toBe('success');
      expect((await statusOf(s.db, id))?.status).toBe(9);
      expect(await statuses(id)).toEqual(['closed']);
      // `acceptPayment` finds the attempt closed and records a refund instead of marking it paid.
      // The notice is still answered with success, since the money is accounted for.
      expect(await refundOfTransaction(s.db, tx.id)).toMatchObject({ status: 'due' });
    },
  );

  it('its payment page, opened after the window, says the attempt is closed', async () => {
    const u = await s.login('13900000001');
    const id = await orderId(u, 'purchase', await saleBag());
    const { tx, params } = await wxAppParams(s, id, u.token);
    const pageAt = async () =>
      (await s.app.inject({ method: 'GET', url: `/sim/wxpay/pay?${new URLSearchParams(params)}` })).body;
    expect(await pageAt()).toContain('立即付款');
    s.clock.now += WINDOW;
    expect(await pageAt()).toContain('该笔交易已关闭');
    // The provider's trade ended with the window: a tap on the page left open takes no money.
    const paid = await s.app.inject({
      method: 'POST',
      url: '/sim/wxpay/pay',
      payload: new URLSearchParams({ ...params, choice: 'pay' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(paid.body).toContain('该笔交易已关闭');
    expect(paid.body).not.toContain('款项将原路退回');
    // Nothing is owed because no money was taken, unlike a notice that arrives late for a payment
    // already made.
    expect(await refundOfTransaction(s.db, tx.id)).toBeUndefined();
  });

  it('a payment notification that arrives after the window, before anything else, lapses the order and is owed back', async () => {
    const u = await s.login('13900000001');
    const goodsId = await rentalBag();
    const id = await orderId(u, 'rental', goodsId);
    const tx = await await openOrderPayment(s, id);
    s.clock.now += WINDOW;
    // Nothing has read the orders since the clock moved, so handling the notice must itself bring
    // about the lapse.
    expect(await notifyWxpay(s, tx)).toBe('success');
    expect(await refundOfTransaction(s.db, tx.id)).toMatchObject({ amountCents: tx.amountCents, status: 'due' });
    expect((await statusOf(s.db, id))?.status).toBe(9);
    expect(await stockOf(s.db, goodsId)).toBe(1);
    // `paidAt` stays null although money arrived: the refund record, not the attempt, shows the
    // late payment.
    expect((await transactionsOf(s.db, 'order', id))[0]).toMatchObject({ status: 'closed', paidAt: null });
  });

  it('a payment within the window pays, and the paid order never lapses', async () => {
    const u = await s.login('13900000001');
    const goodsId = await saleBag(1);
    const id = await orderId(u, 'purchase', goodsId);
    s.clock.now += WINDOW - 1;
    expect(await notifyWxpay(s, await openOrderPayment(s, id))).toBe('success');
    s.clock.now += 10 * WINDOW;
    // The order is ten windows old by now, but the lapse query selects only unpaid orders, so age
    // alone never cancels a paid one.
    expect(await lapseDueOrders(s.db, s.clock.now, WINDOW)).toBe(0);
    expect((await statusOf(s.db, id))?.status).toBe(0);
    expect(await stockOf(s.db, goodsId)).toBe(0);
  });

  it('the piece a lapse frees goes to the next renter, who before it was told it was gone', async () => {
    const a = await s.login('13900000001');
    const b = await s.login('13900000002');
    const goodsId = await rentalBag();
    await orderId(a, 'rental', goodsId);
    expect(await submit(b, 'rental', goodsId)).toEqual({ refused: '该商品已被租完，请选择其他商品' });
    s.clock.now += WINDOW;
    // The submission lapses due orders before it takes stock, so the piece passes from the first
    // renter to the second within this one request, and the stock ends at 0 again.
    expect(await submit(b, 'rental', goodsId)).toEqual({ id: expect.any(Number) });
    expect(await stockOf(s.db, goodsId)).toBe(0);
  });

  it("a member's rent-free rental gives its place on the allowance back", async () => {
    const u = await s.login('13900000001');
    await grantCard(s.db, u.id, SEASON, s.clock.now);
    const counted = async () =>
      (
        (await s.post(E.get_user_member_by_id.path, { uid: String(u.id) }, u.token)).body.row as {
          validityBaseCounted: number;
        }
      ).validityBaseCounted;
    const goodsId = await rentalBag();
    // `amount` is the 3000 deposit alone, with the rent declared as relief, so the order is unpaid
    // yet already uses a place on the allowance.
    const r = await s.post(
      E.submit_order.path,
      rentalForm(u.id, goodsId, { amount: '3000', amountCashrelief: '900', isTrue: '1' }),
      u.token,
    );
    expect(r.body.code).toBe(2000);
    expect(await counted()).toBe(5);
    s.clock.now += WINDOW;
    // Reading the member also runs the lapse, so the count goes from 5 back to 6 without a sweep.
    expect(await counted()).toBe(6);
    expect(await stockOf(s.db, goodsId)).toBe(1);
  });
});

describe('the cap on unpaid orders', () => {
  beforeEach(() => setUp({ maxUnpaidOrders: 2 }));

  it('refuses the next rental or purchase with a clear message until one is paid, cancelled or lapsed', async () => {
    const u = await s.login('13900000001');
    const other = await s.login('13900000002');
    const first = await orderId(u, 'purchase', await saleBag());
    // One purchase and one rental fill the cap of 2 together, because `unpaidOrderCount` doesn't
    // look at the order type.
    await orderId(u, 'rental', await rentalBag());
    const full = '您已有2笔待支付的订单，请先支付或取消后再下单';
    const rental = await rentalBag();
    const sale = await saleBag();
    // Taken after both bags are added, so any difference later could come only from the refused
    // submissions.
    const before = await snapshot(s.db);
    expect(await submit(u, 'rental', rental)).toEqual({ refused: full });
    expect(await submit(u, 'purchase', sale)).toEqual({ refused: full });
    expect(await snapshot(s.db)).toBe(before);
    // Another user is not held by this one's orders.
    expect(await submit(other, 'rental', rental)).toEqual({ id: expect.any(Number) });

    // Paying one order leaves 1 unpaid. The next submission makes it 2 again, and the one after is
    // refused because 2 >= 2.
    expect(await notifyWxpay(s, await openOrderPayment(s, first))).toBe('success');
    expect(await submit(u, 'purchase', sale)).toEqual({ id: expect.any(Number) });
    expect(await submit(u, 'purchase', await saleBag())).toEqual({ refused: full });
    // Both remaining orders lapse, so the count of orders unpaid now drops to 0. The 24-hour
    // counts still include them, since `NOT_PAID` covers orders cancelled before payment.
    s.clock.now += WINDOW;
    expect(await submit(u, 'purchase', await saleBag())).toEqual({ id: expect.any(Number) });
  });

  it('counts no free purchase, which is paid at once', async () => {
    const u = await s.login('13900000001');
    const free = await addGoods(s.db, goodsInput({ kind: 1, brandId, categoryId, priceSalesCents: 0, stockSales: 5 }));
    await orderId(u, 'rental', await rentalBag());
    await orderId(u, 'rental', await rentalBag());
    // The two rentals already fill the cap, so this is accepted only if a free purchase isn't held
    // to it.
    const r = await s.post(
      E.submit_buy_order.path,
      { ...buyForm(u.id, free, 1), amountTotal: '0', amount: '0' },
      u.token,
    );
    expect(r.body.code).toBe(2000);
  });
});

describe('cancel-unpaid', () => {
  beforeEach(() => setUp());

  it('cancels an unpaid order as the staff, its pieces back; a paid or cancelled one is refused', async () => {
    const u = await s.login('13900000001');
    const goodsId = await saleBag(2);
    const id = await orderId(u, 'purchase', goodsId, 2);
    // Called with string arguments, as the command line gives them. If the command were absent,
    // `?.` would skip the call and the status check below would fail.
    await ordersCommands['cancel-unpaid']?.run(s.db, [String(id)]);
    expect((await statusOf(s.db, id))?.status).toBe(9);
    expect(await stockOf(s.db, goodsId)).toBe(2);
    expect(await firstEntry(id)).toMatchObject({
      creater: '客服',
      remark: '客服已取消未支付的订单',
      actor: 'staff',
    });
    // The order flow's refusal arrives as a `StepError` through `asStep`, and the stock check
    // after it shows the 2 pieces aren't returned a second time.
    await expect(cancelUnpaidStep(s.db, id)).rejects.toThrow(StepError);
    expect(await stockOf(s.db, goodsId)).toBe(2);

    const paid = await orderId(u, 'purchase', goodsId);
    expect(await notifyWxpay(s, await openOrderPayment(s, paid))).toBe('success');
    await expect(cancelUnpaidStep(s.db, paid)).rejects.toThrow('不是待付款状态');
    // The async wrapper turns an error thrown synchronously by `run` into a rejection, so the
    // check holds whichever way the usage error is raised.
    await expect(async () => ordersCommands['cancel-unpaid']?.run(s.db, ['x'])).rejects.toThrow(/usage: cancel-unpaid/);
  });
});
