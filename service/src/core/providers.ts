/**
 * What the service asks of the third parties it talks to. The demo's sandboxes
 * (under ../sandboxes/) are one implementation of each; a real provider takes a
 * sandbox's place by implementing the same interface.
 */

import type { Db } from './db.ts';

export interface SmsSender {
  /**
   * Hands a login code for a number to the SMS provider. Resolves once the provider has taken it;
   * rejects (an SmsSendError where the provider said why) when it refused or could not be reached.
   * `signal` aborts a send that has taken too long. Must never log the code.
   */
  sendCode(mobile: string, code: string, sentAt: number, signal?: AbortSignal): Promise<void>;
}

/** An SMS provider's refusal: `reason` is its own error code ("isv.BUSINESS_LIMIT_CONTROL"), safe to log. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider} refused the SMS: ${reason}`);
  }
}

/** The credit bureau: the renter authorises a score request on the bureau's own page. */
export interface CreditProvider {
  /** Records a single-use authorisation request and answers the address of the bureau's page for it. */
  startAuthorisation(
    db: Db,
    who: { userId: number; name: string; idCard: string },
    ctx: { origin: () => string; now: () => number },
  ): Promise<string>;
}

/** A payment channel: 1 WeChat Pay, 2 Alipay. */
export type PayChannelId = 1 | 2;

/** The merchant ids the demo's payment sandboxes stand for, when none is set. */
export const DEMO_PAY_IDS = {
  wxAppId: 'wxkavelo0000local',
  wxMchId: '1900000109',
  aliAppId: '2021000000000001',
} as const;

/** What a provider is told of a payment attempt when it is opened. */
export interface PayOrder {
  readonly channel: PayChannelId;
  /** The merchant's trade number (`out_trade_no`). */
  readonly tradeNo: string;
  readonly amountCents: number;
  readonly subject: string;
  /** When the provider must stop taking the payment (epoch ms): the end of the payment window. */
  readonly expiresAt: number;
  /** Where the provider posts its notifications for this attempt. */
  readonly notifyUrl: string;
}

/** What opening an attempt at its provider gave: WeChat Pay's prepay id, or Alipay's signed order string. */
export type Prepared = { readonly prepayId: string } | { readonly orderString: string };

/** WeChat Pay's app-pay request (what its App SDK's PayReq takes), signed with the merchant's key. */
export interface WxAppParams {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** A verified notification: a payment, or the outcome of a refund. */
export type PayNotice =
  | {
      readonly type: 'paid';
      readonly tradeNo: string;
      readonly amountCents: number;
      /** The provider's own number of the payment. */
      readonly providerTradeNo: string;
    }
  | { readonly type: 'refund'; readonly refundNo: string; readonly status: 'success' | 'failed' };

/** The provider's side of a trade, as its query answers. */
export type TradeState =
  | { readonly state: 'paid'; readonly amountCents: number; readonly providerTradeNo: string }
  | { readonly state: 'open' | 'closed' | 'unknown' };

export interface RefundAsk {
  readonly channel: PayChannelId;
  readonly tradeNo: string;
  /** The merchant's refund number (`out_refund_no`), unique per refund. */
  readonly refundNo: string;
  readonly amountCents: number;
  /** What was paid in the trade. */
  readonly totalCents: number;
  readonly reason: string;
  readonly notifyUrl: string;
}

/** A refund as the provider took it: done at once (Alipay), or taken with its outcome to be notified (WeChat Pay). */
export type RefundState = { readonly status: 'success' | 'processing' | 'failed'; readonly message?: string };

/** The reply the provider expects to a notification. */
export interface NoticeAck {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** A raw notification as it came: its headers (lower-case names) and its body, unparsed. */
export interface RawNotice {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** The pay providers (WeChat Pay and Alipay) as the service uses them. */
export interface PayProvider {
  /** Opens the attempt at its provider: WeChat Pay's prepay (a call to the provider), Alipay's signed order string. */
  prepare(order: PayOrder, now: number): Promise<Prepared>;
  /** WeChat Pay's app-pay fields for a prepay id, signed over the v3 app string. */
  wxAppParams(prepayId: string, now: number): WxAppParams;
  /** A notification's signature, sender and content checked: what it says, or null. Never throws. */
  verify(channel: PayChannelId, notice: RawNotice, now: number): Promise<PayNotice | null>;
  /** The reply to a notification: taken (the provider stops sending it) or not. */
  acknowledge(channel: PayChannelId, taken: boolean): NoticeAck;
  query(channel: PayChannelId, tradeNo: string): Promise<TradeState>;
  /** Closes the trade at the provider so it can no longer be paid; false when it was paid meanwhile. */
  close(channel: PayChannelId, tradeNo: string): Promise<boolean>;
  refund(ask: RefundAsk): Promise<RefundState>;
}

/**
 * A pay provider that also posts, itself, its notice that an attempt was paid: the demo's sandbox,
 * through which the demo seed pays its orders as a renter would. A real provider has no such part.
 */
export interface DemoPayProvider extends PayProvider {
  paidNotice(
    tx: { readonly channel: PayChannelId; readonly tradeNo: string; readonly amountCents: number },
    paidAt: number,
  ): RawNotice;
}

/** The e-contract provider: the SDK token the app opens the signing page with. */
export interface ContractProvider {
  issueToken(conUserId: number, now: number): string;
}
