/**
 * An opened attempt made known to its provider: WeChat Pay's prepay (the provider's prepay id
 * replaces the attempt's own), or Alipay's signed order string. Done outside the database
 * transaction that opened the attempt, so no lock waits on the provider.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import type { PayProvider } from '../../core/providers.ts';
import { sql } from '../../core/query.ts';
import { notifyPath } from './paths.ts';
import { closeAttempt, type PayTransaction, WECHAT } from './transactions.ts';

export const PAY_UNAVAILABLE = '支付服务暂不可用，请稍后再试';

export interface PrepareDeps {
  readonly db: Db;
  readonly pay: PayProvider;
  readonly origin: () => string;
  readonly now: () => number;
  readonly log?: { warn: (obj: object, msg: string) => void };
}

/** The attempt as its provider knows it: for WeChat Pay with the provider's prepay id, for Alipay with the order string. */
export async function prepareAttempt(
  deps: PrepareDeps,
  tx: PayTransaction,
  expiresAt: number,
): Promise<{ tx: PayTransaction; orderString: string | null }> {
  const now = deps.now();
  let prepared: Awaited<ReturnType<PayProvider['prepare']>>;
  try {
    prepared = await deps.pay.prepare(
      {
        channel: tx.channel,
        tradeNo: tx.tradeNo,
        amountCents: tx.amountCents,
        subject: tx.subject,
        expiresAt,
        notifyUrl: `${deps.origin()}${notifyPath(tx.channel)}`,
      },
      now,
    );
  } catch (err) {
    // The provider's reply (never the request, which carries no secret either) for whoever looks into it.
    deps.log?.warn({ err: (err as Error).message, tradeNo: tx.tradeNo }, 'payment provider refused the prepay');
    await closeAttempt(deps.db, tx.id, now);
    throw new Failure(Code.badInput, PAY_UNAVAILABLE);
  }
  if ('orderString' in prepared) return { tx, orderString: prepared.orderString };
  if (tx.channel !== WECHAT) throw new Error('a prepay id for an Alipay attempt');
  const r = await sql(deps.db, "UPDATE pay_transactions SET prepay_id = ? WHERE id = ? AND status = 'open'").run(
    prepared.prepayId,
    tx.id,
  );
  // A newer attempt (or a lapse) closed this one while the provider answered.
  if (r.changes !== 1) throw new Failure(Code.badInput, '该交易已关闭或已支付');
  return { tx: { ...tx, prepayId: prepared.prepayId }, orderString: null };
}
