/**
 * Membership cards: the two types, a purchase awaiting payment, the paid card
 * with its dates and its allowance of rent-free rentals. Rental pricing (the
 * rent is waived for a member), the user centre and the membership screens
 * all read it from here, so they cannot disagree on who is a member.
 *
 * A card is active while it is paid, not revoked, within its dates and has
 * rent-free rentals left. Rentals count the allowance down through
 * `countRentFreeRental`; a cancel gives one back through `giveBackRentFreeRental`.
 * Both belong inside the transaction that creates or cancels the order.
 */
import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { inTurn, sql, yuan } from '../../core/query.ts';
import { closeOpenAttempts } from '../payments/index.ts';

export const ANNUAL = 1;
export const SEASON = 2;
export type VipTypeId = typeof ANNUAL | typeof SEASON;
export const isVipTypeId = (n: number): n is VipTypeId => n === ANNUAL || n === SEASON;

/** The service's dates are China Standard Time (UTC+8, no daylight saving). */
const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the service's time zone, as dates travel on the wire. */
export function wireDateTime(ms: number): string {
  const d = new Date(ms + SERVICE_UTC_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The same wall-clock time `months` later on the service's calendar; a missing day is the month's last. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + SERVICE_UTC_OFFSET_MS);
  const day = d.getUTCDate();
  const target = new Date(d);
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, lastDay));
  return target.getTime() - SERVICE_UTC_OFFSET_MS;
}

export interface VipType {
  id: VipTypeId;
  name: string;
  priceCents: number;
  priceOldCents: number;
  allowance: number;
  months: number;
}

export async function vipType(db: Db, id: number): Promise<VipType | undefined> {
  return (await sql(
    db,
    `SELECT id, name, price_cents AS "priceCents", price_old_cents AS "priceOldCents", allowance, months
     FROM vip_types WHERE id = ?`,
  ).get(id)) as VipType | undefined;
}

export async function setVipPrice(db: Db, id: VipTypeId, priceCents: number, priceOldCents: number): Promise<void> {
  await sql(db, 'UPDATE vip_types SET price_cents = ?, price_old_cents = ? WHERE id = ?').run(
    priceCents,
    priceOldCents,
    id,
  );
}

interface CardRow {
  id: number;
  user_id: number;
  type_id: number;
  name: string;
  payway: number;
  price_cents: number;
  allowance: number;
  months: number;
  pay_status: number;
  created: number;
  date_start: number | null;
  date_end: number | null;
  revoked: number | null;
}

const CARD_SELECT = `SELECT c.id, c.user_id, c.type_id, t.name, c.payway, c.price_cents, c.allowance, c.months,
  c.pay_status, c.created, c.date_start, c.date_end, c.revoked
  FROM member_cards c JOIN vip_types t ON t.id = c.type_id`;

/** The user's paid card in force at `now` (the newest, should there be more), whatever its allowance. */
async function cardInForce(db: Db, userId: number, now: number): Promise<CardRow | undefined> {
  return (await sql(
    db,
    `${CARD_SELECT} WHERE c.user_id = ? AND c.pay_status = 0 AND c.revoked IS NULL
       AND c.date_start <= ? AND ? < c.date_end ORDER BY c.id DESC LIMIT 1`,
  ).get(userId, now, now)) as CardRow | undefined;
}

async function rentFreeUsed(db: Db, cardId: number): Promise<number> {
  return (
    (await sql(db, 'SELECT count(*) AS n FROM member_rentals WHERE card_id = ? AND cancelled IS NULL').get(cardId)) as {
      n: number;
    }
  ).n;
}

/** Rent-free rentals left on a card: 0 once it has expired or been revoked. */
async function rentFreeLeft(db: Db, card: CardRow, now: number): Promise<number> {
  if (card.revoked !== null) return 0;
  if (card.pay_status === 0 && card.date_end !== null && now >= card.date_end) return 0;
  return Math.max(0, card.allowance - (await rentFreeUsed(db, card.id)));
}

/** The card that makes the user an active member at `now`, with its allowance left. */
async function activeCard(db: Db, userId: number, now: number): Promise<{ card: CardRow; left: number } | undefined> {
  const card = await cardInForce(db, userId, now);
  if (!card) return undefined;
  const left = await rentFreeLeft(db, card, now);
  return left > 0 ? { card, left } : undefined;
}

/** Whether the user holds an active membership card at `now`. */
export async function isActiveMember(db: Db, userId: number, now: number): Promise<boolean> {
  return (await activeCard(db, userId, now)) !== undefined;
}

/**
 * Counts a rental against the user's active card. Call it in the order's own
 * transaction once the order has its id, after pricing it rent-free because
 * `isActiveMember` said so; false when there is no active card (nothing is counted).
 */
