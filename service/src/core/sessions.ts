/**
 * Session tokens. Login hands the client a random token; the database keeps
 * only its SHA-256, so a copy of the database does not let anyone act as a user.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { sql } from './query.ts';

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** The shape of every token minted here (32 random bytes in hex) and of its SHA-256. */
export const TOKEN_RE = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new session for the user and returns the token (the only time it exists in clear). */
export async function issueSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await sql(db, 'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  await sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

/** Ends the session of this token at once (logout); an unknown or ended one is no fault. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([0-9a-f]{64})$/i.exec(header.trim());
  return m ? m[1].toLowerCase() : null;
}

/** The user a token belongs to while its session is valid, or null. */
export async function sessionUser(db: Db, token: string | null, now: number): Promise<number | null> {
  if (!token || !TOKEN_RE.test(token)) return null;
  const row = (await sql(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
    hashToken(token),
    now,
  )) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

/**
 * A session to be checked inside the statement that reads for it, saving the session check's own
 * round trip: the caller's claimed user and the hash of the token that came with the request.
 */
export interface SessionClaim {
  readonly userId: number;
  readonly tokenHash: string;
  /** The moment the session must still be valid at. */
  readonly at: number;
}

/** The claim of a request's token for `userId`; null without a well-formed token, which no session has. */
export function sessionClaim(token: string | null, userId: number, now: number): SessionClaim | null {
  if (!token || !TOKEN_RE.test(token)) return null;
  return { userId, tokenHash: hashToken(token), at: now };
}

/**
 * A common table expression `claim` of one row: `n` is 1 while the claim's session is valid, 0
 * otherwise. Its marks take `claimValues`, in order.
 */
export const CLAIM_CTE =
  'claim AS (SELECT count(*) AS n FROM sessions WHERE token_hash = ? AND expires_at > ? AND user_id = ?)';
export const claimValues = (c: SessionClaim): [string, number, number] => [c.tokenHash, c.at, c.userId];
