/**
 * Paying one order through the container's payment modules. The server
 * prepares a fresh transaction on every attempt and signs what the module
 * needs; the client only passes it on, tells the user how it ended and opens
 * the order list. The purchase confirmation pays through these same steps.
 */
import { isSuccess, request, type ServerReply } from '../net/envelope.ts';
import { ALIPAY_SUCCESS } from '../platform/pay.ts';
import type { Host } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';
import { lastingToast } from './lasting-toast.ts';

/** 1 WeChat Pay, 2 Alipay, as stored with the order. */
export type Payway = 1 | 2;
export const WECHAT_PAY = 1;
export const ALIPAY = 2;

/** Requests that complete before anything else happens on the screen. */
async function synchronous(host: Host, run: () => Promise<ServerReply | null>): Promise<ServerReply | null> {
  const release = host.hold();
  try {
    return await run();
  } finally {
    release();
  }
}

function finish(host: Host, paid: boolean): void {
  lastingToast(paid ? '支付成功' : '取消支付');
  host.openWin({ name: Win.order, page: Page.order });
}

/** One payment at a time per screen: a second tap while one runs asks nothing. */
const paying = new WeakSet<Host>();

async function once(host: Host, run: () => Promise<void>): Promise<void> {
  if (paying.has(host)) return;
  paying.add(host);
  try {
    await run();
  } finally {
    paying.delete(host);
  }
}

/** WeChat Pay: a new transaction, its signed parameters, then the module. A refusal stops silently. */
export function wxpay(host: Host, orderId: string | number): Promise<void> {
  return once(host, async () => {
    const tx = await synchronous(host, () =>
      request(host, 'create_transaction', { orderId: String(orderId), source: 'app' }),
    );
    const prepayId = isSuccess(tx) ? tx.row?.wxprepayId : undefined;
    if (prepayId === undefined || prepayId === null) return;
    const params = await synchronous(host, () =>
      request(host, 'orderpay', { prepayId: String(prepayId), source: 'app' }),
    );
    if (!isSuccess(params) || !params.row || typeof params.row !== 'object') return;
    const p = params.row as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const result = await host.wxPay.payOrder({
      apiKey: text(p.appid),
      orderId: text(p.prepayid),
      mchId: text(p.partnerid),
      nonceStr: text(p.noncestr),
      timeStamp: text(p.timestamp),
      package: text(p.package),
      sign: text(p.sign),
    });
    if (!host.alive) return;
    finish(host, result.status === true);
  });
}

/** Alipay: the signed order string, then the module. A refusal stops silently. */
export function alipay(host: Host, orderId: string | number): Promise<void> {
  return once(host, async () => {
    const reply = await request(host, 'alipay_input', { orderId: String(orderId) });
    if (!isSuccess(reply) || typeof reply.row !== 'string' || reply.row === '') return;
    const result = await host.aliPayPlus.payOrder({ orderInfo: reply.row });
    if (!host.alive) return;
    finish(host, result.code === ALIPAY_SUCCESS);
  });
}

/** Pays with the order's stored method: 1 WeChat Pay, 2 Alipay; any other value pays nothing. */
export function payWith(host: Host, payway: unknown, orderId: string | number): Promise<void> {
  const way = Number(payway);
  if (way === WECHAT_PAY) return wxpay(host, orderId);
  if (way === ALIPAY) return alipay(host, orderId);
  return Promise.resolve();
}
