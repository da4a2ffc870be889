/**
 * The two payment sandboxes' protocol: the signed parameters the service
 * hands the client (WeChat Pay's app-pay fields, Alipay's order string), the
 * check of those on the sandbox's payment page, and the signed notification
 * the sandbox sends back once the payer confirms, read for the payments module
 * (which pays only the current transaction, for its exact amount).
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import type { PaidNotice, PayAttemptFields, PayChannelId } from '../../core/providers.ts';
import {
  ALIPAY,
  type PayChannel,
  type PayTransaction,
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

export function wxPayParams(tx: PayAttemptFields, s: PaySettings, now: number): WxPayParams {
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
export function alipayOrderString(tx: PayAttemptFields, s: PaySettings, now: number): string {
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
export function notificationFor(
  tx: PayAttemptFields & { readonly channel: PayChannelId },
  s: PaySettings,
  now: number,
): Record<string, string> {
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

function textFields(form: Readonly<Record<string, unknown>>): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

/**
 * A payment notification read as the sandbox's provider sends it: its signature and its fixed
 * fields checked, the trade it names and the amount it says was paid (the `PayProvider`).
 */
export function readNotice(
  s: PaySettings,
  channel: PayChannel,
  form: Readonly<Record<string, unknown>>,
): PaidNotice | null {
  const fields = textFields(form);
  if (!fields) return null;
  const key = channel === WECHAT ? s.wxKey : s.aliKey;
  if (!verifyFields(key, fields, fields.sign)) return null;
  if (!fields.out_trade_no) return null;
  if (channel === WECHAT) {
    const ok = fields.appid === s.wxAppId && fields.mch_id === s.wxMchId && fields.result_code === 'SUCCESS';
    const cents = /^(0|[1-9][0-9]{0,14})$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null;
    return ok && cents !== null
      ? { tradeNo: fields.out_trade_no, amountCents: cents, prepayId: fields.prepay_id ?? '' }
      : null;
  }
  const ok = fields.app_id === s.aliAppId && fields.trade_status === 'TRADE_SUCCESS';
  const m = /^(0|[1-9][0-9]{0,12})\.([0-9]{2})$/.exec(fields.total_amount ?? '');
  return ok && m
    ? { tradeNo: fields.out_trade_no, amountCents: Number(m[1]) * 100 + Number(m[2]), prepayId: null }
    : null;
}
