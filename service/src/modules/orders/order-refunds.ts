/**
 * Refunds that move money: a rental's deposit (less a deduction for damage, with its reason) and
 * a purchase's payment go back through the provider that took them. The staff's step records the
 * refund in the order's transaction; the service then asks the provider (`sendOrderRefunds`, on
 * the sweep and with `reconcile`), and the provider's answer, or its REFUND notification,
 * finishes the step. What is refunded of a payment never exceeds what was paid.
 */
import type { Db } from '../../core/db.ts';
import { lock } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import { notifyPath, type PayTransaction, type SettleDeps, transactionsOf, yuanText } from '../payments/index.ts';
import { appendOrderLog, BY_SYSTEM, type OrderRow } from './orders.ts';
import { OrderRefused } from './refusals.ts';

export type RefundKind = 'deposit' | 'purchase';

/** What the staff ask back for: an amount (whole cents; the whole by default) and, for a deduction, its reason. */
export interface RefundAsk {
  amountCents?: number;
  reason?: string;
  /** Refunded another way (the demo seed's history): only the order's state changes, nothing is asked. */
  offline?: boolean;
}

export interface OrderRefund {
  id: number;
  orderId: number;
  transactionId: number;
  kind: RefundKind;
  amountCents: number;
  deductionCents: number;
  reason: string | null;
  refundNo: string;
  status: 'pending' | 'processing' | 'success' | 'failed';
}

const COLUMNS = `id, order_id AS "orderId", transaction_id AS "transactionId", kind, amount_cents AS "amountCents",
  deduction_cents AS "deductionCents", reason, refund_no AS "refundNo", status`;

/** The order's paid attempt: what was paid, and through which provider. */
async function paidAttempt(db: Db, orderId: number): Promise<PayTransaction | undefined> {
  return (await transactionsOf(db, 'order', orderId)).find((t) => t.status === 'paid');
}

export async function orderRefundsOf(db: Db, orderId: number): Promise<OrderRefund[]> {
  return (await sql(db, `SELECT ${COLUMNS} FROM order_refunds WHERE order_id = ? ORDER BY id`).all(
    orderId,
  )) as OrderRefund[];
}

/**
 * Records the refund of `whole` cents less a deduction, in the step's transaction (the order's
 * lock held). Refused when it would pay back more than the order's payment, or a deduction has
 * no reason. Returns the log remark's tail ("" for a whole refund).
 */
