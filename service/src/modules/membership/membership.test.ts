/*
 * Checks the rules that decide who is a member: calendar dates, the life of a card from purchase
 * to expiry or revocation, and the allowance of rent-free rentals. Some tests call the membership
 * functions directly with a chosen time, others go through the routes to see what a client reads.
 * The service is rebuilt for each test, and its clock is moved by hand to reach an expiry date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import { goodsInput, makeService, rentalForm, snapshot, T0, type TestService } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';
import { addBrand, addCategory, addGoods } from '../catalogue/steps.ts';
import {
  activatePurchase,
  addMonths,
  awaitingPurchase,
  countRentFreeRental,
  giveBackRentFreeRental,
  grantCard,
  isActiveMember,
  revokeCards,
  SEASON,
  wireDateTime,
} from './membership.ts';

let s: TestService;
beforeEach(async () => {
  s = await makeService({ seed: false });
});
afterEach(() => s.close());

const DAY = 86_400_000;
/**
 * All fields are optional because a user who never bought a card gets an empty object.
 */
type Member = { payStatus?: number; validityBaseCounted?: number; dateStart?: string; dateEnd?: string; mtId?: number };

async function member(uid: number, token: string): Promise<Member> {
  const r = await s.post(E.get_user_member_by_id.path, { uid: String(uid) }, token);
  // Checked here so that a refused call cannot pass for an empty record.
  expect(r.body.code).toBe(2000);
  return r.body.row as Member;
}

describe('dates', () => {
  it.each([
    // 2025-03-01 17:00 in UTC+8; a month later on the service's calendar
    [T0, 1, '2025-04-01 17:00:00'],
    [T0, 12, '2026-03-01 17:00:00'],
    // 31 January + 1 month is the last day of February
    [Date.UTC(2025, 0, 30, 20, 0, 0), 1, '2025-02-28 04:00:00'],
  ])('addMonths(%i, %i) is %s in the service time zone', (from, months, expected) => {
    // In the last row 20:00 UTC on 30 January is already 04:00 on the 31st in UTC+8. addMonths
    // goes to the first of the month before moving on to February, then takes the smaller of 31
    // and 28, which gives 28 February 04:00.
    expect(wireDateTime(addMonths(from, months))).toBe(expected);
  });
});

