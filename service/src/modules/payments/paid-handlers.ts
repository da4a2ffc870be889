/**
 * What a verified payment does to the thing it paid. Each kind of payable
 * ('order', 'vip') registers one handler: how to lock the payable, and what
 * paying it does. A notification that the sandbox has verified takes the
 * payable's lock first, then reads its attempt again and calls `pay` inside
 * the same database transaction that marks the attempt paid, so a handler
 * that refuses (throws any refusal: a `Failure`, such as `PayRefused` or an
 * order's `OrderRefused`) leaves both untouched.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { PAY_KINDS, type PayKind, type PayTransaction } from './transactions.ts';

export interface PaidHandler {
  /**
   * Takes the lock every change of this payable and of its attempts takes first (an order's, a
   * buyer's), so that a notice and a cancel, a lapse or a new attempt never wait on each other in
   * a circle. Run as the transaction's first statement.
   */
  lock(db: Db, tx: Pick<PayTransaction, 'kind' | 'targetId' | 'userId'>): Promise<void>;
  pay(db: Db, tx: PayTransaction, now: number): Promise<void>;
  /** Records what became of a payment the payable could not take (owed back, refunded) where its owner reads it. */
  note?(db: Db, tx: PayTransaction, remark: string, now: number): Promise<void>;
}

/**
 * The payable cannot take this payment (already paid, cancelled, amount changed, ...): the money
 * is owed back. `later` marks a refusal that may pass on a resend (a contract not yet signed): the
 * provider is told to try again and nothing is recorded.
 */
export class PayRefused extends Failure {
  constructor(message: string, opts: { later?: boolean } = {}) {
    super(Code.badInput, message, opts);
    this.name = 'PayRefused';
  }
}

const handlers = new Map<PayKind, PaidHandler>();

export function registerPaidHandler(kind: PayKind, handler: PaidHandler): void {
  handlers.set(kind, handler);
}

export function paidHandler(kind: PayKind): PaidHandler | undefined {
  return handlers.get(kind);
}

/**
 * Refuses to go on while a kind of payable has no handler: its verified payments would be
 * refused one by one, the money taken and nothing paid, with no error anywhere.
 */
export function requirePaidHandlers(kinds: readonly PayKind[] = PAY_KINDS): void {
  const missing = kinds.filter((k) => !handlers.has(k));
  if (missing.length > 0) throw new Error(`no paid handler registered for ${missing.join(', ')}`);
}
