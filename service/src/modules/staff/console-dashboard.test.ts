/*
 * Checks the sums behind the dashboard and which roles may read them. The clock is set to a fixed
 * moment, and test orders are made by paying for a rental and then overwriting columns to reach
 * the wanted state. The seeded data has figures of its own and orders stay from one case to the
 * next, so the tests compare differences from a baseline, not totals. The last case fetches the
 * figures over HTTP and expects the same values as a direct call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../../../test/helpers.ts';
import { consoleLogin, paidRental } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { demoUsers } from '../account/seed-users.ts';
import { userByMobile } from '../account/users.ts';
import { type ShopFigures, shopFigures } from '../orders/index.ts';
import { addStaff } from './accounts.ts';
import { base32Decode, totp } from './totp.ts';

const PASSWORD = 'correct horse battery';
// 10:00 on 10 March in China.
const NOW = Date.UTC(2025, 2, 10, 2, 0, 0);
/**
 * China is eight hours ahead of UTC, so 10 March begins there at 16:00 UTC on the 9th. Months
 * count from 0 in `Date.UTC`, so 2 is March.
 */
const chinaMidnight = Date.UTC(2025, 2, 9, 16, 0, 0);

describe('the dashboard', () => {
  let s: TestService;
  let secrets: Record<string, string | null>;
  let before: ShopFigures;
  let userId: number;
  beforeAll(async () => {
    s = await makeService();
    s.clock.now = NOW;
    secrets = {};
    for (const [name, role] of [
      ['boss', 'owner'],
      ['fin', 'finance'],
      ['ops', 'operations'],
      ['pen', 'content'],
    ] as const) {
      secrets[name] = (await addStaff(s.db, { name, role, password: PASSWORD, now: NOW })).totpSecret;
    }
    userId = Number((await userByMobile(s.db, demoUsers.fairCredit))!.id);
    // Must be taken before the first test order, as the differences below are measured from it.
    before = await shopFigures(s.db, NOW);
  });
  afterAll(() => s.close());

  /** A paid rental (rent 7 days + the deposit), then moved to the given state. */
  async function order(set: Record<string, number>, depositCents = 300_000): Promise<number> {
    const id = await paidRental(s.db, { userId, depositCents, now: NOW - 60_000 });
    const cols = Object.keys(set);
    await sql(s.db, `UPDATE orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...cols.map((c) => set[c] as number),
      id,
    );
    return id;
  }
  // The rent is read back from the row, so the expected sums do not depend on how the fixture
  // prices a rental.
  const rentOf = async (id: number) =>
    Number(((await sql(s.db, 'SELECT rent_cents AS r FROM orders WHERE id = ?').get(id)) as { r: number }).r);

  it('counts by the China day an order was paid, revenue without deposits, and leaves out cancelled or refunded ones', async () => {
    // The first millisecond of today and, in the next order, the last one of yesterday: together
    // they pin the edge between `days[29]` and `days[28]`.
    const today = await order({ date_pay: chinaMidnight });
    const yesterday = await order({ date_pay: chinaMidnight - 1 });
    // A purchase: its whole amount is revenue.
    await order({ date_pay: NOW - 1000, type: 1, deposite_cents: 0, amount_cents: 88_800 });
    // This order and the next were paid today as well; if either counted, today's rentals would
    // rise by more than one.
    await order({ date_pay: NOW - 1000, status: 9 });
    await order({ date_pay: NOW - 1000, reback_status: 2 });
    // 30 days back is outside the window; 29 days back is its first day.
    await order({ date_pay: chinaMidnight - 29 * 86_400_000 - 1 });
    // Midnight of 10 March less 29 days is midnight of 9 February, the first of the 30 days. The
    // order before it is one millisecond earlier and falls outside.
    const first = await order({ date_pay: chinaMidnight - 29 * 86_400_000 });

    const f = await shopFigures(s.db, NOW);
    const rent = await rentOf(today);
    expect(f.days).toHaveLength(30);
    expect([f.days[0]!.day, f.days[29]!.day]).toEqual(['2025-02-09', '2025-03-10']);
    // The rental adds its rent but not its deposit of 300,000 cents; the purchase adds its whole
    // 88,800.
    expect(f.today).toEqual({
      rentals: before.today.rentals + 1,
      purchases: before.today.purchases + 1,
      revenueCents: before.today.revenueCents + rent + 88_800,
    });
    expect(f.days[28]!.rentals - before.days[28]!.rentals).toBe(1);
    expect(f.days[28]!.revenueCents - before.days[28]!.revenueCents).toBe(await rentOf(yesterday));
    expect(f.days[0]!.rentals - before.days[0]!.rentals).toBe(1);
    // The three are today's, yesterday's and the one on the first day; the purchase shows in the
    // revenue only.
    expect(f.last30.rentals - before.last30.rentals).toBe(3);
    expect(f.last30.revenueCents - before.last30.revenueCents).toBe(
      rent + (await rentOf(yesterday)) + (await rentOf(first)) + 88_800,
    );
  });

  it('holds the deposits not yet refunded, and counts bags out and overdue', async () => {
    // A baseline of its own, as the orders of the case before are still in the database.
    const b = await shopFigures(s.db, NOW);
    // Each deposit is double the one before, so a sum can come from only one set of these five
    // orders.
    await order({ status: 2 }, 100_000); // shipped
    await order({ status: 8, date_end: NOW - 1 }, 200_000); // with the renter, past its end
    await order({ status: 8, recovery_status: 1, date_end: NOW - 1 }, 400_000); // on its way back
    await order({ status: 8, recovery_status: 2, deposite_status: 0 }, 800_000); // back, deposit still held
    await order({ status: 8, recovery_status: 2, deposite_status: 1 }, 1_600_000); // back and refunded
    const f = await shopFigures(s.db, NOW);
    // Comes to 1,500,000 cents: everything but the refunded 1,600,000. A bag that is back still
    // counts here until its deposit is returned.
    expect(f.depositsHeldCents - b.depositsHeldCents).toBe(100_000 + 200_000 + 400_000 + 800_000);
    // Shipped, with the renter, and on its way back; the two that have arrived are not out.
    expect(f.bagsOut - b.bagsOut).toBe(3);
    // Two orders are past their end, but the one already on its way back is not overdue.
    expect(f.overdue - b.overdue).toBe(1);
  });

  it('shows the figures to the owner and finance only', async () => {
    const signIn = async (name: string) => {
      const key = secrets[name];
      const res = await consoleLogin(s.app, name, PASSWORD, key ? totp(base32Decode(key), s.clock.now) : '');
      expect(res.statusCode).toBe(200);
      return String(res.headers['set-cookie']).split(';')[0] as string;
    };
    const get = (cookie?: string) =>
      s.app.inject({ method: 'GET', url: '/console/api/dashboard', headers: cookie ? { cookie } : {} });
    // No session at all is a 401; a session without the right is a 403.
    expect((await get()).statusCode).toBe(401);
    for (const name of ['ops', 'pen']) {
      const res = await get(await signIn(name));
      expect(res.statusCode).toBe(403);
      expect(res.json().msg).toMatch(/无权进行此操作$/);
    }
    for (const name of ['boss', 'fin']) {
      const res = await get(await signIn(name));
      expect(res.statusCode).toBe(200);
      // The expected value goes through JSON too, so both sides have the shape of a parsed reply.
      expect(res.json().figures).toEqual(JSON.parse(JSON.stringify(await shopFigures(s.db, NOW))));
      s.clock.now += 30_000; // the next one-time code
    }
  });
});
