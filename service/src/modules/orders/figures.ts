/**
 * The shop's figures for the dashboard: rentals, purchases and revenue by day, and what is
 * out now. Days are China's (UTC+8, no summer time), whatever the server's zone. Read only.
 */
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
/** The days the dashboard shows, today included. */
export const FIGURE_DAYS = 30;

/** The number of the China day a moment falls on (days since 1970-01-01 there). */
export const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
/** `2025-03-01` for a China day number. */
export const chinaDate = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

export interface DayFigures {
  day: string;
  rentals: number;
  purchases: number;
  /** Rent, sales and memberships paid that day, deposits apart (they are held, not earned). */
  revenueCents: number;
}

export interface ShopFigures {
  today: Omit<DayFigures, 'day'>;
  last30: Omit<DayFigures, 'day'>;
  /** Oldest first, today last, one entry for every day even when nothing happened. */
  days: DayFigures[];
  /** Deposits paid and not refunded yet. */
  depositsHeldCents: number;
  /** Rented bags shipped and not received back yet. */
  bagsOut: number;
  /** Of those with the renter, past the rental's end. */
  overdue: number;
}

// A paid order that was neither cancelled nor refunded counts on the day it was paid.
const KEPT = 'o.date_pay IS NOT NULL AND o.status IN (0, 1, 2, 8) AND o.reback_status <> 2';
const DAY_OF = (col: string) => `(${col} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`;

const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

export async function shopFigures(db: Db, now: number): Promise<ShopFigures> {
  const today = chinaDay(now);
  const first = today - FIGURE_DAYS + 1;
  const from = first * DAY_MS - CHINA_OFFSET_MS;
  const to = (today + 1) * DAY_MS - CHINA_OFFSET_MS;

  const orderRows = (await sql(
    db,
    `SELECT ${DAY_OF('o.date_pay')} AS day, o.type AS type, count(*) AS n,
       sum(CASE WHEN o.amount_cents > o.deposite_cents THEN o.amount_cents - o.deposite_cents ELSE 0 END) AS rev
     FROM orders o WHERE ${KEPT} AND o.date_pay >= ? AND o.date_pay < ?
     GROUP BY ${DAY_OF('o.date_pay')}, o.type`,
  ).all(from, to)) as { day: unknown; type: unknown; n: unknown; rev: unknown }[];
  const vipRows = (await sql(
    db,
    `SELECT ${DAY_OF('t.paid_at')} AS day, sum(t.amount_cents) AS rev
     FROM pay_transactions t WHERE t.kind = 'vip' AND t.status = 'paid' AND t.paid_at >= ? AND t.paid_at < ?
     GROUP BY ${DAY_OF('t.paid_at')}`,
  ).all(from, to)) as { day: unknown; rev: unknown }[];

  const days: DayFigures[] = Array.from({ length: FIGURE_DAYS }, (_, i) => ({
    day: chinaDate(first + i),
    rentals: 0,
    purchases: 0,
    revenueCents: 0,
  }));
  const at = (day: unknown) => days[num(day) - first];
  for (const r of orderRows) {
    const d = at(r.day);
    if (!d) continue;
    if (num(r.type) === 1) d.purchases += num(r.n);
    else d.rentals += num(r.n);
    d.revenueCents += num(r.rev);
  }
  for (const r of vipRows) {
    const d = at(r.day);
    if (d) d.revenueCents += num(r.rev);
  }

  const one = async (text: string, ...args: unknown[]) => num(((await sql(db, text).get(...args)) as { n: unknown }).n);
  const RENTAL = 'o.type <> 1 AND o.reback_status <> 2';
  const sum = (list: DayFigures[]) => ({
    rentals: list.reduce((a, d) => a + d.rentals, 0),
    purchases: list.reduce((a, d) => a + d.purchases, 0),
    revenueCents: list.reduce((a, d) => a + d.revenueCents, 0),
  });
  const { day: _day, ...todayFigures } = days[days.length - 1] as DayFigures;
  return {
    today: todayFigures,
    last30: sum(days),
    days,
    depositsHeldCents: await one(
      `SELECT coalesce(sum(o.deposite_cents), 0) AS n FROM orders o
       WHERE ${KEPT} AND ${RENTAL} AND o.deposite_cents > 0 AND o.deposite_status <> 1`,
    ),
    bagsOut: await one(
      `SELECT count(*) AS n FROM orders o WHERE ${RENTAL} AND o.status IN (2, 8) AND o.recovery_status <> 2`,
    ),
    overdue: await one(
      `SELECT count(*) AS n FROM orders o
       WHERE ${RENTAL} AND o.status = 8 AND o.recovery_status IN (0, 3) AND o.date_end < ?`,
      now,
    ),
  };
}
