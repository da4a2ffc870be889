/**
 * WeChat Pay API v3 through its Node SDK (wechatpay-axios-plugin): the app prepay, the app-pay
 * fields signed over the v3 app string, notifications checked against the platform's public key
 * (public-key mode, `PUB_KEY_ID_…`) and opened with the APIv3 key, query, close and refund. The
 * SDK signs every request with the merchant's key and checks every reply's signature.
 */
import { createPrivateKey, createPublicKey, type KeyObject, randomBytes } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type {
  PayNotice,
  PayOrder,
  RawNotice,
  RefundAsk,
  RefundState,
  TradeState,
  WxAppParams,
} from '../../core/providers.ts';
import type { WxPayConfig } from './settings.ts';

/** How far a notification's time may be from ours; an older one is a replay. */
export const NOTICE_MAX_AGE_S = 300;
const TIMEOUT_MS = 10_000;

/** RFC 3339 in China time, as `time_expire` is written ("2026-01-04T18:30:00+08:00"). */
export function rfc3339China(ms: number): string {
  // Moves the instant eight hours ahead so that the UTC fields toISOString prints read as China
  // time, then cuts the milliseconds and "Z" and writes the real offset. 10:30:00.500Z becomes
  // 18:30:00+08:00; the fraction is dropped, not rounded.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Gives null for anything but a string of 1 to 1023 characters, so verify has one case to test.
 * The lookup is exact, so names are passed in lower case.
 */
function header(h: RawNotice['headers'], name: string): string | null {
  const v = h[name];
  return typeof v === 'string' && v.length > 0 && v.length < 1024 ? v : null;
}

interface ApiError {
  response?: { status?: number; data?: unknown };
  message?: string;
}

/**
 * An error without a response, such as a timeout, gives status 0 and an empty code. That matches
 * none of the callers' special cases, so they rethrow it.
 */
function errorCode(err: unknown): { status: number; code: string } {
  const r = (err as ApiError).response;
  const data = r?.data as { code?: unknown } | undefined;
  return { status: r?.status ?? 0, code: typeof data?.code === 'string' ? data.code : '' };
}

export class WechatPayAdapter {
  readonly #privateKey: KeyObject;
  readonly #publicKey: KeyObject;
  // Boxed: the SDK's client is a chain of proxies, and a promise of it would be read as a thenable.
  #client: Promise<{ api: Wechatpay }> | undefined;

  /**
   * Parses both keys here, so a malformed PEM fails when the adapter is built and not at the first
   * payment. The base URL callback is left alone until a request needs it.
   */
  constructor(
    private readonly cfg: WxPayConfig,
    /** The API base when it is not set: the sandbox's, once it listens. */
    private readonly baseUrl: () => Promise<string>,
  ) {
    this.#privateKey = createPrivateKey(cfg.privateKeyPem);
    this.#publicKey = createPublicKey(cfg.publicKeyPem);
  }

  #api(): Promise<{ api: Wechatpay }> {
    // The promise is stored, not the finished client, so calls that overlap while the base URL is
    // awaited share one client. A configured base URL wins over the callback. The certs map is
    // keyed by the public-key id, under which the SDK looks up the key for a reply's signature.
    this.#client ??= (async () => ({
      api: new Wechatpay({
        mchid: this.cfg.mchId,
        serial: this.cfg.serial,
        privateKey: this.cfg.privateKeyPem,
        certs: { [this.cfg.publicKeyId]: this.cfg.publicKeyPem },
        baseURL: this.cfg.baseUrl ?? (await this.baseUrl()),
        timeout: TIMEOUT_MS,
      }),
    }))();
    return this.#client;
  }

  async prepare(o: PayOrder): Promise<{ prepayId: string }> {
    const { api } = await this.#api();
    const res = await api.v3.pay.transactions.app.post({
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: o.subject,
      out_trade_no: o.tradeNo,
      time_expire: rfc3339China(o.expiresAt),
      notify_url: o.notifyUrl,
      amount: { total: o.amountCents, currency: 'CNY' },
    });
    const prepayId = (res.data as { prepay_id?: unknown }).prepay_id;
    // The id ends up in the line-feed-joined string that appParams signs, so it must be a plain
    // token before it is handed on.
    if (typeof prepayId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(prepayId))
      throw new Error('WeChat Pay gave no prepay id');
    return { prepayId };
  }

  /**
   * Works locally, without a request. The timestamp is in whole seconds, and the values returned
   * must be exactly those signed, or the signature will not match.
   */
  appParams(prepayId: string, now: number): WxAppParams {
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The order is fixed by the v3 app-pay rules: app id, timestamp, nonce, prepay id, each ended
    // by a line feed.
    const sign = Rsa.sign(Formatter.joinedByLineFeed(this.cfg.appId, timestamp, noncestr, prepayId), this.#privateKey);
    return {
      appid: this.cfg.appId,
      prepayid: prepayId,
      partnerid: this.cfg.mchId,
      noncestr,
      timestamp,
      package: 'Sign=WXPay',
      sign,
    };
  }

  /**
   * Checks run from the headers to the signature to the decrypted content, and any failure gives
   * null. The body must be the text as received, because the signature covers its exact
   * characters.
   */
  verify(n: RawNotice, now: number): PayNotice | null {
    const ts = header(n.headers, 'wechatpay-timestamp');
    const nonce = header(n.headers, 'wechatpay-nonce');
    const signature = header(n.headers, 'wechatpay-signature');
    const serial = header(n.headers, 'wechatpay-serial');
    // The digits-only test also protects the age check: Number of other text could be NaN, and NaN
    // > 300 is false, which would let the notice through.
    if (!ts || !nonce || !signature || !serial || !/^[0-9]{1,12}$/.test(ts)) return null;
    if (serial !== this.cfg.publicKeyId) return null;
    // Applies in both directions. With now at 1700000000 s, a timestamp of 1699999700 is exactly
    // 300 s off and passes; 1699999699 is refused.
    if (Math.abs(Math.floor(now / 1000) - Number(ts)) > NOTICE_MAX_AGE_S) return null;
    let ok = false;
    try {
      ok = Rsa.verify(Formatter.response(ts, nonce, n.body), signature, this.#publicKey);
    } catch {
      // A signature that cannot be processed counts as one that does not match.
      ok = false;
    }
    if (!ok) return null;
    let event: { event_type?: unknown; resource?: Record<string, unknown> };
    let content: Record<string, unknown>;
    try {
      // Nothing in the body is parsed until its signature has held.
      event = JSON.parse(n.body);
      const r = event.resource ?? {};
      if (r.algorithm !== 'AEAD_AES_256_GCM') return null;
      // GCM authenticates as it decrypts: a wrong key, nonce or associated data throws, and the
      // catch below turns that into null.
      const plain = Aes.AesGcm.decrypt(
        String(r.ciphertext),
        this.cfg.apiV3Key,
        String(r.nonce),
        typeof r.associated_data === 'string' ? r.associated_data : '',
      );
      content = JSON.parse(plain);
    } catch {
      return null;
    }
    // Checked before the event types part, so it holds for payments and refunds alike.
    if (content.mchid !== this.cfg.mchId) return null;
    const type = typeof event.event_type === 'string' ? event.event_type : '';
    if (type === 'TRANSACTION.SUCCESS') {
      const amount = content.amount as { total?: unknown; currency?: unknown } | undefined;
      // The event type alone is not enough: the decrypted trade must be for this app and itself
      // say SUCCESS.
      if (content.appid !== this.cfg.appId || content.trade_state !== 'SUCCESS') return null;
      // Refuses a missing, fractional or textual total; zero passes.
      if (!Number.isSafeInteger(amount?.total) || (amount?.total as number) < 0) return null;
      if (typeof content.out_trade_no !== 'string' || typeof content.transaction_id !== 'string') return null;
      return {
        type: 'paid',
        tradeNo: content.out_trade_no,
        amountCents: amount?.total as number,
        providerTradeNo: content.transaction_id,
      };
    }
    if (type.startsWith('REFUND.')) {
      if (typeof content.out_refund_no !== 'string') return null;
      // Success needs the event type and the refund status to agree. REFUND.ABNORMAL, or
      // REFUND.SUCCESS with another status, is reported as failed.
      const status = content.refund_status === 'SUCCESS' && type === 'REFUND.SUCCESS' ? 'success' : 'failed';
      return { type: 'refund', refundNo: content.out_refund_no, status };
    }
    // An authentic notice of another event type gives the same null as a refused one.
    return null;
  }

  async query(tradeNo: string): Promise<TradeState> {
    const { api } = await this.#api();
    try {
      const res = await api.v3.pay.transactions['out-trade-no']['{out_trade_no}'].get({
        params: { mchid: this.cfg.mchId },
        out_trade_no: tradeNo,
      });
      const d = res.data as { trade_state?: unknown; amount?: { total?: unknown }; transaction_id?: unknown };
      // REFUND counts as paid because a trade must have been paid before it could be refunded.
      if (d.trade_state === 'SUCCESS' || d.trade_state === 'REFUND') {
        const total = d.amount?.total;
        // A paid trade without a usable amount is unknown, so no caller gets a payment it cannot
        // compare with the order.
        if (!Number.isSafeInteger(total)) return { state: 'unknown' };
        return { state: 'paid', amountCents: total as number, providerTradeNo: String(d.transaction_id ?? '') };
      }
      if (d.trade_state === 'NOTPAY' || d.trade_state === 'USERPAYING') return { state: 'open' };
      if (d.trade_state === 'CLOSED' || d.trade_state === 'REVOKED' || d.trade_state === 'PAYERROR')
        return { state: 'closed' };
      return { state: 'unknown' };
    } catch (err) {
      // An order WeChat Pay does not know has nothing to be paid, so it is reported as closed.
      // Other errors are rethrown and say nothing about the trade.
      if (errorCode(err).code === 'ORDER_NOT_EXIST') return { state: 'closed' };
      throw err;
    }
  }

  /**
   * True means WeChat Pay accepted the close, false that the order was already paid; any other
   * failure throws, leaving the outcome open.
   */
  async close(tradeNo: string): Promise<boolean> {
    const { api } = await this.#api();
    try {
      await api.v3.pay.transactions['out-trade-no']['{out_trade_no}'].close.post(
        { mchid: this.cfg.mchId },
        { out_trade_no: tradeNo },
      );
      return true;
    } catch (err) {
      // Paid meanwhile: the payment stands and its notification settles it.
      if (errorCode(err).code === 'ORDERPAID') return false;
      throw err;
    }
  }

  async refund(a: RefundAsk): Promise<RefundState> {
    const { api } = await this.#api();
    try {
      // The refund number identifies the refund, so asking again with the same one does not pay
      // out twice. The total is the order's full amount, next to the part to refund.
      const res = await api.v3.refund.domestic.refunds.post({
        out_trade_no: a.tradeNo,
        out_refund_no: a.refundNo,
        reason: a.reason.slice(0, 80),
        notify_url: a.notifyUrl,
        amount: { refund: a.amountCents, total: a.totalCents, currency: 'CNY' },
      });
      const status = (res.data as { status?: unknown }).status;
      if (status === 'SUCCESS') return { status: 'success' };
      if (status === 'PROCESSING') return { status: 'processing' };
      // Any status other than the two above is a failure and becomes the message.
      return { status: 'failed', message: String(status) };
    } catch (err) {
      // Without a reply the status is 0, outside the 4xx range, so a timeout is thrown and never
      // taken for a refusal.
      const e = errorCode(err);
      // A 4xx is the provider's refusal of this refund; anything else may have gone through, and is asked again later.
      if (e.status >= 400 && e.status < 500) return { status: 'failed', message: e.code || String(e.status) };
      throw err;
    }
  }
}