describe('member record and the active rule', () => {
  it('is empty for a user who never bought, then awaiting, then an active card dated from its payment', async () => {
    const u = await s.login('13900000001');
    expect(await member(u.id, u.token)).toEqual({});
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(false);

    const r = await s.post(E.add_vip.path, { uid: String(u.id), mtId: '2', payway: '1' }, u.token);
    expect(r.body.code).toBe(2000);
    // An awaiting card has no dates yet; they are set when the payment activates it.
    expect(await member(u.id, u.token)).toMatchObject({ payStatus: 1, mtId: 2, dateStart: null });
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(false);

    // The id is kept because awaitingPurchase stops finding the card once it is paid.
    const card = await awaitingPurchase(s.db, u.id);
    const paidAt = s.clock.now;
    expect(card && (await activatePurchase(s.db, card.id, paidAt))).toBe(true);
    // Only the first payment notice activates; a second one changes nothing.
    const after = await snapshot(s.db);
    // The later time would shift both dates if the second call wrote anything, and the snapshot
    // would then differ.
    expect(card && (await activatePurchase(s.db, card.id, paidAt + 5000))).toBe(false);
    expect(await snapshot(s.db)).toBe(after);

    expect(await member(u.id, u.token)).toMatchObject({
      payStatus: 0,
      validityBaseCounted: 6,
      dateStart: wireDateTime(paidAt),
      dateEnd: wireDateTime(addMonths(paidAt, 3)),
    });
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(true);
  });

  it('counts 0 and stops being a member once the card expires or is revoked', async () => {
    const a = await s.login('13900000001');
    const b = await s.login('13900000002');
    await grantCard(s.db, a.id, SEASON, s.clock.now);
    await grantCard(s.db, b.id, SEASON, s.clock.now);
    await revokeCards(s.db, b.id, s.clock.now);
    // Revoking leaves payStatus at 0, since the card was paid. What changes is the count, which is
    // 0 for a revoked card whatever its allowance.
    expect(await member(b.id, b.token)).toMatchObject({ payStatus: 0, validityBaseCounted: 0 });
    expect(await isActiveMember(s.db, b.id, s.clock.now)).toBe(false);

    const flag = async (uid: number, token: string) =>
      (await s.post(E.check_member_is_true.path, { uid: String(uid) }, token)).body.row;
    expect(await flag(a.id, a.token)).toBe(1);
    expect(await flag(b.id, b.token)).toBe(0);

    // The season card runs three months from T0 and its end is exclusive, so a day later it is
    // clearly over.
    s.clock.now = addMonths(T0, 3) + DAY;
    // A new login at the moved clock keeps the checks below from depending on a session opened
    // three months earlier.
    const token = (await s.login('13900000001')).token;
    expect(await member(a.id, token)).toMatchObject({ payStatus: 0, validityBaseCounted: 0 });
    expect(await isActiveMember(s.db, a.id, s.clock.now)).toBe(false);
    expect(await flag(a.id, token)).toBe(0);
  });

  it('counts the allowance down with each rent-free rental and gives one back on a cancel', async () => {
    const u = await s.login('13900000001');
    await grantCard(s.db, u.id, SEASON, s.clock.now);
    // Plain numbers serve as order ids because member_rentals does not reference an orders table.
    // The transaction is required: countRentFreeRental checks that it runs inside one.
    for (let order = 1; order <= 6; order++)
      expect(await s.db.transaction(() => countRentFreeRental(s.db, u.id, order, s.clock.now))).toBe(true);
    // 6 allowed minus 6 counted leaves 0. The card is still within its dates, but a used-up card
    // does not make its holder a member.
    expect(await member(u.id, u.token)).toMatchObject({ validityBaseCounted: 0 });
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(false);
    // With no active card the seventh rental is not recorded, so it cannot push the count below
    // zero.
    expect(await s.db.transaction(() => countRentFreeRental(s.db, u.id, 7, s.clock.now))).toBe(false);

    expect(await s.db.transaction(() => giveBackRentFreeRental(s.db, 3, s.clock.now))).toBe(true);
    // Order 3 is already marked cancelled, so a repeated cancel gives nothing more back; order 99
    // below was never counted at all.
    expect(await s.db.transaction(() => giveBackRentFreeRental(s.db, 3, s.clock.now))).toBe(false);
    expect(await s.db.transaction(() => giveBackRentFreeRental(s.db, 99, s.clock.now))).toBe(false);
    // Five uncancelled rentals remain, so 6 - 5 = 1 and the same card is active again.
    expect(await member(u.id, u.token)).toMatchObject({ validityBaseCounted: 1 });
    expect(await isActiveMember(s.db, u.id, s.clock.now)).toBe(true);
  });
});

describe('rent-free rentals through the rental and order routes', () => {
  it('a member’s rental takes one from the allowance and its cancel gives it back', async () => {
    const brandId = await addBrand(s.db, { name: '甲', engname: 'A', summary: '', tint: '#111111' });
    const categoryId = await addCategory(s.db, { name: '手提包', tint: '#111111' });
    // Goods are stored in cents while the order form below is in yuan: 6000 is 60 a day, 300000 is
    // the 3000 deposit, and 15 days of rent make the 900 waived.
    const bag = await addGoods(
      s.db,
      goodsInput({ brandId, categoryId, priceCents: 6000, depositCents: 300000, priceShoppeCents: 900000 }),
    );
    const u = await s.login('13900000001');
    await grantCard(s.db, u.id, SEASON, s.clock.now);
    // 15 days at 60 a day waived: the member pays the deposit only.
    const r = await s.post(
      E.submit_order.path,
      rentalForm(u.id, bag, { amount: '3000', amountCashrelief: '900', isTrue: '1' }),
      u.token,
    );
    expect(r.body.code).toBe(2000);
    // Submitting the order counted one rental against the card: 6 - 1 = 5.
    expect(await member(u.id, u.token)).toMatchObject({ validityBaseCounted: 5 });
    const orderId = String((r.body.row as { id: number }).id);
    const cancel = await s.post(
      E.cancel_order.path,
      { orderId, goodsId: String(bag), creater: '张三', r: '0.1' },
      u.token,
    );
    expect(cancel.body.code).toBe(2000);
    // The cancel route must reach giveBackRentFreeRental for this order, otherwise the count would
    // stay at 5.
    expect(await member(u.id, u.token)).toMatchObject({ validityBaseCounted: 6 });
  });
});

