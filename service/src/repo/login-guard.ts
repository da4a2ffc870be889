/**
 * Wrong login codes counted per mobile number across all its codes, so
 * asking for a new code never buys more guesses. Past the limit the number is
 * locked; each further lock within a day lasts twice as long, up to a day. A
 * successful login forgets it all. Every change is one statement on the
 * number's row, so tries made on several instances at once all count.
 */
import type { Db } from '../db/db.ts';
import { sql } from '../db/query.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface LoginRules {
  loginMaxWrongTries: number;
  loginLockMs: number;
}

/** When the number's lock ends, or null when it is not locked at `now`. */
export async function lockedUntil(db: Db, mobile: string, now: number): Promise<number | null> {
  const row = (await sql(db, 'SELECT locked_until AS until FROM login_guards WHERE mobile = ?').get(mobile)) as
    | { until: number | string }
    | undefined;
  const until = row ? Number(row.until) : 0;
  return until > now ? until : null;
}

/** The line a locked number gets, whole minutes rounded up. */
export function lockedMessage(until: number, now: number): string {
  return `验证码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`;
}

/**
 * Counts one wrong code for the number; returns when the lock it brings
 * ends, or null when the number is not locked by it. Run it in the login's transaction.
 */
export async function countWrongTry(db: Db, mobile: string, now: number, rules: LoginRules): Promise<number | null> {
  // A day without a wrong try starts the count and the doubling afresh.
  await sql(
    db,
    `INSERT INTO login_guards (mobile, wrong_tries, locks, locked_until, last_wrong_at) VALUES (?, 1, 0, 0, ?)
     ON CONFLICT (mobile) DO UPDATE SET
       wrong_tries = CASE WHEN login_guards.last_wrong_at <= ? THEN 1 ELSE login_guards.wrong_tries + 1 END,
       locks = CASE WHEN login_guards.last_wrong_at <= ? THEN 0 ELSE login_guards.locks END,
       last_wrong_at = excluded.last_wrong_at`,
  ).run(mobile, now, now - DAY_MS, now - DAY_MS);
  const row = (await sql(db, 'SELECT wrong_tries AS tries, locks FROM login_guards WHERE mobile = ?').get(mobile)) as {
    tries: number;
    locks: number;
  };
  if (Number(row.tries) < rules.loginMaxWrongTries) return null;
  const until = now + Math.min(DAY_MS, rules.loginLockMs * 2 ** Math.min(Number(row.locks), 20));
  const { changes } = await sql(
    db,
    'UPDATE login_guards SET locked_until = ?, locks = locks + 1, wrong_tries = 0 WHERE mobile = ? AND wrong_tries >= ?',
  ).run(until, mobile, rules.loginMaxWrongTries);
  return changes === 1 ? until : await lockedUntil(db, mobile, now);
}

/** A login went through: the number's count and locks are forgotten. */
export async function clearWrongTries(db: Db, mobile: string): Promise<void> {
  await sql(db, 'DELETE FROM login_guards WHERE mobile = ?').run(mobile);
}
