/**
 * Stored orders (rentals and purchases alike) and their log. Amounts are kept
 * in cents; `orderRecord` turns a stored order into the record the screens
 * read, in yuan. State changes beyond creation belong to the order actions.
 */
import type { Db } from '../../core/db.ts';
import { requireTransaction } from '../../core/locks.ts';
import { inTurn, sql, yuan } from '../../core/query.ts';

export const RENTAL_ORDER = 0;
export const PURCHASE_ORDER = 1;

export const OrderStatus = {
  unpaid: -2,
  deleted: -1,
  fresh: 0,
  confirmed: 1,
  shipped: 2,
  received: 8,
  cancelled: 9,
} as const;

export interface NewOrder {
  type: number;
  userId: number;
  goodsId: number;
  payway: 1 | 2;
  num: number;
  /** Rental days; 0 for a purchase. */
  month: number;
  priceCents: number;
  rentCents: number;
  depositeOldCents: number;
  depositeCents: number;
  amountDeliveryCents: number;
  amountCouponCents: number;
  amountCashreliefCents: number;
  amountAccountCents: number;
  amountTotalCents: number;
  amountCents: number;
  couponId: string;
  source: string;
  isMember: boolean;
  receiverName: string;
  receiverMobile: string;
  receiverAddress: string;
  remark: string;
  created: number;
  /** The client address it was submitted from (see `addressKey`); none for staff and seed orders. */
  clientAddr?: string | null;
}

/** A stored order as its columns hold it (cents, epoch ms): what was submitted, and how it has gone since. */
export interface OrderRow extends Omit<NewOrder, 'payway' | 'isMember'> {
  id: number;
  orderNo: string;
  status: number;
  payway: number;
  isMember: number;
  depositeStatus: number;
  recoveryStatus: number;
  rebackStatus: number;
  dealRemark: string;
  datePay: number | null;
  dateDeliveryStart: number | null;
  dateGetedStart: number | null;
  dateStart: number | null;
  dateEnd: number | null;
  dateRecoveryStart: number | null;
  deliveryCompany: string;
  deliveryNo: string;
  deliveryCompanyEnd: string;
  deliveryNoEnd: string;
  wxprepayId: string;
}

const ROW_COLUMNS = `o.id, o.order_no AS "orderNo", o.type, o.status, o.user_id AS "userId", o.goods_id AS "goodsId",
  o.payway, o.num, o.month, o.price_cents AS "priceCents", o.rent_cents AS "rentCents",
  o.deposite_old_cents AS "depositeOldCents", o.deposite_cents AS "depositeCents",
  o.amount_delivery_cents AS "amountDeliveryCents", o.amount_coupon_cents AS "amountCouponCents",
  o.amount_cashrelief_cents AS "amountCashreliefCents", o.amount_account_cents AS "amountAccountCents",
  o.amount_total_cents AS "amountTotalCents", o.amount_cents AS "amountCents", o.coupon_id AS "couponId",
  o.source, o.is_member AS "isMember", o.deposite_status AS "depositeStatus", o.recovery_status AS "recoveryStatus",
  o.reback_status AS "rebackStatus", o.receiver_name AS "receiverName", o.receiver_mobile AS "receiverMobile",
  o.receiver_address AS "receiverAddress", o.remark, o.deal_remark AS "dealRemark", o.created,
  o.date_pay AS "datePay", o.date_delivery_start AS "dateDeliveryStart", o.date_geted_start AS "dateGetedStart",
  o.date_start AS "dateStart", o.date_end AS "dateEnd", o.date_recovery_start AS "dateRecoveryStart",
  o.delivery_company AS "deliveryCompany", o.delivery_no AS "deliveryNo",
  o.delivery_company_end AS "deliveryCompanyEnd", o.delivery_no_end AS "deliveryNoEnd",
  o.wxprepay_id AS "wxprepayId"`;

