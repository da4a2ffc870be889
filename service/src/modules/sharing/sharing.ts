/**
 * Shared bags, their sharing periods and the owner's sharing account. Amounts
 * are kept in cents and times in epoch ms; `sharedBagRecord` turns a stored
 * bag into the record the screens read (yuan, date-time texts).
 */
import { createHash } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql, yuan } from '../../core/query.ts';
import { goodsStock } from '../catalogue/index.ts';

export const SharedStatus = {
  submitted: 0,
  firstPassed: 1,
  firstFailed: 2,
  secondPassed: 3,
  secondFailed: 4,
} as const;

export const SHARING_DAYS = 365;
const DAY_MS = 24 * 3600_000;
/** The service's wall clock: dates are shown as China time, whatever the machine's zone. */
const ZONE_OFFSET_MS = 8 * 3600_000;
/** An identical offer within this time is the same submission repeated. */
export const REPEAT_WINDOW_MS = 10_000;
export const INCOME_KIND = 1;
export const WITHDRAWAL_KIND = 2;

/** A time as the screens read it: "yyyy-MM-dd HH:mm:ss" in China time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + ZONE_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(
    d.getUTCMinutes(),
  )}:${p(d.getUTCSeconds())}`;
}

/** A calendar date (yyyy-MM-dd) that exists, or null. Read field by field: no time zone can move it. */
export function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return null;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d <= days ? text : null;
}

export function goodsNumber(id: number): string {
  return `GX${String(id).padStart(6, '0')}`;
}

export interface NewSharedBag {
  userId: number;
  brandId: number;
  name: string;
  color: string;
  material: string;
  dateBuyed: string;
  amountBuyedCents: number;
  imgs: readonly [string, string, string, string, string, string];
}

export interface SharedBagRow {
  id: number;
  userId: number;
  brandId: number;
  engname: string;
  name: string;
  color: string;
  material: string;
  dateBuyed: string;
  amountBuyedCents: number;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
  img5: string;
  img6: string;
  status: number;
  statusShare: number;
  deliveryNo: string | null;
  receivedAt: number | null;
  priceCents: number | null;
  purchasingPriceCents: number | null;
  remarkDeal: string | null;
  goodsId: number | null;
  submittedAt: number;
  dealtAt: number | null;
  /** The goods' stock while the bag is on the shelf; null otherwise. */
  stockSales: number | null;
  browseCount: number | null;
}

const BAG_COLUMNS = `s.id, s.user_id AS "userId", s.brand_id AS "brandId", b.engname, s.name, s.color, s.material,
  s.date_buyed AS "dateBuyed", s.amount_buyed_cents AS "amountBuyedCents", s.img1, s.img2, s.img3, s.img4, s.img5,
  s.img6, s.status, s.status_share AS "statusShare", s.delivery_no AS "deliveryNo", s.received_at AS "receivedAt",
  s.price_cents AS "priceCents", s.purchasing_price_cents AS "purchasingPriceCents", s.remark_deal AS "remarkDeal",
  s.goods_id AS "goodsId", s.submitted_at AS "submittedAt", s.dealt_at AS "dealtAt",
  CASE WHEN EXISTS (SELECT 1 FROM sharing_periods p WHERE p.bag_id = s.id AND p.ended_at IS NULL)
    THEN g.stock_sales END AS "stockSales",
  CASE WHEN s.goods_id IS NOT NULL THEN g.view_count END AS "browseCount"`;
const BAG_FROM = 'FROM shared_bags s JOIN brands b ON b.id = s.brand_id LEFT JOIN goods g ON g.id = s.goods_id';