describe('add_vip', () => {
  it('keeps one awaiting purchase per user, at the type price of the latest call', async () => {
    const u = await s.login('13900000001');
    await s.post(E.add_vip.path, { uid: String(u.id), mtId: '1', payway: '1' }, u.token);
    // Remembered so that the replaced card can be tried again at the end.
    const first = await awaitingPurchase(s.db, u.id);
    await s.post(E.add_vip.path, { uid: String(u.id), mtId: '2', payway: '2' }, u.token);
    // Queried directly because awaitingPurchase returns a single row and would hide a second one.
    const awaiting = await sql(
      s.db,
      'SELECT id, price_cents FROM member_cards WHERE user_id = ? AND pay_status = 1 AND replaced IS NULL',
    ).all(u.id);
    expect(awaiting).toEqual([{ id: expect.any(Number), price_cents: 69900 }]);
    // The replaced purchase can no longer be paid into a card.
    expect(first && (await activatePurchase(s.db, first.id, s.clock.now))).toBe(false);
  });

  it.each([
    ['an active member', true, { mtId: '1', payway: '1' }],
    ['an unknown type', false, { mtId: '3', payway: '1' }],
    ['an unknown payment way', false, { mtId: '1', payway: '3' }],
  ])('refuses %s and changes nothing', async (_name, isMember, fields) => {
    const u = await s.login('13900000001');
    // Only the first case holds a card; in the other two the refusal has to come from the type or
    // the payment way.
    if (isMember) await grantCard(s.db, u.id, SEASON, s.clock.now);
    // Taken after the grant, so only what add_vip writes can make a difference.
    const before = await snapshot(s.db);
    const r = await s.post(E.add_vip.path, { uid: String(u.id), ...fields }, u.token);
    expect(r.body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses a session of another user on every user-scoped membership call', async () => {
    const a = await s.login('13900000001');
    const b = await s.login('13900000002');
    const before = await snapshot(s.db);
    // The fields name user a while the token belongs to b.
    for (const [path, fields] of [
      [E.add_vip.path, { uid: String(a.id), mtId: '1', payway: '1' }],
      [E.get_user_member_by_id.path, { uid: String(a.id) }],
    ] as const) {
      expect((await s.post(path, fields, b.token)).body.code).not.toBe(2000);
    }
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('types and news', () => {
  it('answers each type with its price and reference price', async () => {
    const a = await s.post(E.get_vip_type_by_id.path, { id: '1' });
    const b = await s.post(E.get_vip_type_by_id.path, { id: '2' });
    // Prices are stored in cents and answered in yuan, so 199900 becomes 1999.
    expect(a.body.row).toMatchObject({ price: 1999, priceOld: 3999, allowance: 24, months: 12 });
    expect(b.body.row).toMatchObject({ price: 699, priceOld: 1299, allowance: 6, months: 3 });
    expect((await s.post(E.get_vip_type_by_id.path, { id: '0' })).body.code).not.toBe(2000);
  });

  it('lists the latest paid cards without any full mobile number or full nickname', async () => {
    const ids: number[] = [];
    // 22 paid cards are two more than NEWS_COUNT, so the limit of 20 takes effect.
    for (let i = 0; i < 22; i++) {
      const u = await s.login(`1390000${String(1000 + i)}`);
      ids.push(u.id);
      // Odd users get a nickname that starts with an emoji, even ones have none. The emoji takes
      // two UTF-16 units, so cutting by string index would split it.
      await sql(s.db, 'UPDATE users SET wx_nickname = ? WHERE id = ?').run(i % 2 ? '😀小美' : null, u.id);
      // Start times one millisecond apart fix the order: the last user, i = 21, comes first in the
      // list.
      await grantCard(s.db, u.id, SEASON, s.clock.now + i);
    }
    const awaiting = await s.login('13911112222');
    // This purchase is unpaid and must not appear among the news.
    await s.post(E.add_vip.path, { uid: String(awaiting.id), mtId: '1', payway: '1' }, awaiting.token);

    const r = await s.post(E.get_user_member_list.path);
    const news = r.body.rowSet as { wxNickname: string | null; userMobile: string; name: string; dateStart: string }[];
    expect(news).toHaveLength(20);
    // Mobile 13900001021 keeps its first three and last three digits, with the five between
    // starred.
    expect(news[0]).toEqual({
      wxNickname: '😀',
      userMobile: '139*****021',
      name: '女王季卡',
      dateStart: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The second entry is i = 20, whose missing nickname stays null instead of becoming an empty
    // string.
    expect(news[1].wxNickname).toBeNull();
    const text = JSON.stringify(r.body);
    // Searches the whole response for eleven digits in a row beginning with 1, so a number in an
    // unexpected field would be caught too.
    expect(text).not.toMatch(/1\d{10}/);
    expect(text).not.toContain('小美');
  });
});
