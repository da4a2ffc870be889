/**
 * Wrong login codes counted in fixed windows, per number (a day) and per
 * client address (15 minutes). Neither locks a number out: a number past its
 * ceiling still logs in with a fresh code typed right, since each new code then
 * gets a single try (sms-codes.ts), and an address past its count is refused
 * only for the rest of its window, which touches no one else. Counts are rows
 * in the database, so tries spread over several instances all count.
 */
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

export const NUMBER_WINDOW_MS = 24 * 60 * 60 * 1000;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

export const numberKey = (mobile: string) => `number:${mobile}`;
export const addressKey = (address: string) => `address:${address}`;

/** Wrong tries counted under `key` in the window that holds `now`. */
export async function wrongTries(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const row = (await sql(db, 'SELECT window_start AS start, tries FROM login_tries WHERE key = ?').get(key)) as
    | { start: number | string; tries: number | string }
    | undefined;
  return row && Number(row.start) > now - windowMs ? Number(row.tries) : 0;
}

/** Counts one wrong try under `key`; a window that has ended starts afresh. One statement, so racing tries all count. */
export async function countWrongTry(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO login_tries (key, window_start, tries) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       tries = CASE WHEN login_tries.window_start <= ? THEN 1 ELSE login_tries.tries + 1 END,
       window_start = CASE WHEN login_tries.window_start <= ? THEN excluded.window_start ELSE login_tries.window_start END`,
  ).run(key, now, now - windowMs, now - windowMs);
  // Ended windows serve no rule; a few are swept with each count so the table stays small.
  await sql(db, 'DELETE FROM login_tries WHERE window_start < ?').run(now - NUMBER_WINDOW_MS);
}

/** A login went through: the number's count is forgotten (the address's stays: it may guess at others). */
export async function clearWrongTries(db: Db, key: string): Promise<void> {
  await sql(db, 'DELETE FROM login_tries WHERE key = ?').run(key);
}