function fingerprint(b: NewSharedBag): string {
  const parts = [b.brandId, b.name, b.color, b.material, b.dateBuyed, b.amountBuyedCents, ...b.imgs];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/**
 * Stores a new offer (status 0, not shared, no stock, no price) and returns
 * its id; the same offer from the same user again within the repeat window
 * gets the first one's id instead. Call inside a transaction.
 */
export async function createSharedBag(
  db: Db,
  b: NewSharedBag,
  now: number,
): Promise<{ id: number; repeated: boolean }> {
  requireTransaction(db, 'createSharedBag');
  const fp = fingerprint(b);
  const earlier = (await sql(
    db,
    'SELECT id FROM shared_bags WHERE user_id = ? AND fingerprint = ? AND submitted_at > ? ORDER BY id LIMIT 1',
  ).get(b.userId, fp, now - REPEAT_WINDOW_MS)) as { id: number } | undefined;
  if (earlier) return { id: earlier.id, repeated: true };
  const info = await sql(
    db,
    `INSERT INTO shared_bags (user_id, brand_id, name, color, material, date_buyed, amount_buyed_cents,
       img1, img2, img3, img4, img5, img6, fingerprint, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).insert(b.userId, b.brandId, b.name, b.color, b.material, b.dateBuyed, b.amountBuyedCents, ...b.imgs, fp, now);
  return { id: info, repeated: false };
}

/** The owner's SF waybill number for the parcel the bag travels in. */
export async function recordWaybill(db: Db, id: number, deliveryNo: string): Promise<void> {
  await sql(db, 'UPDATE shared_bags SET delivery_no = ? WHERE id = ?').run(deliveryNo, id);
}

/** The owner's sharing flag. */
export async function setShareFlag(db: Db, id: number, share: boolean): Promise<void> {
  await sql(db, 'UPDATE shared_bags SET status_share = ? WHERE id = ?').run(share ? 1 : 0, id);
}

export async function sharedBagById(db: Db, id: number): Promise<SharedBagRow | undefined> {
  return (await sql(db, `SELECT ${BAG_COLUMNS} ${BAG_FROM} WHERE s.id = ?`).get(id)) as SharedBagRow | undefined;
}

export async function sharedBagsOfUser(db: Db, userId: number, offset: number, limit: number): Promise<SharedBagRow[]> {
  return (await sql(
    db,
    `SELECT ${BAG_COLUMNS} ${BAG_FROM} WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)) as SharedBagRow[];
}

export async function allSharedBags(db: Db): Promise<SharedBagRow[]> {
  return (await sql(db, `SELECT ${BAG_COLUMNS} ${BAG_FROM} ORDER BY s.id`).all()) as SharedBagRow[];
}

/** The shared bag a rental goods was made from, if any. */
export async function sharedBagOfGoods(db: Db, goodsId: number): Promise<SharedBagRow | undefined> {
  return (await sql(db, `SELECT ${BAG_COLUMNS} ${BAG_FROM} WHERE s.goods_id = ?`).get(goodsId)) as
    | SharedBagRow
    | undefined;
}

/** A stored picture address as the screens take it, whole: a server path gets the service's origin. */
function absolute(path: string, origin: string): string {
  return path.startsWith('/') ? origin + path : path;
}

/** A bag as the screens read it; `origin` is the service's own (its photo addresses are used as they stand). */
export function sharedBagRecord(r: SharedBagRow, origin: string) {
  return {
    id: r.id,
    no: goodsNumber(r.id),
    name: r.name,
    color: r.color,
    material: r.material,
    brandId: r.brandId,
    engname: r.engname,
    dateBuyed: `${r.dateBuyed} 00:00:00`,
    amountBuyed: yuan(r.amountBuyedCents),
    img1: absolute(r.img1, origin),
    img2: absolute(r.img2, origin),
    img3: absolute(r.img3, origin),
    img4: absolute(r.img4, origin),
    img5: absolute(r.img5, origin),
    img6: absolute(r.img6, origin),
    status: r.status,
    statusShare: r.statusShare,
    deliveryNo: r.deliveryNo,
    stockSales: r.stockSales,
    browseCount: r.browseCount,
    price: r.priceCents === null ? null : yuan(r.priceCents),
    purchasingPrice: r.purchasingPriceCents === null ? null : yuan(r.purchasingPriceCents),
    remarkDeal: r.remarkDeal,
    dateSubmit: dateTimeText(r.submittedAt),
    dateDeal: r.dealtAt === null ? null : dateTimeText(r.dealtAt),
  };
}

export interface PeriodRow {
  id: number;
  bagId: number;
  startedAt: number;
  endsAt: number;
  endedAt: number | null;
}

const PERIOD_COLUMNS = 'id, bag_id AS "bagId", started_at AS "startedAt", ends_at AS "endsAt", ended_at AS "endedAt"';

