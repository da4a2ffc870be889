/**
 * The payment sandboxes as real pages and endpoints on the service, the providers' side of
 * their protocols:
 *
 *   GET  /sim/wxpay/pay?<signed app-pay fields>   WeChat Pay's payment page
 *   GET  /sim/alipay/pay?orderInfo=<order string>  Alipay's payment page
 *   POST the same addresses                        "立即付款" / "放弃付款"
 *   POST /sim/pay/status                           whether the page's trade is paid
 *   /sim/wxpay/v3/...                              WeChat Pay API v3: app prepay, query by
 *                                                  out_trade_no, close, domestic refunds
 *   POST /sim/alipay/gateway.do                    Alipay's gateway: alipay.trade.query, .close, .refund
 *
 * Every request is checked against the merchant's key, every reply signed with the provider's.
 * "立即付款" posts the provider's signed notification to the trade's notify_url, as the real
 * provider's server would; the page itself never marks anything paid at the merchant.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withRawBodies } from '../../core/http/raw-body.ts';
import { type Deps, lapseDue } from '../../core/http/route.ts';
import { escapeXml } from '../../core/img/svg.ts';
import type { DemoPayProvider } from '../../core/providers.ts';
import { ALIPAY, type PayChannel, transactionByTradeNo, WECHAT, yuanText } from '../../modules/payments/index.ts';
import { makePayProvider, readPayConfig } from '../../providers/pay/index.ts';
import { sandboxKeys } from './keys.ts';
import {
  aliNotification,
  alipayTime,
  aliReply,
  checkAliSign,
  checkWxAppSign,
  checkWxRequest,
  type MerchantIds,
  parseAlipayTime,
  parseRfc3339,
  wxNotification,
  wxSignedHeaders,
} from './protocol.ts';
import { PaySandboxBooks, type SandboxTrade } from './sandbox.ts';

/**
 * The forms on these pages name no action, so a tap posts to the address the page was opened at.
 * That is why each page path has both a GET and a POST handler, and moving one without the other
 * breaks the buttons.
 */
export const WXPAY_PAGE = '/sim/wxpay/pay';
export const ALIPAY_PAGE = '/sim/alipay/pay';
export const PAY_STATUS = '/sim/pay/status';
/** The pay page's one script, a file of its own: the pages allow no inline script. */
export const PAY_ONCE_SCRIPT = '/sim/pay/once.js';
// One tap decides: the chosen action goes into a field and both buttons stop answering.
const ONCE_JS = `document.querySelectorAll('form[data-once]').forEach(function (f) {
  f.addEventListener('submit', function (event) {
    if (f.dataset.sent) { event.preventDefault(); return; }
    f.dataset.sent = '1';
    f.elements.choice.value = (event.submitter && event.submitter.value) || 'cancel';
  });
});
`;

/**
 * The names copied from a WeChat Pay request into the page's hidden fields and read back on the
 * tap. A field missing here would be lost between the two requests, and the lookup on the POST
 * would no longer see it.
 */
const WX_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/**
 * Values stay unknown because a parsed query or body can hold something other than text, such as
 * an array when a name is repeated. Readers check the type before using a value.
 */
type Form = Readonly<Record<string, unknown>>;

/**
 * The title is escaped here, but the body goes in as markup, so callers must escape any text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeXml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#222;text-align:center}
header{background:#fff;padding:14px;font-size:17px;border-bottom:1px solid #e5e5e5}
.box{background:#fff;margin:16px;padding:24px 16px;border-radius:8px}
.no{color:#888;font-size:14px}.amount{font-size:36px;font-weight:600;margin:16px 0}
button{display:block;width:100%;margin:10px 0;padding:13px;font-size:17px;border:0;border-radius:6px}
.pay{background:#1aad19;color:#fff}.ali .pay{background:#1677ff}.quit{background:#e8e8e8;color:#333}
.msg{font-size:17px;margin:20px 0}
</style></head><body>${body}</body></html>`;
}

/**
 * Both names and values are escaped, since they come from the request: a quote inside an order
 * string would otherwise end the value attribute early and change what is posted back.
 */
