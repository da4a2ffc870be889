/**
 * Demo data of orders in every status with their logs and payments, for the
 * account with good credit (15900000001) and, for the finished tab, the member
 * (15900000005). Every step goes through the functions the service, its
 * payment notification and the admin CLI use.
 */

import type { Db } from '../../core/db.ts';
import type { DemoPayProvider } from '../../core/providers.ts';
import { inTurn, sql } from '../../core/query.ts';
import { DEFAULT_SERVICE_RULES } from '../../core/settings.ts';
import type { DemoSeedContext } from '../account/index.ts';
import { ensureContract, signContract } from './contracts.ts';
import { cancelOrder, rebackOrder, receiptOrder, takeRentalPieces } from './order-flow.ts';
import { appendOrderLog, byUser, createOrder, PURCHASE_ORDER, RENTAL_ORDER } from './orders.ts';
import { payDemoOrder } from './pay-seed.ts';
import { cancelReturnStep, confirm, receiveBackStep, refundDepositStep, refundStep, ship } from './steps.ts';
import { lapseDueOrders } from './unpaid-orders.ts';

/** The demo's refunds are history, made before the run: nothing is asked of a provider for them. */
const SEEDED = { offline: true } as const;

const HOUR = 3600_000;
const DAY = 24 * HOUR;

type Step = 'unpaid' | 'signed' | 'paid' | 'confirmed' | 'shipped' | 'received' | 'sentBack' | 'back' | 'refunded';
const ORDER: Step[] = ['unpaid', 'signed', 'paid', 'confirmed', 'shipped', 'received', 'sentBack', 'back', 'refunded'];

interface Plan {
  type: number;
  goodsId: number;
  days: number;
  payway: 1 | 2;
  /** How far the order gets. */
  upTo: Step;
  cancelled?: boolean;
  returnCancelled?: boolean;
  refundStarted?: boolean;
  ageDays: number;
  /** Submitted minutes ago and still in its payment window; otherwise an unpaid order has lapsed. */
  recent?: boolean;
}

async function goods(db: Db, id: number) {
  return (await sql(
    db,
    'SELECT price_cents AS rent, deposit_cents AS deposit, price_sales_cents AS sale FROM goods WHERE id = ?',
  ).get(id)) as { rent: number; deposit: number; sale: number };
}

async function receiver(db: Db, userId: number) {
  const a = (await sql(
    db,
    'SELECT receiver, mobile, address FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1',
  ).get(userId)) as { receiver: string; mobile: string; address: string } | undefined;
  return a ?? { receiver: '演示用户', mobile: '13800138000', address: '上海市静安区南京西路1266号' };
}