export async function countRentFreeRental(db: Db, userId: number, orderId: number, now: number): Promise<boolean> {
  requireTransaction(db, 'countRentFreeRental');
  const active = await activeCard(db, userId, now);
  if (!active) return false;
  await sql(db, 'INSERT INTO member_rentals (order_id, card_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    orderId,
    active.card.id,
    now,
  );
  return true;
}

/** A cancelled rent-free rental gives its place on the allowance back; false when it was not one. */
export async function giveBackRentFreeRental(db: Db, orderId: number, now: number): Promise<boolean> {
  requireTransaction(db, 'giveBackRentFreeRental');
  return (
    (
      await sql(db, 'UPDATE member_rentals SET cancelled = ? WHERE order_id = ? AND cancelled IS NULL').run(
        now,
        orderId,
      )
    ).changes === 1
  );
}

/** The member record as the screens read it. */
export interface MemberRecord {
  id: number;
  uid: number;
  mtId: number;
  name: string;
  payway: number;
  price: number;
  /** 1 awaiting payment, 0 paid. */
  payStatus: number;
  validityBaseCounted: number;
  dateStart: string | null;
  dateEnd: string | null;
}

async function toRecord(db: Db, card: CardRow, now: number): Promise<MemberRecord> {
  return {
    id: card.id,
    uid: card.user_id,
    mtId: card.type_id,
    name: card.name,
    payway: card.payway,
    price: yuan(card.price_cents),
    payStatus: card.pay_status,
    validityBaseCounted: await rentFreeLeft(db, card, now),
    dateStart: card.date_start === null ? null : wireDateTime(card.date_start),
    dateEnd: card.date_end === null ? null : wireDateTime(card.date_end),
  };
}

/** The active card, else the user's latest purchase (a replaced one does not count), else null. */
export async function memberRecord(db: Db, userId: number, now: number): Promise<MemberRecord | null> {
  const active = await activeCard(db, userId, now);
  if (active) return await toRecord(db, active.card, now);
  const latest = (await sql(
    db,
    `${CARD_SELECT} WHERE c.user_id = ? AND c.replaced IS NULL ORDER BY c.id DESC LIMIT 1`,
  ).get(userId)) as CardRow | undefined;
  return latest ? await toRecord(db, latest, now) : null;
}

/** The purchase awaiting payment, if any. */
export async function awaitingPurchase(
  db: Db,
  userId: number,
): Promise<{ id: number; priceCents: number } | undefined> {
  return (await sql(
    db,
    `SELECT id, price_cents AS "priceCents" FROM member_cards
     WHERE user_id = ? AND pay_status = 1 AND replaced IS NULL`,
  ).get(userId)) as { id: number; priceCents: number } | undefined;
}

/**
 * A new purchase awaiting payment, at the type's current price. It replaces
 * the user's earlier awaiting one, whose open payment attempts close: they can no longer pay it.
 * Refused for a member and for an unknown type. Returns the new card's id.
 */
