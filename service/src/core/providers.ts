/**
 * What the service asks of the third parties it talks to. The demo's sandboxes
 * (under ../sandboxes/) are one implementation of each; a real provider takes a
 * sandbox's place by implementing the same interface.
 */

import type { Db } from './db.ts';

export interface SmsSender {
  /** Delivers a login code to a number. Must never log the code. */
  sendCode(mobile: string, code: string, sentAt: number): void;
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

/** What a pay provider needs of a payment attempt to sign the client's request for it. */
export interface PayAttemptFields {
  readonly prepayId: string;
  readonly tradeNo: string;
  readonly amountCents: number;
  readonly subject: string;
}

/** What a provider's payment notification says was paid. */
export interface PaidNotice {
  readonly tradeNo: string;
  readonly amountCents: number;
  /** The provider's own id of the attempt, when its notices carry one (WeChat Pay's prepay id). */
  readonly prepayId: string | null;
}

/** The pay providers (WeChat Pay and Alipay): the client's signed request, and their notices read. */
export interface PayProvider {
  /** WeChat Pay's app-pay fields for the attempt, signed. */
  wxPayParams(tx: PayAttemptFields, now: number): object;
  /** Alipay's app-pay order string for the attempt, signed. */
  alipayOrderString(tx: PayAttemptFields, now: number): string;
  /** A notification's signature and fixed fields checked: what it says was paid, or null. */
  readNotice(channel: PayChannelId, form: Readonly<Record<string, unknown>>): PaidNotice | null;
}

/**
 * A pay provider that also posts, itself, its notice that an attempt was paid: the demo's sandbox,
 * through which the demo seed pays its orders as a renter would. A real provider has no such part.
 */
export interface DemoPayProvider extends PayProvider {
  paidNotice(tx: PayAttemptFields & { readonly channel: PayChannelId }, paidAt: number): Record<string, string>;
}

/** The e-contract provider: the SDK token the app opens the signing page with. */
export interface ContractProvider {
  issueToken(conUserId: number, now: number): string;
}
