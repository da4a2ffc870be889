/**
 * Every change of an order after its submission, as one function each: the
 * renter's actions (cancel, confirm receipt, send back), the payment, and the
 * staff's steps. Each checks the state it starts from, changes the order and
 * logs one entry in a single transaction; a wrong state throws `OrderRefused`
 * and changes nothing, so a repeated request is refused and leaves no entry.
 */
import type { Db, Param } from '../../core/db.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import type { SessionClaim } from '../../core/sessions.ts';
import { giveBackRentFreeRental } from '../membership/index.ts';
import { closeOpenAttempts } from '../payments/index.ts';
import { type RefundAsk, recordOrderRefund, settleByHand } from './order-refunds.ts';
import {
  appendOrderLog,
  BY_SYSTEM,
  byStaff,
  byUser,
  type LogAuthor,
  type OrderRecord,
  type OrderRow,
  OrderStatus,
  orderById,
  PURCHASE_ORDER,
  userOrderPage,
  userOrderPageJson,
} from './orders.ts';
import { OrderRefused } from './refusals.ts';
import { returnSaleStock } from './sale.ts';

export { OrderRefused };

/** A rental's payment before its contract is signed: refused for now, it may pass once it is. */
export class ContractUnsigned extends OrderRefused {
  constructor(message: string) {
    super(message, { later: true });
  }
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export { STAFF_NAME as STAFF, SYSTEM_NAME as SYSTEM } from './orders.ts';

async function mustFind(db: Db, orderId: number): Promise<OrderRow> {
  const o = await orderById(db, orderId);
  if (!o) throw new OrderRefused(`订单 ${orderId} 不存在`);
  return o;
}

export const LAST_PIECE_GONE = '该商品已被租完，请选择其他商品';

/**
 * A rental holds its pieces of the bag from its submission until it is
 * cancelled unpaid or the bag comes back, so the last piece goes to one
 * renter. Run it in the order's transaction; false (nothing taken) when too
 * few pieces are left.
 */
export async function takeRentalPieces(db: Db, goodsId: number, num: number): Promise<boolean> {
  return (
    (
      await sql(db, 'UPDATE goods SET stock_sales = stock_sales - ? WHERE id = ? AND stock_sales >= ?').run(
        num,
        goodsId,
        num,
      )
    ).changes === 1
  );
}

async function returnRentalPieces(db: Db, o: OrderRow): Promise<void> {
  await sql(db, 'UPDATE goods SET stock_sales = stock_sales + ? WHERE id = ?').run(o.num, o.goodsId);
}

function must(cond: boolean, msg: string): void {
  if (!cond) throw new OrderRefused(msg);
}

const isRental = (o: OrderRow) => o.type !== PURCHASE_ORDER;

async function change(db: Db, orderId: number, assignments: string, values: Param[]): Promise<void> {
  await sql(db, `UPDATE orders SET ${assignments} WHERE id = ?`).run(...values, orderId);
}

/** Runs one change: read, check, write and log, all or nothing. */
async function step<T>(db: Db, orderId: number, body: (o: OrderRow) => Promise<T>): Promise<T> {
  return await db.transaction(async () => {
    // The order's changes take turns, across instances too: each reads the state the last one left.
    await lock(db, 'order', orderId);
    return await body(await mustFind(db, orderId));
  });
}

// ---- reading

/** Who may read an order: its renter, and the owner of the shared bag it rents. */
export async function mayRead(db: Db, orderId: number, userId: number): Promise<boolean> {
  const o = await orderById(db, orderId);
  if (!o) return false;
  if (o.userId === userId) return true;
  const sharer = (await sql(db, 'SELECT user_id AS "userId" FROM shared_bags WHERE goods_id = ?').get(o.goodsId)) as
    | { userId: number }
    | undefined;
  return sharer?.userId === userId;
}

export type OrderTab = 'new' | 'finished' | 'cancelled';

// A purchase is finished once received; a rental once the bag is back with the service or its money refunded.
const FINISHED = `((o.type = 1 AND o.status = 8)
  OR (o.type <> 1 AND o.status IN (0, 1, 2, 8) AND (o.recovery_status = 2 OR o.reback_status = 2)))`;
const TAB_WHERE: Record<OrderTab, string> = {
  new: `o.status IN (-2, 0, 1, 2, 8) AND NOT ${FINISHED}`,
  finished: FINISHED,
  cancelled: 'o.status = 9',
};

/** One page (from 1) of a user's orders in a tab, newest first. */
export async function orderTab(
  db: Db,
  userId: number,
  tab: OrderTab,
  page: number,
  perPage: number,
): Promise<OrderRecord[]> {
  return await userOrderPage(db, userId, TAB_WHERE[tab], page, perPage);
}

/**
 * `orderTab`'s records as the JSON text of their array, for the user of a session claim, with the
 * session checked in the same statement (see `userOrderPageJson`).
 */
export async function orderTabJson(
  db: Db,
  claim: SessionClaim,
  tab: OrderTab,
  page: number,
  perPage: number,
  dueBefore: number,
): Promise<{ json: string; due: boolean; signedIn: boolean }> {
  return await userOrderPageJson(db, claim, TAB_WHERE[tab], page, perPage, dueBefore);
}

// ---- the renter's actions

/**
 * -2 → 9 and everything an unpaid order held comes back: its pieces, a
 * rent-free rental's place, its open payment attempts. The status changes
 * only if it is still unpaid, so of a renter's cancel, a lapse and a staff
 * cancel racing on several instances exactly one gives the pieces back;
 * false when another got there first. Run it inside a transaction.
 */
export async function releaseUnpaid(
  db: Db,
  o: OrderRow,
  entry: { remark: string; by: LogAuthor },
  now: number,
): Promise<boolean> {
  requireTransaction(db, 'releaseUnpaid');
  const { changes } = await sql(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(
    OrderStatus.cancelled,
    o.id,
    OrderStatus.unpaid,
  );
  if (changes !== 1) return false;
  await returnSaleStock(db, o.id);
  if (isRental(o)) {
    await returnRentalPieces(db, o);
    await giveBackRentFreeRental(db, o.id, now);
  }
  await closeOpenAttempts(db, 'order', o.id, now);
  await appendOrderLog(db, o.id, entry.remark, entry.by, now);
  return true;
}

/** -2 → 9: the renter cancels the unpaid order; its pieces and a rent-free rental's place come back. */
export async function cancelOrder(
  db: Db,
  a: { orderId: number; goodsId: number; userId: number; creater: string; now: number },
): Promise<void> {
  await step(db, a.orderId, async (o) => {
    must(o.userId === a.userId, '订单不存在');
    must(o.goodsId === a.goodsId, '商品与订单不符');
    must(o.status === OrderStatus.unpaid, '该订单已不能取消');
    const released = await releaseUnpaid(db, o, { remark: '订单已取消', by: byUser(a.creater) }, a.now);
    must(released, '该订单已不能取消');
  });
}

/** The staff cancel an unpaid order (the `cancel-unpaid` command). */
export async function staffCancelUnpaid(db: Db, orderId: number, by: string, now: number): Promise<void> {
  await step(db, orderId, async (o) => {
    must(o.status === OrderStatus.unpaid, `订单 ${orderId} 不是待付款状态`);
    const released = await releaseUnpaid(db, o, { remark: '客服已取消未支付的订单', by: byStaff(by) }, now);
    must(released, `订单 ${orderId} 不是待付款状态`);
  });
}

/** 2 → 8: received; a rental's period starts now and runs its days. */
export async function receiptOrder(
  db: Db,
  a: { orderId: number; userId: number; creater: string; now: number },
): Promise<void> {
  await step(db, a.orderId, async (o) => {
    must(o.userId === a.userId, '订单不存在');
    must(o.status === OrderStatus.shipped, '该订单尚未发货或已收货');
    if (isRental(o)) {
      await change(db, o.id, 'status = ?, date_geted_start = ?, date_start = ?, date_end = ?', [
        OrderStatus.received,
        a.now,
        a.now,
        a.now + o.month * DAY_MS,
      ]);
    } else {
      await change(db, o.id, 'status = ?, date_geted_start = ?', [OrderStatus.received, a.now]);
    }
    await appendOrderLog(db, o.id, '已确认收货', byUser(a.creater), a.now);
  });
}

/**
 * A received rental goes back: recovery 0 → 1 with the courier and its waybill number; a return the
 * staff called off (3) may be sent again.
 */
export async function rebackOrder(
  db: Db,
  a: { orderId: number; userId: number; creater: string; company: string; waybill: string; now: number },
): Promise<void> {
  await step(db, a.orderId, async (o) => {
    must(o.userId === a.userId, '订单不存在');
    must(isRental(o), '购买的商品无需归还');
    must(
      o.status === OrderStatus.received && (o.recoveryStatus === 0 || o.recoveryStatus === 3) && o.rebackStatus !== 2,
      '该订单当前不能归还',
    );
    must(a.waybill !== '', '请输入快递信息后操作');
    await change(
      db,
      o.id,
      'recovery_status = 1, delivery_company_end = ?, delivery_no_end = ?, date_recovery_start = ?',
      [a.company, a.waybill, a.now],
    );
    await appendOrderLog(db, o.id, `已寄回，${a.company} ${a.waybill}`, byUser(a.creater), a.now);
  });
}

// ---- payment

/**
 * -2 → 0 once a verified payment of the order's own amount arrives; a rental
 * only with its contract signed. The rental's bag was taken at its submission.
 */
export async function markOrderPaid(
  db: Db,
  a: { orderId: number; amountCents: number; signed: (orderId: number) => Promise<boolean>; via: string; now: number },
): Promise<void> {
  await step(db, a.orderId, async (o) => {
    must(o.status === OrderStatus.unpaid, '该订单已支付或已取消');
    must(o.amountCents === a.amountCents, '付款金额与订单金额不符');
    if (isRental(o) && !(await a.signed(o.id))) throw new ContractUnsigned('合同尚未签署');
    // Only from unpaid, in the statement itself: a lapse or cancel on another instance wins or loses whole.
    const { changes } = await sql(db, 'UPDATE orders SET status = ?, date_pay = ? WHERE id = ? AND status = ?').run(
      OrderStatus.fresh,
      a.now,
      o.id,
      OrderStatus.unpaid,
    );
    must(changes === 1, '该订单已支付或已取消');
    await appendOrderLog(db, o.id, `订单已支付（${a.via}）`, BY_SYSTEM, a.now);
  });
}

// ---- the staff's steps

export async function confirmOrder(
  db: Db,
  orderId: number,
  note: string | undefined,
  by: string,
  now: number,
): Promise<void> {
  await step(db, orderId, async (o) => {
    must(o.status === OrderStatus.fresh, `订单 ${orderId} 不是待确认状态`);
    if (note !== undefined) await change(db, o.id, 'status = ?, deal_remark = ?', [OrderStatus.confirmed, note]);
    else await change(db, o.id, 'status = ?', [OrderStatus.confirmed]);
    await appendOrderLog(db, o.id, note ? `订单已确认：${note}` : '订单已确认', byStaff(by), now);
  });
}

/** The courier and waybill number a parcel went out with, for the renter to follow it. */
export interface Parcel {
  company: string;
  waybill: string;
}

export async function shipOrder(db: Db, orderId: number, by: string, now: number, parcel?: Parcel): Promise<void> {
  await step(db, orderId, async (o) => {
    must(o.status === OrderStatus.confirmed, `订单 ${orderId} 不是待出库状态`);
    if (parcel) {
      await change(db, o.id, 'status = ?, date_delivery_start = ?, delivery_company = ?, delivery_no = ?', [
        OrderStatus.shipped,
        now,
        parcel.company,
        parcel.waybill,
      ]);
    } else await change(db, o.id, 'status = ?, date_delivery_start = ?', [OrderStatus.shipped, now]);
    const remark = parcel ? `商品已出库发货，${parcel.company} ${parcel.waybill}` : '商品已出库发货';
    await appendOrderLog(db, o.id, remark, byStaff(by), now);
  });
}

/** recovery 1 → 2: the bag is back with the service and can be rented again. */
export async function receiveBack(db: Db, orderId: number, by: string, now: number): Promise<void> {
  await step(db, orderId, async (o) => {
    must(isRental(o) && o.recoveryStatus === 1, `订单 ${orderId} 没有寄回中的商品`);
    await change(db, o.id, 'recovery_status = 2', []);
    await returnRentalPieces(db, o);
    await appendOrderLog(db, o.id, '商家已收到归还的商品', byStaff(by), now);
  });
}

/** recovery 1 → 3: the return is called off (the parcel never came, or was refused). */
export async function cancelReturn(db: Db, orderId: number, by: string, now: number): Promise<void> {
  await step(db, orderId, async (o) => {
    must(isRental(o) && o.recoveryStatus === 1, `订单 ${orderId} 没有寄回中的商品`);
    await change(db, o.id, 'recovery_status = 3', []);
    await appendOrderLog(db, o.id, '归还已取消', byStaff(by), now);
  });
}

export type Phase = 'start' | 'done';

/**
 * Deposit refund: 0 → 2 (being refunded) → 1 (refunded). Its start records the refund asked of
 * the provider: the whole deposit, or `ask.amountCents` of it with the deduction's reason; the
 * provider's answer finishes it (or the staff's `done`, for a refund made another way).
 */
export async function refundDeposit(
  db: Db,
  orderId: number,
  phase: Phase,
  by: string,
  now: number,
  ask: RefundAsk = {},
): Promise<void> {
  await step(db, orderId, async (o) => {
    must(isRental(o), `订单 ${orderId} 不是租赁订单`);
    const [from, to, remark] = phase === 'start' ? [0, 2, '押金退还中'] : [2, 1, '押金已退还'];
    must(o.depositeStatus === from, `订单 ${orderId} 的押金不能${phase === 'start' ? '开始退还' : '完成退还'}`);
    const detail = phase === 'start' ? await recordOrderRefund(db, o, 'deposit', o.depositeCents, ask, now) : '';
    if (phase === 'done') await settleByHand(db, o.id, 'deposit', now);
    await change(db, o.id, 'deposite_status = ?', [to]);
    await appendOrderLog(db, o.id, `${remark}${detail}`, byStaff(by), now);
  });
}

/**
 * Refund of the order's payment: 0 → 1 (in progress) → 2 (refunded); only a paid order. For a
 * purchase its start records the refund asked of the provider (the whole payment, or
 * `ask.amountCents` with a reason), as the deposit's does.
 */
export async function refundOrder(
  db: Db,
  orderId: number,
  phase: Phase,
  by: string,
  now: number,
  ask: RefundAsk = {},
): Promise<void> {
  await step(db, orderId, async (o) => {
    const paid = (
      [OrderStatus.fresh, OrderStatus.confirmed, OrderStatus.shipped, OrderStatus.received] as number[]
    ).includes(o.status);
    const [from, to, remark] = phase === 'start' ? [0, 1, '退款处理中'] : [1, 2, '退款已完成'];
    must(paid && o.rebackStatus === from, `订单 ${orderId} 不能${phase === 'start' ? '开始退款' : '完成退款'}`);
    const detail =
      phase === 'start' && !isRental(o) ? await recordOrderRefund(db, o, 'purchase', o.amountCents, ask, now) : '';
    if (phase === 'done') await settleByHand(db, o.id, 'purchase', now);
    await change(db, o.id, 'reback_status = ?', [to]);
    await appendOrderLog(db, o.id, `${remark}${detail}`, byStaff(by), now);
  });
}
