/**
 * What a verified payment does to the thing it paid. Each kind of payable
 * ('order', 'vip') registers one handler; a notification that the sandbox has
 * verified calls it inside the same database transaction that marks the
 * transaction paid, so a handler that refuses (throws `PayRefused`) leaves
 * both untouched.
 */
import type { Db } from '../../db/db.ts';
import type { PayKind, PayTransaction } from './transactions.ts';

export type PaidHandler = (db: Db, tx: PayTransaction, now: number) => Promise<void>;

/** The payable cannot take this payment (already paid, cancelled, amount changed, ...). */
export class PayRefused extends Error {}

const handlers = new Map<PayKind, PaidHandler>();

export function registerPaidHandler(kind: PayKind, handler: PaidHandler): void {
  handlers.set(kind, handler);
}

export function paidHandler(kind: PayKind): PaidHandler | undefined {
  return handlers.get(kind);
}