function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeXml(k)}" value="${escapeXml(v)}">`)
    .join('');
}

function channelTitle(channel: PayChannel): string {
  return channel === WECHAT ? '微信支付' : '支付宝';
}

/** The page a payer confirms or abandons; the buttons post the signed request back for a fresh check. */
function payPage(channel: PayChannel, tx: SandboxTrade, carried: Record<string, string>): string {
  const title = channelTitle(channel);
  // The buttons have values but no names, so a browser does not send them by itself. The hidden
  // choice field starts as "cancel", and only the script changes it to "pay"; if the script does
  // not run, a tap abandons the payment instead of making it.
  const body = `<header>${title}</header><div class="box${channel === ALIPAY ? ' ali' : ''}">
<div class="no">订单号：<span data-order-no>${escapeXml(tx.subject)}</span></div>
<div class="amount" data-amount>￥${yuanText(tx.amountCents)}</div>
<form method="post" data-once>
${hidden(carried)}<input type="hidden" name="choice" value="cancel">
<button class="pay" value="pay" type="submit">立即付款</button>
<button class="quit" value="cancel" type="submit">放弃付款</button>
</form></div><script src="${PAY_ONCE_SCRIPT}"></script>`;
  return page(title, body);
}

function messagePage(channel: PayChannel, text: string): string {
  // The return button posts "back", which the POST handler treats like any choice other than
  // "pay": no trade is looked up and nothing changes.
  return page(
    channelTitle(channel),
    `<header>${channelTitle(channel)}</header><div class="box"><div class="msg" data-result>${escapeXml(text)}</div>
<form method="post"><input type="hidden" name="choice" value="back"><button class="quit" type="submit">返回</button></form></div>`,
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  // The page shows the trade's state at this moment, so it must not be stored: a cached copy could
  // offer the pay button for a trade already paid or closed.
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * A notification ready to post. The body must be delivered exactly as it stands, together with its
 * headers, because the signature was made over that text.
 */
type Raw = { body: string; headers: Record<string, string> };

/** What a paid notification needs to say of a trade. */
export interface PaidTrade {
  channel: PayChannel;
  tradeNo: string;
  amountCents: number;
  /**
   * Optional: without it a new number is made for the notification. A caller that also records the
   * payment should pass its own, so that the notice and the later query replies carry the same
   * number.
   */
  providerTradeNo?: string | null;
}

/** The provider's notification that a trade was paid, signed (and for WeChat Pay sealed) as the provider sends it. */
export function paidNotification(ids: MerchantIds, t: PaidTrade, now: number): Raw {
  // The fallback is random, so two calls for the same trade without a number give two different
  // provider numbers.
  const providerTradeNo = t.providerTradeNo ?? providerNumber(t.channel, now);
  // The two channels state money differently: WeChat Pay takes the integer cents as they are,
  // while Alipay's fields below carry yuan as text.
  if (t.channel === WECHAT) {
    return wxNotification(
      'TRANSACTION.SUCCESS',
      {
        mchid: ids.wxMchId,
        appid: ids.wxAppId,
        out_trade_no: t.tradeNo,
        transaction_id: providerTradeNo,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: `${new Date(now + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`,
        payer: { openid: 'o-sandbox-payer' },
        amount: { total: t.amountCents, payer_total: t.amountCents, currency: 'CNY', payer_currency: 'CNY' },
      },
      now,
    );
  }
  return aliNotification({
    notify_time: alipayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: ids.aliAppId,
    trade_no: providerTradeNo,
    out_trade_no: t.tradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanText(t.amountCents),
    receipt_amount: yuanText(t.amountCents),
    gmt_create: alipayTime(now),
    gmt_payment: alipayTime(now),
    seller_id: '2088000000000001',
    buyer_id: '2088000000000002',
  });
}

/**
 * Builds a digits-only number from the date and 8 random bytes. The bytes give 16 hex characters,
 * and each letter becomes the last digit of its character code: "a" is 97 and gives 7, "d" is 100
 * and gives 0, "f" is 102 and gives 2. WeChat numbers also get a fixed prefix.
 */
function providerNumber(channel: PayChannel, now: number): string {
  const stamp = alipayTime(now)
    .replace(/[^0-9]/g, '')
    .slice(0, 8);
  return `${channel === WECHAT ? '4200' : ''}${stamp}${randomBytes(8)
    .toString('hex')
    .replace(/[a-f]/g, (c) => String(c.charCodeAt(0) % 10))}`;
}

/**
 * Returns exactly the listed fields, with an empty string for one that is absent or not text.
 * Extra form fields such as choice are dropped, so they do not take part in the signature check.
 */
function wxCarried(form: Form): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of WX_FIELDS) out[n] = typeof form[n] === 'string' ? (form[n] as string) : '';
  return out;
}

