/**
 * Bounds on what anyone can hold without paying, or add: the pieces of one
 * purchase, unpaid orders per client address at once and per user and
 * address over a day, and new accounts per address over a day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import {
  goodsInput,
  makeService,
  purchaseForm,
  rentalForm,
  snapshot,
  type TestService,
} from '../../../test/helpers.ts';
import { notifyWxpay, openOrderPayment, stockOf } from '../../../test/orders-fixture.ts';
import type { ServiceRules } from '../../core/settings.ts';
import { NEW_ACCOUNTS_MSG } from '../account/users.ts';
import { addBrand, addCategory, addGoods } from '../catalogue/steps.ts';
import { orderById } from './orders.ts';
import { ADDRESS_DAY_UNPAID_MSG, ADDRESS_UNPAID_MSG, USER_DAY_UNPAID_MSG, unpaidCapMessage } from './unpaid-holds.ts';

/**
 * A full day in milliseconds. The tests add it to the fake clock so that orders and accounts made
 * earlier fall outside the one-day counts.
 */
const DAY = 24 * 60 * 60_000;
/**
 * Two unrelated IPv4 client addresses from the ranges reserved for documentation. `HOME` is the
 * one the tests fill up to a limit, and `ELSEWHERE` shows whether a refusal follows the address or
 * the account.
 */
const HOME = '203.0.113.7';
const ELSEWHERE = '198.51.100.20';

/**
 * Set by `setUp` and closed after each test, so every test has to call `setUp` before anything
 * else touches `s`.
 */
let s: TestService;
afterEach(() => s.close());

/**
 * Starts a service without seed data, with only the given rules overridden. The returned functions
 * add a bag on demand, so a test knows its exact stock; limits it does not name keep their
 * defaults and must leave room for the orders it makes.
 */
async function setUp(rules: Partial<ServiceRules>) {
  s = await makeService({ seed: false, rules });
  const brandId = await addBrand(s.db, { name: '甲', engname: 'A', summary: '', tint: '#111111' });
  const categoryId = await addCategory(s.db, { name: '手提包', tint: '#111111' });
  return {
    // 10000 cents is 100 yuan a piece, the price `buy` multiplies by the number of pieces for its
    // form's total; change both together.
    saleBag: (stock = 20) =>
      addGoods(s.db, goodsInput({ kind: 1, brandId, categoryId, priceSalesCents: 10000, stockSales: stock })),
    rentalBag: () =>
      addGoods(s.db, goodsInput({ brandId, categoryId, priceCents: 6000, depositCents: 300000, stockSales: 20 })),
  };
}

type User = { id: number; token: string; mobile: string };
/**
 * Shared by all tests and never reset, so no two users get the same number. Padding to four digits
 * keeps it at 11 digits: the first is 13900000001.
 */
let mobiles = 0;
/**
 * The first login of a number makes its account, and `from` is the address that account is counted
 * against.
 */
async function newUser(from = HOME): Promise<User> {
  const mobile = `1390000${String(++mobiles).padStart(4, '0')}`;
  return { ...(await s.login(mobile, from)), mobile };
}

/** Past the 10 s in which a repeated submission gets the first order back. */
const apart = () => {
  // Moves the fake clock, not real time, so each `buy` or `rent` also ages the earlier orders by
  // 11 s.
  s.clock.now += 11_000;
};

/** The order id, or the refusal's message. */
async function buy(u: User, goodsId: number, num = 1, from = HOME): Promise<number | string> {
  apart();
  const r = await s.post(E.submit_buy_order.path, purchaseForm(u.id, goodsId, num, String(100 * num)), u.token, from);
  // A number means the order was made and a string is the refusal, so `expect.any(Number)` stands
  // for success and a message constant for the exact limit that refused.
  return r.body.code === 2000 ? (r.body.row as { id: number }).id : String(r.body.msg);
}

async function rent(u: User, goodsId: number, from = HOME): Promise<number | string> {
  apart();
  const r = await s.post(E.submit_order.path, rentalForm(u.id, goodsId), u.token, from);
  return r.body.code === 2000 ? (r.body.row as { id: number }).id : String(r.body.msg);
}

async function cancel(u: User, orderId: number) {
  // `cancelOrder` refuses when the goods id differs from the order's, so it is read from the
  // stored order.
  const o = await orderById(s.db, orderId);
  const r = await s.post(
    E.cancel_order.path,
    { orderId: String(orderId), goodsId: String(o?.goodsId), creater: '张三', r: '0.1' },
    u.token,
  );
  // Checked here because a cancel that failed unnoticed would leave the order open and change what
  // the caller's later refusals prove.
  expect(r.body.code).toBe(2000);
}

