/*
 * Exercises the sale list and the purchase order, mostly through their HTTP endpoints and with a
 * few direct calls where a test needs finer control. Each test starts on a new service holding
 * just two brands and two categories, then adds the bags it needs. Bags are priced in cents while
 * requests carry yuan as strings, so 299_900 in a bag matches '2999' in a request. Time moves only
 * when a test changes `s.clock.now`, and refusals are often checked by comparing database
 * snapshots from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import { goodsInput, makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';
import { addBrand, addCategory, addGoods, type GoodsInput } from '../catalogue/steps.ts';
import { setSaleStock } from '../membership/steps.ts';
import { orderById } from './orders.ts';
import { returnSaleStock, submitPurchase } from './sale.ts';

/**
 * This and the two fixtures below are assigned in `beforeEach`, so they can be read inside a test
 * but not in an `it.each` table or a `describe` body.
 */
let s: TestService;
let cat: [number, number];
let brand: [number, number];

/** A sale bag at a price in cents; every other field is a plain default. */
async function bag(priceSalesCents: number, over: Partial<GoodsInput> = {}): Promise<number> {
  // `over` is spread last, so a test can replace even the kind: `{ kind: 0 }` makes a rental bag
  // that keeps its sale price.
  return await addGoods(
    s.db,
    goodsInput({
      kind: 1,
      brandId: brand[0],
      categoryId: cat[0],
      priceShoppeCents: priceSalesCents,
      priceSalesCents,
      ...over,
    }),
  );
}

beforeEach(async () => {
  // Without seeded goods the tests can assert exact lists of ids.
  s = await makeService({ seed: false });
  // Brands must exist before a bag can be listed, because the list query joins `goods` to
  // `brands`.
  brand = [
    await addBrand(s.db, { name: '甲', engname: 'A', summary: '', tint: '#111111' }),
    await addBrand(s.db, { name: '乙', engname: 'B', summary: '', tint: '#222222' }),
  ];
  cat = [
    await addCategory(s.db, { name: '手提包', tint: '#111111' }),
    await addCategory(s.db, { name: '手拿包', tint: '#222222' }),
  ];
});
afterEach(() => s.close());

/** The sale list's query for everything, four to a page; tests change the fields they look at. */
const ALL = {
  order: 'asc',
  types: '',
  start: '0',
  end: '1000000',
  status: '0',
  bid: '0',
  currentPage: '1',
  maxRowsPerPage: '4',
};

async function page(fields: Partial<Record<string, string>>) {
  const r = await s.post(E.get_all_goods_by_price.path, { ...ALL, r: '0.5', ...fields });
  // A refused request fails here with its code, not later on a missing `rowSet`.
  expect(r.body.code).toBe(2000);
  // Ids keep the order of the reply, so `toEqual` checks sorting as well as membership.
  return (r.body.rowSet as { id: number; priceSales: number }[]).map((g) => g.id);
}

