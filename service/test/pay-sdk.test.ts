/**
 * The providers' own SDKs against the sandboxes, both ways and offline: the sandbox checks what
 * the SDK signs (requests, the order string), the SDK checks what the sandbox signs (replies,
 * notifications). Each refusal here passes only while its check is in place.
 */
import { createPublicKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Formatter, Wechatpay } from 'wechatpay-axios-plugin';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { PAY_UNAVAILABLE } from '../src/modules/payments/index.ts';
import { transactionsOf } from '../src/modules/payments/transactions.ts';
import { makePayProvider, readPayConfig } from '../src/providers/pay/index.ts';
import { bridgeOf } from '../src/sandboxes/pay/bridge.ts';
import { sandboxKeys } from '../src/sandboxes/pay/keys.ts';
import { aliContent, lines } from '../src/sandboxes/pay/protocol.ts';
import { ALIPAY_GATEWAY, paySandboxBooks } from '../src/sandboxes/pay/routes.ts';
import { makeService, snapshot, type TestService } from './helpers.ts';
import { makeOrder, notify, paidNotice, payIds, statusOf, wxAppParams } from './orders-fixture.ts';
import { aliResigned, foreignKey } from './pay-forge.ts';

let s: TestService;
let user: { id: number; token: string };
/**
 * The SDKs send real HTTP requests and can't use `inject`, so they need a base address that leads
 * to this service's app.
 */
let base: string;

beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000011');
  base = await bridgeOf(s.app)();
});
afterEach(() => s.close());

/**
 * Node derives the public half when given a private PEM, so `publicOf(foreignKey())` is a valid
 * public key that matches none of the sandbox's signatures.
 */
const publicOf = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString();