/** The bag's latest sharing period (the open one while it is on the shelf). */
export async function latestPeriod(db: Db, bagId: number): Promise<PeriodRow | undefined> {
  return (await sql(
    db,
    `SELECT ${PERIOD_COLUMNS} FROM sharing_periods WHERE bag_id = ? ORDER BY started_at DESC, id DESC LIMIT 1`,
  ).get(bagId)) as PeriodRow | undefined;
}

export async function openPeriod(db: Db, bagId: number): Promise<PeriodRow | undefined> {
  return (await sql(db, `SELECT ${PERIOD_COLUMNS} FROM sharing_periods WHERE bag_id = ? AND ended_at IS NULL`).get(
    bagId,
  )) as PeriodRow | undefined;
}

export async function startPeriod(db: Db, bagId: number, now: number): Promise<void> {
  await sql(db, 'INSERT INTO sharing_periods (bag_id, started_at, ends_at) VALUES (?, ?, ?)').run(
    bagId,
    now,
    now + SHARING_DAYS * DAY_MS,
  );
}

export async function endPeriod(db: Db, periodId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE sharing_periods SET ended_at = ? WHERE id = ?').run(now, periodId);
}

export function periodRecord(p: PeriodRow | undefined) {
  if (!p) return { startDate: null, endDate: null };
  const end = p.endedAt !== null && p.endedAt < p.endsAt ? p.endedAt : p.endsAt;
  return { startDate: dateTimeText(p.startedAt), endDate: dateTimeText(end) };
}

/** Whether a bag's goods is with a renter now: an order on it is under way and the bag not back yet. */
export async function isRentedOut(db: Db, goodsId: number): Promise<boolean> {
  const stock = await goodsStock(db, goodsId);
  if (stock !== undefined && stock <= 0) return true;
  return (
    (await sql(
      db,
      `SELECT 1 FROM orders WHERE goods_id = ? AND type = 0
         AND (status IN (0, 1, 2) OR (status = 8 AND recovery_status <> 2)) LIMIT 1`,
    ).get(goodsId)) !== undefined
  );
}

/** Orders on goods made from a user's shared bags, newest first, as the sharing order list reads them. */
export async function ordersOnSharedBags(db: Db, userId: number, offset: number, limit: number) {
  const rows = (await sql(
    db,
    `SELECT o.id, o.order_no AS "orderNo", o.status, o.recovery_status AS "recoveryStatus", g.cover AS "goodsCover",
       g.name AS "goodsName", g.color AS "goodsColor", o.price_cents AS "priceCents", o.month, o.num,
       o.amount_delivery_cents AS "amountDeliveryCents", o.amount_cents AS "amountCents", o.created
     FROM orders o JOIN shared_bags s ON s.goods_id = o.goods_id JOIN goods g ON g.id = o.goods_id
     WHERE s.user_id = ? AND o.type = 0 AND o.status <> -1
     ORDER BY o.created DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)) as {
    id: number;
    orderNo: string;
    status: number;
    recoveryStatus: number;
    goodsCover: string;
    goodsName: string;
    goodsColor: string;
    priceCents: number;
    month: number;
    num: number;
    amountDeliveryCents: number;
    amountCents: number;
    created: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.orderNo,
    status: r.status,
    recoveryStatus: r.recoveryStatus,
    goodsCover: r.goodsCover,
    goodsName: r.goodsName,
    goodsColor: r.goodsColor,
    price: yuan(r.priceCents),
    month: r.month,
    num: r.num,
    amountDelivery: yuan(r.amountDeliveryCents),
    amount: yuan(r.amountCents),
    dateCreated: r.created,
  }));
}

// ---- the sharing account

export async function balanceCents(db: Db, userId: number): Promise<number> {
  const r = (await sql(
    db,
    // A refused withdrawal gives its amount back.
    `SELECT coalesce(sum(CASE WHEN kind = ${INCOME_KIND} THEN amount_cents WHEN state = 2 THEN 0 ELSE -amount_cents END), 0) AS n
     FROM sharing_account WHERE user_id = ?`,
  ).get(userId)) as { n: number };
  return r.n;
}

export async function accountLines(db: Db, userId: number, offset: number, limit: number) {
  // A refused withdrawal's amount is back in the balance, so its line goes too (the owner reads
  // why in 我的消息); the lines left add up to the balance.
  const rows = (await sql(
    db,
    `SELECT kind, amount_cents AS "amountCents", created_at AS "createdAt"
     FROM sharing_account WHERE user_id = ? AND NOT (kind = ${WITHDRAWAL_KIND} AND state = 2)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)) as { kind: number; amountCents: number; createdAt: number }[];
  return rows.map((r) => ({ dateCreated: dateTimeText(r.createdAt), amount: yuan(r.amountCents), status: r.kind }));
}

