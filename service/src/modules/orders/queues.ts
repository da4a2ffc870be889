/**
 * The orders that wait for the staff, with counts, and the search over
 * orders, for the console. Read only: every change is one of the order's steps.
 */
import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';

/** Bags due back within this long are listed with the overdue ones. */
export const DUE_SOON_MS = 2 * 24 * 60 * 60 * 1000;
const LIST_MAX = 50;

export const ORDER_QUEUES = ['confirm', 'ship', 'out', 'inspect', 'deposit'] as const;
export type OrderQueue = (typeof ORDER_QUEUES)[number];
export const isOrderQueue = (v: unknown): v is OrderQueue =>
  typeof v === 'string' && (ORDER_QUEUES as readonly string[]).includes(v);

const RENTAL = 'o.type <> 1';
/** Each queue's condition on `o`; `?` in `out` is the due-by time. */
const WHERE: Record<OrderQueue, string> = {
  confirm: 'o.status = 0',
  ship: 'o.status = 1',
  // Out with the renter (not sent back yet, or a return called off), ending soon or already past its end.
  out: `${RENTAL} AND o.status = 8 AND o.recovery_status IN (0, 3) AND o.reback_status <> 2 AND o.date_end <= ?`,
  inspect: `${RENTAL} AND o.recovery_status = 1`,
  deposit: `${RENTAL} AND o.recovery_status = 2 AND o.deposite_cents > 0 AND o.deposite_status IN (0, 2)`,
};
const ORDER_BY: Record<OrderQueue, string> = {
  confirm: 'o.date_pay, o.id',
  ship: 'o.date_pay, o.id',
  out: 'o.date_end, o.id',
  inspect: 'o.date_recovery_start, o.id',
  deposit: 'o.id',
};

export interface QueueOrder {
  id: number;
  orderNo: string;
  type: number;
  status: number;
  goodsName: string;
  receiverName: string;
  receiverMobile: string;
  amountCents: number;
  depositCents: number;
  dateEnd: number | null;
  overdue: boolean;
}

const LIST_COLUMNS = `o.id, o.order_no AS "orderNo", o.type, o.status, coalesce(g.name, '') AS "goodsName",
  o.receiver_name AS "receiverName", o.receiver_mobile AS "receiverMobile", o.amount_cents AS "amountCents",
  o.deposite_cents AS "depositCents", o.date_end AS "dateEnd"`;

function toQueueOrder(r: Record<string, unknown>, now: number): QueueOrder {
  const dateEnd = r.dateEnd === null ? null : Number(r.dateEnd);
  return {
    id: Number(r.id),
    orderNo: String(r.orderNo),
    type: Number(r.type),
    status: Number(r.status),
    goodsName: String(r.goodsName),
    receiverName: String(r.receiverName),
    receiverMobile: String(r.receiverMobile),
    amountCents: Number(r.amountCents),
    depositCents: Number(r.depositCents),
    dateEnd,
    overdue: dateEnd !== null && dateEnd < now && Number(r.status) === 8,
  };
}

const params = (q: OrderQueue, now: number) => (q === 'out' ? [now + DUE_SOON_MS] : []);

export async function queueOrders(db: Db, q: OrderQueue, now: number): Promise<QueueOrder[]> {
  const rows = (await sql(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders o LEFT JOIN goods g ON g.id = o.goods_id
     WHERE ${WHERE[q]} ORDER BY ${ORDER_BY[q]} LIMIT ${LIST_MAX}`,
  ).all(...params(q, now))) as Record<string, unknown>[];
  return rows.map((r) => toQueueOrder(r, now));
}

export type OrderQueueCounts = Record<OrderQueue, number> & {
  /** Of the rentals out, those past their end. */
  overdue: number;
};

const count = async (db: Db, text: string, ...args: unknown[]) =>
  Number(((await sql(db, text).get(...args)) as { n: number | string }).n);

export async function orderQueueCounts(db: Db, now: number): Promise<OrderQueueCounts> {
  const orders = async (q: OrderQueue) =>
    await count(db, `SELECT count(*) AS n FROM orders o WHERE ${WHERE[q]}`, ...params(q, now));
  return {
    confirm: await orders('confirm'),
    ship: await orders('ship'),
    out: await orders('out'),
    overdue: await count(
      db,
      `SELECT count(*) AS n FROM orders o WHERE ${WHERE.out} AND o.date_end < ?`,
      now + DUE_SOON_MS,
      now,
    ),
    inspect: await orders('inspect'),
    deposit: await orders('deposit'),
  };
}

/** `%` and `_` typed by the staff are plain characters in a LIKE pattern. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export const SEARCH_MAX = 60;

/**
 * Orders by order number (a prefix), mobile (the renter's account or the
 * receiver's, a prefix) or name (the receiver's or the account's, anywhere in it).
 */
export async function searchOrders(db: Db, text: string, now: number): Promise<QueueOrder[]> {
  const q = text.trim();
  if (q === '') return [];
  const prefix = `${likeText(q)}%`;
  const inside = `%${likeText(q)}%`;
  const rows = (await sql(
    db,
    `SELECT ${LIST_COLUMNS} FROM orders o LEFT JOIN goods g ON g.id = o.goods_id LEFT JOIN users u ON u.id = o.user_id
     WHERE o.order_no LIKE ? ESCAPE '\\' OR o.receiver_mobile LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\'
       OR o.receiver_name LIKE ? ESCAPE '\\' OR u.user_name LIKE ? ESCAPE '\\'
     ORDER BY o.created DESC, o.id DESC LIMIT ${SEARCH_MAX}`,
  ).all(prefix, prefix, prefix, inside, inside)) as Record<string, unknown>[];
  return rows.map((r) => toQueueOrder(r, now));
}
