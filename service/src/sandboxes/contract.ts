/**
 * The e-contract sandbox: what the SDK asks of the e-contract service (the
 * address of a contract's page for a token and a contract id) and the pages
 * themselves, where the user reads the order's terms and signs. Every page
 * and the signature check the token: a stale or foreign one gets an error
 * page and signs nothing.
 */

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../core/db.ts';
import type { Deps } from '../core/http/route.ts';
import { type ContractSettings, readContractSettings } from '../core/settings.ts';
import { userById } from '../modules/account/index.ts';
import {
  appendOrderLog,
  byUser,
  type ContractRow,
  contractById,
  OrderStatus,
  orderRecord,
  PURCHASE_ORDER,
  signContract,
} from '../modules/orders/index.ts';
import { tokenUser } from './contract-token.ts';

/**
 * The routes, the form action and the redirect after signing are built on this prefix, so a change
 * here moves them together.
 */
export const CONTRACT_BASE = '/sim/contract';
/** SDK replies use the e-contract service's own codes. */
const SDK_OK = 200;
/**
 * Codes travel in the reply's JSON body while the HTTP status stays 200, so a caller must read
 * `code` to see a refusal.
 */
const SDK_TOKEN_INVALID = 400;
const SDK_REFUSED = 403;
const SDK_NOT_FOUND = 404;

/** Drawn ids are 24 hex digits; the demo seed gives its contracts fixed ids of letters and digits. */
const CONTRACT_ID_RE = /^[0-9a-z]{1,40}$/;

type Form = Record<string, unknown>;
/**
 * Reads one string field of a parsed body or query. A missing body, a missing field or a repeated
 * parameter parsed as an array gives empty text, which matches neither the token pattern nor
 * CONTRACT_ID_RE and so ends in a refusal.
 */