async function place(db: Db, pay: DemoPayProvider, userId: number, p: Plan, now: number): Promise<number> {
  const g = await goods(db, p.goodsId);
  const purchase = p.type === PURCHASE_ORDER;
  const rentCents = purchase ? 0 : g.rent * p.days;
  // The demo account's credit waives the deposit; the bag's own deposit shows struck through.
  const amountCents = purchase ? g.sale : rentCents;
  const who = await receiver(db, userId);
  const created = p.recent ? now - 10 * 60_000 : now - p.ageDays * DAY;
  const id = await createOrder(db, {
    type: p.type,
    userId,
    goodsId: p.goodsId,
    payway: p.payway,
    num: 1,
    month: purchase ? 0 : p.days,
    priceCents: purchase ? g.sale : g.rent,
    rentCents,
    depositeOldCents: purchase ? 0 : g.deposit,
    depositeCents: 0,
    amountDeliveryCents: 0,
    amountCouponCents: 0,
    amountCashreliefCents: 0,
    amountAccountCents: 0,
    amountTotalCents: amountCents,
    amountCents,
    couponId: '',
    source: 'app',
    isMember: false,
    receiverName: who.receiver,
    receiverMobile: who.mobile,
    receiverAddress: who.address,
    remark: p.ageDays % 2 === 0 ? '请尽快发货，谢谢' : '',
    created,
  });
  // A rental holds its bag from submission, as the submission itself does.
  if (!purchase && !(await takeRentalPieces(db, p.goodsId, 1)))
    throw new Error(`seeded rental of goods ${p.goodsId} found no piece`);
  await appendOrderLog(db, id, '提交订单', byUser(who.receiver), created);
  let t = created;
  const reached = (s: Step) => ORDER.indexOf(p.upTo) >= ORDER.indexOf(s);
  // An order that is never paid takes its steps within its payment window.
  const stepMs = reached('paid') ? 3 * HOUR : 5 * 60_000;
  const next = () => {
    t += stepMs;
    return t;
  };

  if (!purchase && reached('signed')) {
    const c = await ensureContract(db, id, userId, created, `demo${String(id).padStart(20, '0')}`);
    await signContract(db, c.id, who.receiver, next());
    await appendOrderLog(db, id, '签署合同', byUser(who.receiver), t);
  }
  if (p.cancelled) {
    await cancelOrder(db, { orderId: id, goodsId: p.goodsId, userId, creater: who.receiver, now: next() });
    return id;
  }
  if (!reached('paid')) {
    if (p.recent) return id;
    // Never paid: it lapses at the end of its payment window, as the service lapses one.
    await lapseDueOrders(db, created + DEFAULT_SERVICE_RULES.payWindowMs, DEFAULT_SERVICE_RULES.payWindowMs);
    return id;
  }
  await payDemoOrder(db, pay, id, next(), next());
  if (reached('confirmed')) await confirm(db, id, '已核对库存，今日安排出库', undefined, next());
  if (reached('shipped')) await ship(db, id, undefined, next());
  if (reached('received')) await receiptOrder(db, { orderId: id, userId, creater: who.receiver, now: next() + DAY });
  if (p.refundStarted) await refundStep(db, id, 'start', undefined, next(), SEEDED);
  if (reached('sentBack')) {
    t += p.days * DAY;
    await rebackOrder(db, {
      orderId: id,
      userId,
      creater: who.receiver,
      company: '顺丰快递',
      waybill: `SF${1000000000 + id}`,
      now: t,
    });
  }
  if (p.returnCancelled) await cancelReturnStep(db, id, undefined, next());
  if (reached('back')) {
    await receiveBackStep(db, id, undefined, next() + DAY);
    await refundDepositStep(db, id, 'start', undefined, next(), SEEDED);
  }
  if (reached('refunded')) await refundDepositStep(db, id, 'done', undefined, next() + DAY);
  return id;
}

export async function seedOrders(db: Db, ctx: DemoSeedContext): Promise<void> {
  // Bags with stock to spare, so renting them in the demo leaves them on the shelf.
  const stocks = await inTurn(
    ctx.rentalIds,
    async (id) => ((await sql(db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(id)) as { n: number }).n,
  );
  const rentable = ctx.rentalIds.filter((_, i) => (stocks[i] ?? 0) >= 3);
  const bag = (i: number) => rentable[i % rentable.length] as number;
  const sale = (i: number) => ctx.saleIds[i % ctx.saleIds.length] as number;
  const rental = (i: number, upTo: Step, extra: Partial<Plan> = {}): Plan => ({
    type: RENTAL_ORDER,
    goodsId: bag(i),
    days: 3 + (i % 5),
    payway: i % 2 === 0 ? 1 : 2,
    upTo,
    ageDays: 1 + i * 2,
    ...extra,
  });
  const purchase = (i: number, upTo: Step, extra: Partial<Plan> = {}): Plan => ({
    type: PURCHASE_ORDER,
    goodsId: sale(i),
    days: 0,
    payway: 1,
    upTo,
    ageDays: 2 + i * 3,
    ...extra,
  });

  const good = ctx.users.goodCredit;
  const plans: Plan[] = [
    rental(0, 'unpaid'),
    rental(1, 'signed', { recent: true }),
    rental(2, 'paid'),
    rental(3, 'confirmed'),
    rental(4, 'shipped'),
    rental(5, 'received'),
    rental(6, 'received', { refundStarted: true }),
    rental(7, 'sentBack'),
    rental(8, 'sentBack', { returnCancelled: true }),
    rental(9, 'back'),
    rental(10, 'refunded'),
    rental(11, 'signed', { cancelled: true }),
    purchase(0, 'unpaid'),
    purchase(1, 'shipped'),
    purchase(2, 'received'),
  ];
  for (const p of plans) await place(db, ctx.pay, good, p, ctx.now);
  await place(db, ctx.pay, ctx.users.member, rental(12, 'refunded', { ageDays: 40 }), ctx.now);
}