export async function recordOrderRefund(
  db: Db,
  o: OrderRow,
  kind: RefundKind,
  whole: number,
  ask: RefundAsk,
  now: number,
): Promise<string> {
  if (ask.offline) return '';
  const amount = ask.amountCents ?? whole;
  if (!Number.isSafeInteger(amount) || amount < 0 || amount > whole) {
    throw new OrderRefused(`退款金额须在 0 至 ${yuanText(whole)} 元之间`);
  }
  const reason = ask.reason?.trim() ?? '';
  if (amount < whole && reason === '') throw new OrderRefused('扣除部分须写明原因');
  if (reason.length > 100) throw new OrderRefused('原因不能超过100个字');
  const tx = await paidAttempt(db, o.id);
  if (!tx) throw new OrderRefused(`订单 ${o.id} 没有已支付的交易，无法原路退款`);
  const before = (await orderRefundsOf(db, o.id)).reduce((sum, r) => sum + r.amountCents, 0);
  if (before + amount > tx.amountCents) {
    throw new OrderRefused(`退款合计 ${yuanText(before + amount)} 元超过已支付的 ${yuanText(tx.amountCents)} 元`);
  }
  await sql(
    db,
    `INSERT INTO order_refunds (order_id, transaction_id, kind, amount_cents, deduction_cents, reason, refund_no, status, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.id,
    tx.id,
    kind,
    amount,
    whole - amount,
    reason || null,
    `${kind === 'deposit' ? 'RD' : 'RP'}${tx.tradeNo.replace(/^KV/, '')}`.slice(0, 64),
    // Nothing to send back: the refund is done as soon as it is recorded.
    amount === 0 ? 'success' : 'pending',
    now,
  );
  return amount < whole ? `：退还 ￥${yuanText(amount)}，扣除 ￥${yuanText(whole - amount)}（${reason}）` : '';
}

/** The staff finished the refund by hand: one not yet asked of the provider is not asked any more. */
export async function settleByHand(db: Db, orderId: number, kind: RefundKind, now: number): Promise<void> {
  await sql(
    db,
    "UPDATE order_refunds SET status = 'success', done_at = ? WHERE order_id = ? AND kind = ? AND status = 'pending'",
  ).run(now, orderId, kind);
}

/** The same as the payments' own refunds: the provider, the address its notices come back to, the clock. */
export type RefundDeps = SettleDeps;

/** What finishes the staff's step once the provider paid the money back (the deposit's or the refund's `done`). */
export type RefundFinisher = (db: Db, orderId: number, kind: RefundKind, now: number) => Promise<void>;

const KIND_TEXT: Record<RefundKind, string> = { deposit: '押金', purchase: '货款' };

async function settle(db: Db, r: OrderRefund, ok: boolean, finish: RefundFinisher, now: number): Promise<void> {
  await db.transaction(async () => {
    // The order's lock first, as every change of an order takes it.
    await lock(db, 'order', r.orderId);
    const done = await sql(
      db,
      "UPDATE order_refunds SET status = ?, done_at = ? WHERE id = ? AND status IN ('pending', 'processing')",
    ).run(ok ? 'success' : 'failed', now, r.id);
    if (done.changes !== 1) return;
    const text = KIND_TEXT[r.kind];
    if (ok) {
      await appendOrderLog(db, r.orderId, `${text}已原路退回 ￥${yuanText(r.amountCents)}`, BY_SYSTEM, now);
      await finish(db, r.orderId, r.kind, now);
    } else {
      await appendOrderLog(db, r.orderId, `${text}退款未成功，由客服处理`, BY_SYSTEM, now);
    }
  });
}

/** Asks the provider for every refund recorded and not yet asked (or still processing); returns how many it asked. */
export async function sendOrderRefunds(deps: RefundDeps, finish: RefundFinisher): Promise<number> {
  const { db } = deps;
  const due = (await sql(
    db,
    `SELECT ${COLUMNS} FROM order_refunds WHERE status IN ('pending', 'processing') ORDER BY id LIMIT 100`,
  ).all()) as OrderRefund[];
  let asked = 0;
  for (const r of due) {
    const tx = (await transactionsOf(db, 'order', r.orderId)).find((t) => t.id === r.transactionId);
    if (!tx) continue;
    let status: 'success' | 'processing' | 'failed';
    try {
      status = (
        await deps.pay.refund({
          channel: tx.channel,
          tradeNo: tx.tradeNo,
          refundNo: r.refundNo,
          amountCents: r.amountCents,
          totalCents: tx.amountCents,
          reason: r.reason ?? `${KIND_TEXT[r.kind]}退款`,
          notifyUrl: `${deps.origin()}${notifyPath(tx.channel)}`,
        })
      ).status;
    } catch (err) {
      // Unknown whether it went through: asked again under the same refund number next time.
      deps.log?.warn({ err: (err as Error).message, refundNo: r.refundNo }, 'order refund request failed');
      continue;
    }
    asked++;
    if (status === 'processing')
      await sql(db, "UPDATE order_refunds SET status = 'processing' WHERE id = ? AND status = 'pending'").run(r.id);
    else await settle(db, r, status === 'success', finish, deps.now());
  }
  return asked;
}

type Settler = (db: Db, refundNo: string, ok: boolean, now: number) => Promise<boolean>;
const settlers = new WeakMap<RefundFinisher, Settler>();

/** A REFUND notification of one of these refunds; false when the number is not an order refund's. */
export function orderRefundSettler(finish: RefundFinisher): Settler {
  const made = settlers.get(finish);
  if (made) return made;
  const settler: Settler = async (db, refundNo, ok, now) => {
    const r = (await sql(db, `SELECT ${COLUMNS} FROM order_refunds WHERE refund_no = ?`).get(refundNo)) as
      | OrderRefund
      | undefined;
    if (!r) return false;
    await settle(db, r, ok, finish, now);
    return true;
  };
  settlers.set(finish, settler);
  return settler;
}