/**
 * Gives null as soon as one value is not text, for example a repeated parameter parsed into an
 * array. The gateway then refuses the request, since a signature is checked over one text value
 * per name.
 */
function textFields(form: Form): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

/**
 * Keyed by the app, so two apps in one process keep separate books, and held weakly, so an entry
 * does not keep a discarded app in memory.
 */
const sandboxes = new WeakMap<FastifyInstance, PaySandboxBooks>();

/** The sandboxes' books of an app, for tests that look at what the providers were asked. */
export function paySandboxBooks(app: FastifyInstance): PaySandboxBooks | undefined {
  return sandboxes.get(app);
}

/**
 * Creates one set of books and hands it to the pay pages, the WeChat Pay API and the Alipay
 * gateway alike. This sharing is what lets a trade opened through the API be paid on a page and
 * then be queried or refunded. Registering again for the same app would replace the books that
 * paySandboxBooks returns.
 */
export function registerPaySandbox(app: FastifyInstance, deps: Deps, ids: MerchantIds): PaySandboxBooks {
  const books = new PaySandboxBooks();
  sandboxes.set(app, books);

  /** The app-pay fields checked: the WeChat trade they name, or null. */
  const wxTrade = (form: Form): SandboxTrade | null => {
    const f = wxCarried(form);
    // The ids and the signature are checked before the books are read, so a prepay id alone does
    // not reveal whether a trade exists. The trade returned may already be paid or closed; callers
    // must look at its state.
    if (f.appid !== ids.wxAppId || f.partnerid !== ids.wxMchId || f.package !== 'Sign=WXPay') return null;
    if (!checkWxAppSign(f)) return null;
    const t = books.byPrepay.get(f.prepayid ?? '');
    return t && t.channel === WECHAT ? books.current(t, deps.now()) : null;
  };

  /** The order string checked: the Alipay trade it names (opened at Alipay on first sight), or null. */
  const aliTrade = (orderInfo: unknown): SandboxTrade | null => {
    // The length limit comes first, so an oversized string is refused before any parsing or
    // signature work.
    if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return null;
    const f: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(orderInfo)) {
      // A repeated name is refused: keeping only the last value would leave it unclear which of
      // them the signature was meant to cover.
      if (Object.hasOwn(f, k)) return null;
      f[k] = v;
    }
    if (f.app_id !== ids.aliAppId || f.method !== 'alipay.trade.app.pay' || !checkAliSign(f)) return null;
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(f.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return null;
    }
    const at = parseAlipayTime(f.timestamp);
    // The amount needs exactly two decimals and no leading zeros: "12.34" becomes 12 * 100 + 34 =
    // 1234 cents, while "12.3" and "012.34" are refused. Working from the two digit groups avoids
    // floating-point rounding, and 13 integer digits still fit a safe integer in cents.
    const cents = /^(0|[1-9][0-9]{0,12})\.([0-9]{2})$/.exec(String(biz.total_amount ?? ''));
    const minutes = /^([1-9][0-9]{0,4})m$/.exec(String(biz.timeout_express ?? ''));
    if (typeof biz.out_trade_no !== 'string' || !cents || !minutes || Number.isNaN(at) || !f.notify_url) return null;
    const amountCents = Number(cents[1]) * 100 + Number(cents[2]);
    const known = books.trades.get(biz.out_trade_no);
    // Showing the same order string again must find the existing trade, because opening it anew
    // would reset a paid trade to NOTPAY. The first expiry, subject and notification address stay
    // in force; a different amount or channel under the same number is refused.
    if (known)
      return known.channel === ALIPAY && known.amountCents === amountCents ? books.current(known, deps.now()) : null;
    // Expiry counts from the timestamp in the order string, not from when the page is opened. A
    // string stamped 10:00 with "30m" expires at 10:30, so if it is first shown at 10:31 its trade
    // is opened and closed in the same step.
    return books.current(
      books.open({
        channel: ALIPAY,
        tradeNo: biz.out_trade_no,
        amountCents,
        subject: String(biz.subject ?? ''),
        notifyUrl: f.notify_url,
        expiresAt: at + Number(minutes[1]) * 60_000,
        prepayId: null,
        state: 'NOTPAY',
        providerTradeNo: null,
        refundedCents: 0,
      }),
      deps.now(),
    );
  };

  const lookup = (channel: PayChannel, form: Form) => (channel === WECHAT ? wxTrade(form) : aliTrade(form.orderInfo));
  const carried = (channel: PayChannel, form: Form): Record<string, string> =>
    channel === WECHAT ? wxCarried(form) : { orderInfo: typeof form.orderInfo === 'string' ? form.orderInfo : '' };

  /** Posts a notification to its address on this service, as the provider's server would; whether it was taken. */
  const deliver = async (notifyUrl: string, n: Raw): Promise<boolean> => {
    let path: string;
    try {
      const url = new URL(notifyUrl);
      path = `${url.pathname}${url.search}`;
    } catch {
      return false;
    }
    const res = await app.inject({ method: 'POST', url: path, payload: n.body, headers: n.headers });
    // A status in the 200s is needed first. A plain-text reply must also be exactly "success", the
    // acknowledgement Alipay expects, so a 200 with the text "fail" is not taken. Other content
    // types, or none, are judged by status alone, so an empty 204 is taken.
    return (
      res.statusCode >= 200 &&
      res.statusCode < 300 &&
      (res.headers['content-type']?.toString().startsWith('text/plain') ? res.body === 'success' : true)
    );
  };

  app.get(PAY_ONCE_SCRIPT, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ONCE_JS),
  );

  for (const channel of [WECHAT, ALIPAY] as const) {
    const path = channel === WECHAT ? WXPAY_PAGE : ALIPAY_PAGE;

    app.get<{ Querystring: Form }>(path, async (request, reply) => {
      // The merchant lapses its due orders first, closing their trades here.
      await lapseDue(deps);
      const t = lookup(channel, request.query);
      if (!t) return sendHtml(reply, 400, messagePage(channel, '签名校验失败，已拒绝付款'));
      if (t.state === 'SUCCESS') return sendHtml(reply, 200, messagePage(channel, '该笔交易已付款'));
      if (t.state === 'CLOSED') return sendHtml(reply, 200, messagePage(channel, '该笔交易已关闭'));
      return sendHtml(reply, 200, payPage(channel, t, carried(channel, request.query)));
    });

    app.post<{ Body: Form }>(path, async (request, reply) => {
      const form = request.body ?? {};
      // Anything but "pay" ends here without a lookup. The trade stays as it was, so the payer can
      // open the page again until it expires.
      if (form.choice !== 'pay') return sendHtml(reply, 200, messagePage(channel, '已放弃付款'));
      // The page may have been open for a while, so signature, expiry and state are checked again
      // on the tap: a trade payable when shown can be closed or paid by now.
      const t = lookup(channel, form);
      if (!t) return sendHtml(reply, 400, messagePage(channel, '签名校验失败，已拒绝付款'));
      if (t.state === 'SUCCESS') return sendHtml(reply, 200, messagePage(channel, '该笔交易已付款'));
      if (t.state === 'CLOSED') return sendHtml(reply, 200, messagePage(channel, '该笔交易已关闭'));
      const now = deps.now();
      // Made once and used twice: it goes out in the notification and is stored on the trade only
      // after the merchant takes it. The notification gets a copy of the trade, so a refusal
      // leaves the book entry without a provider number.
      const providerTradeNo = providerNumber(channel, now);
      // The sandbox takes the money only with the merchant's acknowledgement, so a refused
      // notification leaves the trade payable again (a real provider would keep resending it).
      const taken = await deliver(t.notifyUrl, paidNotification(ids, { ...t, providerTradeNo }, now));
      if (!taken) return sendHtml(reply, 200, messagePage(channel, '付款失败，商户未接受该笔付款'));
      t.state = 'SUCCESS';
      t.providerTradeNo = providerTradeNo;
      // Taken as a payment, or as money the merchant owes back because its attempt had closed.
      const paid = (await transactionByTradeNo(deps.db, t.tradeNo))?.status === 'paid';
      return sendHtml(reply, 200, messagePage(channel, paid ? '付款成功' : '该笔交易已关闭，款项将原路退回'));
    });
  }

  // A failed check, an unknown trade and an unpaid one all answer paid: false. An Alipay order
  // string asked about before its page was shown also opens its trade here, as aliTrade does.
  app.post<{ Body: Form }>(PAY_STATUS, async (request) => {
    const form = request.body ?? {};
    const t = typeof form.orderInfo === 'string' ? aliTrade(form.orderInfo) : wxTrade(form);
    return { paid: t?.state === 'SUCCESS' };
  });

  // The WeChat Pay routes get their own scope with raw bodies because the signature covers the
  // exact request text; a body parsed and serialized again might differ. The Alipay gateway signs
  // separate fields and uses the parsed form.
  withRawBodies(app, (scope) => registerWxApi(scope, deps, ids, books, deliver));
  registerAliGateway(app, deps, ids, books, deliver);
  return books;
}

