/**
 * Payment transactions: one per payment attempt, for an order or a
 * membership card. Opening a new one closes the open ones of the same
 * target, so only the newest attempt can be paid.
 */
import { randomBytes } from 'node:crypto';
import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

/** Every kind of thing the service takes payments for; each must have its paid handler before the start. */
export const PAY_KINDS = ['order', 'vip'] as const;
export type PayKind = (typeof PAY_KINDS)[number];
export const WECHAT = 1;
export const ALIPAY = 2;
export type PayChannel = typeof WECHAT | typeof ALIPAY;

export interface PayTransaction {
  id: number;
  kind: PayKind;
  targetId: number;
  userId: number;
  channel: PayChannel;
  prepayId: string;
  tradeNo: string;
  amountCents: number;
  /** What the payment page names: the order number. */
  subject: string;
  status: 'open' | 'paid' | 'closed';
  created: number;
  paidAt: number | null;
  closedAt: number | null;
}

const COLUMNS = `id, kind, target_id AS "targetId", user_id AS "userId", channel, prepay_id AS "prepayId",
  trade_no AS "tradeNo", amount_cents AS "amountCents", subject, status, created, paid_at AS "paidAt",
  closed_at AS "closedAt"`;

export interface NewTransaction {
  kind: PayKind;
  targetId: number;
  userId: number;
  channel: PayChannel;
  amountCents: number;
  subject: string;
  now: number;
  /** Fixed ids, for the demo seed that must come out the same on every run; random otherwise. */
  ids?: { prepayId: string; tradeNo: string };
}

/** The target's open attempts close: it is paid another way, replaced or gone, or a new attempt opens. */
export async function closeOpenAttempts(db: Db, kind: PayKind, targetId: number, now: number): Promise<void> {
  await sql(
    db,
    "UPDATE pay_transactions SET status = 'closed', closed_at = ? WHERE kind = ? AND target_id = ? AND status = 'open'",
  ).run(now, kind, targetId);
}

/** Closes the target's open attempts and opens a new one. */
export async function openTransaction(db: Db, t: NewTransaction): Promise<PayTransaction> {
  if (!Number.isSafeInteger(t.amountCents) || t.amountCents < 0) throw new Error('amount must be whole cents');
  return await db.transaction(async () => {
    await closeOpenAttempts(db, t.kind, t.targetId, t.now);
    const info = await sql(
      db,
      `INSERT INTO pay_transactions (kind, target_id, user_id, channel, prepay_id, trade_no, amount_cents, subject, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      t.kind,
      t.targetId,
      t.userId,
      t.channel,
      t.ids?.prepayId ?? `wx${randomBytes(15).toString('hex')}`,
      t.ids?.tradeNo ?? `KV${randomBytes(12).toString('hex')}`,
      t.amountCents,
      t.subject,
      t.now,
    );
    return (await transactionById(db, info)) as PayTransaction;
  });
}

export async function transactionById(db: Db, id: number): Promise<PayTransaction | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM pay_transactions WHERE id = ?`).get(id)) as PayTransaction | undefined;
}

export async function transactionByPrepayId(db: Db, prepayId: string): Promise<PayTransaction | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM pay_transactions WHERE prepay_id = ?`).get(prepayId)) as
    | PayTransaction
    | undefined;
}

export async function transactionByTradeNo(db: Db, tradeNo: string): Promise<PayTransaction | undefined> {
  return (await sql(db, `SELECT ${COLUMNS} FROM pay_transactions WHERE trade_no = ?`).get(tradeNo)) as
    | PayTransaction
    | undefined;
}

/** Every attempt for one target, oldest first. */
export async function transactionsOf(db: Db, kind: PayKind, targetId: number): Promise<PayTransaction[]> {
  return (await sql(db, `SELECT ${COLUMNS} FROM pay_transactions WHERE kind = ? AND target_id = ? ORDER BY id`).all(
    kind,
    targetId,
  )) as PayTransaction[];
}

/** Marks an open attempt paid; false when it is no longer open (another notice got there first). */
export async function markPaid(db: Db, id: number, now: number): Promise<boolean> {
  const r = await sql(
    db,
    "UPDATE pay_transactions SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'open'",
  ).run(now, id);
  return r.changes === 1;
}

/** Closes an open attempt (its payment was refused for good); false when it was not open. */
export async function closeAttempt(db: Db, id: number, now: number): Promise<boolean> {
  const r = await sql(
    db,
    "UPDATE pay_transactions SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'",
  ).run(now, id);
  return r.changes === 1;
}

/** A payment the service could not take, owed back to the payer: one per attempt. */
export interface PayRefund {
  id: number;
  transactionId: number;
  kind: PayKind;
  targetId: number;
  userId: number;
  channel: PayChannel;
  tradeNo: string;
  amountCents: number;
  reason: string;
  status: 'due' | 'refunded';
  created: number;
  refundedAt: number | null;
  refundedBy: string | null;
  /** The refund's number at the provider, once asked. */
  refundNo: string | null;
  /** The provider's word on the refund: null (not asked), 'processing', 'success' or 'failed'. */
  providerStatus: string | null;
}

const REFUND_SELECT = `SELECT r.id, r.transaction_id AS "transactionId", t.kind, t.target_id AS "targetId",
  t.user_id AS "userId", t.channel, t.trade_no AS "tradeNo", r.amount_cents AS "amountCents", r.reason, r.status,
  r.created, r.refunded_at AS "refundedAt", r.refunded_by AS "refundedBy", r.refund_no AS "refundNo",
  r.provider_status AS "providerStatus"
  FROM pay_refunds r JOIN pay_transactions t ON t.id = r.transaction_id`;

/**
 * Records that the attempt's payment arrived and is owed back. A resent notice of the same
 * attempt finds it recorded and adds nothing; false then.
 */
export async function recordRefund(db: Db, tx: PayTransaction, reason: string, now: number): Promise<boolean> {
  const r = await sql(
    db,
    `INSERT INTO pay_refunds (transaction_id, amount_cents, reason, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (transaction_id) DO NOTHING`,
  ).run(tx.id, tx.amountCents, reason, now);
  return r.changes === 1;
}

/** The refunds owed (or every one), oldest first. */
export async function payRefunds(db: Db, which: 'due' | 'all' = 'due'): Promise<PayRefund[]> {
  return (await sql(
    db,
    `${REFUND_SELECT}${which === 'due' ? " WHERE r.status = 'due'" : ''} ORDER BY r.id`,
  ).all()) as PayRefund[];
}

export async function refundOfTransaction(db: Db, transactionId: number): Promise<PayRefund | undefined> {
  return (await sql(db, `${REFUND_SELECT} WHERE r.transaction_id = ?`).get(transactionId)) as PayRefund | undefined;
}

/** Staff paid the money back; refused when the refund is unknown or already marked. */
export async function markRefunded(db: Db, refundId: number, by: string, now: number): Promise<void> {
  const r = await sql(
    db,
    "UPDATE pay_refunds SET status = 'refunded', refunded_at = ?, refunded_by = ? WHERE id = ? AND status = 'due'",
  ).run(now, by, refundId);
  if (r.changes !== 1) {
    throw new StepError(`Refund ${refundId}: only a payment owed back (status due) can be marked refunded.`);
  }
}

/** Cents as the yuan text payment requests carry ("0.30"). */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
