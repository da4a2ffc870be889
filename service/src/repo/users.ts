/*
 * Reads and creates accounts in the users table. A login by number goes through
 * `findOrCreateUser`, which looks the number up, inserts a row when there is none and reads it
 * back by id, so both paths return the same record shape. The list query stands apart and adds a
 * session count to each account.
 */
import type { Database } from 'better-sqlite3';
import { sql } from '../db/query.ts';

export interface UserRecord {
  id: number;
  userName: string | null;
  wxNickname: string | null;
  userAvatar: string | null;
  sex: number;
  userMobile: string;
}

/**
 * The aliases must match the fields of `UserRecord`: the casts below check nothing at run time.
 */
const USER_COLUMNS =
  'id, user_name AS userName, wx_nickname AS wxNickname, user_avatar AS userAvatar, sex, mobile AS userMobile';

export function userById(db: Database, id: number): UserRecord | undefined {
  return sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
}

export function userByMobile(db: Database, mobile: string): UserRecord | undefined {
  return sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRecord | undefined;
}

/** The display name a new account starts with: "用户" and the number's last four digits. */
export function defaultUserName(mobile: string): string {
  // 13512345678 becomes 用户5678, so two accounts can share a name.
  return `用户${mobile.slice(-4)}`;
}

/** Finds the account of a number or creates it; `created` says which. Call inside a transaction. */
export function findOrCreateUser(db: Database, mobile: string, now: number): { user: UserRecord; created: boolean } {
  const existing = userByMobile(db, mobile);
  if (existing) return { user: existing, created: false };
  const info = sql(db, 'INSERT INTO users (mobile, user_name, created_at) VALUES (?, ?, ?)').run(
    mobile,
    defaultUserName(mobile),
    now,
  );
  // Read back rather than built here, so columns the insert leaves out carry their stored values.
  const user = userById(db, Number(info.lastInsertRowid));
  if (!user) throw new Error('account vanished right after its insert');
  return { user, created: true };
}

export interface UserListEntry {
  id: number;
  mobile: string;
  userName: string | null;
  createdAt: number;
  sessions: number;
}

export function listUsers(db: Database): UserListEntry[] {
  // Counting in a subquery keeps accounts without sessions in the list, with 0.
  return sql(
    db,
    `SELECT u.id, u.mobile, u.user_name AS userName, u.created_at AS createdAt,
       (SELECT count(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
     FROM users u ORDER BY u.id`,
  ).all() as UserListEntry[];
}
