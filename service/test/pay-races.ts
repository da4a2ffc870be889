/**
 * Rounds of a payment notice racing another change of the same payable: a
 * cancel, a lapse, a new attempt, or (for a membership) a new add_vip. Each
 * round must end in one of two consistent outcomes: the payment taken (the
 * attempt and its payable paid, the other change refused), or the other change
 * done and the payment owed back (the attempt closed, one refund row). The
 * provider is told "success" in both, and never sees a 5xx.
 */
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { isActiveMember, revokeCards } from '../src/modules/membership/membership.ts';
import { OrderStatus, orderById, PURCHASE_ORDER } from '../src/modules/orders/orders.ts';
import { lapseDueOrders } from '../src/modules/orders/unpaid-orders.ts';
import { type PayTransaction, refundOfTransaction, transactionById } from '../src/modules/payments/transactions.ts';
import type { Reply, TestService } from './helpers.ts';
import { makeOrder, notifyWxpay, openOrderPayment, openVipAttempt } from './orders-fixture.ts';

export type Rival = 'cancel' | 'lapse' | 'new attempt' | 'add_vip';
export const RIVALS: readonly Rival[] = ['cancel', 'lapse', 'new attempt', 'add_vip'];

/** Which goes first, and how long the other waits: event-loop turns, or milliseconds. */
export interface Lag {
  first: 'notice' | 'rival';
  turns?: number;
  ms?: number;
}

const WINDOW_MS = 30 * 60_000;

function after(lag: Lag): Promise<void> {
  if (lag.ms !== undefined) return new Promise((r) => setTimeout(r, lag.ms));
  let left = lag.turns ?? 0;
  return new Promise((r) => {
    const turn = () => (left-- <= 0 ? r() : setImmediate(turn));
    turn();
  });
}

/** Both started, the second after the lag; both awaited. */
async function race<A, B>(lag: Lag, notice: () => Promise<A>, rival: () => Promise<B>): Promise<[A, B]> {
  if (lag.first === 'notice') {
    const n = notice();
    await after(lag);
    return [await n, await rival()];
  }
  const r = rival();
  await after(lag);
  const n = notice();
  return [await n, await r];
}

export type Outcome = 'paid' | 'owed back';
type User = { id: number; token: string };

/**
 * One round: a fresh unpaid purchase (or membership purchase) of `user`, its
 * WeChat attempt, then the notice on `notifier` against the rival on `other`.
 * Answers the outcome, or throws naming what is inconsistent.
 */
export async function raceRound(
  notifier: TestService,
  other: TestService,
  user: User,
  rival: Rival,
  lag: Lag,
): Promise<Outcome> {
  const db = notifier.db;
  const now = notifier.clock.now;
  let tx: PayTransaction;
  let orderId = 0;
  if (rival === 'add_vip') {
    await revokeCards(db, user.id, now);
    tx = await openVipAttempt(other, user);
  } else {
    orderId = await makeOrder(db, user.id, { type: PURCHASE_ORDER, amountCents: 30, created: now });
    tx = await openOrderPayment(notifier, orderId);
  }
  const goodsId = orderId ? ((await orderById(db, orderId))?.goodsId ?? 0) : 0;

  const rivalRun = async (): Promise<Reply | number> => {
    switch (rival) {
      case 'cancel':
        return await other.post(
          E.cancel_order.path,
          { orderId: String(orderId), goodsId: String(goodsId), creater: '张三', r: '0.1' },
          user.token,
        );
      case 'new attempt':
        return await other.post(E.create_transaction.path, { orderId: String(orderId), source: 'app' }, user.token);
      case 'lapse':
        // The other instance's sweep, whose clock has passed the window.
        return await lapseDueOrders(other.db, now + WINDOW_MS, WINDOW_MS);
      case 'add_vip':
        return await other.post(E.add_vip.path, { uid: String(user.id), mtId: '2', payway: '1' }, user.token);
    }
  };
  const [answer, rivalOut] = await race(lag, () => notifyWxpay(notifier, tx), rivalRun);

  const attempt = await transactionById(db, tx.id);
  const refund = await refundOfTransaction(db, tx.id);
  const status = orderId ? (await orderById(db, orderId))?.status : undefined;
  const payablePaid = rival === 'add_vip' ? await isActiveMember(db, user.id, now) : status === OrderStatus.fresh;
  const rivalDone =
    typeof rivalOut === 'number'
      ? status === OrderStatus.cancelled
      : rivalOut.status === 200 && rivalOut.body.code === 2000;
  const state = JSON.stringify({
    rival,
    lag,
    answer,
    attempt: attempt?.status,
    refund: refund?.amountCents ?? null,
    payablePaid,
    rivalOut: typeof rivalOut === 'number' ? rivalOut : { status: rivalOut.status, body: rivalOut.body },
  });
  if (answer !== 'success') throw new Error(`the provider was not told success: ${state}`);
  if (typeof rivalOut !== 'number' && rivalOut.status !== 200) throw new Error(`the rival failed: ${state}`);
  if (payablePaid && attempt?.status === 'paid' && !refund && !rivalDone) return 'paid';
  if (!payablePaid && attempt?.status === 'closed' && refund?.amountCents === tx.amountCents && rivalDone) {
    return 'owed back';
  }
  throw new Error(`inconsistent round: ${state}`);
}
