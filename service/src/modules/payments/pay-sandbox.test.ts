import { createVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { makeOrder, notify, type Posted, paidNotice, payIds, statusOf } from '../../../test/orders-fixture.ts';
import { foreignSigned } from '../../../test/pay-forge.ts';
import { StepError } from '../../core/command.ts';
import { sandboxKeys } from '../../sandboxes/pay/keys.ts';
import { alipayTime, lines, wxNotification } from '../../sandboxes/pay/protocol.ts';
import { PAY_STATUS } from '../../sandboxes/pay/routes.ts';
import { ordersCommands } from '../orders/admin.ts';
import { orderLog } from '../orders/orders.ts';
import { ALIPAY, payRefunds, transactionByPrepayId, transactionsOf, WECHAT } from './transactions.ts';

let s: TestService;
let user: { id: number; token: string };

beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000001');
});
afterEach(() => s.close());

async function wxParams(orderId: number, token = user.token) {
  const tx = await s.post('/wxapi/v1/create_transaction', { orderId: String(orderId), source: 'app' }, token);
  expect(tx.body.code).toBe(2000);
  const prepayId = (tx.body.row as { wxprepayId: string }).wxprepayId;
  const pay = await s.post('/wxapi/v1/orderpay', { prepayId, source: 'app' }, token);
  expect(pay.body.code).toBe(2000);
  return pay.body.row as Record<string, string>;
}

const asInject = (n: Posted) => ({ payload: n.body, headers: n.headers });

