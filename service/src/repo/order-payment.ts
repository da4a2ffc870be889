/**
 * What a verified payment of an order does: the order moves from awaiting
 * payment to new (a rental only with its contract signed). Registered with
 * the payment sandbox by the routes and by the demo seed, whichever runs first.
 */
import { PayRefused, paidHandler, registerPaidHandler } from '../sim/pay/paid-handlers.ts';
import { WECHAT } from '../sim/pay/transactions.ts';
import { isContractSigned } from './contracts.ts';
import { markOrderPaid, OrderRefused } from './order-flow.ts';

export function registerOrderPayments(): void {
  if (paidHandler('order')) return;
  registerPaidHandler('order', async (db, tx, now) => {
    try {
      await markOrderPaid(db, {
        orderId: tx.targetId,
        amountCents: tx.amountCents,
        signed: (orderId) => isContractSigned(db, orderId),
        via: tx.channel === WECHAT ? '微信支付' : '支付宝',
        now,
      });
    } catch (err) {
      if (err instanceof OrderRefused) throw new PayRefused(err.message);
      throw err;
    }
  });
}
