/**
 * SMS code rules: 4 digits from a cryptographic source, valid for 5 minutes,
 * at most one code per number every 60 s, spent on use or after 5 wrong tries.
 * Codes are stored as a salted hash. Wrong tries across codes are limited per
 * number as well (login-guard.ts).
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { sql } from '../db/query.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const PURPOSE_LOGIN = 0;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export type IssueOutcome = { sent: true; code: string } | { sent: false; waitSeconds: number };

/** Issues a new code for the number unless one was sent less than 60 s ago. Earlier codes stop working. */
export async function issueCode(db: Db, mobile: string, purpose: number, now: number): Promise<IssueOutcome> {
  return await db.transaction(async (): Promise<IssueOutcome> => {
    await db.lock(`mobile:${mobile}`);
    const last = (await sql(
      db,
      'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ).get(mobile)) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      return { sent: false, waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000) };
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    await sql(db, 'UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND spent = 0').run(mobile);
    await sql(
      db,
      `INSERT INTO sms_codes (mobile, purpose, salt, code_hash, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(mobile, purpose, salt, hashCode(salt, code), now, now + CODE_LIFETIME_MS);
    // Codes older than a day serve no rule any more.
    await sql(db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(now - 24 * 60 * 60 * 1000);
    return { sent: true, code };
  });
}

/** A match; a wrong guess at a live code; or no live code to guess at. */
export type CodeCheck = 'match' | 'wrong' | 'none';

/**
 * Checks a code against the number's live code. A match spends it; a miss
 * counts a wrong try and spends it at the fifth. Call inside a transaction
 * together with whatever the match unlocks.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  purpose: number,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const live = (await sql(
    db,
    `SELECT id, salt, code_hash, wrong_tries FROM sms_codes
     WHERE mobile = ? AND purpose = ? AND spent = 0 AND expires_at > ?
     ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(mobile, purpose, now)) as { id: number; salt: string; code_hash: string; wrong_tries: number } | undefined;
  if (!live) return 'none';
  const given = Buffer.from(hashCode(live.salt, code), 'hex');
  const stored = Buffer.from(live.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    await sql(db, 'UPDATE sms_codes SET spent = 1 WHERE id = ?').run(live.id);
    return 'match';
  }
  const tries = live.wrong_tries + 1;
  await sql(db, 'UPDATE sms_codes SET wrong_tries = ?, spent = ? WHERE id = ?').run(
    tries,
    tries >= MAX_WRONG_TRIES ? 1 : 0,
    live.id,
  );
  return 'wrong';
}
