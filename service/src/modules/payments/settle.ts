/**
 * Money the service took but cannot keep goes back through the provider at once: a payment
 * that arrived for a closed attempt (the order had lapsed or was cancelled, a newer attempt had
 * replaced it) or that its payable refused. And the provider's books are brought in line with
 * ours: attempts closed here are closed there, and `reconcile` asks the provider about every
 * open or recently closed attempt, settling what a lost notification left undone.
 */
import type { Db } from '../../core/db.ts';
import type { PayProvider } from '../../core/providers.ts';
import { sql } from '../../core/query.ts';
import { acceptPayment, type NotificationOutcome } from './accept.ts';
import { paidHandler } from './paid-handlers.ts';
import { notifyPath } from './paths.ts';
import { type PayTransaction, refundOfTransaction, transactionById, yuanText } from './transactions.ts';

export interface SettleDeps {
  readonly db: Db;
  readonly pay: PayProvider;
  readonly origin: () => string;
  readonly now: () => number;
  readonly log?: { warn: (obj: object, msg: string) => void };
}

/** How far back `reconcile` and the provider closes look at closed attempts. */
export const SETTLE_LOOKBACK_MS = 3 * 24 * 3600_000;
const BATCH = 200;
const REFUNDED_BY = '系统（原路退回）';

const channelName = (tx: PayTransaction) => (tx.channel === 1 ? '微信支付' : '支付宝');

async function note(db: Db, tx: PayTransaction, remark: string, now: number): Promise<void> {
  await paidHandler(tx.kind)?.note?.(db, tx, remark, now);
}

/** The payment's refund number at the provider: one per attempt, so a retry is the same refund. */
export const refundNoOf = (tx: PayTransaction) => `RF${tx.tradeNo.replace(/^KV/, '')}`.slice(0, 64);

/**
 * Asks the provider to pay back the attempt's payment recorded as owed (once; a repeat of a refund
 * already asked does nothing). Success marks it refunded and says so in the payable's log; WeChat
 * Pay's refund completes with its REFUND notification; a refusal stays owed, for the staff.
 */
export async function refundOwed(deps: SettleDeps, tx: PayTransaction, opts: { again?: boolean } = {}): Promise<void> {
  const { db } = deps;
  const owed = await refundOfTransaction(db, tx.id);
  if (owed?.status !== 'due') return;
  // Asked once; only `reconcile` asks again about one still processing. A refused one is the staff's.
  if (owed.providerStatus !== null && !(opts.again && owed.providerStatus === 'processing')) return;
  const refundNo = refundNoOf(tx);
  await sql(db, 'UPDATE pay_refunds SET refund_no = ? WHERE id = ?').run(refundNo, owed.id);
  let status: 'success' | 'processing' | 'failed';
  try {
    status = (
      await deps.pay.refund({
        channel: tx.channel,
        tradeNo: tx.tradeNo,
        refundNo,
        amountCents: owed.amountCents,
        totalCents: tx.amountCents,
        reason: '订单已关闭，款项原路退回',
        notifyUrl: `${deps.origin()}${notifyPath(tx.channel)}`,
      })
    ).status;
  } catch (err) {
    // Unknown whether it went through: asked again with the same refund number by `reconcile`.
    deps.log?.warn({ err: (err as Error).message, tradeNo: tx.tradeNo }, 'refund request failed');
    return;
  }
  const now = deps.now();
  await db.transaction(async () => {
    await sql(db, 'UPDATE pay_refunds SET provider_status = ? WHERE id = ?').run(status, owed.id);
    if (status === 'success') await finishRefund(db, tx, owed.id, owed.amountCents, now);
    else if (status === 'failed')
      await note(db, tx, `退款未成功（${channelName(tx)} ￥${yuanText(owed.amountCents)}），由客服处理`, now);
  });
}

async function finishRefund(db: Db, tx: PayTransaction, refundId: number, cents: number, now: number): Promise<void> {
  // Once: a repeat of the provider's answer finds it marked (by this, or by the staff's hand).
  const r = await sql(
    db,
    "UPDATE pay_refunds SET status = 'refunded', refunded_at = ?, refunded_by = ? WHERE id = ? AND status = 'due'",
  ).run(now, REFUNDED_BY, refundId);
  if (r.changes === 1) await note(db, tx, `款项已原路退回（${channelName(tx)} ￥${yuanText(cents)}）`, now);
}

/** A refund's outcome as the provider notified it; false when the refund number is not one of ours. */
export async function settleRefundNotice(db: Db, refundNo: string, ok: boolean, now: number): Promise<boolean> {
  const row = (await sql(
    db,
    'SELECT id, transaction_id AS "txId", amount_cents AS cents FROM pay_refunds WHERE refund_no = ?',
  ).get(refundNo)) as { id: number; txId: number; cents: number } | undefined;
  if (!row) return false;
  const tx = await transactionById(db, row.txId);
  if (!tx) return false;
  await db.transaction(async () => {
    await sql(db, 'UPDATE pay_refunds SET provider_status = ? WHERE id = ?').run(ok ? 'success' : 'failed', row.id);
    if (ok) await finishRefund(db, tx, row.id, row.cents, now);
  });
  return true;
}

