/**
 * Goods for sale: the sale list and the purchase order with its stock. The
 * stock of a bag is taken in the purchase's own transaction and given back
 * when the purchase is cancelled (`returnSaleStock`, in the cancel's transaction).
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql, yuan } from '../../core/query.ts';
import { userById } from '../account/index.ts';
import { SALE } from '../catalogue/index.ts';
import {
  appendOrderLog,
  BY_SYSTEM,
  byUser,
  createOrder,
  markSubmitDone,
  OrderStatus,
  orderById,
  PURCHASE_ORDER,
  REPEAT_WINDOW_MS,
  repeatedOrderFor,
  type SubmitTiming,
  unpaidSince,
} from './orders.ts';
import { checkHolds, type Holds, holdUserForOrder, NO_HOLDS } from './unpaid-holds.ts';

export interface SaleCard {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  priceSales: number;
  stockSales: number;
}

export interface SaleQuery {
  order: 'asc' | 'desc';
  /** Category ids; empty for all. */
  types: readonly number[];
  /** Sale price bounds in cents: start ≤ price < end. */
  startCents: number;
  endCents: number;
  /** Brand id; 0 for all. */
  brandId: number;
  page: number;
  perPage: number;
}

export async function saleGoodsPage(db: Db, q: SaleQuery): Promise<SaleCard[]> {
  const where = ['g.kind = ?', 'g.price_sales_cents >= ?', 'g.price_sales_cents < ?'];
  const args: number[] = [SALE, q.startCents, q.endCents];
  if (q.brandId > 0) {
    where.push('g.brand_id = ?');
    args.push(q.brandId);
  }
  if (q.types.length > 0) {
    where.push(`g.category_id IN (${q.types.map(() => '?').join(', ')})`);
    args.push(...q.types);
  }
  // The direction comes from a fixed pair, never from the request's text.
  const dir = q.order === 'desc' ? 'DESC' : 'ASC';
  const rows = (await sql(
    db,
    `SELECT g.id, g.cover, g.name, b.engname, g.material, g.price_sales_cents AS "priceCents", g.stock_sales AS stock
     FROM goods g JOIN brands b ON b.id = g.brand_id
     WHERE ${where.join(' AND ')} ORDER BY g.price_sales_cents ${dir}, g.id ASC LIMIT ? OFFSET ?`,
  ).all(...args, q.perPage, (q.page - 1) * q.perPage)) as {
    id: number;
    cover: string;
    name: string;
    engname: string;
    material: string;
    priceCents: number;
    stock: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    cover: r.cover,
    name: r.name,
    engname: r.engname,
    material: r.material,
    priceSales: yuan(r.priceCents),
    stockSales: r.stock,
  }));
}

export interface PurchaseInput {
  userId: number;
  goodsId: number;
  num: number;
  payway: 1 | 2;
  /** The amounts the screen showed, in cents; the service's own figures must match them. */
  shown: {
    delivery: number;
    coupon: number;
    total: number;
    amount: number;
    cashrelief: number;
    account: number;
  };
  couponId: string;
  source: string;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
}

/** A purchase made, or the one it repeats; every refusal is thrown as a `Failure`. */
export type PurchaseResult = { kind: 'created' | 'repeated'; orderId: number };

export function piecesCapMessage(cap: number): string {
  return `每笔订单最多购买${cap}件`;
}

/** The service's own figures of a purchase: the sale price times the number, no delivery fee, no coupon. */
export function purchaseAmounts(priceCents: number, num: number) {
  const goods = priceCents * num;
  return { goods, delivery: 0, coupon: 0, total: goods, amount: goods };
}

/** What one purchase may take and hold. */
export interface PurchaseLimits {
  /** Pieces of the bag one purchase may take: no more than a person buys at once. */
  maxPieces: number;
  holds: Holds;
}

const NO_PURCHASE_LIMITS: PurchaseLimits = {
  maxPieces: Number.POSITIVE_INFINITY,
  holds: NO_HOLDS,
};

/**
 * One purchase order, in one transaction: the number of pieces bounded, the
 * amounts recomputed and compared, a repeat answered with the first order (see
 * REPEAT_WINDOW_MS), the unpaid holds bounded, the stock checked and taken. The
 * order awaits payment, or is paid at once when its amount is 0.
 */
