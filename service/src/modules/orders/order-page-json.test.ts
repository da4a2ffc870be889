/** A user's order page as the database writes it, on both engines (the list routes send it as it is). */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, T0, testDatabase } from '../../../test/helpers.ts';
import { newOrder } from '../../../test/orders-fixture.ts';
import { sql } from '../../core/query.ts';
import { issueSession, SESSION_LIFETIME_MS, type SessionClaim, sessionClaim } from '../../core/sessions.ts';
import { findOrCreateUser } from '../account/users.ts';
import { orderTab, orderTabJson } from './order-flow.ts';
import { createOrder, type NewOrder, PURCHASE_ORDER } from './orders.ts';

describe("a user's order page as JSON text written by the database", () => {
  it('is byte for byte what JSON.stringify makes of the records, for every tab and awkward value', async () => {
    const db = await testDatabase(true);
    try {
      const user = (await db.transaction(() => findOrCreateUser(db, '13700002222', Date.UTC(2025, 0, 1)))).user;
      const claim = sessionClaim(await issueSession(db, user.id, T0), user.id, T0 + 1) as SessionClaim;
      const goods = (await sql(db, 'SELECT id FROM goods WHERE kind = 0 LIMIT 1').get()) as { id: number };
      // A bag without a colour: the face reads '' as when the bag's fields are missing.
      await sql(db, "UPDATE goods SET color = '' WHERE id = ?").run(goods.id);
      // Each case overrides fields of newOrder and may then rewrite the stored row with `set`. The
      // amounts aim at number text: 6010 cents is 60.1 yuan and not 60.10, 7 cents is 0.07, and
      // 99_999_999_999 cents is 999999999.99. The remarks and address hold quotes, a backslash,
      // control characters, U+2028 and an emoji, where a database's own escaping could differ from
      // that of JSON.stringify.
      const cases: { over: Partial<NewOrder>; set?: string; args?: unknown[] }[] = [
        { over: { priceCents: 6010, depositeCents: 300005, depositeOldCents: 300005, amountCents: 390155 } },
        {
          over: {
            priceCents: 3000,
            amountCents: 0,
            amountTotalCents: 100,
            amountCouponCents: 7,
            amountCashreliefCents: 1,
          },
        },
        { over: { priceCents: 99_999_999_999, amountDeliveryCents: 1_000_000_001, remark: 'a"b\\c/d' } },
        { over: { remark: '\u0001\u001f\b\f\n\r\t\u007f\u2028\u2029', receiverAddress: '上海市 😀 </script>' } },
        { over: { type: PURCHASE_ORDER, receiverName: '' }, set: 'status = 8' },
        { over: {}, set: 'status = 2, recovery_status = 2, date_pay = ?, deal_remark = ?', args: [T0, '已发货 "SF"'] },
        { over: {}, set: 'status = 9, wxprepay_id = ?', args: ['wx_prepay_1'] },
        { over: {}, set: 'status = 1, date_start = ?, date_end = ?', args: [T0, T0 + 86_400_000 * 3] },
      ];
      // Creation times are a second apart, from T0 to T0 + 7000, so sorting by time leaves one
      // possible order. `c.over` is spread last and wins over the defaults.
      for (const [i, c] of cases.entries()) {
        const id = await db.transaction(() =>
          createOrder(db, newOrder({ userId: user.id, goodsId: goods.id, created: T0 + i * 1000, ...c.over })),
        );
        // The values for `set` come before the id because its placeholders stand before the WHERE.
        // The last case binds T0, T0 + 259,200,000 and then the id.
        if (c.set) await sql(db, `UPDATE orders SET ${c.set} WHERE id = ?`).run(...(c.args ?? []), id);
      }
      for (const tab of ['new', 'finished', 'cancelled'] as const) {
        // The second pair skips three rows. Eight orders over three tabs leave at least one tab
        // with two or fewer, so an empty page is compared as well.
        for (const [page, per] of [
          [1, 100],
          [2, 3],
        ]) {
          const want = JSON.stringify(await orderTab(db, user.id, tab, page, per));
          // The text itself is compared, so a change in key order, number format or escaping fails
          // here even when the parsed values would be equal.
          expect((await orderTabJson(db, claim, tab, page, per, 0)).json).toBe(want);
        }
      }
      // Whether an order is due to lapse comes with the page: any user's, submitted by then and unpaid.
      const unpaidAt = Number(
        ((await sql(db, 'SELECT min(created) AS t FROM orders WHERE status = -2').get()) as { t: number | string }).t,
      );
      // The limit is inclusive: an order created exactly at `before` counts as due, and one
      // millisecond earlier nothing does. The tab asked for plays no part in the answer.
      for (const [tab, before, due] of [
        ['new', unpaidAt - 1, false],
        ['new', unpaidAt, true],
        ['finished', unpaidAt, true],
        ['cancelled', unpaidAt + 5000, true],
      ] as const)
        expect((await orderTabJson(db, claim, tab, 1, 100, before)).due).toBe(due);
      // An empty page answers it too.
      expect((await orderTabJson(db, claim, 'new', 9, 100, unpaidAt)).due).toBe(true);
      expect((await orderTabJson(db, claim, 'new', 9, 100, unpaidAt - 1)).due).toBe(false);
      // The session is checked in the same statement: without a valid one, no order is read.
      const other = (await db.transaction(() => findOrCreateUser(db, '13700003333', Date.UTC(2025, 0, 1)))).user;
      const othersToken = await issueSession(db, other.id, T0);
      // Each claim fails for a different reason: a well-formed token that was not issued, a time
      // exactly at the session's end, which already counts as over, and a live token paired with
      // someone else's user id.
      const refused: [string, SessionClaim | null][] = [
        ['a token no session has', sessionClaim('ab'.repeat(32), user.id, T0 + 1)],
        ['an expired session', { ...claim, at: T0 + SESSION_LIFETIME_MS }],
        ["another user's token", sessionClaim(othersToken, user.id, T0 + 1)],
      ];
      for (const [why, c] of refused) {
        const page = await orderTabJson(db, c as SessionClaim, 'new', 1, 100, unpaidAt);
        // `why` stands on both sides so that a failure names its case. The user has orders in this
        // tab, so '[]' comes from the refusal, while `due` is still answered.
        expect({ why, ...page }).toEqual({ why, json: '[]', due: true, signedIn: false });
      }
      // All of them were in some tab.
      const all = await Promise.all(
        (['new', 'finished', 'cancelled'] as const).map((t) => orderTab(db, user.id, t, 1, 100)),
      );
      // The comparisons above would pass if both readers left out the same order; the total of
      // eight catches that.
      expect(all.flat()).toHaveLength(cases.length);
    } finally {
      await db.close();
    }
  });
});

