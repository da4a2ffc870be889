/**
 * What a verified payment of an order does: the order moves from awaiting
 * payment to new (a rental only with its contract signed). Registered where
 * the app is made (../../payables.ts).
 */

import { lock } from '../../core/locks.ts';
import { paidHandler, registerPaidHandler, WECHAT } from '../payments/index.ts';
import { isContractSigned } from './contracts.ts';
import { markOrderPaid } from './order-flow.ts';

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
  });
}
