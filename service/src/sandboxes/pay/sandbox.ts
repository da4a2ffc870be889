/**
 * The two payment sandboxes' protocol: the signed parameters the service
 * hands the client (WeChat Pay's app-pay fields, Alipay's order string), the
 * check of those on the sandbox's payment page, and the signed notification
 * the sandbox sends back once the payer confirms. Only a notification with a
 * good signature, for the current transaction and its exact amount, pays.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import {
  ALIPAY,
  closeAttempt,
  markPaid,
  type PayChannel,
  PayRefused,
  type PayTransaction,
  paidHandler,
  recordRefund,
  transactionById,
  transactionByPrepayId,
  transactionByTradeNo,
  WECHAT,
  yuanText,
} from '../../modules/payments/index.ts';
import type { PaySettings } from './settings.ts';
import { signFields, verifyFields } from './signing.ts';

/** The `row` of orderpay: WeChat Pay's app payment request, signed. */
export interface WxPayParams {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

const nonce = () => randomBytes(16).toString('hex');

export function wxPayParams(tx: PayTransaction, s: PaySettings, now: number): WxPayParams {
  const fields = {
    appid: s.wxAppId,
    prepayid: tx.prepayId,
    partnerid: s.wxMchId,
    noncestr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
    package: 'Sign=WXPay',
  };
  return { ...fields, sign: signFields(s.wxKey, fields) };
}

/** The WeChat Pay request's fields checked: the transaction they name, or null for a bad signature. */
export async function checkWxPayParams(
  db: Db,
  s: PaySettings,
  given: Readonly<Record<string, unknown>>,
): Promise<PayTransaction | null> {
  const names = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package'] as const;
  const fields: Record<string, string> = {};
  for (const n of names) {
    const v = given[n];
    if (typeof v !== 'string') return null;
    fields[n] = v;
  }
  if (fields.appid !== s.wxAppId || fields.partnerid !== s.wxMchId) return null;
  if (!verifyFields(s.wxKey, fields, given.sign)) return null;
  const tx = await transactionByPrepayId(db, fields.prepayid);
  return tx && tx.channel === WECHAT ? tx : null;
}

/** Alipay's app-pay order string: every value form-encoded, signed over the decoded values. */
export function alipayOrderString(tx: PayTransaction, s: PaySettings, now: number): string {
  const fields: Record<string, string> = {
    app_id: s.aliAppId,
    biz_content: JSON.stringify({
      out_trade_no: tx.tradeNo,
      total_amount: yuanText(tx.amountCents),
      subject: tx.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now).toISOString(),
    version: '1.0',
  };
  const signed = { ...fields, sign: signFields(s.aliKey, fields) };
  return new URLSearchParams(signed).toString();
}

/** The order string checked: the transaction it names, or null for a bad signature or a foreign string. */
export async function checkAlipayOrderString(
  db: Db,
  s: PaySettings,
  orderInfo: unknown,
): Promise<PayTransaction | null> {
  if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(orderInfo)) {
    if (Object.hasOwn(fields, k)) return null;
    fields[k] = v;
  }
  if (fields.app_id !== s.aliAppId || !verifyFields(s.aliKey, fields, fields.sign)) return null;
  let tradeNo: unknown;
  let amount: unknown;
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    tradeNo = biz.out_trade_no;
    amount = biz.total_amount;
  } catch {
    return null;
  }
  if (typeof tradeNo !== 'string') return null;
  const tx = await transactionByTradeNo(db, tradeNo);
  return tx && tx.channel === ALIPAY && amount === yuanText(tx.amountCents) ? tx : null;
}

/** The notification the sandbox sends the service when the payer confirms, signed with the channel's key. */
export function notificationFor(tx: PayTransaction, s: PaySettings, now: number): Record<string, string> {
  if (tx.channel === WECHAT) {
    const fields = {
      appid: s.wxAppId,
      mch_id: s.wxMchId,
      out_trade_no: tx.tradeNo,
      prepay_id: tx.prepayId,
      total_fee: String(tx.amountCents),
      result_code: 'SUCCESS',
      nonce_str: nonce(),
      time_end: String(now),
    };
    return { ...fields, sign: signFields(s.wxKey, fields) };
  }
  const fields = {
    app_id: s.aliAppId,
    out_trade_no: tx.tradeNo,
    total_amount: yuanText(tx.amountCents),
    trade_status: 'TRADE_SUCCESS',
    notify_id: nonce(),
    gmt_payment: String(now),
  };
  return { ...fields, sign_type: 'HMAC-SHA256', sign: signFields(s.aliKey, fields) };
}

/**
 * What a notification came to: `paid` (the payment is recorded against its payable), `repeat`
 * (it was already), `refund` (recorded as owed back: the attempt had closed, or the payable could
 * no longer take it), `refused` (not a valid notice of a payment, or one the payable cannot take
 * yet: nothing is recorded and the provider should send it again).
 */
export type NotificationOutcome = 'paid' | 'repeat' | 'refund' | 'refused';

/** What the refund record says of a payment whose attempt had closed before it arrived. */
export const CLOSED_ATTEMPT = 'attempt closed before the payment arrived';

function textFields(form: Readonly<Record<string, unknown>>): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

/**
 * Handles a payment notification: checks its signature, that it names a
 * transaction of this channel and carries that transaction's exact amount.
 * Then, in one database transaction that first locks the payable, it reads
 * the attempt again: an open one is marked paid and the payable's handler
 * acts; a paid one is a repeat; a closed one, or one the payable refuses, is
 * recorded as owed back to the payer. A repeat changes nothing.
 */
export async function acceptNotification(
  db: Db,
  s: PaySettings,
  channel: PayChannel,
  form: Readonly<Record<string, unknown>>,
  now: number,
): Promise<NotificationOutcome> {
  const fields = textFields(form);
  if (!fields) return 'refused';
  const key = channel === WECHAT ? s.wxKey : s.aliKey;
  if (!verifyFields(key, fields, fields.sign)) return 'refused';
  // Read here only for what never changes on an attempt: its payable, channel, ids and amount.
  const found = fields.out_trade_no ? await transactionByTradeNo(db, fields.out_trade_no) : undefined;
  if (!found || found.channel !== channel) return 'refused';
  const success =
    channel === WECHAT
      ? fields.appid === s.wxAppId &&
        fields.mch_id === s.wxMchId &&
        fields.prepay_id === found.prepayId &&
        fields.result_code === 'SUCCESS' &&
        fields.total_fee === String(found.amountCents)
      : fields.app_id === s.aliAppId &&
        fields.trade_status === 'TRADE_SUCCESS' &&
        fields.total_amount === yuanText(found.amountCents);
  if (!success) return 'refused';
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
      if (!(err instanceof PayRefused)) throw err;
      if (err.later) return 'refused';
      await closeAttempt(db, tx.id, now);
      await recordRefund(db, tx, err.message, now);
      return 'refund';
    }
  });
}
