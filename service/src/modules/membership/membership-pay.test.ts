/*
 * Exercises paying for a membership card from the opened attempt to the activated card, or to the
 * refund owed when the purchase no longer stands. Each test gets its own service, opens a purchase
 * through the routes, then delivers payment notices and checks the result in the database.
 * Comparing snapshots from before and after a call shows that a repeated or rejected notice wrote
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import { makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { notify, openVipAttempt, paidNotice } from '../../../test/orders-fixture.ts';
import { foreignSigned } from '../../../test/pay-forge.ts';
import { ALIPAY, payRefunds, transactionByPrepayId, transactionsOf, WECHAT } from '../payments/transactions.ts';
import { ANNUAL, awaitingPurchase, grantCard, isActiveMember, listMemberCards, wireDateTime } from './membership.ts';

let s: TestService;
beforeEach(async () => {
  // The card types exist even without the seed, because migration 500 inserts them.
  s = await makeService({ seed: false });
});
afterEach(() => s.close());

describe('membership payment', () => {
  it('WeChat Pay: the signed request for the own transaction, then one verified notice activates the card once', async () => {
    const u = await s.login('13900000001');
    const tx = await openVipAttempt(s, u);
    // 69900 cents is the season card's price, so the fixture buys that type when no type is
    // passed.
    expect(tx).toMatchObject({ kind: 'vip', amountCents: 69900, channel: WECHAT, userId: u.id });

    const signed = await s.post(E.orderpay_v2.path, { prepayId: tx.prepayId, source: 'app' }, u.token);
    expect(signed.body.row).toMatchObject({ prepayid: tx.prepayId, package: 'Sign=WXPay', sign: expect.any(String) });

    // The signed request is given to the buyer's own session only: another account is refused, and
    // so is a call without a token.
    const other = await s.login('13900000002');
    expect(
      (await s.post(E.orderpay_v2.path, { prepayId: tx.prepayId, source: 'app' }, other.token)).body.code,
    ).not.toBe(2000);
    expect((await s.post(E.orderpay_v2.path, { prepayId: tx.prepayId, source: 'app' })).body.code).not.toBe(2000);

    const paidAt = s.clock.now;
    const notice = paidNotice(s, tx, paidAt);
    expect(await notify(s, WECHAT, notice)).toBe('success');
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(true);
    const after = await snapshot(s.db);
    // A minute passes before the notice is repeated, so a write stamped with the current clock
    // would show up in the snapshot.
    s.clock.now += 60_000;
    expect(await notify(s, WECHAT, notice)).toBe('success');
    expect(await snapshot(s.db)).toBe(after);
    const row = (await s.post(E.get_user_member_by_id.path, { uid: String(u.id) }, u.token)).body.row;
    // The card starts at the payment time in the notice, not at the clock, which has moved on a
    // minute. None of the season card's 6 rentals is used yet.
    expect(row).toMatchObject({ payStatus: 0, validityBaseCounted: 6, dateStart: wireDateTime(paidAt) });
  });

  it('Alipay: an order string for the awaiting purchase, paid by its notice', async () => {
    const u = await s.login('13900000001');
    await s.post(E.add_vip.path, { uid: String(u.id), mtId: '1', payway: '2' }, u.token);
    // Here umId carries the user's id, not the card's.
    const r = await s.post(E.alipay_vip_input.path, { umId: String(u.id) }, u.token);
    expect(typeof r.body.row).toBe('string');
    // Read before the notice arrives: once paid, the card has pay_status 0 and awaitingPurchase no
    // longer finds it.
    const card = await awaitingPurchase(s.db, u.id);
    const [tx] = await transactionsOf(s.db, 'vip', card?.id ?? 0);
    expect(tx).toMatchObject({ channel: ALIPAY, amountCents: 199900 });
    expect(await notify(s, ALIPAY, paidNotice(s, tx!))).toBe('success');
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(true);
  });

  it('changes nothing for a forged notice; a paid one of a purchase that add_vip has replaced is owed back', async () => {
    const u = await s.login('13900000001');
    const old = await openVipAttempt(s, u);
    const forged = foreignSigned(paidNotice(s, old));
    const real = paidNotice(s, old);
    // One extra character goes into the body after it was signed, and the rest of the notice stays
    // as it was.
    const tampered = { ...real, body: real.body.replace('"ciphertext":"', '"ciphertext":"A') };
    // The second add_vip replaces the first purchase and voids its transaction.
    await openVipAttempt(s, u, '1');
    expect((await transactionByPrepayId(s.db, old.prepayId))?.status).toBe('closed');
    // Taken after the second purchase, so the replacement itself is not mistaken for an effect of
    // the rejected notices.
    const before = await snapshot(s.db);
    for (const form of [forged, tampered]) expect(await notify(s, WECHAT, form)).toBe('fail');
    expect(await snapshot(s.db)).toBe(before);
    // A genuine notice is acknowledged even though its purchase is gone; the money is recorded as
    // owed back and starts no card.
    expect(await notify(s, WECHAT, paidNotice(s, old))).toBe('success');
    expect(await payRefunds(s.db)).toEqual([
      expect.objectContaining({ transactionId: old.id, kind: 'vip', userId: u.id, amountCents: old.amountCents }),
    ]);
    // Neither purchase made a card: the first was replaced and the second is still unpaid.
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(false);
  });

  it('owes back a payment of a purchase the staff replaced with a granted card, and closes its attempt', async () => {
    const u = await s.login('13900000001');
    const tx = await openVipAttempt(s, u);
    // grantCard marks the awaiting purchase replaced but leaves its payment attempt open, so the
    // closed status checked below comes from handling the notice.
    expect(await grantCard(s.db, u.id, ANNUAL, s.clock.now)).not.toBeNull();
    expect(await notify(s, WECHAT, paidNotice(s, tx))).toBe('success');
    expect(await payRefunds(s.db)).toEqual([
      expect.objectContaining({ transactionId: tx.id, reason: '该会员订单已支付或已失效' }),
    ]);
    expect((await transactionByPrepayId(s.db, tx.prepayId))?.status).toBe('closed');
    // The granted card stands, and the payment did not start a second one.
    expect((await listMemberCards(s.db, s.clock.now)).map((c) => c.state)).toEqual(['active', 'replaced']);
  });

  it('refuses a transaction without an awaiting purchase', async () => {
    const u = await s.login('13900000001');
    // Without an earlier add_vip there is no awaiting card to charge for, whichever payment
    // channel is asked.
    expect(
      (await s.post(E.create_vip_transaction.path, { umId: String(u.id), source: 'app' }, u.token)).body.code,
    ).not.toBe(2000);
    expect((await s.post(E.alipay_vip_input.path, { umId: String(u.id) }, u.token)).body.code).not.toBe(2000);
  });
});