/** The order number shown to users: the submission time (China time) and the id, digits only. */
export function orderNumber(id: number, created: number): string {
  const d = new Date(created + 8 * 3600_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(id, 6)}`;
}

/** Stores a new order in status -2 (awaiting payment) and returns its id. Call inside a transaction. */
export async function createOrder(db: Db, o: NewOrder, status: number = OrderStatus.unpaid): Promise<number> {
  requireTransaction(db, 'createOrder');
  const info = await sql(
    db,
    `INSERT INTO orders (order_no, type, status, user_id, goods_id, payway, num, month, price_cents, rent_cents,
       deposite_old_cents, deposite_cents, amount_delivery_cents, amount_coupon_cents, amount_cashrelief_cents,
       amount_account_cents, amount_total_cents, amount_cents, coupon_id, source, is_member,
       receiver_name, receiver_mobile, receiver_address, remark, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).insert(
    `pending-${o.created}-${Math.random()}`,
    o.type,
    status,
    o.userId,
    o.goodsId,
    o.payway,
    o.num,
    o.month,
    o.priceCents,
    o.rentCents,
    o.depositeOldCents,
    o.depositeCents,
    o.amountDeliveryCents,
    o.amountCouponCents,
    o.amountCashreliefCents,
    o.amountAccountCents,
    o.amountTotalCents,
    o.amountCents,
    o.couponId,
    o.source,
    o.isMember ? 1 : 0,
    o.receiverName,
    o.receiverMobile,
    o.receiverAddress,
    o.remark,
    o.created,
  );
  const id = info;
  await sql(db, 'UPDATE orders SET order_no = ?, client_addr = ? WHERE id = ?').run(
    orderNumber(id, o.created),
    o.clientAddr ?? null,
    id,
  );
  return id;
}

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await sql(db, `SELECT ${ROW_COLUMNS} FROM orders o WHERE o.id = ?`).get(id)) as OrderRow | undefined;
}

/** What a submission asked for, to tell a repeat of it from a new order (amounts in cents). */
export interface SubmittedFigures {
  num: number;
  month: number;
  amountCents: number;
  amountTotalCents: number;
  depositeCents: number;
}

/**
 * A submission of the same bag within this window of the first one's end (or, see
 * `repeatedOrderFor`, with the same figures while the first is unpaid) gets the first order back.
 */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * What a repeated submission gets back: the newest order of a user for a bag of a type, not
 * cancelled or deleted, whose submission ended at or after `since`; or, however long ago, one
 * with the same figures that is still unpaid and submitted at or after `unpaidSince` (within
 * the payment window). A client that gave up on a slow reply and sent it again thus never makes
 * a second order.
 */
export async function repeatedOrderFor(
  db: Db,
  q: { userId: number; goodsId: number; type: number; since: number; unpaidSince: number; figures: SubmittedFigures },
): Promise<OrderRow | undefined> {
  const f = q.figures;
  return (await sql(
    db,
    `SELECT ${ROW_COLUMNS} FROM orders o
     WHERE o.user_id = ? AND o.goods_id = ? AND o.type = ? AND o.status NOT IN (-1, 9)
       AND (coalesce(o.submit_done, o.created) >= ?
         OR (o.status = -2 AND o.created >= ? AND o.num = ? AND o.month = ? AND o.amount_cents = ?
             AND o.amount_total_cents = ? AND o.deposite_cents = ?))
     ORDER BY o.id DESC LIMIT 1`,
  ).get(
    q.userId,
    q.goodsId,
    q.type,
    q.since,
    q.unpaidSince,
    f.num,
    f.month,
    f.amountCents,
    f.amountTotalCents,
    f.depositeCents,
  )) as OrderRow | undefined;
}

/** Beyond a submission itself: how long an unpaid order holds, and the clock that says when the request ends. */
export interface SubmitTiming {
  payWindowMs?: number;
  clock?: () => number;
}

/** Where the payment window of orders submitted up to `now` begins (without one, every unpaid order is in it). */
export const unpaidSince = (now: number, t: SubmitTiming) => (t.payWindowMs === undefined ? 0 : now - t.payWindowMs);

/** Marks when the request that stored an order ended (see `repeatedOrderFor`); the last step of a submission. */
export async function markSubmitDone(db: Db, orderId: number, at: number): Promise<void> {
  await sql(db, 'UPDATE orders SET submit_done = ? WHERE id = ?').run(at, orderId);
}

