/**
 * The two providers' own books in the demo: each trade the merchant opened (WeChat Pay's prepay,
 * Alipay's order string once shown), with its amount, expiry and notification address, and each
 * refund asked for. Kept in memory for the life of the process, as the sandboxes' side of the
 * world; the merchant's records stay in the service's database.
 */
import type { PayChannel } from '../../modules/payments/index.ts';

export type SandboxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED';

export interface SandboxTrade {
  channel: PayChannel;
  tradeNo: string;
  amountCents: number;
  subject: string;
  notifyUrl: string;
  /** Epoch ms after which the trade cannot be paid. */
  expiresAt: number;
  prepayId: string | null;
  state: SandboxTradeState;
  providerTradeNo: string | null;
  refundedCents: number;
}

export interface SandboxRefund {
  channel: PayChannel;
  refundNo: string;
  tradeNo: string;
  amountCents: number;
  reason: string;
  status: 'PROCESSING' | 'SUCCESS';
}

const MAX_TRADES = 50_000;

export class PaySandboxBooks {
  readonly trades = new Map<string, SandboxTrade>();
  readonly byPrepay = new Map<string, SandboxTrade>();
  /** Every refund asked for, in order (a repeat of one refund number is not a new one). */
  readonly refunds: SandboxRefund[] = [];

  open(t: SandboxTrade): SandboxTrade {
    // A demo's books stay bounded: the oldest trade goes once there are this many.
    if (this.trades.size >= MAX_TRADES) {
      const oldest = this.trades.values().next().value;
      if (oldest) {
        this.trades.delete(oldest.tradeNo);
        if (oldest.prepayId) this.byPrepay.delete(oldest.prepayId);
      }
    }
    this.trades.set(t.tradeNo, t);
    if (t.prepayId) this.byPrepay.set(t.prepayId, t);
    return t;
  }

  /** The trade's state now: one past its expiry closes. */
  current(t: SandboxTrade, now: number): SandboxTrade {
    if (t.state === 'NOTPAY' && now >= t.expiresAt) t.state = 'CLOSED';
    return t;
  }
}
