/**
 * The service's own steps on shared bags: the two reviews, receiving the bag,
 * pricing it, putting it on the shelf, booking the owner's income from an
 * order, and listing withdrawals. The admin CLI, the demo seed and the
 * journeys all go through these functions. A step asked of a bag or order in
 * another state is refused with a StepError and changes nothing.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { escapeXml } from '../../core/img/svg.ts';
import { sql } from '../../core/query.ts';
import {
  addPhotographedGoods,
  firstCategoryId,
  type GoodsListing,
  setGoodsListing,
  setGoodsPrices,
  shelveGoods,
} from '../catalogue/index.ts';
import {
  addIncome,
  allSharedBags,
  allWithdrawals,
  incomeOfOrder,
  openPeriod,
  type SharedBagRow,
  SharedStatus,
  sharedBagById,
  sharedBagOfGoods,
  startPeriod,
} from './sharing.ts';

/** The owner's share of an order's rent. */
export const OWNER_SHARE = 0.5;

/** The owner's share of a rental's rent, in cents rounded down: what booking its income books. */
export const ownerShareOf = (rentCents: number): number => Math.floor(rentCents * OWNER_SHARE);
const RENTAL = 0;
const RECEIVED_BACK = 2;
const SHARED_GRADE = '9成新';
/** The condition grades staff may give a shared bag, best first. */
export const GRADES = ['全新', '98新', '95新', '9成新', '85新'] as const;
export const DESCRIPTION_MAX = 500;

/** What the staff choose for a shelved bag: where it is filed, its grade, and a plain-text description. */
export interface SharedListing {
  categoryId: number;
  grade: string;
  description: string;
}

/**
 * The description as the goods' safe rich text: each line a paragraph, every
 * character escaped. Lines end in a newline or U+2028, the line separator the
 * console's forms carry, since forms refuse control characters.
 */