const field = (form: unknown, name: string): string => {
  const v = form && typeof form === 'object' ? (form as Form)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/**
 * Turns the five HTML-special characters into numeric references, so "<" becomes "&#60;". Both
 * quote characters are covered, which lets the result stand inside attribute values as well as in
 * text.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const yuanText = (n: number) => `￥${n}`;

/**
 * Escapes the title but inserts `body` as raw HTML, so callers must escape each stored or
 * submitted value first. The headers suit an address that carries a token: no caching and no
 * referrer. The policy lets inline styles through for the style block, runs no script, and allows
 * posting and framing by the same origin only.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'SAMEORIGIN')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
    )
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.6 system-ui,sans-serif;color:#222;background:#f6f3ef}
main{padding:16px 18px 40px;max-width:640px;margin:0 auto}
h1{font-size:19px;text-align:center;margin:8px 0 16px}
table{width:100%;border-collapse:collapse;background:#fff;margin:12px 0}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #eee;vertical-align:top}
th{width:38%;color:#666;font-weight:normal}
.terms{background:#fff;padding:10px 12px;font-size:13px;color:#444}
button{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:6px;background:#b8860b;color:#fff;font-size:17px}
.note{text-align:center;color:#666}
.bad{color:#c00;text-align:center;margin-top:40px}
</style></head><body><main>${body}</main></body></html>`);
}

function errorPage(reply: FastifyReply, status: number, text: string) {
  return page(reply, status, '合同', `<p class="bad" data-state="error">${esc(text)}</p>`);
}

interface Checked {
  contract: ContractRow;
  userName: string;
}

/** The contract a token may see: it must be valid and belong to the contract's user. */
async function check(
  db: Db,
  s: ContractSettings,
  now: number,
  contractId: string,
  token: string,
): Promise<Checked | string> {
  // The token is tested before any database read. A token issued at 10:00:00 still passes at
  // 10:29:59 and fails from 10:30:00 on.
  const uid = tokenUser(s, token, now);
  if (uid === null) return '合同链接已失效，请返回重新打开合同';
  const contract = CONTRACT_ID_RE.test(contractId) ? await contractById(db, contractId) : undefined;
  // A missing contract and another user's contract get the same text, so the page does not reveal
  // which one it was.
  if (!contract || contract.userId !== uid) return '合同不存在或无权查看';
  const user = await userById(db, uid);
  // `||` rather than `??`, so an empty user name also falls back to the mobile number. This name
  // is shown as the party and stored as the signer.
  return { contract, userName: user?.userName || user?.userMobile || '' };
}

/**
 * Gives empty text when the order is gone, so the page then shows its clauses without a table. The
 * values in the rows stay plain text until the last line escapes them.
 */
async function termsTable(db: Db, c: Checked): Promise<string> {
  const o = await orderRecord(db, c.contract.orderId);
  if (!o) return '';
  const goods = `${o.goodsName}（${o.goodsColor}）`;
  // `price` is the unit price of a purchase but the daily rent of a rental, and `month` is printed
  // as a number of days.
  const terms: [string, string][] =
    o.type === PURCHASE_ORDER
      ? [
          ['买受人', c.userName],
          ['购买商品', goods],
          ['单价', yuanText(o.price)],
          ['数量', String(o.num)],
        ]
      : [
          ['承租人', c.userName],
          ['租赁商品', goods],
          ['租期', `${o.month}天`],
          ['日租金', yuanText(o.price)],
          ['押金', yuanText(o.deposite)],
        ];
  const rows: [string, string][] = [
    ['订单号', o.orderNo],
    ...terms,
    ['应付金额', yuanText(o.amount)],
    ['收货人', `${o.receiverName} ${o.receiverMobile}`],
    ['收货地址', o.receiverAddress],
  ];
  return `<table>${rows.map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('')}</table>`;
}

const TERMS = `<div class="terms">
<p>一、承租人按上列租期租用商品，租期自商品签收次日起算，到期前将商品以顺丰快递寄回平台。</p>
<p>二、押金于商品寄回并经平台验收无损后原路退还；商品损坏或遗失的，按平台评估结果从押金中扣除。</p>
<p>三、租赁期间承租人应妥善保管商品，不得转租、抵押或改装。</p>
<p>四、本合同经承租人在线签署后生效。</p></div>`;

const PURCHASE_TERMS = `<div class="terms">
<p>一、买受人按上列价格购买商品，平台保证商品为正品并按约定发货。</p>
<p>二、商品签收后如有质量问题，买受人可在七日内联系平台处理。</p>
<p>三、本合同经买受人在线签署后生效。</p></div>`;

/**
 * Settings are read once, at registration. Tokens verify here only if they were issued under the
 * same secret and app id.
 */
export function registerContractSandbox(
  app: FastifyInstance,
  deps: Deps,
  settings: ContractSettings = readContractSettings(),
): void {
  const { db, now } = deps;

  // The SDK's query: the address of the contract page for a token and a contract id.
  app.post(`${CONTRACT_BASE}/api/query`, async (request) => {
    const form = request.body;
    if (field(form, 'appId') !== settings.appId) return { code: SDK_REFUSED, msg: 'app id not registered' };
    const token = field(form, 'token');
    const uid = tokenUser(settings, token, now());
    if (uid === null) return { code: SDK_TOKEN_INVALID, msg: 'token invalid' };
    const contractId = field(form, 'contractId');
    const contract = CONTRACT_ID_RE.test(contractId) ? await contractById(db, contractId) : undefined;
    if (!contract) return { code: SDK_NOT_FOUND, msg: 'contract not found' };
    // A token of another contract user (an earlier login on the same phone) is no token for this contract.
    if (contract.userId !== uid) return { code: SDK_TOKEN_INVALID, msg: 'token invalid' };
    const q = new URLSearchParams({ contractId, token });
    return { code: SDK_OK, data: { url: `${CONTRACT_BASE}/view?${q}` } };
  });

  app.get<{ Querystring: Form }>(`${CONTRACT_BASE}/view`, async (request, reply) => {
    const contractId = field(request.query, 'contractId');
    const token = field(request.query, 'token');
    const c = await check(db, settings, now(), contractId, token);
    if (typeof c === 'string') return errorPage(reply, 403, c);
    const signed = c.contract.signedAt !== null;
    // A signed contract shows the signer's name kept in its row and offers no form. An unsigned
    // one posts the same id and token back, so signing repeats the whole check.
    const action = signed
      ? `<p class="note" data-state="signed">${esc(c.contract.signerName ?? '')} 已签署</p>`
      : `<form method="post" action="${CONTRACT_BASE}/sign">
<input type="hidden" name="contractId" value="${esc(contractId)}">
<input type="hidden" name="token" value="${esc(token)}">
<button type="submit">签署</button></form>`;
    const purchase = (await orderRecord(db, c.contract.orderId))?.type === PURCHASE_ORDER;
    const body = purchase
      ? `<h1>商品购买合同</h1>${await termsTable(db, c)}${PURCHASE_TERMS}<p>买受人：${esc(c.userName)}</p>`
      : `<h1>商品租赁合同</h1>${await termsTable(db, c)}${TERMS}<p>承租人：${esc(c.userName)}</p>`;
    return page(reply, 200, purchase ? '购买合同' : '租赁合同', body + action);
  });

  app.post(`${CONTRACT_BASE}/sign`, async (request, reply) => {
    const contractId = field(request.body, 'contractId');
    const token = field(request.body, 'token');
    // One instant serves the token check, the signature and the log entry, so their times agree.
    const at = now();
    const c = await check(db, settings, at, contractId, token);
    if (typeof c === 'string') return errorPage(reply, 403, c);
    // The order is looked up again at signing because it may have been cancelled while the page
    // stood open.
    const order = await orderRecord(db, c.contract.orderId);
    if (!order || order.status === OrderStatus.cancelled || order.status === OrderStatus.deleted) {
      return errorPage(reply, 409, '订单已取消，合同无法签署');
    }
    // The signature and its log entry are stored together or not at all. When signContract reports
    // no change nothing is logged, yet the redirect still follows, so a repeated tap adds no
    // second entry.
    await db.transaction(async () => {
      if (await signContract(db, c.contract.id, c.userName, at)) {
        await appendOrderLog(db, c.contract.orderId, '签署合同', byUser(c.userName), at);
      }
    });
    const q = new URLSearchParams({ contractId, token });
    // 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // signature again.
    return reply.code(303).header('location', `${CONTRACT_BASE}/signed?${q}`).send();
  });

  app.get<{ Querystring: Form }>(`${CONTRACT_BASE}/signed`, async (request, reply) => {
    const c = await check(db, settings, now(), field(request.query, 'contractId'), field(request.query, 'token'));
    if (typeof c === 'string') return errorPage(reply, 403, c);
    // Reaching this address proves nothing by itself; success is shown only once the contract's
    // row carries a signing time.
    if (c.contract.signedAt === null) return errorPage(reply, 409, '合同尚未签署');
    return page(reply, 200, '签署完成', '<h1 data-state="done">合同签署成功</h1><p class="note">正在前往我的订单…</p>');
  });
}
