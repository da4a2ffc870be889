/** The container's payment modules as the membership payment calls them. */
import type { Host } from '../platform/types.ts';

export interface WxPayOrder {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

/** Each resolves whether the payment succeeded. */
export interface WxPayModule {
  payOrder(p: WxPayOrder): Promise<boolean>;
}
export interface AliPayModule {
  payOrder(p: { orderInfo: string }): Promise<boolean>;
}

export function wxPayModule(_host: Host): WxPayModule {
  return { payOrder: async () => false };
}

export function aliPayModule(_host: Host): AliPayModule {
  return { payOrder: async () => false };
}
