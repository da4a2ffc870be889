/**
 * What a verified payment of an order does: the order moves from awaiting
 * payment to new (a rental only with its contract signed). Registered where
 * the app is made (../../payables.ts).
 */

import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { lock } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import {
  openTransaction,
  type PayChannel,
  type PayTransaction,
  paidHandler,
  registerPaidHandler,
  WECHAT,
} from '../payments/index.ts';
import { isContractSigned } from './contracts.ts';
import { markOrderPaid } from './order-flow.ts';
import { appendOrderLog, BY_SYSTEM, OrderStatus, orderById } from './orders.ts';

/** What a caller is told of an order that is not theirs, as of one that does not exist. */
export const NO_ORDER = '订单不存在';

export function registerOrderPayments(): void {
  if (paidHandler('order')) return;
  registerPaidHandler('order', {
    lock: (db, tx) => lock(db, 'order', tx.targetId),
    async pay(db, tx, now) {
      // An `OrderRefused` is the payment's refusal as it is: unsigned (`later`), the payment may pass
      // on a resend once the renter signs; any other refusal is for good.
      await markOrderPaid(db, {
        orderId: tx.targetId,
        amountCents: tx.amountCents,
        signed: (orderId) => isContractSigned(db, orderId),
        via: tx.channel === WECHAT ? '微信支付' : '支付宝',
        now,
      });
    },
    note: (db, tx, remark, now) => appendOrderLog(db, tx.targetId, remark, BY_SYSTEM, now),
  });
}

/**
 * A new attempt to pay a user's unpaid order (the order's open attempts close). The order's lock
 * first, then its state read again: a notice, cancel or lapse of the same order runs wholly
 * before or after this attempt opens.
 */
export async function openOrderPayment(
  db: Db,
  a: { orderId: number; userId: number; channel: PayChannel; clock: () => number; windowMs: number },
): Promise<{ tx: PayTransaction; expiresAt: number }> {
  return await db.transaction(async () => {
    await lock(db, 'order', a.orderId);
    const o = await orderById(db, a.orderId);
    if (!o || o.userId !== a.userId) throw new Failure(Code.notFound, NO_ORDER);
    if (o.status !== OrderStatus.unpaid) throw new Failure(Code.badInput, '该订单已支付或已取消');
    const tx = await openTransaction(db, {
      kind: 'order',
      targetId: o.id,
      userId: o.userId,
      channel: a.channel,
      amountCents: o.amountCents,
      subject: o.orderNo,
      now: a.clock(),
    });
    await sql(db, 'UPDATE orders SET wxprepay_id = ? WHERE id = ?').run(tx.prepayId, o.id);
    // The provider stops taking the payment when the order's window ends.
    return { tx, expiresAt: o.created + a.windowMs };
  });
}

/** The order's prepay id as its provider gave it (WeChat Pay's replaces the attempt's own). */
export async function setOrderPrepayId(db: Db, orderId: number, prepayId: string): Promise<void> {
  await sql(db, 'UPDATE orders SET wxprepay_id = ? WHERE id = ?').run(prepayId, orderId);
}