describe('sale list', () => {
  it('filters by series bounds (start included, end excluded), brand and category, sale goods only', async () => {
    const at30000 = await bag(3_000_000);
    // One cent under the 30000 yuan bound, to tell an included start from an excluded end.
    const below = await bag(2_999_999);
    const at50000 = await bag(5_000_000);
    const otherBrand = await bag(4_000_000, { brandId: brand[1] });
    const otherCat = await bag(4_100_000, { categoryId: cat[1] });
    // A rental bag priced inside the range. Its id is not kept, since it matters only by being
    // absent from the lists.
    await bag(3_500_000, { kind: 0 });
    // The matches cost 30000, 40000 and 41000 yuan. The page size of 10 exceeds the number of
    // bags, so a bag is absent because of a filter and not because the page was full.
    expect(await page({ start: '30000', end: '50000', maxRowsPerPage: '10' })).toEqual([at30000, otherBrand, otherCat]);
    expect(await page({ end: '30000' })).toEqual([below]);
    expect(await page({ start: '50000' })).toEqual([at50000]);
    expect(await page({ bid: String(brand[1]) })).toEqual([otherBrand]);
    expect(await page({ types: `${cat[1]}` })).toEqual([otherCat]);
    // The filters are joined by AND: both categories are allowed, but the brand leaves one bag.
    expect(await page({ types: `${cat[0]},${cat[1]}`, bid: String(brand[1]) })).toEqual([otherBrand]);
  });

  it('sorts by price either way with the id breaking ties, in pages', async () => {
    const a = await bag(100_000);
    const b = await bag(200_000);
    const c = await bag(100_000);
    const d = await bag(300_000);
    const e = await bag(50_000);
    // Five bags at four to a page. `a` and `c` both cost 1000 yuan, so the lower id comes first.
    expect(await page({})).toEqual([e, a, c, b]);
    // The offset is (2 - 1) × 4 = 4, which leaves the dearest bag alone.
    expect(await page({ currentPage: '2' })).toEqual([d]);
    // Only the price direction flips. Ties still go by ascending id, so `a` stays ahead of `c`.
    expect(await page({ order: 'desc' })).toEqual([d, b, a, c]);
  });

  it.each([
    ['an unknown order', { order: 'asc; DROP TABLE goods' }],
    ['malformed categories', { types: '1,,2' }],
    ['a page size above the cap', { maxRowsPerPage: '1000' }],
  ])('refuses %s', async (_name, fields) => {
    const r = await s.post(E.get_all_goods_by_price.path, { ...ALL, ...fields });
    expect(r.body.code).not.toBe(2000);
  });
});

/**
 * The amounts default to 0, which fits only a free bag. For a priced one, pass `amountTotal` and
 * `amount` in yuan, or the comparison with the service's own figures refuses the purchase.
 */
function purchase(userId: number, goodsId: number, over: Record<string, string> = {}) {
  return {
    userId: String(userId),
    goodsId: String(goodsId),
    num: '1',
    amountDelivery: '0',
    amountCoupon: '0',
    amountTotal: '0',
    amount: '0',
    amountCashrelief: '0',
    amountAccount: '0',
    couponId: '',
    payway: '2',
    source: 'app',
    receiver: '张三',
    mobile: '13800138000',
    address: '上海市静安区南京西路1号',
    remark: '',
    ...over,
  };
}