async function pageGet(path: string, query: Record<string, string>) {
  return s.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}` });
}

async function pagePost(path: string, form: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('WeChat Pay sandbox', () => {
  it('signs the app-pay fields, shows the page, and pays only through the notification', async () => {
    const orderId = await makeOrder(s.db, user.id);
    const params = await wxParams(orderId);
    expect(Object.keys(params)).toEqual(['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign']);
    // The provider's prepay id, signed with the merchant's RSA key over the v3 app string.
    expect(params.prepayid).toMatch(/^wx[0-9a-f]{32}$/);
    const message = lines(params.appid ?? '', params.timestamp ?? '', params.noncestr ?? '', params.prepayid ?? '');
    expect(
      createVerify('RSA-SHA256')
        .update(message)
        .verify(sandboxKeys().wxMerchant.publicPem, params.sign ?? '', 'base64'),
    ).toBe(true);
    expect((await statusOf(s.db, orderId))?.wxprepayId).toBe(params.prepayid);

    const shown = await pageGet('/sim/wxpay/pay', params);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain((await statusOf(s.db, orderId))?.orderNo);
    expect(shown.body).toContain('￥0.30');
    expect(shown.body).toContain('立即付款');
    expect(shown.body).toContain('放弃付款');
    expect((await pagePost(PAY_STATUS, params)).json()).toEqual({ paid: false });

    const abandoned = await pagePost('/sim/wxpay/pay', { ...params, choice: 'cancel' });
    expect(abandoned.body).toContain('已放弃付款');
    expect((await statusOf(s.db, orderId))?.status).toBe(-2);

    const paid = await pagePost('/sim/wxpay/pay', { ...params, choice: 'pay' });
    expect(paid.body).toContain('付款成功');
    const o = await statusOf(s.db, orderId);
    expect(o?.status).toBe(0);
    expect(o?.datePay).toBe(s.clock.now);
    expect((await orderLog(s.db, orderId))[0]).toMatchObject({ creater: '系统', remark: '订单已支付（微信支付）' });
    expect((await pagePost(PAY_STATUS, params)).json()).toEqual({ paid: true });
  });

  it('refuses a page whose parameters were tampered with', async () => {
    const params = await wxParams(await makeOrder(s.db, user.id));
    for (const bad of [
      { ...params, sign: `${params.sign.slice(0, 10)}${params.sign[10] === 'A' ? 'B' : 'A'}${params.sign.slice(11)}` },
      { ...params, timestamp: '1' },
    ]) {
      const page = await pageGet('/sim/wxpay/pay', bad);
      expect(page.statusCode).toBe(400);
      expect(page.body).not.toContain('立即付款');
    }
  });
});

describe('payment notifications', () => {
  async function openWx() {
    const orderId = await makeOrder(s.db, user.id);
    const params = await wxParams(orderId);
    const tx = await transactionByPrepayId(s.db, params.prepayid);
    if (!tx) throw new Error('no transaction');
    return { orderId, tx };
  }

  it('pays once: a repeat is answered but changes nothing', async () => {
    const { orderId, tx } = await openWx();
    const note = paidNotice(s, tx);
    expect(await notify(s, WECHAT, note)).toBe('success');
    const after = await snapshot(s.db);
    s.clock.now += 5000;
    expect(await notify(s, WECHAT, note)).toBe('success');
    expect(await snapshot(s.db)).toBe(after);
    expect(await orderLog(s.db, orderId)).toHaveLength(1);
  });

  /** The platform's own notification of this trade, with `change` in its sealed transaction. */
  const platformSays = (
    tx: { tradeNo: string; amountCents: number },
    change: Record<string, unknown>,
    at = s.clock.now,
  ) =>
    wxNotification(
      'TRANSACTION.SUCCESS',
      {
        mchid: payIds().wxMchId,
        appid: payIds().wxAppId,
        out_trade_no: tx.tradeNo,
        transaction_id: '4200000000202601010000000001',
        trade_state: 'SUCCESS',
        amount: { total: tx.amountCents, currency: 'CNY' },
        ...change,
      },
      at,
    );

  it.each<[string, (n: Posted, tx: { tradeNo: string; amountCents: number }) => Posted]>([
    ['a signature by a foreign key', (n) => foreignSigned(n)],
    [
      'a body changed after signing',
      (n, tx) => ({ ...n, body: platformSays(tx, { transaction_id: '4200000000202601010000000002' }).body }),
    ],
    [
      'a serial that is not the platform key',
      (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } }),
    ],
    ['a replay older than five minutes', (_n, tx) => platformSays(tx, {}, s.clock.now - 301_000)],
    ['another amount, signed by the platform', (_n, tx) => platformSays(tx, { amount: { total: 1 } })],
    ['another merchant, signed by the platform', (_n, tx) => platformSays(tx, { mchid: '1900000999' })],
    ['a trade not paid, signed by the platform', (_n, tx) => platformSays(tx, { trade_state: 'NOTPAY' })],
    [
      'a resource the APIv3 key did not seal',
      (n) => foreignSigned(n, n.body.replace(/"ciphertext":"./, '"ciphertext":"A')),
    ],
  ])('refuses %s and changes nothing', async (_label, forge) => {
    const { tx } = await openWx();
    const before = await snapshot(s.db);
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      ...asInject(forge(paidNotice(s, tx), tx)),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('owes back the payment of a closed transaction: a new attempt closes the older one', async () => {
    const { orderId, tx: first } = await openWx();
    await wxParams(orderId);
    const [older, newer] = await transactionsOf(s.db, 'order', orderId);
    expect([older?.status, newer?.status]).toEqual(['closed', 'open']);
    const note = paidNotice(s, first);
    expect(await notify(s, WECHAT, note)).toBe('success');
    expect((await statusOf(s.db, orderId))?.status).toBe(-2);
    // The refund is asked of the provider at once; this provider holds no payment of the trade (the
    // notice came straight from the test), so it refuses, and the money stays owed for the staff.
    expect(await payRefunds(s.db)).toEqual([
      expect.objectContaining({
        transactionId: first.id,
        kind: 'order',
        targetId: orderId,
        amountCents: 30,
        providerStatus: 'failed',
      }),
    ]);
    // The provider's resend finds it recorded and adds nothing, nor asks again.
    const after = await snapshot(s.db);
    expect(await notify(s, WECHAT, note)).toBe('success');
    expect(await snapshot(s.db)).toBe(after);

    // The staff see it owed, pay it back and mark it once.
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      await ordersCommands['pay-refunds']?.run(s.db, []);
      const [refund] = await payRefunds(s.db);
      await ordersCommands['pay-refunded']?.run(s.db, [String(refund?.id), '--by', '李四']);
      await expect(async () => ordersCommands['pay-refunded']?.run(s.db, [String(refund?.id)])).rejects.toThrow(
        StepError,
      );
      await ordersCommands['pay-refunds']?.run(s.db, []);
    } finally {
      log.mockRestore();
    }
    expect(printed[1]).toMatch(
      new RegExp(`^\\d+\tdue\torder\t${orderId}\t${user.id}\twxpay\t${first.tradeNo}\t0\\.30\t`),
    );
    expect(printed.slice(2)).toEqual([expect.stringMatching(/marked refunded/), 'No payments owed back.']);
    expect(await payRefunds(s.db, 'all')).toEqual([
      expect.objectContaining({ status: 'refunded', refundedBy: '李四' }),
    ]);
    // The closed attempt cannot be signed again either.
    const again = await s.post('/wxapi/v1/orderpay', { prepayId: first.prepayId, source: 'app' }, user.token);
    expect(again.body.code).not.toBe(2000);
  });

  it('refuses to pay a rental whose contract is unsigned', async () => {
    const orderId = await makeOrder(s.db, user.id, { signed: false });
    const params = await wxParams(orderId);
    const tx = await transactionByPrepayId(s.db, params.prepayid);
    if (!tx) throw new Error('no transaction');
    expect(await notify(s, WECHAT, paidNotice(s, tx))).toBe('fail');
    expect((await statusOf(s.db, orderId))?.status).toBe(-2);
    expect((await transactionByPrepayId(s.db, params.prepayid))?.status).toBe('open');
  });

  it('refuses to open a transaction for a paid order or for someone else', async () => {
    const { orderId, tx } = await openWx();
    await notify(s, WECHAT, paidNotice(s, tx));
    const paidAgain = await s.post(
      '/wxapi/v1/create_transaction',
      { orderId: String(orderId), source: 'app' },
      user.token,
    );
    expect(paidAgain.body.code).not.toBe(2000);

    const stranger = await s.login('15900000002');
    const theirs = await makeOrder(s.db, user.id);
    const before = await snapshot(s.db);
    for (const [path, form] of [
      ['/wxapi/v1/create_transaction', { orderId: String(theirs), source: 'app' }],
      ['/wxapi/v1/alipay_input', { orderId: String(theirs) }],
    ] as const) {
      expect((await s.post(path, form, stranger.token)).body.code).not.toBe(2000);
    }
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('Alipay sandbox', () => {
  it('hands a signed order string, shows its page and pays through the notification', async () => {
    const orderId = await makeOrder(s.db, user.id, { payway: 2 });
    const reply = await s.post('/wxapi/v1/alipay_input', { orderId: String(orderId) }, user.token);
    expect(reply.body.code).toBe(2000);
    const orderInfo = reply.body.row as string;
    const f = Object.fromEntries(new URLSearchParams(orderInfo));
    expect(f).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'http://localhost/pay/notify/alipay',
      timestamp: alipayTime(s.clock.now),
    });
    expect(JSON.parse(f.biz_content ?? '')).toMatchObject({
      total_amount: '0.30',
      // What is left of the order's 30-minute window, whole minutes rounded up.
      timeout_express: expect.stringMatching(/^(29|30)m$/),
    });

    const forged = orderInfo.replace(encodeURIComponent('"0.30"'), encodeURIComponent('"0.01"'));
    expect(forged).not.toBe(orderInfo);
    expect((await pageGet('/sim/alipay/pay', { orderInfo: forged })).statusCode).toBe(400);

    const shown = await pageGet('/sim/alipay/pay', { orderInfo });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('￥0.30');
    expect((await pagePost('/sim/alipay/pay', { orderInfo, choice: 'pay' })).body).toContain('付款成功');
    expect((await statusOf(s.db, orderId))?.status).toBe(0);
    expect((await transactionsOf(s.db, 'order', orderId)).map((t) => [t.channel, t.status])).toEqual([
      [ALIPAY, 'paid'],
    ]);
    expect((await pagePost(PAY_STATUS, { orderInfo })).json()).toEqual({ paid: true });
  });
});