export async function startPurchase(
  db: Db,
  userId: number,
  typeId: number,
  payway: 1 | 2,
  now: number,
): Promise<number> {
  return await db.transaction(async (): Promise<number> => {
    await lock(db, 'user', userId);
    if (await isActiveMember(db, userId, now)) throw new Failure(Code.badInput, '您已是会员，无需重复开通');
    const type = await vipType(db, typeId);
    if (!type) throw new Failure(Code.notFound, '会员类型不存在');
    const earlier = await awaitingPurchase(db, userId);
    if (earlier) {
      await sql(db, 'UPDATE member_cards SET replaced = ? WHERE id = ?').run(now, earlier.id);
      await closeOpenAttempts(db, 'vip', earlier.id, now);
    }
    const info = await sql(
      db,
      `INSERT INTO member_cards (user_id, type_id, payway, price_cents, allowance, months, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).insert(userId, type.id, payway, type.priceCents, type.allowance, type.months, now);
    return info;
  });
}

/**
 * The payment of a purchase arrived: the card runs from `paidAt` for its
 * number of months. Only the first call changes anything; false otherwise.
 */
export async function activatePurchase(db: Db, cardId: number, paidAt: number): Promise<boolean> {
  const card = (await sql(
    db,
    'SELECT months FROM member_cards WHERE id = ? AND pay_status = 1 AND replaced IS NULL',
  ).get(cardId)) as { months: number } | undefined;
  if (!card) return false;
  return (
    (
      await sql(
        db,
        `UPDATE member_cards SET pay_status = 0, date_start = ?, date_end = ?
       WHERE id = ? AND pay_status = 1 AND replaced IS NULL`,
      ).run(paidAt, addMonths(paidAt, card.months), cardId)
    ).changes === 1
  );
}

/** One entry of the public news list: no full mobile number, only the nickname's first character. */
export interface MemberNews {
  wxNickname: string | null;
  userMobile: string;
  name: string;
  dateStart: string;
}

export const NEWS_COUNT = 20;

/** The middle five digits of an eleven-digit number starred; other lengths keep only their first three. */
export function starredMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}*****${mobile.slice(8)}` : `${mobile.slice(0, 3)}*****`;
}

const firstCodePoint = (text: string) => Array.from(text)[0] ?? '';

export async function memberNews(db: Db): Promise<MemberNews[]> {
  const rows = (await sql(
    db,
    `SELECT u.wx_nickname AS nick, u.mobile, t.name, c.date_start AS "dateStart"
     FROM member_cards c JOIN users u ON u.id = c.user_id JOIN vip_types t ON t.id = c.type_id
     WHERE c.pay_status = 0 AND c.revoked IS NULL ORDER BY c.date_start DESC, c.id DESC LIMIT ?`,
  ).all(NEWS_COUNT)) as { nick: string | null; mobile: string; name: string; dateStart: number }[];
  return rows.map((r) => ({
    wxNickname: r.nick === null ? null : firstCodePoint(r.nick),
    userMobile: starredMobile(r.mobile),
    name: r.name,
    dateStart: wireDateTime(r.dateStart),
  }));
}

/** Staff: a paid card given without a payment, running from `now`. Refused for an active member. */
export async function grantCard(db: Db, userId: number, typeId: VipTypeId, now: number): Promise<number> {
  return await db.transaction(async () => {
    // The buyer's lock, as add_vip and a membership payment take it: a payment arriving meanwhile
    // finds its purchase replaced and is owed back.
    await lock(db, 'user', userId);
    if (await isActiveMember(db, userId, now)) throw new StepError(`Account ${userId} already holds an active card.`);
    const type = await vipType(db, typeId);
    if (!type) throw new StepError(`No membership type ${typeId}.`);
    // An awaiting purchase would otherwise be paid for a card already held.
    const earlier = await awaitingPurchase(db, userId);
    if (earlier) await sql(db, 'UPDATE member_cards SET replaced = ? WHERE id = ?').run(now, earlier.id);
    const info = await sql(
      db,
      `INSERT INTO member_cards (user_id, type_id, payway, price_cents, allowance, months, pay_status, created,
         date_start, date_end)
       VALUES (?, ?, 1, 0, ?, ?, 0, ?, ?, ?)`,
    ).insert(userId, type.id, type.allowance, type.months, now, now, addMonths(now, type.months));
    return info;
  });
}

/** Staff: every card in force of the user ends now; returns how many. */
export async function revokeCards(db: Db, userId: number, now: number): Promise<number> {
  return (
    await sql(
      db,
      `UPDATE member_cards SET revoked = ?
     WHERE user_id = ? AND pay_status = 0 AND revoked IS NULL AND ? < date_end`,
    ).run(now, userId, now)
  ).changes;
}

export interface MemberListEntry {
  userId: number;
  mobile: string;
  type: string;
  payStatus: number;
  left: number;
  dateStart: string | null;
  dateEnd: string | null;
  state: 'awaiting' | 'active' | 'used up' | 'expired' | 'revoked' | 'replaced';
}

/** Staff: every purchase and card, newest first. */
export async function listMemberCards(db: Db, now: number): Promise<MemberListEntry[]> {
  const rows = (await sql(
    db,
    `SELECT c.id, c.user_id, c.type_id, t.name, c.payway, c.price_cents, c.allowance, c.months, c.pay_status,
       c.created, c.date_start, c.date_end, c.revoked, c.replaced, u.mobile
     FROM member_cards c JOIN vip_types t ON t.id = c.type_id JOIN users u ON u.id = c.user_id
     ORDER BY c.id DESC`,
  ).all()) as (CardRow & { replaced: number | null; mobile: string })[];
  return await inTurn(rows, async (c) => {
    const left = await rentFreeLeft(db, c, now);
    const state: MemberListEntry['state'] =
      c.replaced !== null
        ? 'replaced'
        : c.revoked !== null
          ? 'revoked'
          : c.pay_status === 1
            ? 'awaiting'
            : now >= (c.date_end ?? 0)
              ? 'expired'
              : left > 0
                ? 'active'
                : 'used up';
    return {
      userId: c.user_id,
      mobile: c.mobile,
      type: c.name,
      payStatus: c.pay_status,
      left: c.pay_status === 1 ? 0 : left,
      dateStart: c.date_start === null ? null : wireDateTime(c.date_start),
      dateEnd: c.date_end === null ? null : wireDateTime(c.date_end),
      state,
    };
  });
}
