/**
 * The bounds on holding and adding, driven at once over two instances on one
 * PostgreSQL database: many accounts of one address submitting together hold
 * no more than the address may, new numbers logging in together from one
 * address make no more accounts than it may, and no purchase takes more than
 * a person buys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { sql } from '../../src/core/query.ts';
import type { ServiceRules } from '../../src/core/settings.ts';
import { NEW_ACCOUNTS_MSG } from '../../src/modules/account/users.ts';
import { ADDRESS_UNPAID_MSG } from '../../src/modules/orders/unpaid-holds.ts';
import { purchaseForm, type TestService } from '../helpers.ts';
import { stockOf } from '../orders-fixture.ts';
import { type TwoInstances, twoInstances } from './instances.ts';

/**
 * Set below what the tests attempt: 12 buyers against 5 unpaid orders, 10 new numbers against 4
 * accounts, 13 pieces against 2.
 */
const RULES: Partial<ServiceRules> = {
  maxUnpaidPerAddress: 5,
  maxNewAccountsPerAddressDay: 4,
  maxPiecesPerPurchase: 2,
};
/**
 * The address both racing tests submit from, taken from a range reserved for documentation.
 * Accounts prepared beforehand log in from other addresses and so do not use up its allowance.
 */
const HOME = '203.0.113.9';
let a: TestService;
let b: TestService;
let two: TwoInstances | undefined;
/**
 * A function, because a and b are assigned in beforeAll and an array built at load would hold
 * undefined. `both()[i % 2]` sends even i to a and odd i to b.
 */
const both = () => [a, b];

beforeAll(async () => {
  two = await twoInstances({ rules: RULES });
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block.
  ({ a, b } = two);
}, 60_000);
afterAll(() => two?.close());

/**
 * Picks the same goods row on each call, so a test sets the stock it needs and does not depend on
 * what an earlier one left.
 */
async function saleBag(stock: number): Promise<{ id: number; price: number }> {
  const g = (await sql(
    a.db,
    'SELECT id, price_sales_cents AS price FROM goods WHERE kind = 1 ORDER BY id LIMIT 1',
  ).get()) as {
    id: number;
    price: number;
  };
  await sql(a.db, 'UPDATE goods SET stock_sales = ? WHERE id = ?').run(stock, g.id);
  return g;
}

/**
 * The form carries the total in yuan as text: 2 pieces at 30 cents give 60 / 100, "0.6".
 */
const buyForm = (userId: number, g: { id: number; price: number }, num: number) =>
  purchaseForm(userId, g.id, num, String((g.price * num) / 100));

describe('two instances on one database', () => {
  it('12 accounts of one address buying at once, half on each instance: the address holds 5, the rest are refused', async () => {
    // Accounts made from other addresses, so that the account bound plays no part here.
    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < 12; i++)
      users.push(await both()[i % 2].login(`1372000${String(i).padStart(4, '0')}`, `10.0.0.${i + 1}`));
    // 40 pieces for 12 buyers, so running out of stock cannot be what refuses anyone.
    const bag = await saleBag(40);
    const replies = await Promise.all(
      users.map((u, i) => both()[i % 2].post(E.submit_buy_order.path, buyForm(u.id, bag, 1), u.token, HOME)),
    );
    expect(replies.filter((r) => r.body.code === 2000)).toHaveLength(5);
    // The set folds the seven refusals into one message; a refusal for another reason would add a
    // second entry and fail.
    expect(new Set(replies.filter((r) => r.body.code !== 2000).map((r) => r.body.msg))).toEqual(
      new Set([ADDRESS_UNPAID_MSG]),
    );
    // 40 less 5 orders of one piece: the refused purchases took no stock.
    expect(await stockOf(a.db, bag.id)).toBe(35);
  });

  it('10 new numbers logging in at once from one address, half on each instance: 4 accounts, 6 refusals', async () => {
    const mobiles = Array.from({ length: 10 }, (_, i) => `1373000${String(i).padStart(4, '0')}`);
    const codes: { validateCode: string; challenge: string }[] = [];
    for (const [i, mobile] of mobiles.entries()) {
      // The code is requested on the instance that will take the login, since each has its own SMS
      // outbox. This part runs in turn, leaving just the logins to race.
      const s = both()[i % 2];
      const sent = await s.post(E.send_mobile_validate.path, { mobile, type: '0' }, undefined, HOME);
      expect(sent.body.code).toBe(2000);
      codes.push({ validateCode: s.app.smsOutbox?.latest(mobile)?.code ?? '', challenge: String(sent.body.challenge) });
    }
    const replies = await Promise.all(
      mobiles.map((phone, i) => both()[i % 2].post(E.app_user_login_new.path, { phone, ...codes[i] }, undefined, HOME)),
    );
    expect(replies.filter((r) => r.body.code === 2000)).toHaveLength(4);
    expect(new Set(replies.filter((r) => r.body.code !== 2000).map((r) => r.body.msg))).toEqual(
      new Set([NEW_ACCOUNTS_MSG]),
    );
    // Counted in the table and not only from the replies, so an account created behind a refusal
    // would be noticed.
    const made = (await sql(a.db, 'SELECT count(*) AS n FROM users WHERE created_from = ?').get(HOME)) as { n: number };
    expect(made.n).toBe(4);
  });

  it('a purchase of more pieces than a person buys is refused on either instance', async () => {
    const u = await a.login('13740000001', '10.0.1.1');
    // Stock covers the 13 pieces asked for, which leaves the limit of 2 a purchase as the reason
    // for refusal.
    const bag = await saleBag(13);
    for (const s of both()) {
      const r = await s.post(E.submit_buy_order.path, buyForm(u.id, bag, 13), u.token, '10.0.1.1');
      expect(r.body).toMatchObject({ code: 4000, msg: '每笔订单最多购买2件' });
    }
    expect(await stockOf(a.db, bag.id)).toBe(13);
  });
});