describe('a purchase takes at most the pieces a person buys', () => {
  it('refuses more than the setting with a clear message and takes nothing; up to it is sold', async () => {
    const { saleBag } = await setUp({ maxPiecesPerPurchase: 2 });
    const u = await newUser();
    const bag = await saleBag(13);
    const before = await snapshot(s.db);
    // With 13 in stock, 3 and 13 could be supplied and 99 could not. All three get the same
    // message, so the cap answers before any shortage of stock does.
    for (const num of [3, 13, 99]) expect(await buy(u, bag, num)).toBe('每笔订单最多购买2件');
    expect(await snapshot(s.db)).toBe(before);
    expect(await buy(u, bag, 2)).toEqual(expect.any(Number));
    expect(await stockOf(s.db, bag)).toBe(11);
  });
});

describe('unpaid orders per client address', () => {
  it('holds at most the setting at once from one address, whatever the accounts; others and a payment free it', async () => {
    const { saleBag, rentalBag } = await setUp({ maxUnpaidPerAddress: 3 });
    const bag = await saleBag();
    const rentable = [await rentalBag(), await rentalBag()];
    // Three accounts share `HOME`. None holds more than three unpaid orders at any point below, so
    // the refusals come from the address and not from one account's own cap.
    const [a, b, c] = [await newUser(), await newUser(), await newUser()] as [User, User, User];
    const first = await buy(a, bag);
    expect(await rent(b, rentable[0] as number)).toEqual(expect.any(Number));
    expect(await buy(c, bag)).toEqual(expect.any(Number));
    const before = await snapshot(s.db);
    // Two pieces, not a repeat of a's first purchase (which would give that order back).
    expect(await buy(a, bag, 2)).toBe(ADDRESS_UNPAID_MSG);
    // The three holds are a purchase, a rental and another purchase by different accounts, so both
    // kinds of order count towards the address and both are refused.
    expect(await rent(c, rentable[1] as number)).toBe(ADDRESS_UNPAID_MSG);
    expect(await snapshot(s.db)).toBe(before);
    // The same account from another address; IPv6 neighbours count together by their /64.
    // Each purchase of an account differs in its pieces: the same one again would be a repeat,
    // answered with the order it repeats.
    expect(await buy(a, bag, 2, ELSEWHERE)).toEqual(expect.any(Number));
    // Three of these addresses lie in 2001:db8:5:6::/64 and bring it to its limit of 3. The
    // IPv4-mapped one must not count there: if it did, the last entry would be the fourth and be
    // refused.
    for (const [u, num, from] of [
      [a, 3, '2001:db8:5:6::1'],
      [b, 1, '2001:db8:5:6:ffff::2'],
      [c, 2, '::ffff:192.0.2.1'],
      [c, 3, '2001:db8:5:6::3'],
    ] as const) {
      expect(await buy(u, bag, num, from)).toEqual(expect.any(Number));
    }
    expect(await buy(b, bag, 2, '2001:db8:5:6:1:2:3:4')).toBe(ADDRESS_UNPAID_MSG);
    // The fourth group is 7 instead of 6, so this is another /64 with no holds yet.
    expect(await buy(b, bag, 2, '2001:db8:5:7::1')).toEqual(expect.any(Number));
    // Comes to 5: one piece each from a and c at `HOME`, two from `ELSEWHERE`, nine from the loop
    // and two from the last /64. The rental took its piece from another bag, and refused purchases
    // took none.
    expect(await stockOf(s.db, bag)).toBe(20 - 1 - 1 - 2 - (3 + 1 + 2 + 3) - 2);

    // Paid, an order no longer holds: the address may hold one more.
    expect(await notifyWxpay(s, await openOrderPayment(s, first as number))).toBe('success');
    // `HOME` held 3; the payment leaves 2, so this order brings it back to 3.
    expect(await buy(a, bag)).toEqual(expect.any(Number));
  });

  it('refuses the day’s unpaid orders past the setting per address, cancelled or lapsed ones too, until a day passes', async () => {
    const { saleBag } = await setUp({ maxUnpaidPerAddressDay: 4 });
    const bag = await saleBag();
    const users = [await newUser(), await newUser()];
    for (let i = 0; i < 4; i++) {
      const u = users[i % 2] as User;
      const id = await buy(u, bag);
      expect(id).toEqual(expect.any(Number));
      // The first three are cancelled and the fourth stays open, so at the next purchase only one
      // order is held while the day's count is 4. The refusal can then only come from the daily
      // limit.
      if (i < 3) await cancel(u, id as number);
    }
    expect(await buy(users[0] as User, bag)).toBe(ADDRESS_DAY_UNPAID_MSG);
    expect(await buy(users[1] as User, bag, 1, ELSEWHERE)).toEqual(expect.any(Number));
    s.clock.now += DAY;
    expect(await buy(users[0] as User, bag)).toEqual(expect.any(Number));
  });
});

