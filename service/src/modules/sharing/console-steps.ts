/**
 * Shared bags as the staff console works them: the queue each review step
 * waits in, one bag with what its state allows, and each step run with the
 * owner told in 我的消息, all or nothing. Refusals are Chinese lines for staff.
 */
import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { sendMessage } from '../account/index.ts';
import { allCategories, goodsListing } from '../catalogue/index.ts';
import { allSharedBags, openPeriod, type SharedBagRow, SharedStatus, sharedBagById } from './sharing.ts';
import {
  bookIncome,
  DESCRIPTION_MAX,
  descriptionText,
  editSharedListing,
  GRADES,
  ownerShareOf,
  priceShared,
  receiveShared,
  reviewFirst,
  reviewSecond,
  type SharedListing,
  shelveShared,
} from './steps.ts';

export const SHARED_QUEUES = ['first', 'receive', 'second', 'price', 'shelve', 'shelved', 'all'] as const;
export type SharedQueue = (typeof SHARED_QUEUES)[number];
export const isSharedQueue = (v: unknown): v is SharedQueue =>
  typeof v === 'string' && (SHARED_QUEUES as readonly string[]).includes(v);

export const SHARED_STEPS = [
  'review-first',
  'receive',
  'review-second',
  'price',
  'shelve',
  'edit-listing',
  'book-income',
] as const;
export type SharedStep = (typeof SHARED_STEPS)[number];
export const isSharedStep = (v: unknown): v is SharedStep =>
  typeof v === 'string' && (SHARED_STEPS as readonly string[]).includes(v);
/** The reviews are a reviewer's work too; the rest moves goods and money. */
export const isSharedReview = (step: SharedStep) => step === 'review-first' || step === 'review-second';

export const REMARK_MAX = 100;

function onShelf(bag: SharedBagRow): boolean {
  return bag.stockSales !== null;
}

/** Which queue a bag waits in now; null once it needs nothing (failed, or shelved). */
function queueOf(bag: SharedBagRow): SharedQueue | null {
  if (bag.status === SharedStatus.submitted) return 'first';
  if (bag.status === SharedStatus.firstPassed) return bag.receivedAt === null ? 'receive' : 'second';
  if (bag.status === SharedStatus.secondPassed) {
    if (onShelf(bag)) return 'shelved';
    return bag.priceCents === null ? 'price' : 'shelve';
  }
  return null;
}

/** The steps the bag's state allows now, in the order a bag goes through them. */
export function sharedSteps(bag: SharedBagRow): SharedStep[] {
  const q = queueOf(bag);
  const out: SharedStep[] = [];
  if (q === 'first') out.push('review-first');
  if (q === 'receive') out.push('receive');
  if (q === 'second') out.push('review-second');
  if (bag.status === SharedStatus.secondPassed) out.push('price');
  if (q === 'shelve' && bag.statusShare === 1) out.push('shelve');
  if (bag.goodsId !== null) out.push('edit-listing');
  return out;
}

export interface SharedListRow {
  id: number;
  name: string;
  engname: string;
  userId: number;
  mobile: string;
  status: number;
  statusShare: number;
  deliveryNo: string | null;
  received: boolean;
  priceCents: number | null;
  onShelf: boolean;
  submittedAt: number;
  queue: SharedQueue | null;
}

async function mobiles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = (await sql(db, `SELECT id, mobile FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`).all(
    ...ids,
  )) as { id: number; mobile: string }[];
  return new Map(rows.map((r) => [Number(r.id), r.mobile]));
}

/** The bags waiting in one queue, oldest offer first (every bag, newest first, for `all`). */
export async function sharedQueue(db: Db, queue: SharedQueue): Promise<SharedListRow[]> {
  const bags = (await allSharedBags(db)).filter((b) => queue === 'all' || queueOf(b) === queue);
  bags.sort((a, b) => (queue === 'all' ? b.id - a.id : a.id - b.id));
  const phone = await mobiles(db, [...new Set(bags.map((b) => b.userId))]);
  return bags.map((b) => ({
    id: b.id,
    name: b.name,
    engname: b.engname,
    userId: b.userId,
    mobile: phone.get(b.userId) ?? '',
    status: b.status,
    statusShare: b.statusShare,
    deliveryNo: b.deliveryNo,
    received: b.receivedAt !== null,
    priceCents: b.priceCents,
    onShelf: onShelf(b),
    submittedAt: b.submittedAt,
    queue: queueOf(b),
  }));
}

