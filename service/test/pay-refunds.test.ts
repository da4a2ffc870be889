/**
 * Refunds that move money: a deposit less a deduction for damage, and a purchase's payment, go
 * back through the provider that took them, finish with its answer or its REFUND notification,
 * and never pay back more than was paid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { StepError } from '../src/core/command.ts';
import {
  finishRefundStep,
  orderRefundsOf,
  type RefundAsk,
  refundDepositStep,
  refundStep,
  sendOrderRefunds,
} from '../src/modules/orders/index.ts';
import { orderLog, PURCHASE_ORDER } from '../src/modules/orders/orders.ts';
import { paySandboxBooks } from '../src/sandboxes/pay/routes.ts';
import type { PaySandboxBooks } from '../src/sandboxes/pay/sandbox.ts';
import { makeService, snapshot, type TestService } from './helpers.ts';
import { makeOrder, statusOf, wxAppParams } from './orders-fixture.ts';

/**
 * All three are replaced before each test, so the exact counts taken from `books.refunds` below
 * cover one test's refunds and no earlier ones.
 */
let s: TestService;
let user: { id: number; token: string };
let books: PaySandboxBooks;

beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000031');
  // The books belong to this service's app, so they are looked up again for each new `s`. The cast
  // drops the undefined that the lookup can give.
  books = paySandboxBooks(s.app) as PaySandboxBooks;
});
afterEach(() => s.close());

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** An order paid as a payer pays it: through the provider's page, so the provider holds the payment. */
async function paidOrder(channel: 1 | 2, over: Parameters<typeof makeOrder>[2] = {}) {
  // `over` is spread last, so a test can replace any default, even `payway`.
  const orderId = await makeOrder(s.db, user.id, { payway: channel, ...over });
  if (channel === 1) {
    const { params } = await wxAppParams(s, orderId, user.token);
    // The signed app-pay fields go back to the provider's page together with the payer's choice.
    await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', ...form({ ...params, choice: 'pay' }) });
  } else {
    const r = await s.post(E.alipay_input.path, { orderId: String(orderId) }, user.token);
    const orderInfo = r.body.row as string;
    // The payer opens the page with the order string first and confirms with the POST after it.
    await s.app.inject({ method: 'GET', url: `/sim/alipay/pay?${new URLSearchParams({ orderInfo })}` });
    await s.app.inject({ method: 'POST', url: '/sim/alipay/pay', ...form({ orderInfo, choice: 'pay' }) });
  }
  // Read without waiting: the payment must already be recorded on the order when the page's POST
  // has answered.
  expect((await statusOf(s.db, orderId))?.status).toBe(0);
  return orderId;
}

/**
 * `finishRefundStep` is handed in as the step that completes a refund. The tests read the result
 * as the number of refunds asked of the provider in this run.
 */
const send = () => sendOrderRefunds(s.app.payDeps as NonNullable<typeof s.app.payDeps>, finishRefundStep);
const remarks = async (orderId: number) => (await orderLog(s.db, orderId)).map((e) => e.remark);

describe('the deposit refund', () => {
  it('pays back the deposit less a deduction, through WeChat Pay, finished by its REFUND notification', async () => {
    const orderId = await paidOrder(1, { amountCents: 1030, amountTotalCents: 1030, depositeCents: 1000 });
    // 700 of the 1000 deposit goes back, so 300 is the deduction, which the log shows as ￥7.00 and
    // ￥3.00. Starting the step asks nothing of the provider yet; `send` does that.
    await refundDepositStep(s.db, orderId, 'start', '客服', s.clock.now, { amountCents: 700, reason: '五金件划痕' });
    expect(await remarks(orderId)).toContain('押金退还中：退还 ￥7.00，扣除 ￥3.00（五金件划痕）');
    // For a deposit, 2 is a refund under way and 1 a finished one.
    expect((await statusOf(s.db, orderId))?.depositeStatus).toBe(2);

    expect(await send()).toBe(1);
    expect(books.refunds).toEqual([expect.objectContaining({ amountCents: 700, reason: '五金件划痕' })]);
    // WeChat Pay's result comes as a separate notification after `send` has returned, so the
    // status is polled for up to five seconds.
    await vi.waitFor(async () => expect((await statusOf(s.db, orderId))?.depositeStatus).toBe(1), { timeout: 5000 });
    expect(await orderRefundsOf(s.db, orderId)).toEqual([
      expect.objectContaining({ kind: 'deposit', amountCents: 700, deductionCents: 300, status: 'success' }),
    ]);
    expect(await remarks(orderId)).toEqual(expect.arrayContaining(['押金已原路退回 ￥7.00', '押金已退还']));
    // Nothing is asked twice.
    expect(await send()).toBe(0);
    expect(books.refunds).toHaveLength(1);
  });

  // With a deposit of 1000, 1001 is one cent too many, and 500 leaves a deduction of 500 that
  // needs a reason.
  it.each<[string, RefundAsk]>([
    ['more than the deposit', { amountCents: 1001 }],
    ['a deduction without its reason', { amountCents: 500 }],
    ['a negative amount', { amountCents: -1 }],
  ])('refuses %s and changes nothing', async (_label, ask) => {
    const orderId = await paidOrder(1, { amountCents: 1030, amountTotalCents: 1030, depositeCents: 1000 });
    // Taken after the payment, so the comparison covers only what the refused step might write.
    const before = await snapshot(s.db);
    await expect(refundDepositStep(s.db, orderId, 'start', '客服', s.clock.now, ask)).rejects.toThrow(StepError);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses to refund an order with no payment to refund from', async () => {
    // `makeOrder` opens no payment, so there is a deposit on the order but no paid transaction to
    // send it back through.
    const orderId = await makeOrder(s.db, user.id, { depositeCents: 1000 });
    await expect(refundDepositStep(s.db, orderId, 'start')).rejects.toThrow(/没有已支付的交易/);
  });
});

describe('the purchase refund', () => {
  it('pays back part of a purchase through Alipay at once, and never more than was paid', async () => {
    const orderId = await paidOrder(2, { type: PURCHASE_ORDER, amountCents: 5000, amountTotalCents: 5000 });
    // One cent above the 5000 paid. The refusal must also leave the order refundable, because the
    // next step starts a valid refund on it.
    await expect(refundStep(s.db, orderId, 'start', '客服', s.clock.now, { amountCents: 5001 })).rejects.toThrow(
      StepError,
    );
    await refundStep(s.db, orderId, 'start', '客服', s.clock.now, { amountCents: 4000, reason: '包装破损补偿' });
    expect(await send()).toBe(1);
    // No waiting here, unlike WeChat Pay: Alipay's own reply finishes the refund within `send`.
    // For a purchase the finished value is 2, which on a deposit means still under way.
    expect((await statusOf(s.db, orderId))?.rebackStatus).toBe(2);
    expect(books.refunds).toEqual([expect.objectContaining({ channel: 2, amountCents: 4000 })]);
    expect(await remarks(orderId)).toEqual(
      expect.arrayContaining(['退款处理中：退还 ￥40.00，扣除 ￥10.00（包装破损补偿）', '货款已原路退回 ￥40.00']),
    );
  });

  it('a refund the staff finish by hand is not asked of the provider any more', async () => {
    const orderId = await paidOrder(1, { type: PURCHASE_ORDER });
    await refundStep(s.db, orderId, 'start');
    // Finished before `send` has run, so the started refund must no longer be picked up; otherwise
    // the money would go back twice.
    await refundStep(s.db, orderId, 'done');
    expect(await send()).toBe(0);
    expect(books.refunds).toEqual([]);
  });
});