/** A paid attempt's payment accepted (or recorded owed back and refunded at once). */
export async function settlePaid(
  deps: SettleDeps,
  tx: PayTransaction,
  paid: { amountCents: number },
): Promise<NotificationOutcome> {
  const outcome = await acceptPayment(
    deps.db,
    tx.channel,
    { tradeNo: tx.tradeNo, amountCents: paid.amountCents },
    deps.now(),
  );
  if (outcome === 'refund') await afterOwed(deps, tx);
  return outcome;
}

/** What follows a payment recorded as owed back: the payable's log says so, and the refund is asked. */
export async function afterOwed(deps: SettleDeps, tx: PayTransaction): Promise<void> {
  const owed = await refundOfTransaction(deps.db, tx.id);
  if (owed && owed.providerStatus === null && owed.refundNo === null) {
    await note(
      deps.db,
      tx,
      `支付在订单关闭后到账（${channelName(tx)} ￥${yuanText(owed.amountCents)}），款项将原路退回`,
      deps.now(),
    );
  }
  await refundOwed(deps, tx);
}

const TX_COLUMNS = `id, kind, target_id AS "targetId", user_id AS "userId", channel, prepay_id AS "prepayId",
  trade_no AS "tradeNo", amount_cents AS "amountCents", subject, status, created, paid_at AS "paidAt",
  closed_at AS "closedAt"`;

/** Attempts closed here that the provider has not confirmed closed, with no payment recorded. */
async function unconfirmedClosed(db: Db, since: number): Promise<PayTransaction[]> {
  return (await sql(
    db,
    `SELECT ${TX_COLUMNS} FROM pay_transactions t WHERE status = 'closed' AND provider_closed_at IS NULL
       AND closed_at >= ? AND NOT EXISTS (SELECT 1 FROM pay_refunds r WHERE r.transaction_id = t.id)
     ORDER BY id LIMIT ?`,
  ).all(since, BATCH)) as PayTransaction[];
}

/**
 * Closes at the provider what closed here; a trade the provider says was paid meanwhile is a late
 * payment, accepted and refunded. Returns how many were confirmed closed.
 */
export async function closeAtProviders(deps: SettleDeps): Promise<number> {
  const now = deps.now();
  let closed = 0;
  for (const tx of await unconfirmedClosed(deps.db, now - SETTLE_LOOKBACK_MS)) {
    try {
      if (await deps.pay.close(tx.channel, tx.tradeNo)) {
        await sql(deps.db, 'UPDATE pay_transactions SET provider_closed_at = ? WHERE id = ?').run(now, tx.id);
        closed++;
        continue;
      }
      const state = await deps.pay.query(tx.channel, tx.tradeNo);
      if (state.state === 'paid') await settlePaid(deps, tx, state);
    } catch (err) {
      deps.log?.warn({ err: (err as Error).message, tradeNo: tx.tradeNo }, 'provider close failed');
    }
  }
  return closed;
}

export interface ReconcileReport {
  asked: number;
  paid: number;
  refunded: number;
  closed: number;
  failed: number;
}

/**
 * Asks the provider about every open attempt and every one closed within the look-back that it
 * has not confirmed, and about each refund still owed: settles what the notifications missed.
 */
export async function reconcile(deps: SettleDeps): Promise<ReconcileReport> {
  const { db } = deps;
  const now = deps.now();
  const report: ReconcileReport = { asked: 0, paid: 0, refunded: 0, closed: 0, failed: 0 };
  const open = (await sql(
    db,
    `SELECT ${TX_COLUMNS} FROM pay_transactions WHERE status = 'open' ORDER BY id LIMIT ?`,
  ).all(BATCH)) as PayTransaction[];
  for (const tx of [...open, ...(await unconfirmedClosed(db, now - SETTLE_LOOKBACK_MS))]) {
    report.asked++;
    try {
      const state = await deps.pay.query(tx.channel, tx.tradeNo);
      if (state.state === 'paid') {
        const outcome = await settlePaid(deps, tx, state);
        if (outcome === 'paid') report.paid++;
        if (outcome === 'refund') report.refunded++;
      } else if (state.state === 'closed' && tx.status === 'closed') {
        await sql(db, 'UPDATE pay_transactions SET provider_closed_at = ? WHERE id = ?').run(now, tx.id);
        report.closed++;
      } else if (state.state === 'open' && tx.status === 'closed' && (await deps.pay.close(tx.channel, tx.tradeNo))) {
        await sql(db, 'UPDATE pay_transactions SET provider_closed_at = ? WHERE id = ?').run(now, tx.id);
        report.closed++;
      }
    } catch (err) {
      report.failed++;
      deps.log?.warn({ err: (err as Error).message, tradeNo: tx.tradeNo }, 'reconcile: provider query failed');
    }
  }
  // Refunds owed and not yet taken by the provider are asked again, under their own refund numbers.
  const owed = (await sql(
    db,
    `SELECT transaction_id AS "txId" FROM pay_refunds WHERE status = 'due' AND (provider_status IS NULL OR provider_status = 'processing') ORDER BY id LIMIT ?`,
  ).all(BATCH)) as { txId: number }[];
  for (const { txId } of owed) {
    const tx = await transactionById(db, txId);
    if (!tx) continue;
    // A refund the provider is still processing is asked again under the same number: a repeat, answered with its state.
    await sql(
      db,
      "UPDATE pay_refunds SET provider_status = NULL WHERE transaction_id = ? AND provider_status = 'processing'",
    ).run(txId);
    await refundOwed(deps, tx);
  }
  return report;
}
