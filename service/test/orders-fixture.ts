/** Orders made straight in the store, for the payment and order tests. */

import { endpoints as E } from '../../app/src/net/endpoints.ts';
import type { Db } from '../src/core/db.ts';
import { sql } from '../src/core/query.ts';
import { ensureContract, signContract } from '../src/modules/orders/contracts.ts';
import { takeRentalPieces } from '../src/modules/orders/order-flow.ts';
import { createOrder, type NewOrder, orderById, PURCHASE_ORDER, RENTAL_ORDER } from '../src/modules/orders/orders.ts';
import { notifyPath } from '../src/modules/payments/index.ts';
import {
  openTransaction,
  type PayChannel,
  type PayTransaction,
  transactionByPrepayId,
  WECHAT,
} from '../src/modules/payments/transactions.ts';
import { readPayConfig } from '../src/providers/pay/index.ts';
import { sandboxKeys } from '../src/sandboxes/pay/keys.ts';
import { type PaidTrade, paidNotification } from '../src/sandboxes/pay/routes.ts';
import { T0, type TestService } from './helpers.ts';

export async function goodsOfKind(db: Db, kind: 0 | 1): Promise<{ id: number; stock: number }> {
  return (await sql(db, 'SELECT id, stock_sales AS stock FROM goods WHERE kind = ? AND stock_sales > 0 LIMIT 1').get(
    kind,
  )) as {
    id: number;
    stock: number;
  };
}

export async function stockOf(db: Db, goodsId: number): Promise<number> {
  return ((await sql(db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(goodsId)) as { n: number }).n;
}

/** A new order's fields: a rental of 3 days at 0.10 a day; tests give the user, the bag and what they look at. */
export function newOrder(over: Partial<NewOrder> & Pick<NewOrder, 'userId' | 'goodsId'>): NewOrder {
  return {
    type: RENTAL_ORDER,
    payway: 1,
    num: 1,
    month: 3,
    priceCents: 10,
    rentCents: 30,
    depositeOldCents: 0,
    depositeCents: 0,
    amountDeliveryCents: 0,
    amountCouponCents: 0,
    amountCashreliefCents: 0,
    amountAccountCents: 0,
    amountTotalCents: 30,
    amountCents: 30,
    couponId: '',
    source: 'app',
    isMember: false,
    receiverName: '张三',
    receiverMobile: '13800138000',
    receiverAddress: '上海市静安区南京西路1号',
    remark: '',
    created: T0,
    ...over,
  };
}

/** An unpaid order of the user: a rental of 3 days at 0.10 a day unless told otherwise; a rental holds its piece as a submitted one does. */
export async function makeOrder(
  db: Db,
  userId: number,
  over: Partial<NewOrder> & { signed?: boolean } = {},
): Promise<number> {
  const { signed = true, ...fields } = over;
  const type = fields.type ?? RENTAL_ORDER;
  const goods = await goodsOfKind(db, type === PURCHASE_ORDER ? 1 : 0);
  // One transaction, as a submission makes it: the piece, the order and its contract together.
  return await db.transaction(async () => {
    if (type !== PURCHASE_ORDER && !(await takeRentalPieces(db, fields.goodsId ?? goods.id, fields.num ?? 1))) {
      throw new Error('no piece left to rent');
    }
    const id = await createOrder(
      db,
      newOrder({ type, userId, goodsId: goods.id, month: type === PURCHASE_ORDER ? 0 : 3, ...fields }),
    );
    if (type !== PURCHASE_ORDER && signed) {
      const c = await ensureContract(db, id, userId, T0);
      await signContract(db, c.id, '张三', T0);
    }
    return id;
  });
}

export async function statusOf(db: Db, orderId: number) {
  return await orderById(db, orderId);
}

/** A WeChat Pay attempt for an order's own amount, opened as the pay screen would. */
export async function openOrderPayment(s: TestService, orderId: number) {
  const o = await orderById(s.db, orderId);
  if (!o) throw new Error(`no order ${orderId}`);
  return await openTransaction(s.db, {
    kind: 'order',
    targetId: orderId,
    userId: o.userId,
    channel: WECHAT,
    amountCents: o.amountCents,
    subject: o.orderNo,
    now: s.clock.now,
  });
}

/** A membership purchase of the user (add_vip of card type `mtId`) and its WeChat attempt, opened as the pay screen would. */
export async function openVipAttempt(
  s: TestService,
  user: { id: number; token: string },
  mtId = '2',
): Promise<PayTransaction> {
  const vip = await s.post(E.add_vip.path, { uid: String(user.id), mtId, payway: '1' }, user.token);
  if (vip.body.code !== 2000) throw new Error(`add_vip refused: ${JSON.stringify(vip.body)}`);
  const r = await s.post(E.create_vip_transaction.path, { umId: String(user.id), source: 'app' }, user.token);
  if (r.body.code !== 2000) throw new Error(`no attempt: ${JSON.stringify(r.body)}`);
  const tx = await transactionByPrepayId(s.db, (r.body.row as { wxprepayId: string }).wxprepayId);
  if (!tx) throw new Error('no attempt stored');
  return tx;
}

/** A WeChat Pay attempt opened and signed through the routes, as the pay screen does: the attempt and its app-pay fields. */
export async function wxAppParams(
  s: TestService,
  orderId: number,
  token: string,
): Promise<{ tx: PayTransaction; params: Record<string, string> }> {
  const r = await s.post(E.create_transaction.path, { orderId: String(orderId), source: 'app' }, token);
  if (r.body.code !== 2000) throw new Error(`no attempt: ${JSON.stringify(r.body)}`);
  const prepayId = (r.body.row as { wxprepayId: string }).wxprepayId;
  const pay = await s.post(E.orderpay.path, { prepayId, source: 'app' }, token);
  if (pay.body.code !== 2000) throw new Error(`not signed: ${JSON.stringify(pay.body)}`);
  const tx = await transactionByPrepayId(s.db, prepayId);
  if (!tx) throw new Error('no attempt stored');
  return { tx, params: pay.body.row as Record<string, string> };
}

/** The merchant ids the sandboxes stand for in tests (the defaults). */
export function payIds() {
  const cfg = readPayConfig({}, () => sandboxKeys());
  return { wxAppId: cfg.wx.appId, wxMchId: cfg.wx.mchId, aliAppId: cfg.ali.appId };
}

/** A raw notification: its headers and its body as sent. */
export interface Posted {
  headers: Record<string, string>;
  body: string;
}

/** The provider's signed notification that a trade was paid. */
export function paidNotice(s: TestService, t: PaidTrade, now = s.clock.now): Posted {
  return paidNotification(payIds(), t, now);
}

/**
 * A notification posted as the provider posts it; "success" when the service took it (WeChat Pay:
 * a 2xx; Alipay: the text "success"), "fail" otherwise.
 */
export async function notify(s: TestService, channel: PayChannel, n: Posted): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: notifyPath(channel), payload: n.body, headers: n.headers });
  if (channel === WECHAT) return res.statusCode >= 200 && res.statusCode < 300 ? 'success' : 'fail';
  return res.statusCode === 200 && res.body === 'success' ? 'success' : 'fail';
}

/** The sandbox's signed notification for a transaction; the service answers "success" or "fail". */
export async function notifyWxpay(s: TestService, tx: PayTransaction): Promise<string> {
  return await notify(s, WECHAT, paidNotice(s, tx));
}