export interface BagRental {
  orderId: number;
  orderNo: string;
  rentCents: number;
  recoveryStatus: number;
  /** The owner's share booked from this order; null while none is. */
  incomeCents: number | null;
  /** What booking this order's income would book (the console shows the service's figure). */
  shareCents: number;
  /** Back with the service, with rent, and nothing booked yet. */
  canBook: boolean;
}

/** The rentals of the goods made from a bag, newest first, with the owner's income of each. */
async function bagRentals(db: Db, goodsId: number | null): Promise<BagRental[]> {
  if (goodsId === null) return [];
  const rows = (await sql(
    db,
    `SELECT o.id, o.order_no AS "orderNo", o.rent_cents AS "rentCents", o.recovery_status AS "recoveryStatus",
       a.amount_cents AS "incomeCents"
     FROM orders o LEFT JOIN sharing_account a ON a.order_id = o.id
     WHERE o.goods_id = ? AND o.type = 0 AND o.status >= 0 ORDER BY o.id DESC LIMIT 200`,
  ).all(goodsId)) as {
    id: number;
    orderNo: string;
    rentCents: number;
    recoveryStatus: number;
    incomeCents: number | null;
  }[];
  return rows.map((r) => {
    const income = r.incomeCents === null ? null : Number(r.incomeCents);
    const rent = Number(r.rentCents);
    return {
      orderId: Number(r.id),
      orderNo: r.orderNo,
      rentCents: rent,
      recoveryStatus: Number(r.recoveryStatus),
      incomeCents: income,
      shareCents: ownerShareOf(rent),
      canBook: income === null && Number(r.recoveryStatus) === 2 && ownerShareOf(rent) > 0,
    };
  });
}

export interface SharedBagView {
  bag: SharedBagRow & { mobile: string; onShelf: boolean; queue: SharedQueue | null };
  steps: SharedStep[];
  /** The goods' filing when the bag was made into goods; the description as plain lines. */
  listing: { categoryId: number; grade: string; description: string } | null;
  categories: { id: number; name: string }[];
  grades: readonly string[];
  rentals: BagRental[];
}

export async function sharedBagView(db: Db, id: number): Promise<SharedBagView | undefined> {
  const bag = await sharedBagById(db, id);
  if (!bag) return undefined;
  const listing = bag.goodsId === null ? undefined : await goodsListing(db, bag.goodsId);
  const phone = await mobiles(db, [bag.userId]);
  return {
    bag: { ...bag, mobile: phone.get(bag.userId) ?? '', onShelf: onShelf(bag), queue: queueOf(bag) },
    steps: sharedSteps(bag),
    listing: listing
      ? { categoryId: listing.categoryId, grade: listing.content, description: descriptionText(listing.summary) }
      : null,
    categories: (await allCategories(db)).map((c) => ({ id: Number(c.id), name: c.name })),
    grades: GRADES,
    rentals: await bagRentals(db, bag.goodsId),
  };
}

export type SharedStepInput =
  | { step: 'review-first' | 'review-second'; pass: boolean; remark: string }
  | { step: 'receive'; inPerson: boolean }
  | { step: 'price'; rentCents: number; buyoutCents: number }
  | { step: 'shelve'; depositCents: number; listing: SharedListing }
  | { step: 'edit-listing'; listing: SharedListing }
  | { step: 'book-income'; orderId: number };

const yuan = (cents: number) => (cents / 100).toFixed(2);

function bad(msg: string): never {
  throw new Failure(Code.badInput, msg);
}

/** Checks what staff typed before any step runs; the refusal is their Chinese line. */
function checkInput(a: SharedStepInput): void {
  if (a.step === 'review-first' || a.step === 'review-second') {
    if (a.remark.length > REMARK_MAX) bad(`备注不能超过${REMARK_MAX}个字`);
    if (!a.pass && a.remark.trim() === '') bad('请填写未通过的原因');
  }
  if (a.step === 'price' && a.rentCents <= 0) bad('日租金须大于0');
  if (a.step === 'shelve' || a.step === 'edit-listing') {
    const l = a.listing;
    if (!(GRADES as readonly string[]).includes(l.grade)) bad('请选择成色');
    if (l.description.trim() === '') bad('请填写描述');
    if (l.description.length > DESCRIPTION_MAX) bad(`描述不能超过${DESCRIPTION_MAX}个字`);
  }
}

/** What changed for the owner, as the console and the CLI tell it. */
export type OwnerNews =
  | { step: 'review-first' | 'review-second'; pass: boolean; remark: string | null }
  | { step: 'receive' | 'shelve' | 'edit-listing' }
  | { step: 'price'; rentCents: number; buyoutCents: number }
  | { step: 'book-income'; cents: number };