export async function incomeOfOrder(db: Db, orderId: number): Promise<number | undefined> {
  const r = (await sql(db, 'SELECT amount_cents AS n FROM sharing_account WHERE order_id = ?').get(orderId)) as
    | { n: number }
    | undefined;
  return r?.n;
}

export async function addIncome(db: Db, userId: number, orderId: number, cents: number, now: number): Promise<void> {
  await sql(
    db,
    'INSERT INTO sharing_account (user_id, kind, amount_cents, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, INCOME_KIND, cents, orderId, now);
}

export interface Withdrawal {
  accountName: string;
  accountBank: string;
  accountNo: string;
  amountCents: number;
}

export async function addWithdrawal(db: Db, userId: number, w: Withdrawal, now: number): Promise<number> {
  return Number(
    await sql(
      db,
      `INSERT INTO sharing_account (user_id, kind, amount_cents, account_name, account_bank, account_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).insert(userId, WITHDRAWAL_KIND, w.amountCents, w.accountName, w.accountBank, w.accountNo, now),
  );
}

export async function allWithdrawals(db: Db) {
  return (await sql(
    db,
    `SELECT a.id, a.user_id AS "userId", u.mobile, a.amount_cents AS "amountCents", a.account_name AS "accountName",
       a.account_bank AS "accountBank", a.account_no AS "accountNo", a.created_at AS "createdAt"
     FROM sharing_account a JOIN users u ON u.id = a.user_id WHERE a.kind = ${WITHDRAWAL_KIND} ORDER BY a.id`,
  ).all()) as {
    id: number;
    userId: number;
    mobile: string;
    amountCents: number;
    accountName: string;
    accountBank: string;
    accountNo: string;
    createdAt: number;
  }[];
}

/** A shared bag's earnings can be drawn from this balance up. */
export const WITHDRAWAL_MIN_CENTS = 100_00;

/** A new offer from a user, under the user's lock so a repeated submit finds the first. */
export async function offerSharedBag(
  db: Db,
  b: NewSharedBag,
  clock: () => number,
): Promise<{ id: number; repeated: boolean }> {
  return await db.transaction(async () => {
    await lock(db, 'user', b.userId);
    return await createSharedBag(db, b, clock());
  });
}

/**
 * A withdrawal of the whole balance. Balance check and booking in one transaction under the
 * user's lock: a second request for the same balance finds it spent.
 */
export async function requestWithdrawal(db: Db, userId: number, w: Withdrawal, clock: () => number): Promise<void> {
  await db.transaction(async () => {
    await lock(db, 'user', userId);
    const balance = await balanceCents(db, userId);
    if (balance < WITHDRAWAL_MIN_CENTS) throw new Failure(Code.badInput, '收益满100元才可申请提现');
    if (w.amountCents !== balance) throw new Failure(Code.badInput, '提现金额须为全部余额');
    await addWithdrawal(db, userId, w, clock());
  });
}

/**
 * What waits for the staff in sharing, for the console's queues: bags at the first review, at the
 * second, passed and not yet on the shelf; and the withdrawals asked for and not yet paid or refused.
 */
export async function sharingQueueCounts(
  db: Db,
): Promise<{ first: number; second: number; shelve: number; withdrawals: number }> {
  const row = (await sql(
    db,
    `SELECT
       (SELECT count(*) FROM shared_bags WHERE status = 0) AS first,
       (SELECT count(*) FROM shared_bags WHERE status = 1) AS second,
       (SELECT count(*) FROM shared_bags WHERE status = 3 AND goods_id IS NULL) AS shelve,
       (SELECT count(*) FROM sharing_account WHERE kind = 2 AND state = 0) AS withdrawals`,
  ).get()) as Record<'first' | 'second' | 'shelve' | 'withdrawals', number | string>;
  return {
    first: Number(row.first),
    second: Number(row.second),
    shelve: Number(row.shelve),
    withdrawals: Number(row.withdrawals),
  };
}
