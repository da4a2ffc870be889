/**
 * Two service instances on one PostgreSQL database, driven at once: what
 * must hold across requests holds across instances too. Each instance has
 * its own connections, SMS outbox and rate limits, as two processes would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { sql } from '../../src/core/query.ts';
import { ensureContract, signContract } from '../../src/modules/orders/contracts.ts';
import { LAST_PIECE_GONE } from '../../src/modules/orders/order-flow.ts';
import { orderById } from '../../src/modules/orders/orders.ts';
import { INCOME_KIND } from '../../src/modules/sharing/sharing.ts';
import { rentalForm, T0, type TestService } from '../helpers.ts';
import { notifyWxpay, openOrderPayment, stockOf } from '../orders-fixture.ts';
import { type TwoInstances, twoInstances } from './instances.ts';

const USERS = 50;
let a: TestService;
let b: TestService;
let two: TwoInstances | undefined;
let users: { id: number; token: string }[];
const both = () => [a, b];

beforeAll(async () => {
  two = await twoInstances();
  ({ a, b } = two);
  users = [];
  // Logged in on one instance or the other: a session is the database's, good on both.
  for (let i = 0; i < USERS; i++) users.push(await both()[i % 2].login(`1371000${String(i).padStart(4, '0')}`));
}, 120_000);
afterAll(() => two?.close());

const count = async (q: string, ...args: unknown[]) => Number(((await sql(a.db, q).get(...args)) as { n: number }).n);
const ordersOn = (goodsId: number) => count('SELECT count(*) AS n FROM orders WHERE goods_id = ?', goodsId);

async function rentalBag(stock: number): Promise<number> {
  const { id } = (await sql(a.db, 'SELECT id FROM goods WHERE kind = 0 AND status = 0 ORDER BY id LIMIT 1').get()) as {
    id: number;
  };
  await sql(a.db, 'UPDATE goods SET price_cents = 6000, deposit_cents = 300000, stock_sales = ? WHERE id = ?').run(
    stock,
    id,
  );
  return id;
}

describe('two instances on one database', () => {
  it('the last piece: 50 users at once, half on each instance, one order, 49 refusals, stock 0', async () => {
    const id = await rentalBag(1);
    const before = await ordersOn(id);
    const replies = await Promise.all(
      users.map((u, i) => both()[i % 2].post(E.submit_order.path, rentalForm(u.id, id), u.token)),
    );
    expect(replies.filter((r) => r.body.code === 2000)).toHaveLength(1);
    const refused = replies.filter((r) => r.body.code !== 2000);
    expect(refused).toHaveLength(USERS - 1);
    expect(new Set(refused.map((r) => r.body.msg))).toEqual(new Set([LAST_PIECE_GONE]));
    expect((await ordersOn(id)) - before).toBe(1);
    expect(await stockOf(a.db, id)).toBe(0);
  });

  it('the same rental sent to both instances within 10 s is one order', async () => {
    const id = await rentalBag(5);
    const u = users[0];
    const before = await ordersOn(id);
    const replies = await Promise.all(both().map((s) => s.post(E.submit_order.path, rentalForm(u.id, id), u.token)));
    expect(replies.map((r) => r.body.code)).toEqual([2000, 2000]);
    const [first, second] = replies.map((r) => (r.body.row as { id: number }).id);
    expect(second).toBe(first);
    expect((await ordersOn(id)) - before).toBe(1);
    expect(await stockOf(a.db, id)).toBe(4);
  });

  it('20 withdrawals of the whole balance at once, on both instances: one is booked', async () => {
    const u = users[1];
    const { id: orderId } = (await sql(a.db, 'SELECT id FROM orders ORDER BY id LIMIT 1').get()) as { id: number };
    await sql(
      a.db,
      'INSERT INTO sharing_account (user_id, kind, amount_cents, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(u.id, INCOME_KIND, 61600, orderId, T0);
    const form = {
      createrId: String(u.id),
      accountName: '张三',
      accountBank: '支付宝',
      accountNo: 'a@b.cn',
      amount: '616',
    };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => both()[i % 2].post(E.insert_gx_account_out.path, form, u.token)),
    );
    expect(replies.filter((r) => r.body.code === 2000)).toHaveLength(1);
    expect(
      await count('SELECT count(*) AS n FROM sharing_account WHERE user_id = ? AND kind <> ?', u.id, INCOME_KIND),
    ).toBe(1);
    const balance = await a.post(E.get_gx_balance.path, { uid: String(u.id) }, u.token);
    expect(balance.body.openid).toBe(0);
  });

  it('one signed payment notice delivered to both instances at once pays once', async () => {
    const id = await rentalBag(1);
    const u = users[2];
    const submitted = await a.post(E.submit_order.path, rentalForm(u.id, id), u.token);
    const orderId = (submitted.body.row as { id: number }).id;
    await signContract(
      a.db,
      (await a.db.transaction(() => ensureContract(a.db, orderId, u.id, a.clock.now))).id,
      '张三',
      a.clock.now,
    );
    const tx = await openOrderPayment(a, orderId);
    const answers = await Promise.all(both().map((s) => notifyWxpay(s, tx)));
    expect(answers).toEqual(['success', 'success']);
    expect((await orderById(a.db, orderId))?.status).toBe(0);
    expect(
      await count(
        "SELECT count(*) AS n FROM pay_transactions WHERE kind = 'order' AND target_id = ? AND status = 'paid'",
        orderId,
      ),
    ).toBe(1);
    expect(
      await count("SELECT count(*) AS n FROM order_log WHERE order_id = ? AND remark LIKE '订单已支付%'", orderId),
    ).toBe(1);
  });
});
