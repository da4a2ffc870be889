/**
 * The container's two payment modules, `wxPay` and `aliPayPlus`, as a screen
 * sees them. Each takes the signed request the service prepared and reports
 * how the payment ended. The browser stand-ins (pay-sandbox.ts) show the
 * service's sandbox payment page; a native container would call the real SDKs.
 */

/** WeChat Pay's app-pay request, under the module's own parameter names. */
export interface WxPayOrder {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WxPayResult {
  /** True only when the payment went through. */
  status: boolean;
}

export interface AliPayOrder {
  /** The complete signed order string, passed on unchanged. */
  orderInfo: string;
}

/** "9000" is success; "6001" the payer left, "4000" a failure, as Alipay's own SDK answers. */
export interface AliPayResult {
  code: string;
}

export const ALIPAY_SUCCESS = '9000';

export interface WxPayModule {
  payOrder(order: WxPayOrder): Promise<WxPayResult>;
}
export interface AliPayModule {
  payOrder(order: AliPayOrder): Promise<AliPayResult>;
}

export interface PayModules {
  wxPay: WxPayModule;
  aliPayPlus: AliPayModule;
}

/** Where no payment module exists every payment ends unpaid. */
export const noPayModules: PayModules = {
  wxPay: { payOrder: async () => ({ status: false }) },
  aliPayPlus: { payOrder: async () => ({ code: '4000' }) },
};

/**
 * The browser's modules, fetched with their first use so the first load
 * does not carry them.
 */
export function lazySandboxPayModules(): PayModules {
  const load = () => import('./pay-sandbox.ts').then((m) => m.sandboxPayModules());
  return {
    wxPay: { payOrder: async (o) => (await load()).wxPay.payOrder(o) },
    aliPayPlus: { payOrder: async (o) => (await load()).aliPayPlus.payOrder(o) },
  };
}
