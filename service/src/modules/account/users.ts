import type { Db } from '../../core/db.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';

export interface UserRecord {
  id: number;
  userName: string | null;
  wxNickname: string | null;
  userAvatar: string | null;
  sex: number;
  userMobile: string;
}

const USER_COLUMNS =
  'id, user_name AS "userName", wx_nickname AS "wxNickname", user_avatar AS "userAvatar", sex, mobile AS "userMobile"';

export async function userById(db: Db, id: number): Promise<UserRecord | undefined> {
  return (await sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id)) as UserRecord | undefined;
}

export async function userByMobile(db: Db, mobile: string): Promise<UserRecord | undefined> {
  return (await sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile)) as UserRecord | undefined;
}

/** The display name a new account starts with: "用户" and the number's last four digits. */
export function defaultUserName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/**
 * Finds the account of a number or creates it, noting the client address it
 * was made from; `created` says which. Call inside a transaction.
 */
export async function findOrCreateUser(
  db: Db,
  mobile: string,
  now: number,
  from: string | null = null,
): Promise<{ user: UserRecord; created: boolean }> {
  requireTransaction(db, 'findOrCreateUser');
  const existing = await userByMobile(db, mobile);
  if (existing) return { user: existing, created: false };
  const info = await sql(
    db,
    'INSERT INTO users (mobile, user_name, created_at, created_from) VALUES (?, ?, ?, ?)',
  ).insert(mobile, defaultUserName(mobile), now, from);
  const user = await userById(db, info);
  if (!user) throw new Error('account vanished right after its insert');
  return { user, created: true };
}

export const NEW_ACCOUNTS_MSG = '当前网络24小时内注册的新账号过多，请稍后再试';

/** Accounts made from `address` over the 24 hours before `now`: a look, which decides nothing. */
export async function accountsMadeFrom(db: Db, address: string, now: number): Promise<number> {
  const row = (await sql(db, 'SELECT count(*) AS n FROM users WHERE created_from = ? AND created_at > ?').get(
    address,
    now - 24 * 60 * 60 * 1000,
  )) as { n: number | string };
  return Number(row.n);
}

/**
 * Whether one more account may be made from `address`: fewer than `max` were made from it over
 * the last 24 hours. It takes the address's lock for the rest of the transaction, so that logins
 * from one address on several instances count each other's new accounts.
 */
export async function mayOpenAccount(db: Db, address: string, now: number, max: number): Promise<boolean> {
  requireTransaction(db, 'mayOpenAccount');
  await lock(db, 'signup', address);
  return (await accountsMadeFrom(db, address, now)) < max;
}

export interface UserListEntry {
  id: number;
  mobile: string;
  userName: string | null;
  createdAt: number;
  sessions: number;
}

export async function listUsers(db: Db): Promise<UserListEntry[]> {
  return (await sql(
    db,
    `SELECT u.id, u.mobile, u.user_name AS "userName", u.created_at AS "createdAt",
       (SELECT count(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
     FROM users u ORDER BY u.id`,
  ).all()) as UserListEntry[];
}