describe('unpaid orders per user and day', () => {
  it('refuses past the setting, counting lapsed and cancelled ones but no paid one, from any address', async () => {
    // The cap at once (2) is below the daily one (3), so the test can meet each refusal separately
    // and tell them apart by message.
    const { saleBag, rentalBag } = await setUp({ maxUnpaidOrders: 2, maxUnpaidPerUserDay: 3 });
    const bag = await saleBag();
    const u = await newUser();
    const lapsing = await buy(u, bag);
    expect(await rent(u, await rentalBag())).toEqual(expect.any(Number));
    // Two pieces, not a repeat of the first purchase (which would give that order back).
    expect(await buy(u, bag, 2)).toBe(unpaidCapMessage(2));
    s.clock.now += 30 * 60_000; // both lapse
    // This order gets paid and must drop out of the day's count. If it still counted, the next
    // purchase would be the fourth and be refused; as it is, the two lapsed orders and `third`
    // make 3.
    const paid = await buy(u, bag, 1, ELSEWHERE);
    expect(await notifyWxpay(s, await openOrderPayment(s, paid as number))).toBe('success');
    const third = await buy(u, bag);
    expect([lapsing, third]).toEqual([expect.any(Number), expect.any(Number)]);
    // Only `third` is still unpaid, below the cap of 2 at once, so it is the daily count of 3 that
    // refuses, and a different address does not help.
    expect(await buy(u, bag, 2, ELSEWHERE)).toBe(USER_DAY_UNPAID_MSG);
    expect(await rent(u, await rentalBag())).toBe(USER_DAY_UNPAID_MSG);
    s.clock.now += DAY;
    expect(await buy(u, bag)).toEqual(expect.any(Number));
  });
});

describe('new accounts per client address and day', () => {
  it('makes the setting’s number from one address; then no code goes to a new number and its login is refused', async () => {
    await setUp({ maxNewAccountsPerAddressDay: 2 });
    // Registered from `ELSEWHERE` so that it takes none of the two places at `HOME`.
    const known = await newUser(ELSEWHERE);
    // A code asked for before the address was full.
    const late = '13911112222';
    const asked = await s.post(E.send_mobile_validate.path, { mobile: late, type: '0' }, undefined, HOME);
    expect(asked.body.code).toBe(2000);
    const code = s.app.smsOutbox?.latest(late)?.code ?? '';
    const challenge = String(asked.body.challenge);
    // These two logins fill `HOME` after the code for `late` was sent, which leaves a code in hand
    // whose account can no longer be made from there.
    await newUser();
    await newUser();
    s.clock.now += 61_000;

    const sent = await s.post(E.send_mobile_validate.path, { mobile: '13933334444', type: '0' }, undefined, HOME);
    expect(sent.body).toMatchObject({ code: 4290, msg: NEW_ACCOUNTS_MSG });
    expect(s.app.smsOutbox?.latest('13933334444')).toBeUndefined();
    const before = await snapshot(s.db);
    const refused = await s.post(
      E.app_user_login_new.path,
      { phone: late, validateCode: code, challenge },
      undefined,
      HOME,
    );
    expect(refused.body).toMatchObject({ code: 4290, msg: NEW_ACCOUNTS_MSG });
    // Nothing is written by the refused login, so the code is not used up and can be tried again
    // below.
    expect(await snapshot(s.db)).toBe(before);

    // An existing account still logs in from there; the unspent code still works elsewhere.
    expect((await s.login(known.mobile, HOME)).id).toBe(known.id);
    // Together with `known` this is the second account from `ELSEWHERE`, exactly at the limit of 2
    // and still allowed.
    const elsewhere = await s.post(
      E.app_user_login_new.path,
      { phone: late, validateCode: code, challenge },
      undefined,
      ELSEWHERE,
    );
    expect(elsewhere.body.code).toBe(2000);
    s.clock.now += DAY;
    expect((await newUser()).id).toEqual(expect.any(Number));
  });
});
