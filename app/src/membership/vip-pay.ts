/**
 * Paying for a membership card once add_vip has recorded the purchase: the
 * WeChat Pay chain (transaction, signed request, module) and the Alipay one
 * (order string, module). Each step starts only on the previous one's success.
 */
import { isSuccess, request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { alipayVipInput, createVipTransaction } from './membership-data.ts';
import { aliPayModule, wxPayModule } from './pay-modules.ts';

/** `stopped`: a step had no reply or refused without a message of its own. */
export type WxOutcome = 'paid' | 'notPaid' | 'noTransaction' | 'stopped';
export type AliOutcome = 'paid' | 'notPaid' | 'noOrderString' | 'stopped';

/** The two WeChat Pay requests hold the page: nothing else runs until each completes. */
async function held<T>(host: Host, run: () => Promise<T>): Promise<T> {
  const release = host.hold();
  try {
    return await run();
  } finally {
    release();
  }
}

export async function payVipWx(host: Host, uid: string): Promise<WxOutcome> {
  const tx = await held(host, () => createVipTransaction(host, uid));
  if (tx.kind === 'none') return 'stopped';
  if (tx.kind === 'fail') return 'noTransaction';
  const signed = await held(host, () => request(host, 'orderpay_v2', { prepayId: tx.value, source: 'app' }));
  if (!isSuccess(signed) || !signed.row || typeof signed.row !== 'object') return 'stopped';
  const p = signed.row as Record<string, unknown>;
  const text = (k: string) => String(p[k] ?? '');
  const paid = await wxPayModule(host).payOrder({
    apiKey: text('appid'),
    orderId: text('prepayid'),
    mchId: text('partnerid'),
    nonceStr: text('noncestr'),
    timeStamp: text('timestamp'),
    package: text('package'),
    sign: text('sign'),
  });
  return paid ? 'paid' : 'notPaid';
}

export async function payVipAli(host: Host, uid: string): Promise<AliOutcome> {
  const input = await alipayVipInput(host, uid);
  if (input.kind === 'none') return 'stopped';
  if (input.kind === 'fail') return 'noOrderString';
  const paid = await aliPayModule(host).payOrder({ orderInfo: String(input.value ?? '') });
  return paid ? 'paid' : 'notPaid';
}