describe('published example strings', () => {
  it('WeChat Pay v3: the request message of the documented GET /v3/certificates example', () => {
    // Method, path, timestamp, nonce and body each end in a newline. The body of a GET is empty,
    // hence the two newlines at the end.
    const want = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';
    // The SDK's formatter and the sandbox's `lines` are both held to the same literal, so they
    // can't agree on a shared mistake.
    expect(Formatter.request('GET', '/v3/certificates', 1554208460, '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(want);
    expect(lines('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(want);
  });

  it('Alipay: the content to sign of the documented alipay.mobile.public.menu.add example', () => {
    const biz = '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}';
    const fields = {
      app_id: '2014072300007148',
      method: 'alipay.mobile.public.menu.add',
      charset: 'GBK',
      sign_type: 'RSA2',
      timestamp: '2014-07-24 03:07:50',
      biz_content: biz,
      sign: 'e9zEAe4TTQ4LPLQvETPoLGXTiURcxiAKfMVQ6Hrrsx2hmyIEGvSfAQzbLxHrhyZ48wOJXTsD4FPnt+YGdK57+fP1BCbf9rIVycfjhYCqlFhbTu9pFnZgT55W+xbAFb9y7vL0MyAxwXUXvZtQVqEwW7pURtKilbcBTEW7TAxzgro=',
      version: '1.0',
    };
    // The fields are sorted by name and joined with their raw values, not URL-encoded. `sign` is
    // left out, while `sign_type` stays in with `true` as the second argument.
    expect(aliContent(fields, true)).toBe(
      `app_id=2014072300007148&biz_content=${biz}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0`,
    );
  });
});

describe('WeChat Pay SDK against the sandbox', () => {
  // `privateKey` replaces what signs the requests, `platformKey` what checks the replies. The
  // serial and the certificate id stay the real ones, so an override changes just one side's key
  // and a refusal can come only from the signature.
  const client = (over: { privateKey?: string; platformKey?: string } = {}) => {
    const k = sandboxKeys();
    return new Wechatpay({
      mchid: payIds().wxMchId,
      serial: k.wxMerchant.serial,
      privateKey: over.privateKey ?? k.wxMerchant.privatePem,
      certs: { [k.wxPlatform.id]: over.platformKey ?? k.wxPlatform.publicPem },
      baseURL: `${base}/sim/wxpay/`,
    });
  };
  const prepay = (c: Wechatpay, tradeNo = `KVT${Date.now()}`) =>
    c.v3.pay.transactions.app.post({
      appid: payIds().wxAppId,
      mchid: payIds().wxMchId,
      description: 'T1',
      out_trade_no: tradeNo,
      time_expire: '2099-01-01T00:00:00+08:00',
      notify_url: 'http://localhost/pay/notify/wxpay',
      amount: { total: 30, currency: 'CNY' },
    });

  it('takes a request the merchant signed, and the SDK takes the signed reply', async () => {
    const res = await prepay(client());
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ prepay_id: expect.stringMatching(/^wx/) });
  });

  it('refuses a request signed with a key that is not the merchant’s', async () => {
    // The sandbox itself refuses here: the SDK passes on its 401 as a rejection carrying the
    // response.
    await expect(prepay(client({ privateKey: foreignKey() }))).rejects.toMatchObject({
      response: { status: 401, data: { code: 'SIGN_ERROR' } },
    });
  });

  it('the SDK refuses a reply the platform key did not sign', async () => {
    // The request is signed properly, so the sandbox answers it; the error is raised in the
    // client, when the reply's signature doesn't match the key it was given. The pattern is loose
    // because the wording belongs to the SDK.
    await expect(prepay(client({ platformKey: publicOf(foreignKey()) }))).rejects.toThrow(
      /signature|Signature|digest/i,
    );
  });

  it('a prepay the provider refuses closes the attempt and tells the payer to try later', async () => {
    // WeChat Pay takes no payment of nothing: the sandbox refuses the prepay, as the provider would.
    const orderId = await makeOrder(s.db, user.id, { amountCents: 0, amountTotalCents: 0 });
    const r = await s.post(E.create_transaction.path, { orderId: String(orderId), source: 'app' }, user.token);
    expect(r.body.code).not.toBe(2000);
    expect(r.body.msg).toBe(PAY_UNAVAILABLE);
    // Exactly one attempt is stored and it is closed, so a failed prepay leaves no open attempt
    // behind on the order.
    expect((await transactionsOf(s.db, 'order', orderId)).map((t) => t.status)).toEqual(['closed']);
  });

  it('query and close through the adapter: open, then closed; a paid trade stays paid', async () => {
    // The service's own adapter with the sandbox keys, pointed at this test's address. The
    // addresses are given as async functions, which the adapter can call when it needs them.
    const pay = makePayProvider(
      readPayConfig({}, () => sandboxKeys()),
      {
        wxBase: async () => `${base}/sim/wxpay/`,
        aliGateway: async () => `${base}${ALIPAY_GATEWAY}`,
      },
    );
    // Opened through the routes, so the sandbox knows the trade number before it is queried.
    const open = (await wxAppParams(s, await makeOrder(s.db, user.id), user.token)).tx;
    expect(await pay.query(1, open.tradeNo)).toEqual({ state: 'open' });
    expect(await pay.close(1, open.tradeNo)).toBe(true);
    expect(await pay.query(1, open.tradeNo)).toEqual({ state: 'closed' });
    // On WeChat Pay a trade number the provider has never seen reads as closed. Alipay differs: an
    // order string the payer hasn't opened yet reads as open.
    expect(await pay.query(1, 'KVnosuchtrade0001')).toEqual({ state: 'closed' });

    // A second order is needed because the first one's trade is closed by now.
    const { tx, params } = await wxAppParams(s, await makeOrder(s.db, user.id), user.token);
    const paid = await s.app.inject({
      method: 'POST',
      url: '/sim/wxpay/pay',
      payload: new URLSearchParams({ ...params, choice: 'pay' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(paid.body).toContain('付款成功');
    expect(await pay.query(1, tx.tradeNo)).toMatchObject({ state: 'paid', amountCents: 30 });
    // `close` answers false for a paid trade, which tells the caller that the money was taken and
    // the trade can't be dropped.
    expect(await pay.close(1, tx.tradeNo)).toBe(false);
  });
});

describe('Alipay SDK against the sandbox', () => {
  // A function, not a constant: `base` is set in `beforeEach`, after this describe body has run,
  // and changes with each test. `provider` is one for the same reason.
  const gateway = () => `${base}${ALIPAY_GATEWAY}`;
  const provider = () =>
    makePayProvider(
      readPayConfig({}, () => sandboxKeys()),
      {
        wxBase: async () => `${base}/sim/wxpay/`,
        aliGateway: async () => gateway(),
      },
    );

  async function alipayOrder() {
    const orderId = await makeOrder(s.db, user.id, { payway: 2 });
    const r = await s.post(E.alipay_input.path, { orderId: String(orderId) }, user.token);
    expect(r.body.code).toBe(2000);
    const orderInfo = r.body.row as string;
    // The order string is a URL-encoded query whose `biz_content` is JSON. The trade number is
    // read from there because the route answers with nothing but the string.
    const tradeNo = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}').out_trade_no as string;
    return { orderId, orderInfo, tradeNo };
  }
  // Without a choice this opens the page, as the payer's first look does; with one it posts the
  // payer's decision.
  const page = (orderInfo: string, choice?: string) =>
    choice
      ? s.app.inject({
          method: 'POST',
          url: '/sim/alipay/pay',
          payload: new URLSearchParams({ orderInfo, choice }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      : s.app.inject({ method: 'GET', url: `/sim/alipay/pay?${new URLSearchParams({ orderInfo })}` });

  it('refuses an order string signed with a key that is not the merchant’s', async () => {
    // The app id is the real one, so only the key is wrong. `sdkExecute` builds and signs the
    // string locally without a request, and the sandbox first sees it when the page is opened.
    const foreign = new AlipaySdk({ appId: payIds().aliAppId, privateKey: foreignKey(), keyType: 'PKCS8' });
    const orderInfo = foreign.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: 'http://localhost/pay/notify/alipay',
      bizContent: { outTradeNo: 'KVforeign0001', totalAmount: '0.30', subject: 'T', timeoutExpress: '30m' },
    });
    expect((await page(orderInfo)).statusCode).toBe(400);
  });

  it('query, refund within what was paid, and a reply the SDK refuses', async () => {
    const pay = provider();
    const { orderId, orderInfo, tradeNo } = await alipayOrder();
    // Nothing at Alipay until the payer opens the order string.
    expect(await pay.query(2, tradeNo)).toEqual({ state: 'open' });
    expect((await page(orderInfo)).body).toContain('立即付款');
    // Opening the page creates the trade but doesn't pay it, so the state is still open until the
    // choice is posted.
    expect(await pay.query(2, tradeNo)).toEqual({ state: 'open' });
    expect((await page(orderInfo, 'pay')).body).toContain('付款成功');
    expect((await statusOf(s.db, orderId))?.status).toBe(0);
    expect(await pay.query(2, tradeNo)).toMatchObject({ state: 'paid', amountCents: 30 });
    expect(await pay.close(2, tradeNo)).toBe(false);

    const ask = { channel: 2 as const, tradeNo, totalCents: 30, reason: '押金', notifyUrl: '' };
    // Of the 30 paid, 20 goes back and leaves 10. The next ask of 11 would make 31 and fails; 10
    // then makes exactly 30 and succeeds, which also shows that the failed ask used up nothing.
    expect(await pay.refund({ ...ask, refundNo: 'R1', amountCents: 20 })).toEqual({ status: 'success' });
    expect(await pay.refund({ ...ask, refundNo: 'R2', amountCents: 11 })).toMatchObject({ status: 'failed' });
    expect(await pay.refund({ ...ask, refundNo: 'R3', amountCents: 10 })).toEqual({ status: 'success' });
    // The refused refund of 11 must not appear in the sandbox's books.
    expect(paySandboxBooks(s.app)?.refunds.map((r) => r.amountCents)).toEqual([20, 10]);

    // A merchant that trusts another Alipay key refuses the sandbox's signed reply.
    const cfg = readPayConfig({}, () => sandboxKeys());
    // Only the key that checks Alipay's replies is swapped. The request is still signed by the
    // merchant's key, so the sandbox answers it, and the query fails on the reply.
    const wary = makePayProvider(
      { ...cfg, ali: { ...cfg.ali, alipayPublicKeyPem: publicOf(foreignKey()) } },
      { wxBase: async () => '', aliGateway: async () => gateway() },
    );
    await expect(wary.query(2, tradeNo)).rejects.toThrow(/验签失败/);
  });

  // The first three cases break the signature or its type. The last three are signed again with
  // the sandbox's Alipay key, so the signature holds and the service has to refuse them by their
  // content: the app id, the trade status, or 0.01 against the 0.30 owed.
  it.each<
    [
      string,
      (n: { headers: Record<string, string>; body: string }) => { headers: Record<string, string>; body: string },
    ]
  >([
    ['a signature by a foreign key', (n) => aliResigned(n, {})],
    ['a field changed after signing', (n) => ({ ...n, body: n.body.replace(/trade_no=(\d)/, 'trade_no=9$1') })],
    ['a sign_type the SDK does not know', (n) => ({ ...n, body: n.body.replace('sign_type=RSA2', 'sign_type=MD5') })],
    [
      'another app, signed by Alipay',
      (n) => aliResigned(n, { app_id: '2021000000009999' }, sandboxKeys().aliPlatform.privatePem),
    ],
    [
      'a trade not paid, signed by Alipay',
      (n) => aliResigned(n, { trade_status: 'WAIT_BUYER_PAY' }, sandboxKeys().aliPlatform.privatePem),
    ],
    [
      'another amount, signed by Alipay',
      (n) => aliResigned(n, { total_amount: '0.01' }, sandboxKeys().aliPlatform.privatePem),
    ],
  ])('refuses a notification with %s and changes nothing', async (_label, forge) => {
    const { tradeNo } = await alipayOrder();
    // The amount equals the 30 cents `makeOrder` gives by default. The genuine notice is kept
    // beside the forged one and posted last, which proves that the forged change alone caused the
    // refusal.
    const real = paidNotice(s, { channel: 2, tradeNo, amountCents: 30 });
    // Taken once the order and its attempt exist, so any difference afterwards comes from the
    // forged notice.
    const before = await snapshot(s.db);
    expect(await notify(s, 2, forge(real))).toBe('fail');
    expect(await snapshot(s.db)).toBe(before);
    // The untouched notification is taken.
    expect(await notify(s, 2, real)).toBe('success');
  });
});