/** A user's orders whose status is one of `statuses`, newest first, one page (from 1). */
export async function ordersOfUser(
  db: Db,
  userId: number,
  statuses: readonly number[],
  page: number,
  perPage: number,
): Promise<OrderRow[]> {
  if (statuses.length === 0) return [];
  const marks = statuses.map(() => '?').join(', ');
  return (await sql(
    db,
    `SELECT ${ROW_COLUMNS} FROM orders o WHERE o.user_id = ? AND o.status IN (${marks})
     ORDER BY o.created DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, ...statuses, perPage, (page - 1) * perPage)) as OrderRow[];
}

/** Every order on a bag, newest first (staff views and the sharing owner's list). */
export async function ordersOfGoods(db: Db, goodsId: number): Promise<OrderRow[]> {
  return (await sql(
    db,
    `SELECT ${ROW_COLUMNS} FROM orders o WHERE o.goods_id = ? ORDER BY o.created DESC, o.id DESC`,
  ).all(goodsId)) as OrderRow[];
}

/** The order as the screens read it: amounts in yuan, the bag's name, colour and cover joined in. */
export interface OrderRecord {
  id: number;
  orderNo: string;
  type: number;
  status: number;
  payway: number;
  goodsId: number;
  goodsName: string;
  goodsColor: string;
  goodsCover: string;
  userId: number;
  price: number;
  num: number;
  month: number;
  deposite: number;
  depositeOld: number;
  depositeStatus: number;
  amount: number;
  amountTotal: number;
  amountDelivery: number;
  amountCoupon: number;
  amountCashrelief: number;
  receiverName: string;
  receiverMobile: string;
  receiverAddress: string;
  remark: string;
  dealRemark: string;
  dateCreated: number;
  datePay: number | null;
  dateDeliveryStart: number | null;
  dateGetedStart: number | null;
  dateStart: number | null;
  dateEnd: number | null;
  recoveryStatus: number;
  rebackStatus: number;
  wxprepayId: string;
}

export function toOrderRecord(
  o: OrderRow,
  goods: { name: string; color: string; cover: string } | undefined,
): OrderRecord {
  return {
    id: o.id,
    orderNo: o.orderNo,
    type: o.type,
    status: o.status,
    payway: o.payway,
    goodsId: o.goodsId,
    goodsName: goods?.name ?? '',
    goodsColor: goods?.color ?? '',
    goodsCover: goods?.cover ?? '',
    userId: o.userId,
    price: yuan(o.priceCents),
    num: o.num,
    month: o.month,
    deposite: yuan(o.depositeCents),
    depositeOld: yuan(o.depositeOldCents),
    depositeStatus: o.depositeStatus,
    amount: yuan(o.amountCents),
    amountTotal: yuan(o.amountTotalCents),
    amountDelivery: yuan(o.amountDeliveryCents),
    amountCoupon: yuan(o.amountCouponCents),
    amountCashrelief: yuan(o.amountCashreliefCents),
    receiverName: o.receiverName,
    receiverMobile: o.receiverMobile,
    receiverAddress: o.receiverAddress,
    remark: o.remark,
    dealRemark: o.dealRemark,
    dateCreated: o.created,
    datePay: o.datePay,
    dateDeliveryStart: o.dateDeliveryStart,
    dateGetedStart: o.dateGetedStart,
    dateStart: o.dateStart,
    dateEnd: o.dateEnd,
    recoveryStatus: o.recoveryStatus,
    rebackStatus: o.rebackStatus,
    wxprepayId: o.wxprepayId,
  };
}

/** The order record of an order id, with the bag's name, colour and cover; undefined when unknown. */
export async function orderRecord(db: Db, id: number): Promise<OrderRecord | undefined> {
  const o = await orderById(db, id);
  if (!o) return undefined;
  return toOrderRecord(o, await goodsFace(db, o.goodsId));
}

/**
 * One page (from 1) of a user's orders that `where` (a fixed condition on `o`) admits, newest
 * first, with their bags' faces: one statement for the page.
 */
export async function userOrderPage(
  db: Db,
  userId: number,
  where: string,
  page: number,
  perPage: number,
): Promise<OrderRecord[]> {
  const rows = (await sql(
    db,
    `SELECT ${ROW_COLUMNS}, g.id AS "faceId", g.name AS "faceName", g.color AS "faceColor", g.cover AS "faceCover"
     FROM orders o LEFT JOIN goods g ON g.id = o.goods_id WHERE o.user_id = ? AND ${where}
     ORDER BY o.created DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, perPage, (page - 1) * perPage)) as (OrderRow & {
    faceId: number | null;
    faceName: string;
    faceColor: string;
    faceCover: string;
  })[];
  return rows.map((r) =>
    toOrderRecord(r, r.faceId === null ? undefined : { name: r.faceName, color: r.faceColor, cover: r.faceCover }),
  );
}

