/**
 * Payment transactions: one per payment attempt, for an order or a
 * membership card. Opening a new one closes the open ones of the same
 * target, so only the newest attempt can be paid.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/db.ts';
import { sql } from '../../db/query.ts';

export type PayKind = 'order' | 'vip';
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

/** Closes the target's open attempts and opens a new one. */
export async function openTransaction(db: Db, t: NewTransaction): Promise<PayTransaction> {
  if (!Number.isSafeInteger(t.amountCents) || t.amountCents < 0) throw new Error('amount must be whole cents');
  return await db.transaction(async () => {
    await sql(
      db,
      "UPDATE pay_transactions SET status = 'closed', closed_at = ? WHERE kind = ? AND target_id = ? AND status = 'open'",
    ).run(t.now, t.kind, t.targetId);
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

/** Cents as the yuan text payment requests carry ("0.30"). */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