describe('an order list over HTTP, its session checked inside its statement', () => {
  it('answers as any user-scoped route does: the page for its own session, 请先登录 for any other', async () => {
    const s = await makeService();
    try {
      const me = await s.login('13700004444');
      const path = endpoints.get_user_new_order_list.path;
      const form = (over: Record<string, string> = {}) => ({
        userId: String(me.id),
        currentPage: '1',
        maxRowsPerPage: '10',
        ...over,
      });
      const notLoggedIn = { code: 4010, msg: '请先登录' };
      expect((await s.post(path, form(), me.token)).body).toMatchObject({ code: 2000, rowSet: [] });
      // A form refused: not logged in first, as before the handler, then the form's fault.
      const badPage = form({ currentPage: '0' });
      expect((await s.post(path, badPage, 'ab'.repeat(32))).body).toEqual(notLoggedIn);
      expect((await s.post(path, badPage, me.token)).body.code).toBe(4000);
      // The session ends with its lifetime.
      s.clock.now += SESSION_LIFETIME_MS;
      // The clock has moved by exactly the lifetime since login, so the token that was accepted
      // above is refused at the very instant its session ends.
      expect((await s.post(path, form(), me.token)).body).toEqual(notLoggedIn);
      expect((await s.post(path, badPage, me.token)).body).toEqual(notLoggedIn);
    } finally {
      await s.close();
    }
  });
});