/**
 * Each field of an order record as `toOrderRecord` writes it, in its order: the key, the column it
 * comes from, and how: as it is, cents as yuan, or a bag's face ('' without the bag).
 */
const RECORD_FIELDS: readonly (readonly [string, string, 'value' | 'yuan' | 'face'])[] = [
  ['id', 'o.id', 'value'],
  ['orderNo', 'o.order_no', 'value'],
  ['type', 'o.type', 'value'],
  ['status', 'o.status', 'value'],
  ['payway', 'o.payway', 'value'],
  ['goodsId', 'o.goods_id', 'value'],
  ['goodsName', 'g.name', 'face'],
  ['goodsColor', 'g.color', 'face'],
  ['goodsCover', 'g.cover', 'face'],
  ['userId', 'o.user_id', 'value'],
  ['price', 'o.price_cents', 'yuan'],
  ['num', 'o.num', 'value'],
  ['month', 'o.month', 'value'],
  ['deposite', 'o.deposite_cents', 'yuan'],
  ['depositeOld', 'o.deposite_old_cents', 'yuan'],
  ['depositeStatus', 'o.deposite_status', 'value'],
  ['amount', 'o.amount_cents', 'yuan'],
  ['amountTotal', 'o.amount_total_cents', 'yuan'],
  ['amountDelivery', 'o.amount_delivery_cents', 'yuan'],
  ['amountCoupon', 'o.amount_coupon_cents', 'yuan'],
  ['amountCashrelief', 'o.amount_cashrelief_cents', 'yuan'],
  ['receiverName', 'o.receiver_name', 'value'],
  ['receiverMobile', 'o.receiver_mobile', 'value'],
  ['receiverAddress', 'o.receiver_address', 'value'],
  ['remark', 'o.remark', 'value'],
  ['dealRemark', 'o.deal_remark', 'value'],
  ['dateCreated', 'o.created', 'value'],
  ['datePay', 'o.date_pay', 'value'],
  ['dateDeliveryStart', 'o.date_delivery_start', 'value'],
  ['dateGetedStart', 'o.date_geted_start', 'value'],
  ['dateStart', 'o.date_start', 'value'],
  ['dateEnd', 'o.date_end', 'value'],
  ['recoveryStatus', 'o.recovery_status', 'value'],
  ['rebackStatus', 'o.reback_status', 'value'],
  ['wxprepayId', 'o.wxprepay_id', 'value'],
];

/**
 * An order record's JSON text, written by the database, exactly as JSON.stringify writes
 * `toOrderRecord`'s object: both engines quote and escape strings and write numbers as JavaScript
 * does (shortest form), but SQLite writes a whole REAL as 30.0, so whole yuan are divided as integers.
 */
function recordJson(engine: Db['engine']): string {
  const values = RECORD_FIELDS.map(([key, col, how]) => {
    const value =
      how === 'face'
        ? `coalesce(${col}, '')`
        : how === 'yuan'
          ? engine === 'sqlite'
            ? `CASE WHEN ${col} % 100 = 0 THEN ${col} / 100 ELSE ${col} / 100.0 END`
            : `(${col} / 100.0)::float8`
          : col;
    return [key, value] as const;
  });
  // SQLite's json_object writes no spaces; PostgreSQL's does, its row_to_json none (see userOrderPageJson).
  if (engine === 'sqlite') return `json_object(${values.map(([key, value]) => `'${key}', ${value}`).join(', ')})`;
  return values.map(([key, value]) => `${value} AS "${key}"`).join(', ');
}
const recordJsonOf = { sqlite: recordJson('sqlite'), postgres: recordJson('postgres') };

/**
 * The JSON text of `userOrderPage`'s records (an array), byte for byte what JSON.stringify makes of
 * them: the database writes each record, so no row object is made, copied into a record and
 * serialised again on every request for a user's list (SQLite took this statement 2.5 times as
 * long with a bare `LIMIT ?` as with the same number through CAST: 80 against 35 µs). With `dueBefore`, the same statement says
 * whether any order (anyone's) submitted at or before it is still unpaid: `due` (null on an empty
 * page, which carries no answer).
 */
