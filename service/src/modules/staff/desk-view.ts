/** What the console shows, gathered from the areas through their own indexes. */
import type { Db } from '../../core/db.ts';
import { identityRecordsToReview } from '../credit/index.ts';
import { type OrderQueueCounts, orderQueueCounts } from '../orders/index.ts';
import { transactionsOf } from '../payments/index.ts';
import { sharingQueueCounts } from '../sharing/index.ts';

export interface QueueCounts extends OrderQueueCounts {
  /** Identity records submitted and not yet reviewed. */
  identity: number;
  /** Shared bags at each review step: first review, second review, passed and not yet shelved. */
  sharedFirst: number;
  sharedSecond: number;
  sharedShelve: number;
  /** Withdrawals asked for (none can be marked paid yet, so every one waits). */
  withdrawals: number;
}

export async function queueCounts(db: Db, now: number): Promise<QueueCounts> {
  const shared = await sharingQueueCounts(db);
  return {
    ...(await orderQueueCounts(db, now)),
    identity: await identityRecordsToReview(db),
    sharedFirst: shared.first,
    sharedSecond: shared.second,
    sharedShelve: shared.shelve,
    withdrawals: shared.withdrawals,
  };
}

export interface OrderPayment {
  id: number;
  channel: number;
  tradeNo: string;
  amountCents: number;
  status: string;
  created: number;
  paidAt: number | null;
}

/** An order's payment attempts, oldest first, as the order screen lists them. */
export async function orderPayments(db: Db, orderId: number): Promise<OrderPayment[]> {
  return (await transactionsOf(db, 'order', orderId)).map((t) => ({
    id: Number(t.id),
    channel: Number(t.channel),
    tradeNo: t.tradeNo,
    amountCents: Number(t.amountCents),
    status: t.status,
    created: Number(t.created),
    paidAt: t.paidAt === null ? null : Number(t.paidAt),
  }));
}
