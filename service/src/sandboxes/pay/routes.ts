/**
 * The payment sandboxes as real pages and endpoints on the service:
 *
 *   GET  /sim/wxpay/pay?<signed app-pay fields>   WeChat Pay's payment page
 *   GET  /sim/alipay/pay?orderInfo=<order string>  Alipay's payment page
 *   POST the same addresses                        "立即付款" / "放弃付款"
 *   (POST /pay/notify/wxpay, /pay/notify/alipay     the service's notification routes, in
 *                                                  the payments module; this sandbox posts to them)
 *   POST /sim/pay/status                           whether the page's transaction is paid
 *
 * "立即付款" sends the signed notification through the notification route, as
 * the real provider's server would; the page itself never marks anything paid.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Deps, lapseDue } from '../../core/http/route.ts';
import { escapeXml } from '../../core/img/svg.ts';
import type { DemoPayProvider, PayProvider } from '../../core/providers.ts';
import {
  ALIPAY,
  notifyPath,
  type PayChannel,
  type PayTransaction,
  WECHAT,
  yuanText,
} from '../../modules/payments/index.ts';
import {
  alipayOrderString,
  checkAlipayOrderString,
  checkWxPayParams,
  notificationFor,
  readNotice,
  wxPayParams,
} from './sandbox.ts';
import { paySettings } from './settings.ts';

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

const WX_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

type Form = Readonly<Record<string, unknown>>;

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

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeXml(k)}" value="${escapeXml(v)}">`)
    .join('');
}

function channelTitle(channel: PayChannel): string {
  return channel === WECHAT ? '微信支付' : '支付宝';
}

/** The page a payer confirms or abandons; the buttons post the signed request back for a fresh check. */
function payPage(channel: PayChannel, tx: PayTransaction, carried: Record<string, string>): string {
  const title = channelTitle(channel);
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
  return page(
    channelTitle(channel),
    `<header>${channelTitle(channel)}</header><div class="box"><div class="msg" data-result>${escapeXml(text)}</div>
<form method="post"><input type="hidden" name="choice" value="back"><button class="quit" type="submit">返回</button></form></div>`,
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

function wxCarried(form: Form): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of WX_FIELDS) out[n] = typeof form[n] === 'string' ? (form[n] as string) : '';
  return out;
}

export function registerPaySandbox(app: FastifyInstance, deps: Deps): void {
  // Read (and check) the keys at start, so a bad setting stops the service rather than a payment.
  const s = paySettings();

  const lookup = async (channel: PayChannel, form: Form): Promise<PayTransaction | null> =>
    channel === WECHAT
      ? await checkWxPayParams(deps.db, s, form)
      : await checkAlipayOrderString(deps.db, s, form.orderInfo);
  const carried = (channel: PayChannel, form: Form): Record<string, string> =>
    channel === WECHAT ? wxCarried(form) : { orderInfo: typeof form.orderInfo === 'string' ? form.orderInfo : '' };

  app.get(PAY_ONCE_SCRIPT, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ONCE_JS),
  );

  for (const channel of [WECHAT, ALIPAY] as const) {
    const path = channel === WECHAT ? WXPAY_PAGE : ALIPAY_PAGE;

    app.get<{ Querystring: Form }>(path, async (request, reply) => {
      // A lapsed order's page says its attempt is closed rather than offering to pay.
      await lapseDue(deps);
      const tx = await lookup(channel, request.query);
      if (!tx) return sendHtml(reply, 400, messagePage(channel, '签名校验失败，已拒绝付款'));
      if (tx.status === 'paid') return sendHtml(reply, 200, messagePage(channel, '该笔交易已付款'));
      if (tx.status === 'closed') return sendHtml(reply, 200, messagePage(channel, '该笔交易已关闭'));
      return sendHtml(reply, 200, payPage(channel, tx, carried(channel, request.query)));
    });

    app.post<{ Body: Form }>(path, async (request, reply) => {
      const form = request.body ?? {};
      if (form.choice !== 'pay') return sendHtml(reply, 200, messagePage(channel, '已放弃付款'));
      const tx = await lookup(channel, form);
      if (!tx) return sendHtml(reply, 400, messagePage(channel, '签名校验失败，已拒绝付款'));
      // The provider tells the service through its notification route, as it would over the network.
      const res = await app.inject({
        method: 'POST',
        url: notifyPath(channel),
        payload: new URLSearchParams(notificationFor(tx, s, deps.now())).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const taken = res.statusCode === 200 && res.body === 'success';
      if (!taken) return sendHtml(reply, 200, messagePage(channel, '付款失败，商户未接受该笔付款'));
      // Taken as a payment, or as money the merchant owes back because the attempt had closed.
      const paid = (await lookup(channel, form))?.status === 'paid';
      return sendHtml(reply, 200, messagePage(channel, paid ? '付款成功' : '该笔交易已关闭，款项将原路退回'));
    });
  }

  app.post<{ Body: Form }>(PAY_STATUS, async (request) => {
    const form = request.body ?? {};
    const tx =
      typeof form.orderInfo === 'string'
        ? await checkAlipayOrderString(deps.db, s, form.orderInfo)
        : await checkWxPayParams(deps.db, s, form);
    return { paid: tx?.status === 'paid' };
  });
}

/** The sandboxes as the service's pay provider: they sign its requests and it reads their notices. */
export function sandboxPayProvider(): PayProvider {
  // Read (and check) the keys at start, so a bad setting stops the service rather than a payment.
  const s = paySettings();
  return {
    wxPayParams: (tx, now) => wxPayParams(tx, s, now),
    alipayOrderString: (tx, now) => alipayOrderString(tx, s, now),
    readNotice: (channel, form) => readNotice(s, channel, form),
  };
}

/** The sandbox as the demo seed pays through it: the provider, and the notice its pay page would post. */
export function sandboxDemoPayProvider(): DemoPayProvider {
  const s = paySettings();
  return { ...sandboxPayProvider(), paidNotice: (tx, paidAt) => notificationFor(tx, s, paidAt) };
}