export async function userOrderPageJson(
  db: Db,
  userId: number,
  where: string,
  page: number,
  perPage: number,
  dueBefore = Number.NEGATIVE_INFINITY,
): Promise<{ json: string; due: boolean | null }> {
  const due = '(SELECT count(*) FROM (SELECT 1 FROM orders WHERE status = ? AND created <= ? LIMIT 1) d) AS due';
  const from = `FROM orders o LEFT JOIN goods g ON g.id = o.goods_id WHERE o.user_id = ? AND ${where}
     ORDER BY o.created DESC, o.id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`;
  const text =
    db.engine === 'sqlite'
      ? `SELECT ${recordJsonOf.sqlite} AS j, ${due} ${from}`
      : // The page's records as columns named as their fields, then each row as JSON, in the page's order.
        `SELECT row_to_json(r)::text AS j, ${due} FROM (SELECT ${recordJsonOf.postgres} ${from}) r
         ORDER BY r."dateCreated" DESC, r."id" DESC`;
  const rows = (await sql(db, text).all(
    OrderStatus.unpaid,
    Number.isFinite(dueBefore) ? dueBefore : -1,
    userId,
    perPage,
    (page - 1) * perPage,
  )) as { j: string; due: number | string }[];
  let json = '[';
  for (let i = 0; i < rows.length; i++) json += (i === 0 ? '' : ',') + rows[i].j;
  return { json: `${json}]`, due: rows.length === 0 ? null : Number(rows[0].due) > 0 };
}

/** Order records of a list of stored orders, in the same order. */
export async function orderRecords(db: Db, rows: readonly OrderRow[]): Promise<OrderRecord[]> {
  return await inTurn(rows, async (o) => toOrderRecord(o, await goodsFace(db, o.goodsId)));
}

async function goodsFace(db: Db, goodsId: number): Promise<{ name: string; color: string; cover: string } | undefined> {
  return (await sql(db, 'SELECT name, color, cover FROM goods WHERE id = ?').get(goodsId)) as
    | { name: string; color: string; cover: string }
    | undefined;
}

export interface OrderLogEntry {
  creater: string;
  remark: string;
  dateCreated: number;
}

/** Who made a step: the renter or buyer themself, the staff, or the service on its own. */
export type Actor = 'user' | 'staff' | 'system';

export const SYSTEM_NAME = '系统';
export const STAFF_NAME = '客服';
const USER_FALLBACK_NAME = '用户';

export interface LogAuthor {
  actor: Actor;
  /** The name the entry shows. */
  name: string;
}

/**
 * A user's own step. The name they state is kept, except one the service
 * signs its own entries with: a user is never shown as the staff or the system.
 */
export function byUser(name: string): LogAuthor {
  const trimmed = name.trim();
  const reserved = trimmed === '' || trimmed === SYSTEM_NAME || trimmed === STAFF_NAME;
  return { actor: 'user', name: reserved ? USER_FALLBACK_NAME : trimmed };
}

export const byStaff = (name: string = STAFF_NAME): LogAuthor => ({ actor: 'staff', name });
export const BY_SYSTEM: LogAuthor = { actor: 'system', name: SYSTEM_NAME };

/** Appends one entry to an order's history. */
export async function appendOrderLog(
  db: Db,
  orderId: number,
  remark: string,
  who: LogAuthor,
  at: number,
): Promise<void> {
  await sql(db, 'INSERT INTO order_log (order_id, created, remark, creater, actor) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    at,
    remark,
    who.name,
    who.actor,
  );
}

/** An order's history, newest first (the first entry is the current step). */
export async function orderLog(db: Db, orderId: number): Promise<OrderLogEntry[]> {
  return (await sql(
    db,
    'SELECT creater, remark, created AS "dateCreated" FROM order_log WHERE order_id = ? ORDER BY created DESC, id DESC',
  ).all(orderId)) as OrderLogEntry[];
}

/** An order's history with who made each step, for the staff's view. */
export async function orderLogWithActors(db: Db, orderId: number): Promise<(OrderLogEntry & { actor: Actor })[]> {
  return (await sql(
    db,
    'SELECT creater, remark, created AS "dateCreated", actor FROM order_log WHERE order_id = ? ORDER BY created DESC, id DESC',
  ).all(orderId)) as (OrderLogEntry & { actor: Actor })[];
}
