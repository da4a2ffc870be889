/** A payable's refusal reaches the payment notice as its rule made it: recorded owed back with its own text, or retried later. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeService, type TestService } from '../../../test/helpers.ts';
import { makeOrder } from '../../../test/orders-fixture.ts';
import { sql } from '../../core/query.ts';
import { notificationFor } from '../../sandboxes/pay/sandbox.ts';
import { paySettings } from '../../sandboxes/pay/settings.ts';
import { PURCHASE_ORDER } from '../orders/orders.ts';
import { notifyPath } from './notify-routes.ts';
import { payRefunds, transactionsOf, WECHAT } from './transactions.ts';

let s: TestService;
let user: { id: number; token: string };
beforeEach(async () => {
  s = await makeService();
  user = await s.login('13700000002');
});
afterEach(() => s.close());

async function noticeOf(orderId: number) {
  await s.post('/wxapi/v1/create_transaction', { orderId: String(orderId), source: 'app' }, user.token);
  // A purchase's amount changes under its open attempt (a rental's stays).
  await sql(s.db, 'UPDATE orders SET amount_cents = amount_cents + 1 WHERE id = ? AND type = ?').run(
    orderId,
    PURCHASE_ORDER,
  );
  const [tx] = await transactionsOf(s.db, 'order', orderId);
  if (!tx) throw new Error('no attempt opened');
  const form = notificationFor(tx, paySettings(), s.clock.now);
  const res = await s.app.inject({
    method: 'POST',
    url: notifyPath(WECHAT),
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.body;
}

it.each([
  // The order's amount changed under its open attempt: the rule refuses for good, in its own words.
  ['a refusal for good', { type: PURCHASE_ORDER }, 'success', ['付款金额与订单金额不符']],
  // A rental not yet signed: the refusal may pass later, so nothing is recorded and the provider resends.
  ['a refusal for later', { signed: false }, 'fail', []],
] as const)('%s', async (_label, over, answer, reasons) => {
  const orderId = await makeOrder(s.db, user.id, over);
  expect(await noticeOf(orderId)).toBe(answer);
  expect((await payRefunds(s.db)).map((r) => r.reason)).toEqual(reasons);
});