export function descriptionHtml(text: string): string {
  return text
    .split(/\r?\n|\u2028/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeXml(line)}</p>`)
    .join('');
}

/** Back from the goods' rich text to the lines a staff member edits. */
export function descriptionText(html: string): string {
  return html
    .split(/<\/p>/)
    .map((part) =>
      part
        .replace(/<[^>]*>/g, '')
        .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    )
    .filter((line) => line.trim() !== '')
    .join('\n');
}

function checkListing(l: SharedListing): GoodsListing {
  if (!Number.isSafeInteger(l.categoryId) || l.categoryId <= 0) throw new StepError('no such category');
  if (!(GRADES as readonly string[]).includes(l.grade))
    throw new StepError(`the grade must be one of ${GRADES.join(', ')}`);
  const summary = descriptionHtml(l.description);
  if (summary === '' || l.description.length > DESCRIPTION_MAX) {
    throw new StepError(`the description must be 1 to ${DESCRIPTION_MAX} characters`);
  }
  return { categoryId: l.categoryId, content: l.grade, summary };
}

async function bagOrRefuse(db: Db, id: number): Promise<SharedBagRow> {
  const bag = await sharedBagById(db, id);
  if (!bag) throw new StepError(`no shared bag ${id}`);
  return bag;
}

function refuse(bag: SharedBagRow, step: string, why: string): never {
  throw new StepError(`shared bag ${bag.id} (status ${bag.status}): cannot ${step}: ${why}`);
}

export const listShared = allSharedBags;
export const listWithdrawals = allWithdrawals;

/** First review of a submitted offer: 0 → 1 (passed) or 2 (failed), with the remark the owner reads. */
export async function reviewFirst(
  db: Db,
  id: number,
  pass: boolean,
  remark: string | null,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.status !== SharedStatus.submitted) refuse(bag, 'review first', 'it is not awaiting its first review');
    await sql(db, 'UPDATE shared_bags SET status = ?, remark_deal = ?, dealt_at = ? WHERE id = ?').run(
      pass ? SharedStatus.firstPassed : SharedStatus.firstFailed,
      remark,
      pass ? now : null,
      id,
    );
  });
}

/**
 * The bag has arrived: only after the first review passed, and either by the
 * parcel whose waybill number the owner entered or handed in at the counter
 * (`inPerson`), which needs no waybill.
 */
export async function receiveShared(db: Db, id: number, now: number, opts: { inPerson?: boolean } = {}): Promise<void> {
  await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.status !== SharedStatus.firstPassed) refuse(bag, 'receive', 'its first review has not passed');
    if (!bag.deliveryNo && !opts.inPerson)
      refuse(bag, 'receive', 'the owner has not sent it yet (or say it was handed in)');
    if (bag.receivedAt !== null) refuse(bag, 'receive', 'it was received already');
    await sql(db, 'UPDATE shared_bags SET received_at = ? WHERE id = ?').run(now, id);
  });
}

/** Second review of a received bag: 1 → 3 (passed) or 4 (failed). */
export async function reviewSecond(
  db: Db,
  id: number,
  pass: boolean,
  remark: string | null,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.status !== SharedStatus.firstPassed || bag.receivedAt === null) {
      refuse(bag, 'review second', 'it has not been received after its first review');
    }
    await sql(
      db,
      'UPDATE shared_bags SET status = ?, remark_deal = coalesce(?, remark_deal), dealt_at = ? WHERE id = ?',
    ).run(pass ? SharedStatus.secondPassed : SharedStatus.secondFailed, remark, pass ? now : bag.dealtAt, id);
  });
}

/** Fixes the daily rent and the buy-out offer of a bag that passed its second review. */
export async function priceShared(db: Db, id: number, rentCents: number, buyoutCents: number): Promise<void> {
  if (!Number.isSafeInteger(rentCents) || rentCents <= 0) throw new StepError('the rent must be above 0');
  if (!Number.isSafeInteger(buyoutCents) || buyoutCents < 0) throw new StepError('the buy-out must be 0 or above');
  await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.status !== SharedStatus.secondPassed) refuse(bag, 'price', 'its second review has not passed');
    await sql(db, 'UPDATE shared_bags SET price_cents = ?, purchasing_price_cents = ? WHERE id = ?').run(
      rentCents,
      buyoutCents,
      id,
    );
    if (bag.goodsId !== null) await setGoodsPrices(db, bag.goodsId, rentCents, buyoutCents);
  });
}

/** A server-relative picture path from a photo's address (the goods keeps paths, as the catalogue does). */
function picturePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Puts a bag the owner shares on the shelf: a rental goods made from the
 * offer (the first time; later shelvings reuse it), stock 1, and a sharing
 * period starting now. Returns the goods id.
 */
export async function shelveShared(
  db: Db,
  id: number,
  depositCents: number,
  now: number,
  listing?: SharedListing,
): Promise<number> {
  if (!Number.isSafeInteger(depositCents) || depositCents < 0) throw new StepError('the deposit must be 0 or above');
  const chosen = listing ? checkListing(listing) : null;
  return await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.status !== SharedStatus.secondPassed) refuse(bag, 'shelve', 'its second review has not passed');
    if (bag.statusShare !== 1) refuse(bag, 'shelve', 'the owner does not share it');
    if (bag.priceCents === null) refuse(bag, 'shelve', 'it has no rent yet (price-shared first)');
    if (await openPeriod(db, id)) refuse(bag, 'shelve', 'it is on the shelf already');
    let goodsId = bag.goodsId;
    if (goodsId === null) {
      // Without the staff's choice: the first category, the lowest grade taken, a line from the offer.
      // A choice is applied after, through the catalogue, which refuses a category that does not exist.
      const categoryId = await firstCategoryId(db);
      if (categoryId === null) throw new StepError('the catalogue has no category');
      goodsId = await addPhotographedGoods(db, {
        name: bag.name,
        brief: '共享包包',
        brandId: bag.brandId,
        categoryId,
        priceCents: bag.priceCents,
        depositCents,
        priceShoppeCents: bag.amountBuyedCents,
        priceSalesCents: bag.purchasingPriceCents ?? 0,
        material: bag.material,
        color: bag.color,
        // Shared bags are taken from nine-tenths new up (the form's hint).
        content: SHARED_GRADE,
        summary: `<p>${escapeXml(`${bag.engname} ${bag.name}，来自用户共享。`)}</p>`,
        photos: [bag.img1, bag.img2, bag.img3, bag.img4, bag.img5, bag.img6].map(picturePath),
      });
      await sql(db, 'UPDATE shared_bags SET goods_id = ? WHERE id = ?').run(goodsId, id);
      if (chosen) await setGoodsListing(db, goodsId, chosen);
    } else {
      await shelveGoods(db, goodsId, bag.priceCents, depositCents);
      if (chosen) await setGoodsListing(db, goodsId, chosen);
    }
    await startPeriod(db, id, now);
    return goodsId;
  });
}

/** Files a bag made into goods under the category, grade and description chosen; on the shelf or off it. */
export async function editSharedListing(db: Db, id: number, listing: SharedListing): Promise<void> {
  const chosen = checkListing(listing);
  await db.transaction(async () => {
    const bag = await bagOrRefuse(db, id);
    if (bag.goodsId === null) refuse(bag, 'edit its listing', 'it has never been shelved');
    await setGoodsListing(db, bag.goodsId, chosen);
  });
}

/**
 * Books the owner's share of a finished rental on their bag: half the rent,
 * cents rounded down, once per order, only when the bag is back with the service.
 * Returns the cents booked.
 */
export async function bookIncome(db: Db, orderId: number, now: number): Promise<number> {
  return await db.transaction(async () => {
    const order = (await sql(
      db,
      'SELECT id, type, goods_id AS "goodsId", rent_cents AS "rentCents", recovery_status AS "recoveryStatus" FROM orders WHERE id = ?',
    ).get(orderId)) as
      | { id: number; type: number; goodsId: number; rentCents: number; recoveryStatus: number }
      | undefined;
    if (!order) throw new StepError(`no order ${orderId}`);
    const bag = await sharedBagOfGoods(db, order.goodsId);
    if (!bag || order.type !== RENTAL) throw new StepError(`order ${orderId} is not a rental of a shared bag`);
    if (order.recoveryStatus !== RECEIVED_BACK) throw new StepError(`order ${orderId}: the bag is not back yet`);
    if ((await incomeOfOrder(db, orderId)) !== undefined)
      throw new StepError(`order ${orderId}: income booked already`);
    const cents = ownerShareOf(order.rentCents);
    if (cents <= 0) throw new StepError(`order ${orderId} has no rent to share`);
    await addIncome(db, bag.userId, orderId, cents, now);
    return cents;
  });
}
