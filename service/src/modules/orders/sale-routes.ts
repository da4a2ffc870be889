/** Routes of goods for sale and their purchase. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { integer, matching, oneOf, text, yuanAmount } from '../../core/http/fields.ts';
import { actingUser, catalogueRead, defineRoute, lapseDue, type RouteDef } from '../../core/http/route.ts';
import { yuan } from '../../core/query.ts';
import { orderById } from './orders.ts';
import { saleGoodsPage, submitPurchase } from './sale.ts';
import { submissionBounds } from './unpaid-holds.ts';

/**
 * The literal tuple gives the parsed field the type '1' | '2', which `wayOf` relies on.
 */
const payway = oneOf('支付方式', ['1', '2'] as const);
const MAX_SALE_PAGE_SIZE = 100;
/**
 * An outer bound on the request only. `submitPurchase` checks the configured
 * `maxPiecesPerPurchase` as well, so the smaller of the two applies.
 */
const MAX_PIECES = 99;
/**
 * Empty, or 1 to 50 ids joined by commas, each of at most 10 digits with no leading zero. '12,7'
 * passes, while '0' and '1,,2' do not. Each id becomes one placeholder in the list's SQL, so the
 * cap of 50 also bounds that query.
 */
const categoryIds = matching('分类', /^(?:[1-9][0-9]{0,9}(?:,[1-9][0-9]{0,9}){0,49})?$/, '分类格式不正确');
/**
 * `Number(w)` would widen to `number`; the choice keeps the 1 | 2 that `PurchaseInput` asks for.
 */
const wayOf = (w: '1' | '2'): 1 | 2 => (w === '1' ? 1 : 2);

/**
 * Amounts come in as yuan and leave the field parsers as cents, the unit in which `sale.ts` works.
 * In the list route an empty `types` needs its own case: ''.split(',') gives [''], which `Number`
 * turns into 0, so the query would look for category 0 instead of all categories.
 */
export const saleRoutes: RouteDef[] = [
  catalogueRead(
    defineRoute(
      endpoints.get_all_goods_by_price,
      {
        order: oneOf('排序', ['asc', 'desc'] as const),
        types: categoryIds,
        start: yuanAmount('最低价'),
        end: yuanAmount('最高价'),
        status: integer('状态', 0, 1),
        bid: integer('品牌编号', 0),
        currentPage: integer('页码', 1, 1_000_000),
        maxRowsPerPage: integer('每页条数', 1, MAX_SALE_PAGE_SIZE),
      },
      async (q, { db }) =>
        ok({
          rowSet: await saleGoodsPage(db, {
            order: q.order,
            types: q.types === '' ? [] : q.types.split(',').map(Number),
            startCents: q.start,
            endCents: q.end,
            brandId: q.bid,
            page: q.currentPage,
            perPage: q.maxRowsPerPage,
          }),
        }),
    ),
  ),

  defineRoute(
    endpoints.submit_buy_order,
    {
      goodsId: integer('商品编号', 1),
      num: integer('购买数量', 1, MAX_PIECES),
      amountDelivery: yuanAmount('配送费用'),
      amountCoupon: yuanAmount('优惠金额'),
      amountTotal: yuanAmount('订单总额'),
      amount: yuanAmount('应付金额'),
      amountCashrelief: yuanAmount('抵扣金额'),
      amountAccount: yuanAmount('余额支付'),
      couponId: text('优惠券', { max: 40 }),
      payway,
      source: text('来源', { min: 1, max: 20 }),
      receiver: text('收货人', { min: 1, max: 40 }),
      mobile: text('联系电话', { min: 1, max: 20 }),
      address: text('收货地址', { min: 1 }),
      remark: text('备注', { max: 500 }),
    },
    async (p, ctx) => {
      // Pieces held by orders past their window are back on the shelf before the stock is taken.
      await lapseDue(ctx);
      // `submitPurchase` falls back to no limits when these are left out, so the route has to pass
      // them.
      const { holds, timing } = submissionBounds(ctx);
      const out = await submitPurchase(
        ctx.db,
        {
          userId: actingUser(ctx),
          goodsId: p.goodsId,
          num: p.num,
          payway: wayOf(p.payway),
          shown: {
            delivery: p.amountDelivery,
            coupon: p.amountCoupon,
            total: p.amountTotal,
            amount: p.amount,
            cashrelief: p.amountCashrelief,
            account: p.amountAccount,
          },
          couponId: p.couponId,
          source: p.source,
          receiver: p.receiver,
          mobile: p.mobile,
          address: p.address,
          remark: p.remark,
        },
        ctx.now(),
        { maxPieces: ctx.rules.maxPiecesPerPurchase, holds },
        timing,
      );
      // Read back from the database because `out` may name an earlier order that this request
      // repeats. The reply then carries that order's own number and current status.
      const order = await orderById(ctx.db, out.orderId);
      // The id was returned by a transaction that has just finished, so a missing row is a fault
      // of the service and not of the request.
      if (!order) throw new Failure(Code.internal, '订单不存在');
      return ok({
        row: {
          id: order.id,
          orderNo: order.orderNo,
          status: order.status,
          payway: order.payway,
          num: order.num,
          amountTotal: yuan(order.amountTotalCents),
          amount: yuan(order.amountCents),
        },
      });
    },
  ),
];
