/** The user's own records: personal data, coupons, favourites list, pushed messages. */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql, yuan } from '../../core/query.ts';

export const NICKNAME_MAX = 20;

/** A nickname worth keeping: not empty, not only white space, at most 20 characters. */
export function acceptableNickname(nickname: string): boolean {
  return !/^\s*$/.test(nickname) && [...nickname].length <= NICKNAME_MAX;
}

/** Stores the nickname as both display names, and the sex; refused when there is no such user. */
export async function updateProfile(db: Db, userId: number, nickname: string, sex: 0 | 1 | 2): Promise<void> {
  const info = await sql(db, 'UPDATE users SET wx_nickname = ?, user_name = ?, sex = ? WHERE id = ?').run(
    nickname,
    nickname,
    sex,
    userId,
  );
  if (info.changes !== 1) throw new Failure(Code.notFound, '用户不存在');
}

// ---- coupons

export const CouponStatus = { usable: 0, used: 1, ended: 2 } as const;

export interface CouponRecord {
  id: number;
  status: number;
  /** Yuan. */
  price: number;
  /** Start and end of validity, in ms. */
  dateCreate: number;
  Timeout: number;
  useDate: number | null;
}

interface CouponRow {
  id: number;
  user_id: number;
  cents: number;
  valid_from: number;
  valid_until: number;
  used_at: number | null;
}

/** The state at `now`: used wins over ended; a coupon ends after its last valid millisecond. */
export function couponStatus(row: Pick<CouponRow, 'used_at' | 'valid_until'>, now: number): number {
  if (row.used_at !== null) return CouponStatus.used;
  if (now > row.valid_until) return CouponStatus.ended;
  return CouponStatus.usable;
}

/** A user's coupons, newest first, with the state as of `now`. */
export async function couponsOfUser(db: Db, userId: number, now: number): Promise<CouponRecord[]> {
  const rows = (await sql(
    db,
    'SELECT id, user_id, cents, valid_from, valid_until, used_at FROM coupons WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  ).all(userId)) as CouponRow[];
  return rows.map((r) => ({
    id: r.id,
    status: couponStatus(r, now),
    price: yuan(r.cents),
    dateCreate: r.valid_from,
    Timeout: r.valid_until,
    useDate: r.used_at,
  }));
}

export async function insertCoupon(
  db: Db,
  c: { userId: number; cents: number; validFrom: number; validUntil: number; now: number },
): Promise<number> {
  return Number(
    await sql(
      db,
      'INSERT INTO coupons (user_id, cents, valid_from, valid_until, created_at) VALUES (?, ?, ?, ?, ?)',
    ).insert(c.userId, c.cents, c.validFrom, c.validUntil, c.now),
  );
}

export async function couponById(db: Db, id: number): Promise<CouponRow | undefined> {
  return (await sql(db, 'SELECT id, user_id, cents, valid_from, valid_until, used_at FROM coupons WHERE id = ?').get(
    id,
  )) as CouponRow | undefined;
}

export async function markCouponUsed(db: Db, id: number, now: number): Promise<boolean> {
  return (await sql(db, 'UPDATE coupons SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id)).changes === 1;
}

// ---- favourites

export interface FavouriteRecord {
  id: number;
  cover: string;
  name: string;
  material: string;
  /** Daily rent in yuan. */
  price: number;
  content: string;
}

/** The goods a user keeps as favourites, the latest added first. */
export async function favouritesOfUser(db: Db, userId: number): Promise<FavouriteRecord[]> {
  const rows = (await sql(
    db,
    `SELECT g.id, g.cover, g.name, g.material, g.price_cents, g.content
     FROM favorites f JOIN goods g ON g.id = f.goods_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, g.id DESC`,
  ).all(userId)) as (Omit<FavouriteRecord, 'price'> & { price_cents: number })[];
  return rows.map(({ price_cents, ...g }) => ({ ...g, price: yuan(price_cents) }));
}

// ---- messages

export const MessageKind = { order: 0, newGoods: 1 } as const;

export interface MessageRecord {
  id: number;
  /** Sent at, in ms. */
  sendDate: number;
  message: string;
  sorce: number | null;
  sorceId: number | null;
}

export async function messagesOfUser(db: Db, userId: number): Promise<MessageRecord[]> {
  return (await sql(
    db,
    `SELECT id, sent_at AS "sendDate", text AS message, kind AS sorce, order_id AS "sorceId"
     FROM messages WHERE user_id = ? ORDER BY sent_at DESC, id DESC`,
  ).all(userId)) as MessageRecord[];
}

export async function insertMessage(
  db: Db,
  m: { userId: number; text: string; kind: 0 | 1 | null; orderId: number | null; now: number },
): Promise<number> {
  return Number(
    await sql(db, 'INSERT INTO messages (user_id, text, kind, order_id, sent_at) VALUES (?, ?, ?, ?, ?)').insert(
      m.userId,
      m.text,
      m.kind,
      m.orderId,
      m.now,
    ),
  );
}

/** One new-goods message for every account; returns how many were sent. */
export async function insertAnnouncement(db: Db, text: string, now: number): Promise<number> {
  return (
    await sql(
      db,
      'INSERT INTO messages (user_id, text, kind, order_id, sent_at) SELECT id, ?, 1, NULL, ? FROM users',
    ).run(text, now)
  ).changes;
}

/** Who placed an order, for a message about it; null when there is none. Read here so that the account needs nothing of the orders module. */
export async function orderOwner(db: Db, orderId: number): Promise<number | null> {
  const row = await db.one<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', [orderId]);
  return row?.user_id ?? null;
}