/** What the owner reads after the step; null where nothing they see changed. */
function ownerText(n: OwnerNews, bag: SharedBagRow): string | null {
  const name = `“${bag.engname} ${bag.name}”`;
  const why = 'remark' in n && n.remark?.trim() ? `：${n.remark.trim()}` : '';
  switch (n.step) {
    case 'review-first':
      return n.pass ? `您共享的包包${name}已通过初审，请寄出并填写运单号` : `您共享的包包${name}未通过初审${why}`;
    case 'receive':
      return `我们已收到您共享的包包${name}，将尽快鉴定`;
    case 'review-second':
      return n.pass ? `您共享的包包${name}已通过鉴定` : `您共享的包包${name}未通过鉴定${why}，我们将与您联系退还`;
    case 'price':
      return `您共享的包包${name}已定价：日租金${yuan(n.rentCents)}元，买断价${yuan(n.buyoutCents)}元`;
    case 'shelve':
      return `您共享的包包${name}已上架`;
    case 'book-income':
      return `您共享的包包${name}有一笔收入${yuan(n.cents)}元已入账`;
    default:
      return null;
  }
}

/** Tells the bag's owner in 我的消息 what a step changed; the CLI's commands send the same. */
export async function tellSharedOwner(db: Db, bagId: number, n: OwnerNews, now: number): Promise<void> {
  const bag = await sharedBagById(db, bagId);
  const text = bag ? ownerText(n, bag) : null;
  if (bag && text) await sendMessage(db, bag.userId, text, null, now);
}

/** The bag a step is about: for booking income, the bag whose goods the order rented. */
async function bagOfStep(db: Db, bagId: number, a: SharedStepInput): Promise<SharedBagRow> {
  const bag = await sharedBagById(db, bagId);
  if (!bag) bad('共享包包不存在');
  if (a.step === 'book-income') {
    const o = (await sql(db, 'SELECT goods_id AS "goodsId" FROM orders WHERE id = ?').get(a.orderId)) as
      | { goodsId: number }
      | undefined;
    if (!o || bag.goodsId === null || Number(o.goodsId) !== bag.goodsId) bad('该订单不是这个包包的租赁');
  }
  return bag;
}

/**
 * Runs one step on a shared bag and tells its owner. A step the bag's state
 * does not allow changes nothing and is refused in Chinese; so is a refusal
 * from the step itself (its English line is for the CLI).
 */
export async function runSharedStep(db: Db, bagId: number, a: SharedStepInput, now: number): Promise<void> {
  checkInput(a);
  await db.transaction(async () => {
    const bag = await bagOfStep(db, bagId, a);
    if (a.step !== 'book-income' && !sharedSteps(bag).includes(a.step)) bad('该共享包包当前不能进行此操作');
    if (a.step === 'shelve' && (await openPeriod(db, bagId))) bad('该共享包包已在架上');
    let cents = 0;
    try {
      switch (a.step) {
        case 'review-first':
          await reviewFirst(db, bagId, a.pass, a.remark.trim() || null, now);
          break;
        case 'review-second':
          await reviewSecond(db, bagId, a.pass, a.remark.trim() || null, now);
          break;
        case 'receive':
          await receiveShared(db, bagId, now, { inPerson: a.inPerson });
          break;
        case 'price':
          await priceShared(db, bagId, a.rentCents, a.buyoutCents);
          break;
        case 'shelve':
          await shelveShared(db, bagId, a.depositCents, now, a.listing);
          break;
        case 'edit-listing':
          await editSharedListing(db, bagId, a.listing);
          break;
        case 'book-income':
          cents = await bookIncome(db, a.orderId, now);
          break;
      }
    } catch (err) {
      if (err instanceof StepError) {
        if (/no category/.test(err.message)) bad('请选择分类');
        if (/not back yet/.test(err.message)) bad('包包还未归还，不能记入收入');
        if (/booked already/.test(err.message)) bad('这笔收入已记入');
        if (/not been received|not sent/.test(err.message)) bad('用户还未寄出，当面交付请勾选“当面交付”');
        bad('该共享包包当前不能进行此操作');
      }
      throw err;
    }
    const news: OwnerNews =
      a.step === 'book-income'
        ? { step: a.step, cents }
        : a.step === 'review-first' || a.step === 'review-second'
          ? { step: a.step, pass: a.pass, remark: a.remark }
          : a.step === 'price'
            ? a
            : { step: a.step };
    await tellSharedOwner(db, bag.id, news, now);
  });
}
