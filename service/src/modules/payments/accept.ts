/**
 * The provider-neutral acceptance of a payment notification, once its provider has read and
 * verified it: the notice must name an attempt of this channel and carry that attempt's exact
 * amount. Then, in one database transaction that first locks the payable, the attempt is read
 * again: an open one is marked paid and the payable's handler acts; a paid one is a repeat; a
 * closed one, or one the payable refuses, is recorded as owed back to the payer. A repeat
 * changes nothing.
 */
import type { Db } from '../../core/db.ts';
import { Failure } from '../../core/http/envelope.ts';
import type { PayProvider, RawNotice } from '../../core/providers.ts';
import { paidHandler } from './paid-handlers.ts';
import {
  closeAttempt,
  markPaid,
  type PayChannel,
  recordRefund,
  transactionById,
  transactionByTradeNo,
} from './transactions.ts';

/**
 * What a notification came to: `paid` (the payment is recorded against its payable), `repeat`
 * (it was already), `refund` (recorded as owed back: the attempt had closed, or the payable could
 * no longer take it), `refused` (not a valid notice of a payment, or one the payable cannot take
 * yet: nothing is recorded and the provider should send it again).
 */
export type NotificationOutcome = 'paid' | 'repeat' | 'refund' | 'refused';

/** What the refund record says of a payment whose attempt had closed before it arrived. */
export const CLOSED_ATTEMPT = 'attempt closed before the payment arrived';

/** What a verified notice says was paid. */
export interface PaidNotice {
  readonly tradeNo: string;
  readonly amountCents: number;
}

export async function acceptPayment(
  db: Db,
  channel: PayChannel,
  notice: PaidNotice,
  now: number,
): Promise<NotificationOutcome> {
  // Read here only for what never changes on an attempt: its payable, channel, ids and amount.
  const found = await transactionByTradeNo(db, notice.tradeNo);
  if (!found || found.channel !== channel) return 'refused';
  if (notice.amountCents !== found.amountCents) return 'refused';
  const handler = paidHandler(found.kind);
  if (!handler) return 'refused';
  return await db.transaction(async (): Promise<NotificationOutcome> => {
    await handler.lock(db, found);
    // Under the payable's lock the attempt's status cannot change until this transaction ends.
    const tx = await transactionById(db, found.id);
    if (!tx) return 'refused';
    if (tx.status === 'paid') return 'repeat';
    if (tx.status === 'closed') {
      await recordRefund(db, tx, CLOSED_ATTEMPT, now);
      return 'refund';
    }
    try {
      // A savepoint: a refusal undoes the handler's part and the mark, and the refund is recorded instead.
      await db.transaction(async () => {
        if (!(await markPaid(db, tx.id, now))) throw new Error(`attempt ${tx.id} changed under its payable's lock`);
        await handler.pay(db, { ...tx, status: 'paid', paidAt: now }, now);
      });
      return 'paid';
    } catch (err) {
      // Any refusal of the payable's rule, as it was made there; anything else is a fault.
      if (!(err instanceof Failure)) throw err;
      if (err.later) return 'refused';
      await closeAttempt(db, tx.id, now);
      await recordRefund(db, tx, err.message, now);
      return 'refund';
    }
  });
}

/** A provider's posted notice, raw, checked by that provider and, when it is one, accepted. */
export async function acceptNotice(
  db: Db,
  provider: PayProvider,
  channel: PayChannel,
  raw: RawNotice,
  now: number,
): Promise<NotificationOutcome> {
  const notice = await provider.verify(channel, raw, now);
  if (!notice) return 'refused';
  if (notice.type === 'paid') return await acceptPayment(db, channel, notice, now);
  // A refund's outcome, for a refund of ours: recorded, and the provider stops resending it.
  for (const settle of refundSettlers) {
    if (await settle(db, notice.refundNo, notice.status === 'success', now)) return 'repeat';
  }
  return 'refused';
}

type RefundSettler = (db: Db, refundNo: string, ok: boolean, now: number) => Promise<boolean>;
const refundSettlers: RefundSettler[] = [];

/** A kind of refund whose provider notifications this module settles (each answers false for numbers not its own). */
export function registerRefundSettler(settle: RefundSettler): void {
  if (!refundSettlers.includes(settle)) refundSettlers.push(settle);
}
