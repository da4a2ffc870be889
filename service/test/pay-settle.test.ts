/**
 * Money the service took and cannot keep goes back through the provider; what notifications
 * missed is settled by asking the provider. The sandbox is the provider here, its books the
 * provider's side of the figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { lapseDueOrders } from '../src/modules/orders/index.ts';
import { orderLog } from '../src/modules/orders/orders.ts';
import { reconcile } from '../src/modules/payments/index.ts';
import { payRefunds, transactionsOf } from '../src/modules/payments/transactions.ts';
import { paySandboxBooks } from '../src/sandboxes/pay/routes.ts';
import type { PaySandboxBooks } from '../src/sandboxes/pay/sandbox.ts';
import { makeService, type TestService } from './helpers.ts';
import { makeOrder, notify, paidNotice, statusOf, wxAppParams } from './orders-fixture.ts';

const WINDOW = 30 * 60_000;

let s: TestService;
let user: { id: number; token: string };
let books: PaySandboxBooks;

beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000021');
  books = paySandboxBooks(s.app) as PaySandboxBooks;
});
afterEach(() => s.close());

/** An attempt of each channel opened through the routes, so the provider knows its trade. */
async function opened(channel: 1 | 2) {
  const orderId = await makeOrder(s.db, user.id, { payway: channel });
  if (channel === 1) await wxAppParams(s, orderId, user.token);
  else {
    const r = await s.post(E.alipay_input.path, { orderId: String(orderId) }, user.token);
    // The payer opens Alipay's page: the trade exists at Alipay from then on.
    await s.app.inject({
      method: 'GET',
      url: `/sim/alipay/pay?${new URLSearchParams({ orderInfo: r.body.row as string })}`,
    });
  }
  const [tx] = await transactionsOf(s.db, 'order', orderId);
  if (!tx) throw new Error('no attempt');
  return { orderId, tx };
}

/** The payer paid at the provider; whether its notification reaches us is the test's to say. */
function paidAtProvider(tradeNo: string) {
  const t = books.trades.get(tradeNo);
  if (!t) throw new Error('the provider has no such trade');
  t.state = 'SUCCESS';
  t.providerTradeNo = `4200${Date.now()}`;
  return t;
}

describe.each([
  ['WeChat Pay', 1 as const],
  ['Alipay', 2 as const],
])('%s: a payment that arrives after the order lapsed', (_name, channel) => {
  it('is taken, refunded at once through the provider, logged on the order, and the figures balance', async () => {
    const { orderId, tx } = await opened(channel);
    const t = paidAtProvider(tx.tradeNo);
    s.clock.now += WINDOW;
    expect(await lapseDueOrders(s.db, s.clock.now, WINDOW)).toBe(1);

    expect(await notify(s, channel, paidNotice(s, { ...t, channel }))).toBe('success');
    // One refund asked of the provider, for what was paid.
    expect(books.refunds).toEqual([expect.objectContaining({ tradeNo: tx.tradeNo, amountCents: tx.amountCents })]);
    // WeChat Pay's refund completes with its own notification; Alipay's at once.
    await vi.waitFor(async () => expect((await payRefunds(s.db, 'all'))[0]?.status).toBe('refunded'), {
      timeout: 5000,
    });
    const [owed] = await payRefunds(s.db, 'all');
    expect(owed).toMatchObject({ amountCents: tx.amountCents, refundedBy: '系统（原路退回）' });
    const remarks = (await orderLog(s.db, orderId)).map((e) => e.remark);
    expect(remarks).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^支付在订单关闭后到账（.+ ￥0\.30），款项将原路退回$/),
        expect.stringMatching(/^款项已原路退回（.+ ￥0\.30）$/),
      ]),
    );
    // Paid at the provider less refunded there is what the merchant kept: nothing, for a lapsed order.
    expect(t.amountCents - t.refundedCents).toBe(0);
    expect((await statusOf(s.db, orderId))?.status).toBe(9);

    // The provider's resend changes nothing and asks no second refund.
    expect(await notify(s, channel, paidNotice(s, { ...t, channel }))).toBe('success');
    expect(books.refunds).toHaveLength(1);
  });
});

describe('reconcile', () => {
  it('pays what lost notifications left open, and closes at the provider what lapsed here', async () => {
    const lost = await opened(1);
    paidAtProvider(lost.tx.tradeNo);
    const late = await opened(2);
    paidAtProvider(late.tx.tradeNo);
    const idle = await opened(1);

    // Both paid inside their windows: their orders are paid; the idle one stays open.
    const first = await reconcile({ ...depsOf(s), now: () => s.clock.now });
    expect(first).toMatchObject({ paid: 2, refunded: 0 });
    expect((await statusOf(s.db, lost.orderId))?.status).toBe(0);
    // Alipay's trade of `late` was paid too: inside the window, so it pays its order.
    expect((await statusOf(s.db, late.orderId))?.status).toBe(0);

    s.clock.now += WINDOW;
    await lapseDueOrders(s.db, s.clock.now, WINDOW);
    expect((await statusOf(s.db, idle.orderId))?.status).toBe(9);
    const second = await reconcile({ ...depsOf(s), now: () => s.clock.now });
    expect(second).toMatchObject({ closed: 1, failed: 0 });
    expect(books.trades.get(idle.tx.tradeNo)?.state).toBe('CLOSED');
    // Asked again, nothing more changes.
    expect(await reconcile({ ...depsOf(s), now: () => s.clock.now })).toMatchObject({ asked: 0 });
  });

  it('refunds a payment the provider took for an attempt that was closed here', async () => {
    const { orderId, tx } = await opened(2);
    s.clock.now += WINDOW;
    await lapseDueOrders(s.db, s.clock.now, WINDOW);
    // Paid at Alipay just before its window ended; the notification never came.
    paidAtProvider(tx.tradeNo);
    expect(await reconcile({ ...depsOf(s), now: () => s.clock.now })).toMatchObject({ refunded: 1 });
    expect(books.refunds).toEqual([expect.objectContaining({ tradeNo: tx.tradeNo, amountCents: tx.amountCents })]);
    expect((await payRefunds(s.db, 'all'))[0]).toMatchObject({ status: 'refunded' });
    expect((await orderLog(s.db, orderId)).map((e) => e.remark)).toContain('款项已原路退回（支付宝 ￥0.30）');
  });
});

function depsOf(t: TestService) {
  if (!t.app.payDeps) throw new Error('the app exposes no payment deps');
  return t.app.payDeps;
}