// ---- WeChat Pay API v3 ----

const WX_API = '/sim/wxpay/v3';

/**
 * Each route first checks the request signature, then the merchant and its parameters, and only
 * then touches the books. Errors go through refuse, so they are signed like successful replies.
 */
function registerWxApi(
  scope: FastifyInstance,
  deps: Deps,
  ids: MerchantIds,
  books: PaySandboxBooks,
  deliver: (url: string, n: Raw) => Promise<boolean>,
): void {
  const send = (reply: FastifyReply, status: number, data: unknown) => {
    // The body is serialized once, and the same string is signed and sent. Letting Fastify
    // serialize the object could produce other text and make the signature fail. Undefined data
    // gives an empty body, as the 204 of a close needs.
    const body = data === undefined ? '' : JSON.stringify(data);
    // Replies are signed with the wall clock: the merchant's SDK checks them against its own.
    reply.headers(wxSignedHeaders(body, Math.floor(Date.now() / 1000)));
    return reply.code(status).type('application/json').send(body);
  };
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    send(reply, status, { code, message });
  const signed = (request: FastifyRequest) =>
    checkWxRequest(ids, {
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization,
      body: typeof request.body === 'string' ? request.body : '',
    });
  // Gives null for a missing body, broken JSON or a bare value such as a number, so handlers can
  // treat these like missing parameters instead of throwing.
  const json = (request: FastifyRequest): Record<string, unknown> | null => {
    try {
      const v = JSON.parse(typeof request.body === 'string' ? request.body : '');
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  scope.post(`${WX_API}/pay/transactions/app`, async (request, reply) => {
    if (!signed(request)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误');
    const b = json(request);
    const amount = b?.amount as { total?: unknown; currency?: unknown } | undefined;
    const expires = parseRfc3339(b?.time_expire);
    // The total must be a positive whole number of cents, and an expiry that does not parse
    // arrives as NaN. Both are refused here because later steps compare these numbers without
    // checking them again.
    if (
      !b ||
      b.appid !== ids.wxAppId ||
      b.mchid !== ids.wxMchId ||
      typeof b.out_trade_no !== 'string' ||
      !/^[0-9A-Za-z_*-]{6,32}$/.test(b.out_trade_no) ||
      typeof b.notify_url !== 'string' ||
      typeof b.description !== 'string' ||
      !Number.isSafeInteger(amount?.total) ||
      (amount?.total as number) <= 0 ||
      Number.isNaN(expires)
    ) {
      return refuse(reply, 400, 'PARAM_ERROR', '参数错误');
    }
    const known = books.trades.get(b.out_trade_no);
    // A merchant may repeat a prepay request after losing the reply. The same amount returns the
    // stored prepay id and changes nothing in the books; another amount under the same number is
    // an error.
    if (known) {
      if (known.amountCents !== amount?.total) return refuse(reply, 400, 'INVALID_REQUEST', '订单号重复');
      return send(reply, 200, { prepay_id: known.prepayId });
    }
    const t = books.open({
      channel: WECHAT,
      tradeNo: b.out_trade_no,
      amountCents: amount?.total as number,
      subject: b.description,
      notifyUrl: b.notify_url,
      expiresAt: expires,
      prepayId: `wx${randomBytes(16).toString('hex')}`,
      state: 'NOTPAY',
      providerTradeNo: null,
      refundedCents: 0,
    });
    return send(reply, 200, { prepay_id: t.prepayId });
  });

  scope.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
    `${WX_API}/pay/transactions/out-trade-no/:no`,
    async (request, reply) => {
      if (!signed(request)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误');
      if (request.query.mchid !== ids.wxMchId) return refuse(reply, 400, 'PARAM_ERROR', '商户号不符');
      const found = books.trades.get(request.params.no);
      if (!found || found.channel !== WECHAT) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      const t = books.current(found, deps.now());
      // REFUND exists only in this reply; the stored state stays SUCCESS, which further refunds
      // require. One refunded cent of a trade is enough to report it.
      const state = t.state === 'SUCCESS' && t.refundedCents > 0 ? 'REFUND' : t.state;
      return send(reply, 200, {
        appid: ids.wxAppId,
        mchid: ids.wxMchId,
        out_trade_no: t.tradeNo,
        ...(t.providerTradeNo ? { transaction_id: t.providerTradeNo } : {}),
        trade_type: 'APP',
        trade_state: state,
        amount: { total: t.amountCents, currency: 'CNY' },
      });
    },
  );

  scope.post<{ Params: { no: string } }>(
    `${WX_API}/pay/transactions/out-trade-no/:no/close`,
    async (request, reply) => {
      if (!signed(request)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误');
      if (json(request)?.mchid !== ids.wxMchId) return refuse(reply, 400, 'PARAM_ERROR', '商户号不符');
      const t = books.trades.get(request.params.no);
      if (!t || t.channel !== WECHAT) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      // Only a paid trade refuses to close. Closing a closed trade answers 204 again, and no
      // expiry check is needed, since an overdue trade would end as CLOSED anyway.
      if (t.state === 'SUCCESS') return refuse(reply, 400, 'ORDERPAID', '订单已支付');
      t.state = 'CLOSED';
      return send(reply, 204, undefined);
    },
  );

  scope.post(`${WX_API}/refund/domestic/refunds`, async (request, reply) => {
    if (!signed(request)) return refuse(reply, 401, 'SIGN_ERROR', '签名错误');
    const b = json(request);
    const amount = b?.amount as { refund?: unknown; total?: unknown } | undefined;
    if (
      !b ||
      typeof b.out_trade_no !== 'string' ||
      typeof b.out_refund_no !== 'string' ||
      !Number.isSafeInteger(amount?.refund)
    ) {
      return refuse(reply, 400, 'PARAM_ERROR', '参数错误');
    }
    const t = books.trades.get(b.out_trade_no);
    if (!t || t.channel !== WECHAT || t.state !== 'SUCCESS')
      return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // The repeat check must come before the limit check. After a full refund of 1000 cents, a
    // resent request would otherwise count 1000 + 1000 against 1000 and be refused, though the
    // refund was accepted. The reply gives the status the refund has by now.
    const repeat = books.refunds.find((r) => r.refundNo === b.out_refund_no);
    if (repeat) return send(reply, 200, { out_refund_no: repeat.refundNo, status: repeat.status });
    const cents = amount?.refund as number;
    if (amount?.total !== t.amountCents) return refuse(reply, 400, 'PARAM_ERROR', '订单金额不符');
    // Partial refunds add up: on a trade of 1000 cents, 600 and then 400 pass, while 401 as the
    // second is refused. The sum is raised right after this check with no await between, so two
    // requests cannot both use the same remainder.
    if (cents <= 0 || t.refundedCents + cents > t.amountCents)
      return refuse(reply, 403, 'NOT_ENOUGH', '退款金额超过可退金额');
    t.refundedCents += cents;
    const r = {
      channel: WECHAT,
      refundNo: b.out_refund_no,
      tradeNo: t.tradeNo,
      amountCents: cents,
      reason: typeof b.reason === 'string' ? b.reason : '',
      status: 'PROCESSING',
    } as const;
    // A copy with a wider status type, because the const object fixes it to PROCESSING. This same
    // object goes into the books, so the change to SUCCESS below is what a repeated request then
    // sees.
    const kept = { ...r, status: r.status as 'PROCESSING' | 'SUCCESS' };
    books.refunds.push(kept);
    const notifyUrl = typeof b.notify_url === 'string' ? b.notify_url : t.notifyUrl;
    // The refund's outcome follows in its own notification, after the reply.
    setImmediate(() => {
      // The status changes before delivery and does not depend on it. A notification that fails is
      // not sent again, and the catch keeps its error from becoming an unhandled rejection.
      kept.status = 'SUCCESS';
      const now = deps.now();
      void deliver(
        notifyUrl,
        wxNotification(
          'REFUND.SUCCESS',
          {
            mchid: ids.wxMchId,
            out_trade_no: t.tradeNo,
            transaction_id: t.providerTradeNo,
            out_refund_no: kept.refundNo,
            refund_id: `50${randomBytes(8).toString('hex')}`,
            refund_status: 'SUCCESS',
            success_time: `${new Date(now + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`,
            amount: { total: t.amountCents, refund: cents, payer_total: t.amountCents, payer_refund: cents },
          },
          now,
        ),
      ).catch(() => undefined);
    });
    return send(reply, 200, {
      refund_id: `50${randomBytes(8).toString('hex')}`,
      out_refund_no: kept.refundNo,
      out_trade_no: t.tradeNo,
      status: 'PROCESSING',
      amount: { total: t.amountCents, refund: cents, currency: 'CNY' },
    });
  });
}

// ---- Alipay gateway ----

export const ALIPAY_GATEWAY = '/sim/alipay/gateway.do';

/**
 * Handles three methods at one address: parameters are merged, the app id and signature checked,
 * the trade found, and the method then decides the action.
 */
function registerAliGateway(
  app: FastifyInstance,
  deps: Deps,
  ids: MerchantIds,
  books: PaySandboxBooks,
  _deliver: (url: string, n: Raw) => Promise<boolean>,
): void {
  app.post<{ Body: Form; Querystring: Form }>(ALIPAY_GATEWAY, async (request, reply) => {
    const query = textFields(request.query ?? {});
    const body = textFields(request.body ?? {});
    const method = typeof query?.method === 'string' ? query.method : 'error';
    const answer = (r: Record<string, unknown>) =>
      reply
        .type('application/json; charset=utf-8')
        .send(aliReply(r.code === '10000' || method !== 'error' ? method : 'error', r));
    // Business errors keep HTTP status 200, as Alipay's gateway does; the caller has to read code
    // and sub_code inside the signed reply.
    const fail = (code: string, msg: string, sub: string, subMsg: string) =>
      answer({ code, msg, sub_code: sub, sub_msg: subMsg });
    if (!query || !body) return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效');
    // Parameters may come in the address or in the body. Where both have a name, the body's value
    // wins, and the signature is checked over this merged set.
    const all = { ...query, ...body };
    if (all.app_id !== ids.aliAppId) return fail('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数');
    if (!checkAliSign(all)) return fail('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(all.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content无效');
    }
    const found = typeof biz.out_trade_no === 'string' ? books.trades.get(biz.out_trade_no) : undefined;
    // A number that belongs to a WeChat Pay trade is treated as unknown here. Applying expiry
    // before the method is chosen means that query, close and refund all see an overdue trade as
    // closed.
    const t = found && found.channel === ALIPAY ? books.current(found, deps.now()) : undefined;
    const notExist = () => fail('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    if (method === 'alipay.trade.query') {
      if (!t) return notExist();
      const status = t.state === 'SUCCESS' ? 'TRADE_SUCCESS' : t.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
      return answer({
        code: '10000',
        msg: 'Success',
        out_trade_no: t.tradeNo,
        ...(t.providerTradeNo ? { trade_no: t.providerTradeNo } : {}),
        trade_status: status,
        total_amount: yuanText(t.amountCents),
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return notExist();
      if (t.state === 'SUCCESS') return fail('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      t.state = 'CLOSED';
      return answer({ code: '10000', msg: 'Success', out_trade_no: t.tradeNo });
    }
    if (method === 'alipay.trade.refund') {
      // Covers both an unknown trade and one that is not paid; the caller gets the same answer for
      // each.
      if (t?.state !== 'SUCCESS') return notExist();
      const cents = /^(0|[1-9][0-9]{0,12})\.([0-9]{2})$/.exec(String(biz.refund_amount ?? ''));
      // Without a request number the trade's own number stands in, so a trade can have only one
      // unnumbered refund: a second is taken as a repeat and moves no money.
      const refundNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : t.tradeNo;
      const repeat = books.refunds.find((r) => r.refundNo === refundNo && r.tradeNo === t.tradeNo);
      if (!cents) return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'refund_amount无效');
      const amount = Number(cents[1]) * 100 + Number(cents[2]);
      if (!repeat) {
        if (amount <= 0 || t.refundedCents + amount > t.amountCents) {
          return fail('40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        }
        t.refundedCents += amount;
        books.refunds.push({
          channel: ALIPAY,
          refundNo,
          tradeNo: t.tradeNo,
          amountCents: amount,
          reason: typeof biz.refund_reason === 'string' ? biz.refund_reason : '',
          status: 'SUCCESS',
        });
      }
      // A repeat gets a success reply with fund_change "N". The fee is the total refunded on the
      // trade so far, not this request's amount: after refunds of 300 and 200 cents it states 500
      // cents.
      return answer({
        code: '10000',
        msg: 'Success',
        out_trade_no: t.tradeNo,
        trade_no: t.providerTradeNo,
        fund_change: repeat ? 'N' : 'Y',
        refund_fee: yuanText(t.refundedCents),
        gmt_refund_pay: alipayTime(deps.now()),
      });
    }
    return fail('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名');
  });
}

/**
 * The sandbox as the demo seed pays through it: the service's provider over the sandbox's keys
 * (it reads the notices as it reads every real one; the seed calls no gateway), and the notice
 * its pay page would post.
 */
export function sandboxDemoPayProvider(): DemoPayProvider {
  const cfg = readPayConfig(process.env, () => sandboxKeys());
  // Both gateway calls reject, so a seed step that came to need one would fail with this message
  // instead of reaching a provider.
  const none = () => Promise.reject(new Error('the demo seed calls no payment gateway'));
  // The ids come from the same configuration as the provider, so the notices name the merchant and
  // apps that this provider is configured with.
  const ids = { wxAppId: cfg.wx.appId, wxMchId: cfg.wx.mchId, aliAppId: cfg.ali.appId };
  return {
    ...makePayProvider(cfg, { wxBase: none, aliGateway: none }),
    paidNotice: (tx, paidAt) => paidNotification(ids, tx, paidAt),
  };
}
