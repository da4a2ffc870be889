/** Routes of payment, the order list, order detail and log. */

import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok, okRowSetJson } from '../../core/http/envelope.ts';
import { id, integer, oneOf, text } from '../../core/http/fields.ts';
import {
  actingUser,
  type Ctx,
  claimOf,
  claimRefused,
  defineRoute,
  lapseDue,
  type RouteDef,
  sessionInStatement,
} from '../../core/http/route.ts';
import { ALIPAY, type PayChannel, prepareAttempt, transactionByPrepayId, WECHAT } from '../payments/index.ts';
import { cancelOrder, mayRead, type OrderTab, orderTabJson, rebackOrder, receiptOrder } from './order-flow.ts';
import { NO_ORDER, openOrderPayment, setOrderPrepayId } from './order-payment.ts';
import { type OrderRow, orderById, orderLog, orderRecord } from './orders.ts';
import { lapseDueOrders } from './unpaid-orders.ts';

/** The caller's own order; anyone else's answers as if it did not exist. */
async function ownOrder(ctx: Ctx, orderId: number): Promise<OrderRow> {
  const o = await orderById(ctx.db, orderId);
  if (!o || o.userId !== actingUser(ctx)) throw new Failure(Code.notFound, NO_ORDER);
  return o;
}

async function readable(ctx: Ctx, orderId: number): Promise<void> {
  if (!(await mayRead(ctx.db, orderId, actingUser(ctx)))) throw new Failure(Code.notFound, NO_ORDER);
}

/** A new attempt to pay the caller's unpaid order: the order's open attempts close. */
async function newTransaction(ctx: Ctx, orderId: number, channel: PayChannel) {
  await lapseDue(ctx);
  const opened = await openOrderPayment(ctx.db, {
    orderId,
    userId: actingUser(ctx),
    channel,
    clock: ctx.now,
    windowMs: ctx.rules.payWindowMs,
  });
  const prepared = await prepareAttempt(ctx, opened.tx, opened.expiresAt);
  if (channel === WECHAT) await setOrderPrepayId(ctx.db, orderId, prepared.tx.prepayId);
  return prepared;
}

const source = oneOf('来源', ['app'] as const);
const LIST_PAGE = { currentPage: integer('页码', 1, 100_000), maxRowsPerPage: integer('每页条数', 1, 100) };
const creater = text('操作人', { max: 50 });

function listRoute(endpoint: (typeof endpoints)['get_user_new_order_list'], tab: OrderTab): RouteDef {
  const def = defineRoute(endpoint, LIST_PAGE, async ({ currentPage, maxRowsPerPage }, ctx) => {
    // The session is checked by the page's own statement: one round trip for the list.
    const claim = claimOf(ctx);
    const at = ctx.now();
    const window = ctx.rules.payWindowMs;
    const read = async () => {
      const page = await orderTabJson(ctx.db, claim, tab, currentPage, maxRowsPerPage, at - window);
      if (!page.signedIn) throw claimRefused();
      return page;
    };
    let page = await read();
    // A renter never sees a lapsed order as still awaiting payment. The page says, from the same
    // read, whether any order is due to lapse: only then does the lapse run, and the page is read
    // again if it changed anything.
    if (page.due && (await lapseDueOrders(ctx.db, at, window)) > 0) page = await read();
    return okRowSetJson(page.json);
  });
  return sessionInStatement(def);
}

export const ordersRoutes: RouteDef[] = [
  defineRoute(endpoints.create_transaction, { orderId: id('订单编号'), source }, async ({ orderId }, ctx) => {
    const { tx } = await newTransaction(ctx, orderId, WECHAT);
    return ok({ row: { wxprepayId: tx.prepayId } });
  }),

  defineRoute(
    endpoints.orderpay,
    { prepayId: text('预支付编号', { min: 1, max: 64 }), source },
    async ({ prepayId }, ctx) => {
      await lapseDue(ctx);
      const tx = await transactionByPrepayId(ctx.db, prepayId);
      // Only the payer's own, current WeChat attempt for an order gets signed parameters.
      if (tx?.kind !== 'order' || tx.userId !== actingUser(ctx) || tx.channel !== WECHAT) {
        throw new Failure(Code.notFound, '交易不存在');
      }
      if (tx.status !== 'open') throw new Failure(Code.badInput, '该交易已关闭或已支付');
      return ok({ row: ctx.pay.wxAppParams(tx.prepayId, ctx.now()) });
    },
  ),

  defineRoute(endpoints.alipay_input, { orderId: id('订单编号') }, async ({ orderId }, ctx) => {
    const { orderString } = await newTransaction(ctx, orderId, ALIPAY);
    return ok({ row: orderString });
  }),

  listRoute(endpoints.get_user_new_order_list, 'new'),
  listRoute(endpoints.get_user_finesh_order_list, 'finished'),
  listRoute(endpoints.get_user_cancel_order_list, 'cancelled'),

  defineRoute(endpoints.get_order_detail, { id: id('订单编号') }, async ({ id: orderId }, ctx) => {
    await readable(ctx, orderId);
    await lapseDue(ctx);
    return ok({ row: await orderRecord(ctx.db, orderId) });
  }),

  defineRoute(endpoints.get_order_log_list, { oid: id('订单编号') }, async ({ oid }, ctx) => {
    await readable(ctx, oid);
    return ok({ rowSet: await orderLog(ctx.db, oid) });
  }),

  defineRoute(
    endpoints.cancel_order,
    { orderId: id('订单编号'), goodsId: id('商品编号'), creater },
    async ({ orderId, goodsId, creater: who }, ctx) => {
      await ownOrder(ctx, orderId);
      await lapseDue(ctx);
      await cancelOrder(ctx.db, { orderId, goodsId, userId: actingUser(ctx), creater: who, now: ctx.now() });
      return ok();
    },
  ),

  defineRoute(endpoints.receipt_order, { orderId: id('订单编号'), creater }, async ({ orderId, creater: who }, ctx) => {
    await ownOrder(ctx, orderId);
    await receiptOrder(ctx.db, { orderId, userId: actingUser(ctx), creater: who, now: ctx.now() });
    return ok();
  }),

  defineRoute(
    endpoints.reback_order,
    {
      orderId: id('订单编号'),
      creater,
      deliveryCompanyEnd: oneOf('快递公司', ['顺丰快递'] as const),
      deliveryNoEnd: text('快递单号', { min: 1, max: 40 }),
      // The client sends it empty; the service records the time it receives the return.
      dateRecoveryStart: text('寄回时间', { max: 30 }),
    },
    async ({ orderId, creater: who, deliveryCompanyEnd, deliveryNoEnd }, ctx) => {
      await ownOrder(ctx, orderId);
      await rebackOrder(ctx.db, {
        orderId,
        userId: actingUser(ctx),
        creater: who,
        company: deliveryCompanyEnd,
        waybill: deliveryNoEnd,
        now: ctx.now(),
      });
      return ok();
    },
  ),
];