export async function submitPurchase(
  db: Db,
  p: PurchaseInput,
  now: number,
  limits: PurchaseLimits = NO_PURCHASE_LIMITS,
  timing: SubmitTiming = {},
): Promise<PurchaseResult> {
  if (p.num > limits.maxPieces) throw new Failure(Code.badInput, piecesCapMessage(limits.maxPieces));
  return await db.transaction(async (): Promise<PurchaseResult> => {
    await holdUserForOrder(db, p.userId);
    const goods = (await sql(db, 'SELECT kind, price_sales_cents AS price FROM goods WHERE id = ?').get(p.goodsId)) as
      | { kind: number; price: number }
      | undefined;
    if (!goods) throw new Failure(Code.notFound, '商品不存在');
    if (goods.kind !== SALE) throw new Failure(Code.badInput, '该商品不在销售中');

    const repeat = await repeatedOrderFor(db, {
      userId: p.userId,
      goodsId: p.goodsId,
      type: PURCHASE_ORDER,
      since: now - REPEAT_WINDOW_MS,
      unpaidSince: unpaidSince(now, timing),
      figures: { num: p.num, month: 0, amountCents: p.shown.amount, amountTotalCents: p.shown.total, depositeCents: 0 },
    });
    if (repeat) return { kind: 'repeated', orderId: repeat.id };

    const fig = purchaseAmounts(goods.price, p.num);
    const s = p.shown;
    if (
      s.delivery !== fig.delivery ||
      s.coupon !== fig.coupon ||
      s.total !== fig.total ||
      s.amount !== fig.amount ||
      s.cashrelief !== 0 ||
      s.account !== 0 ||
      p.couponId !== ''
    ) {
      throw new Failure(Code.badInput, '订单金额有误，请刷新后重试');
    }
    // A free purchase is paid at once and holds nothing unpaid.
    if (fig.amount > 0) await checkHolds(db, { userId: p.userId, ...limits.holds }, now);

    const taken = (
      await sql(db, 'UPDATE goods SET stock_sales = stock_sales - ? WHERE id = ? AND stock_sales >= ?').run(
        p.num,
        p.goodsId,
        p.num,
      )
    ).changes;
    if (taken !== 1) throw new Failure(Code.badInput, '库存不足');

    const free = fig.amount === 0;
    const orderId = await createOrder(
      db,
      {
        type: PURCHASE_ORDER,
        userId: p.userId,
        goodsId: p.goodsId,
        payway: p.payway,
        num: p.num,
        month: 0,
        priceCents: goods.price,
        rentCents: 0,
        depositeOldCents: 0,
        depositeCents: 0,
        amountDeliveryCents: fig.delivery,
        amountCouponCents: fig.coupon,
        amountCashreliefCents: 0,
        amountAccountCents: 0,
        amountTotalCents: fig.total,
        amountCents: fig.amount,
        couponId: '',
        source: p.source,
        isMember: false,
        receiverName: p.receiver,
        receiverMobile: p.mobile,
        receiverAddress: p.address,
        remark: p.remark,
        created: now,
        clientAddr: limits.holds.address,
      },
      free ? OrderStatus.fresh : OrderStatus.unpaid,
    );
    await appendOrderLog(db, orderId, '提交订单', byUser((await userById(db, p.userId))?.userName || p.receiver), now);
    if (free) {
      await sql(db, 'UPDATE orders SET date_pay = ? WHERE id = ?').run(now, orderId);
      await appendOrderLog(db, orderId, '订单金额为0，无需支付', BY_SYSTEM, now);
    }
    await markSubmitDone(db, orderId, timing.clock?.() ?? now);
    return { kind: 'created', orderId };
  });
}

/**
 * A cancelled purchase puts its pieces back in stock. Call it in the cancel's
 * transaction; false (nothing changed) for an order that is not a purchase.
 */
export async function returnSaleStock(db: Db, orderId: number): Promise<boolean> {
  const order = await orderById(db, orderId);
  if (!order || order.type !== PURCHASE_ORDER) return false;
  await sql(db, 'UPDATE goods SET stock_sales = stock_sales + ? WHERE id = ?').run(order.num, order.goodsId);
  return true;
}
