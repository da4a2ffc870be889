/**
 * Paying for a membership card through the same sandboxes as orders: a
 * transaction of kind 'vip' for the user's purchase awaiting payment, the
 * signed WeChat Pay request (v2 orderpay, the caller's own transactions only)
 * or the Alipay order string. Only the verified notification activates the card.
 */

import { endpoints } from '../../../../app/src/net/endpoints.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { oneOf, text } from '../../core/http/fields.ts';
import { actingUser, type Ctx, defineRoute, type RouteDef } from '../../core/http/route.ts';
import { lock } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import {
  ALIPAY,
  openTransaction,
  type PayChannel,
  PayRefused,
  type PayTransaction,
  paidHandler,
  prepareAttempt,
  registerPaidHandler,
  transactionByPrepayId,
  WECHAT,
} from '../payments/index.ts';
import { activatePurchase, awaitingPurchase } from './membership.ts';

/** What a verified payment of a card does: activates the buyer's purchase. Called where the app is made. */
export function registerMembershipPayments(): void {
  if (paidHandler('vip')) return;
  registerPaidHandler('vip', {
    // A card's purchases and their attempts change under the buyer's lock (add_vip takes it first too).
    lock: (db, tx) => lock(db, 'user', tx.userId),
    async pay(db, tx, now) {
      const card = (await sql(db, 'SELECT price_cents AS price FROM member_cards WHERE id = ?').get(tx.targetId)) as
        | { price: number }
        | undefined;
      if (!card || card.price !== tx.amountCents) throw new PayRefused('金额不符');
      if (!(await activatePurchase(db, tx.targetId, tx.paidAt ?? now)))
        throw new PayRefused('该会员订单已支付或已失效');
    },
  });
}

/** A new attempt to pay the buyer's card awaiting payment (the membership's rule). */
export async function openVipPayment(
  db: Db,
  a: { userId: number; channel: PayChannel; clock: () => number },
): Promise<PayTransaction> {
  return await db.transaction(async () => {
    // The buyer's lock first: an add_vip or a notice of this user runs wholly before or after.
    await lock(db, 'user', a.userId);
    const purchase = await awaitingPurchase(db, a.userId);
    if (!purchase) throw new Failure(Code.badInput, '没有待支付的会员订单');
    return await openTransaction(db, {
      kind: 'vip',
      targetId: purchase.id,
      userId: a.userId,
      channel: a.channel,
      amountCents: purchase.priceCents,
      subject: `VIP${String(purchase.id).padStart(8, '0')}`,
      now: a.clock(),
    });
  });
}

async function newVipTransaction(ctx: Ctx, channel: PayChannel) {
  const tx = await openVipPayment(ctx.db, { userId: actingUser(ctx), channel, clock: ctx.now });
  // A card awaits payment for as long as an order does.
  return await prepareAttempt(ctx, tx, tx.created + ctx.rules.payWindowMs);
}

const source = oneOf('来源', ['app'] as const);

export const membershipPayRoutes: RouteDef[] = [
  defineRoute(endpoints.create_vip_transaction, { source }, async (_input, ctx) => {
    const { tx } = await newVipTransaction(ctx, WECHAT);
    return ok({ row: { wxprepayId: tx.prepayId } });
  }),

  defineRoute(
    endpoints.orderpay_v2,
    { prepayId: text('预支付编号', { min: 1, max: 64 }), source },
    async ({ prepayId }, ctx) => {
      const tx = await transactionByPrepayId(ctx.db, prepayId);
      // Signed only for the caller's own, current WeChat attempt.
      if (!tx || tx.userId !== actingUser(ctx) || tx.channel !== WECHAT) throw new Failure(Code.notFound, '交易不存在');
      if (tx.status !== 'open') throw new Failure(Code.badInput, '该交易已关闭或已支付');
      return ok({ row: ctx.pay.wxAppParams(tx.prepayId, ctx.now()) });
    },
  ),

  defineRoute(endpoints.alipay_vip_input, {}, async (_input, ctx) => {
    const { orderString } = await newVipTransaction(ctx, ALIPAY);
    return ok({ row: orderString });
  }),
];
