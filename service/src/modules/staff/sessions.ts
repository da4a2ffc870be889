/**
 * Console sessions. The cookie carries a random token; the database keeps
 * only its SHA-256. The CSRF token is derived from the session token, so it
 * needs no storage, changes with every session, and cannot be read or made
 * by another site (it never travels in a cookie).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { hashToken, TOKEN_RE } from '../../core/sessions.ts';
import type { Staff } from './accounts.ts';
import { isRole } from './roles.ts';

/** A working day; a console left open overnight asks for the password again. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;

export async function issueStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND expires_at <= ?').run(staffId, now);
  await sql(db, 'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    staffId,
    now,
    now + STAFF_SESSION_MS,
  );
  return token;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await sql(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hashToken(token));
}

/** The active staff member of a valid session, or null. */
export async function sessionStaff(db: Db, token: string | null, now: number): Promise<Staff | null> {
  if (!token || !TOKEN_RE.test(token)) return null;
  const row = (await sql(
    db,
    `SELECT s.id, s.name, s.role FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.token_hash = ? AND ss.expires_at > ? AND s.active = 1`,
  ).get(hashToken(token), now)) as Staff | undefined;
  if (!row || !isRole(row.role)) return null;
  return { id: Number(row.id), name: row.name, role: row.role };
}

export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`kavelo console csrf\0${sessionToken}`, 'utf8').digest('hex');
}

export function csrfMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || !TOKEN_RE.test(sent)) return false;
  return timingSafeEqual(Buffer.from(csrfToken(sessionToken)), Buffer.from(sent));
}

export const COOKIE = 'kavelo_staff';

/** The session token in a request's Cookie header, or null. */
export function cookieToken(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, v] = part.trim().split('=', 2);
    if (k === COOKIE && v && TOKEN_RE.test(v)) return v;
  }
  return null;
}

/** The Set-Cookie value: HttpOnly, SameSite=Strict, the console's path only; Secure unless `plain`. */
export function sessionCookie(token: string, opts: { secure: boolean; clear?: boolean }): string {
  const parts = [
    `${COOKIE}=${opts.clear ? '' : token}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    opts.clear ? 'Max-Age=0' : `Max-Age=${STAFF_SESSION_MS / 1000}`,
  ];
  if (opts.secure) parts.push('Secure');
  return parts.join('; ');
}
