/**
 * Alipay's open API through its Node SDK (alipay-sdk): the signed order string of
 * `alipay.trade.app.pay`, notifications checked with Alipay's public key, and
 * `alipay.trade.query` / `.close` / `.refund` with every reply's signature checked.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { PayNotice, PayOrder, RawNotice, RefundAsk, RefundState, TradeState } from '../../core/providers.ts';
import type { AlipayConfig } from './settings.ts';

const TIMEOUT_MS = 10_000;

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay writes its times. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Whole cents as the yuan text Alipay's amounts are ("0.30"). */
export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Alipay's yuan text as whole cents; null unless it is one. */
export function centsOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(0|[1-9][0-9]{0,12})\.([0-9]{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

/** A form body read as Alipay posts it: each name once. */
export function formFields(body: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.hasOwn(out, k)) return null;
    out[k] = v;
  }
  return out;
}

interface AlipayResult {
  code?: string;
  subCode?: string;
  subMsg?: string;
  tradeStatus?: string;
  totalAmount?: string;
  tradeNo?: string;
  fundChange?: string;
}

export class AlipayAdapter {
  #sdk: Promise<AlipaySdk> | undefined;
  /** Local signing only (the order string and notifications): needs no gateway. */
  readonly #signer: AlipaySdk;

  constructor(
    private readonly cfg: AlipayConfig,
    private readonly gateway: () => Promise<string>,
    private readonly clock: () => number = Date.now,
  ) {
    this.#signer = this.#make('https://openapi.alipay.com/gateway.do');
  }

  #make(gateway: string): AlipaySdk {
    return new AlipaySdk({
      appId: this.cfg.appId,
      privateKey: this.cfg.privateKeyPem,
      keyType: this.cfg.privateKeyPem.includes('RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: this.cfg.alipayPublicKeyPem,
      gateway,
      timeout: TIMEOUT_MS,
      camelcase: true,
    });
  }

  #api(): Promise<AlipaySdk> {
    this.#sdk ??= (async () => this.#make(this.cfg.gateway ?? (await this.gateway())))();
    return this.#sdk;
  }

  orderString(o: PayOrder, now: number): string {
    const minutes = Math.max(1, Math.ceil((o.expiresAt - now) / 60_000));
    return this.#signer.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: o.notifyUrl,
      timestamp: alipayTime(now),
      bizContent: {
        out_trade_no: o.tradeNo,
        total_amount: yuan(o.amountCents),
        subject: o.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${minutes}m`,
      },
    });
  }

  verify(n: RawNotice): PayNotice | null {
    const f = formFields(n.body);
    if (!f) return null;
    let ok = false;
    try {
      // The SDK throws (a TypeError) on a sign_type it does not know: that is a refusal, not a fault.
      ok = this.#signer.checkNotifySignV2(f);
    } catch {
      ok = false;
    }
    if (!ok || f.app_id !== this.cfg.appId || !f.out_trade_no || !f.trade_no) return null;
    // A refund's notification carries the refund's own number and fee.
    if (f.out_biz_no && f.refund_fee) return { type: 'refund', refundNo: f.out_biz_no, status: 'success' };
    if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return null;
    const cents = centsOf(f.total_amount);
    if (cents === null) return null;
    return { type: 'paid', tradeNo: f.out_trade_no, amountCents: cents, providerTradeNo: f.trade_no };
  }

  async #exec(method: string, biz: Record<string, string>): Promise<AlipayResult> {
    const sdk = await this.#api();
    return (await sdk.exec(
      method,
      { timestamp: alipayTime(this.clock()), bizContent: biz },
      { validateSign: true },
    )) as AlipayResult;
  }

  async query(tradeNo: string): Promise<TradeState> {
    const r = await this.#exec('alipay.trade.query', { out_trade_no: tradeNo });
    if (r.code === '40004' && r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
    if (r.code !== '10000') return { state: 'unknown' };
    if (r.tradeStatus === 'TRADE_SUCCESS' || r.tradeStatus === 'TRADE_FINISHED') {
      const cents = centsOf(r.totalAmount);
      return cents === null
        ? { state: 'unknown' }
        : { state: 'paid', amountCents: cents, providerTradeNo: r.tradeNo ?? '' };
    }
    if (r.tradeStatus === 'WAIT_BUYER_PAY') return { state: 'open' };
    if (r.tradeStatus === 'TRADE_CLOSED') return { state: 'closed' };
    return { state: 'unknown' };
  }

  async close(tradeNo: string): Promise<boolean> {
    const r = await this.#exec('alipay.trade.close', { out_trade_no: tradeNo });
    if (r.code === '10000') return true;
    // Never paid at all: nothing at Alipay to close, and nothing can be paid any more after the window.
    if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return true;
    if (r.subCode === 'ACQ.TRADE_STATUS_ERROR') return false;
    throw new Error(`alipay.trade.close: ${r.code} ${r.subCode ?? ''}`);
  }

  async refund(a: RefundAsk): Promise<RefundState> {
    const r = await this.#exec('alipay.trade.refund', {
      out_trade_no: a.tradeNo,
      refund_amount: yuan(a.amountCents),
      out_request_no: a.refundNo,
      refund_reason: a.reason.slice(0, 80),
    });
    if (r.code === '10000') return { status: 'success' };
    return { status: 'failed', message: `${r.subCode ?? r.code ?? ''} ${r.subMsg ?? ''}`.trim() };
  }
}
