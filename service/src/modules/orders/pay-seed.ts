/**
 * A demo order paid as a renter pays one: a transaction opened for its
 * amount, then the provider's signed notification through the same check
 * every real one passes. Every paid order of the demo thus has its one paid
 * transaction.
 */

import type { Db } from '../../core/db.ts';
import type { PayProvider } from '../../core/providers.ts';
import { sql } from '../../core/query.ts';
import { makePayProvider, type PayConfig, readPayConfig } from '../../providers/pay/index.ts';
import { sandboxKeys } from '../../sandboxes/pay/keys.ts';
import { paidNotification } from '../../sandboxes/pay/routes.ts';
import { ALIPAY, acceptNotice, openTransaction, WECHAT } from '../payments/index.ts';
import { orderById } from './orders.ts';

let seeding: { cfg: PayConfig; provider: PayProvider } | undefined;

/** The provider that reads the seed's notifications, as it reads every real one (no gateway is called). */
function seedProvider(): { cfg: PayConfig; provider: PayProvider } {
  if (seeding) return seeding;
  const cfg = readPayConfig(process.env, () => sandboxKeys());
  const none = () => Promise.reject(new Error('the demo seed calls no payment gateway'));
  seeding = { cfg, provider: makePayProvider(cfg, { wxBase: none, aliGateway: none }) };
  return seeding;
}

export async function payDemoOrder(db: Db, orderId: number, openedAt: number, paidAt: number): Promise<void> {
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
  const { cfg, provider } = seedProvider();
  const ids = { wxAppId: cfg.wx.appId, wxMchId: cfg.wx.mchId, aliAppId: cfg.ali.appId };
  const outcome = await acceptNotice(db, provider, tx.channel, paidNotification(ids, tx, paidAt), paidAt);
  if (outcome !== 'paid') throw new Error(`seeded payment of order ${orderId} was ${outcome}`);
}