const stock = async (id: number) =>
  ((await sql(s.db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(id)) as { n: number }).n;

describe('submit_buy_order', () => {
  // The second row makes cents matter: 199_999 × 3 = 599_997 cents, sent and returned as 5999.97
  // yuan.
  it.each([
    [299_900, '1', '2999'],
    [199_999, '3', '5999.97'],
  ])('prices %i cents × %s as %s and stores an order awaiting payment', async (cents, num, total) => {
    const u = await s.login('13900000001');
    const id = await bag(cents, { stockSales: 5 });
    const r = await s.post(
      E.submit_buy_order.path,
      purchase(u.id, id, { num, amountTotal: total, amount: total }),
      u.token,
    );
    expect(r.body.code).toBe(2000);
    const row = r.body.row as { id: number; amount: number };
    expect(row.amount).toBe(Number(total));
    const order = await orderById(s.db, row.id);
    // Type 1 is a purchase and status -2 an order awaiting payment.
    expect(order).toMatchObject({ type: 1, status: -2, payway: 2, num: Number(num), amountCents: cents * Number(num) });
    expect(await stock(id)).toBe(5 - Number(num));
  });

  it('keeps a remark of more than 100 characters whole, up to the rental remark’s 500', async () => {
    const u = await s.login('13900000001');
    // 11 characters × 15 = 165, well over 100.
    const remark = '请在周末下午送到前台，'.repeat(15);
    const ok = { amountTotal: '2999', amount: '2999', remark };
    const r = await s.post(E.submit_buy_order.path, purchase(u.id, await bag(299_900), ok), u.token);
    expect(r.body.code).toBe(2000);
    expect((await orderById(s.db, (r.body.row as { id: number }).id))?.remark).toBe(remark);
    const long = { ...ok, remark: 'x'.repeat(501) };
    // A new bag, because a default one has a single piece and the first order took it; the refusal
    // can then come only from the remark.
    expect(
      (await s.post(E.submit_buy_order.path, purchase(u.id, await bag(299_900), long), u.token)).body.code,
    ).not.toBe(2000);
  });

  it('creates an order of amount 0 already paid', async () => {
    const u = await s.login('13900000001');
    // The default figures of 0 match a price of 0, so the order skips the unpaid state and gets
    // its payment date from the same `now` as its creation.
    const r = await s.post(E.submit_buy_order.path, purchase(u.id, await bag(0)), u.token);
    const order = await orderById(s.db, (r.body.row as { id: number }).id);
    expect(order).toMatchObject({ status: 0, amountCents: 0, datePay: s.clock.now });
  });

  // Each row spoils one thing in an otherwise valid purchase. The first three reach the comparison
  // of figures in `submitPurchase`, for example 100 cents shown against 299_900 computed. The last
  // two break field bounds of the route.
  it.each([
    ['a lower amount than the service computes', { amountTotal: '2999', amount: '1' }],
    ['a delivery fee', { amountTotal: '2999', amount: '2999', amountDelivery: '10' }],
    ['a coupon', { amountTotal: '2999', amount: '2999', couponId: '7' }],
    ['no pieces', { amountTotal: '0', amount: '0', num: '0' }],
    ['no receiver', { amountTotal: '2999', amount: '2999', receiver: '' }],
  ])('refuses %s and changes nothing', async (_name, over) => {
    const u = await s.login('13900000001');
    const id = await bag(299_900);
    // Taken after the bag is added, so that any difference comes from the purchase alone.
    const before = await snapshot(s.db);
    const r = await s.post(E.submit_buy_order.path, purchase(u.id, id, over), u.token);
    expect(r.body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses a rental bag and a session of another user', async () => {
    const a = await s.login('13900000001');
    const b = await s.login('13900000002');
    const rental = await bag(299_900, { kind: 0 });
    const sale = await bag(299_900);
    const before = await snapshot(s.db);
    const ok = { amountTotal: '2999', amount: '2999' };
    // The figures are right, so it is the bag's kind that refuses this one.
    expect((await s.post(E.submit_buy_order.path, purchase(a.id, rental, ok), a.token)).body.code).not.toBe(2000);
    // The body names one user and the token belongs to another; the next request sends no token at
    // all.
    expect((await s.post(E.submit_buy_order.path, purchase(a.id, sale, ok), b.token)).body.code).not.toBe(2000);
    expect((await s.post(E.submit_buy_order.path, purchase(a.id, sale, ok))).body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('sells the last piece once when two users submit at the same time', async () => {
    const a = await s.login('13900000001');
    const b = await s.login('13900000002');
    const id = await bag(299_900);
    const ok = { amountTotal: '2999', amount: '2999' };
    // Both requests compete for one piece. The stock update applies only where `stock_sales >=
    // num`, so it changes a row for one buyer and none for the other, who is refused before an
    // order is created.
    const replies = await Promise.all([
      s.post(E.submit_buy_order.path, purchase(a.id, id, ok), a.token),
      s.post(E.submit_buy_order.path, purchase(b.id, id, ok), b.token),
    ]);
    // Sorted because either user may win.
    expect(replies.map((r) => r.body.code).sort()).toEqual([2000, 4000]);
    expect(replies.find((r) => r.body.code !== 2000)?.body.msg).toBe('库存不足');
    expect(await sql(s.db, 'SELECT count(*) AS n FROM orders').get()).toEqual({ n: 1 });
    expect(await stock(id)).toBe(0);
  });

  it('answers a repeat with the first order and takes no second piece: within 10 s, or unpaid with its figures', async () => {
    const u = await s.login('13900000001');
    const id = await bag(299_900, { stockSales: 4 });
    const ok = { amountTotal: '2999', amount: '2999' };
    const idOf = async (over: Record<string, string>) =>
      ((await s.post(E.submit_buy_order.path, purchase(u.id, id, over), u.token)).body.row as { id: number }).id;
    const first = await idOf(ok);
    // 9 s is still inside the 10 s window.
    s.clock.now += 9_000;
    expect(await idOf(ok)).toBe(first);
    // Sent again after a client timeout, minutes later: the first order is still unpaid.
    s.clock.now += 5 * 60_000;
    // The window has long passed, so this match rests on the order being unpaid and the figures
    // being equal.
    expect(await idOf(ok)).toBe(first);
    // Three submissions took one piece: 4 - 1 = 3.
    expect(await stock(id)).toBe(3);
    // Two pieces is another order.
    const two = await idOf({ num: '2', amountTotal: '5998', amount: '5998' });
    // A different number and amount no longer match the unpaid order, so two more pieces go: 3 - 2
    // = 1.
    expect(two).not.toBe(first);
    expect(await stock(id)).toBe(1);
  });

  it('counts the 10 s from the end of the first submission, not its start', async () => {
    const u = await s.login('13900000001');
    const id = await bag(0, { stockSales: 3 });
    const free = { amountTotal: '0', amount: '0' };
    // A free purchase is paid at once, so only the window can tell a repeat; this one took 15 s.
    const start = s.clock.now;
    // Called directly because the start and the end of the submission must differ. `now` is the
    // start, while the clock in `timing` supplies the moment recorded as its end; `undefined`
    // selects the default of no limits.
    const first = await submitPurchase(
      s.db,
      {
        userId: u.id,
        goodsId: id,
        num: 1,
        payway: 1,
        shown: { delivery: 0, coupon: 0, total: 0, amount: 0, cashrelief: 0, account: 0 },
        couponId: '',
        source: 'app',
        receiver: '张三',
        mobile: '13900000001',
        address: '北京市',
        remark: '',
      },
      start,
      undefined,
      { clock: () => start + 15_000 },
    );
    expect(first.kind).toBe('created');
    // 20 s after the start but only 5 s after the end, so a window counted from the start would
    // wrongly create a second order.
    s.clock.now = start + 20_000;
    const again = await s.post(E.submit_buy_order.path, purchase(u.id, id, free), u.token);
    // If the first call had not created an order, the right side would be `false` and the
    // comparison would fail.
    expect((again.body.row as { id: number }).id).toBe(first.kind === 'created' && first.orderId);
    expect(await stock(id)).toBe(2);
  });

  it('puts the pieces of a cancelled purchase back in stock, and set-stock sets it', async () => {
    const u = await s.login('13900000001');
    const id = await bag(199_999, { stockSales: 3 });
    const r = await s.post(
      E.submit_buy_order.path,
      purchase(u.id, id, { num: '2', amountTotal: '3999.98', amount: '3999.98' }),
      u.token,
    );
    expect(await stock(id)).toBe(1);
    // Calls the stock step of a cancel on its own. It adds the order's `num` back to the bag, 1 +
    // 2 = 3, and leaves the order's status alone.
    expect(await returnSaleStock(s.db, (r.body.row as { id: number }).id)).toBe(true);
    expect(await stock(id)).toBe(3);
    await setSaleStock(s.db, id, 0);
    expect(await stock(id)).toBe(0);
    // The async wrapper turns a failure into a rejected promise, even one thrown synchronously, so
    // `rejects` can see it. A rental bag's stock may not be set this way.
    await expect((async () => setSaleStock(s.db, await bag(1, { kind: 0 }), 1))()).rejects.toThrow(/rent/);
  });
});
