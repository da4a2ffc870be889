/**
 * SMS code rules: 4 digits from a cryptographic source (the login screen
 * takes exactly 4 characters), valid for 5 minutes, spent on use or after 5
 * wrong tries. Each code is bound to the request that asked for it: the reply
 * carries a random challenge, and only a login that sends it back is checked
 * against that code, so guesses from anywhere else neither reach nor spend it.
 * Codes and challenges are stored as hashes.
 *
 * Send limits: one code per number and address every 60 s (another address
 * asking for the same number does not hold the owner up), and per hour a
 * ceiling per number (SMS cost, guesses) and per address (one caller cannot
 * spray many numbers). Wrong tries are limited per number and per address as
 * well (login-guard.ts).
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { RATE_LIMITED_MSG } from '../../core/http/limits.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const PURPOSE_LOGIN = 0;
const HOUR_MS = 60 * 60 * 1000;

export interface SendLimits {
  smsPerNumberHour: number;
  smsPerAddressHour: number;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function hashChallenge(challenge: string): string {
  return createHash('sha256').update(challenge, 'utf8').digest('hex');
}

/** A code issued, and the challenge its login must send back. */
export interface IssuedCode {
  code: string;
  challenge: string;
}

const count = async (db: Db, text: string, ...params: unknown[]) =>
  Number(((await sql(db, text).get(...params)) as { n: number | string }).n);

/**
 * Issues a new code for the number to the asking address, within the send
 * limits (refused past one). That address's earlier codes for the number stop
 * working; codes other addresses asked for are left alone.
 */
export async function issueCode(
  db: Db,
  mobile: string,
  purpose: number,
  address: string,
  now: number,
  limits: SendLimits,
): Promise<IssuedCode> {
  return await db.transaction(async (): Promise<IssuedCode> => {
    await lock(db, 'mobile', mobile);
    const last = (await sql(
      db,
      'SELECT sent_at FROM sms_codes WHERE mobile = ? AND address = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ).get(mobile, address)) as { sent_at: number | string } | undefined;
    const since = last ? now - Number(last.sent_at) : Number.POSITIVE_INFINITY;
    if (since < RESEND_INTERVAL_MS) {
      throw new Failure(Code.tooSoon, `验证码已发送，请${Math.ceil((RESEND_INTERVAL_MS - since) / 1000)}秒后再试`);
    }
    const toNumber = await count(
      db,
      'SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?',
      mobile,
      now - HOUR_MS,
    );
    if (toNumber >= limits.smsPerNumberHour)
      throw new Failure(Code.tooSoon, '该手机号获取验证码次数过多，请1小时后再试');
    // Codes for many numbers from one address serialise on no common lock; a few over the limit
    // at the same instant are the price of not holding every sender up on one key.
    const fromAddress = await count(
      db,
      'SELECT count(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?',
      address,
      now - HOUR_MS,
    );
    if (fromAddress >= limits.smsPerAddressHour) throw new Failure(Code.tooSoon, RATE_LIMITED_MSG);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const challenge = randomBytes(24).toString('base64url');
    const salt = randomBytes(16).toString('hex');
    await sql(db, 'UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND address = ? AND spent = 0').run(mobile, address);
    await sql(
      db,
      `INSERT INTO sms_codes (mobile, purpose, salt, code_hash, challenge_hash, address, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(mobile, purpose, salt, hashCode(salt, code), hashChallenge(challenge), address, now, now + CODE_LIFETIME_MS);
    // Codes older than a day serve no rule any more.
    await sql(db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(now - 24 * HOUR_MS);
    return { code, challenge };
  });
}

/** A match; a wrong guess at the live code; or no live code behind that challenge. */
export type CodeCheck = 'match' | 'wrong' | 'none';

/**
 * Checks a code against the live code of the number behind `challenge`. A
 * match spends it; a miss counts a wrong try and spends it at the fifth, or at
 * the first when `lastTry` says the number has used up its guesses. Call
 * inside a transaction together with whatever the match unlocks.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  purpose: number,
  challenge: string,
  code: string,
  now: number,
  lastTry = false,
): Promise<CodeCheck> {
  requireTransaction(db, 'consumeCode');
  if (challenge === '') return 'none';
  const live = (await sql(
    db,
    `SELECT id, salt, code_hash, wrong_tries FROM sms_codes
     WHERE mobile = ? AND purpose = ? AND challenge_hash = ? AND spent = 0 AND expires_at > ?
     ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(mobile, purpose, hashChallenge(challenge), now)) as
    | { id: number; salt: string; code_hash: string; wrong_tries: number | string }
    | undefined;
  if (!live) return 'none';
  const given = Buffer.from(hashCode(live.salt, code), 'hex');
  const stored = Buffer.from(live.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    await sql(db, 'UPDATE sms_codes SET spent = 1 WHERE id = ?').run(live.id);
    return 'match';
  }
  const tries = Number(live.wrong_tries) + 1;
  await sql(db, 'UPDATE sms_codes SET wrong_tries = ?, spent = ? WHERE id = ?').run(
    tries,
    tries >= MAX_WRONG_TRIES || lastTry ? 1 : 0,
    live.id,
  );
  return 'wrong';
}
