/**
 * A demo order paid as a renter pays one: a transaction opened for its
 * amount, then the provider's own signed notification through the same check
 * every real one passes. Every paid order of the demo thus has its one paid
 * transaction. The provider is handed in (the demo's sandbox, where the seed is composed).
 */

import type { Db } from '../../core/db.ts';
import type { DemoPayProvider } from '../../core/providers.ts';
import { sql } from '../../core/query.ts';
import { ALIPAY, acceptNotice, openTransaction, WECHAT } from '../payments/index.ts';
import { orderById } from './orders.ts';

export async function payDemoOrder(
  db: Db,
  pay: DemoPayProvider,
  orderId: number,
  openedAt: number,
  paidAt: number,
): Promise<void> {
  const order = await orderById(db, orderId);
  if (!order) throw new Error(`seeded order ${orderId} vanished`);
  const tx = await openTransaction(db, {
    kind: 'order',
    targetId: orderId,
    userId: order.userId,
    channel: order.payway === 2 ? ALIPAY : WECHAT,
    amountCents: order.amountCents,
    subject: order.orderNo,
    now: openedAt,
    // Fixed ids, so the seed comes out the same on every run.
    ids: {
      prepayId: `wxdemo${String(orderId).padStart(24, '0')}`,
      tradeNo: `KVdemo${String(orderId).padStart(20, '0')}`,
    },
  });
  await sql(db, 'UPDATE orders SET wxprepay_id = ? WHERE id = ?').run(tx.prepayId, orderId);
  const outcome = await acceptNotice(db, pay, tx.channel, pay.paidNotice(tx, paidAt), paidAt);
  if (outcome !== 'paid') throw new Error(`seeded payment of order ${orderId} was ${outcome}`);
}
