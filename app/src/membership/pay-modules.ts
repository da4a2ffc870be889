/** The container's payment modules as the membership payment reads them: whether the payment succeeded. */
import { ALIPAY_SUCCESS, type WxPayOrder } from '../platform/pay.ts';
import type { Host } from '../platform/types.ts';

export function wxPayModule(host: Host) {
  return { payOrder: async (p: WxPayOrder) => (await host.wxPay.payOrder(p)).status === true };
}

export function aliPayModule(host: Host) {
  return { payOrder: async (p: { orderInfo: string }) => (await host.aliPayPlus.payOrder(p)).code === ALIPAY_SUCCESS };
}
