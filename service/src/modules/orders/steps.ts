/**
 * The service's own order steps: confirm, ship, receive a bag back, call a
 * return off, refund the deposit or the payment, and the staff's views of
 * orders. The admin CLI, the demo seed and the journeys all go through these;
 * a step from the wrong state throws a StepError and changes nothing.
 */

import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { inTurn, sql } from '../../core/query.ts';
import {
  cancelReturn,
  confirmOrder,
  OrderRefused,
  type Parcel,
  type Phase,
  receiveBack,
  refundDeposit,
  refundOrder,
  STAFF,
  shipOrder,
  staffCancelUnpaid,
} from './order-flow.ts';
import type { RefundAsk, RefundKind } from './order-refunds.ts';
import {
  type Actor,
  type OrderLogEntry,
  type OrderRecord,
  orderById,
  orderLogWithActors,
  orderRecord,
  orderRecords,
  SYSTEM_NAME,
} from './orders.ts';

export { STAFF };

/** The order's refusal as the staff's step refusal (a `StepError`, the same refusal type): its text unchanged. */
async function asStep<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (err) {
    if (err instanceof OrderRefused) throw new StepError(err.message);
    throw err;
  }
}

export const confirm = (db: Db, orderId: number, note?: string, by = STAFF, now = Date.now()) =>
  asStep(() => confirmOrder(db, orderId, note, by, now));
export const ship = (db: Db, orderId: number, by = STAFF, now = Date.now(), parcel?: Parcel) =>
  asStep(() => shipOrder(db, orderId, by, now, parcel));
export const receiveBackStep = (db: Db, orderId: number, by = STAFF, now = Date.now()) =>
  asStep(() => receiveBack(db, orderId, by, now));
export const cancelReturnStep = (db: Db, orderId: number, by = STAFF, now = Date.now()) =>
  asStep(() => cancelReturn(db, orderId, by, now));
export const refundDepositStep = (
  db: Db,
  orderId: number,
  phase: Phase,
  by = STAFF,
  now = Date.now(),
  ask: RefundAsk = {},
) => asStep(() => refundDeposit(db, orderId, phase, by, now, ask));
/** Cancels an unpaid order: its pieces, a rent-free place and its open payment attempts come back. */
export const cancelUnpaidStep = (db: Db, orderId: number, by = STAFF, now = Date.now()) =>
  asStep(() => staffCancelUnpaid(db, orderId, by, now));
export const refundStep = (db: Db, orderId: number, phase: Phase, by = STAFF, now = Date.now(), ask: RefundAsk = {}) =>
  asStep(() => refundOrder(db, orderId, phase, by, now, ask));

/** What finishes a refund step once its provider paid the money back: the step's `done`, unless the staff did it. */
export async function finishRefundStep(db: Db, orderId: number, kind: RefundKind, now: number): Promise<void> {
  try {
    if (kind === 'deposit') await refundDeposit(db, orderId, 'done', SYSTEM_NAME, now);
    else await refundOrder(db, orderId, 'done', SYSTEM_NAME, now);
  } catch (err) {
    // Already done by hand: the money came back either way.
    if (!(err instanceof OrderRefused)) throw err;
  }
}

/** Every order, or one user's, newest first. */
export async function listOrders(db: Db, userId?: number): Promise<OrderRecord[]> {
  const rows = (
    userId === undefined
      ? await sql(db, 'SELECT id FROM orders ORDER BY created DESC, id DESC').all()
      : await sql(db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY created DESC, id DESC').all(userId)
  ) as { id: number }[];
  const found = await inTurn(rows, (r) => orderById(db, r.id));
  return await orderRecords(
    db,
    found.filter((o) => o !== undefined),
  );
}

/** One order with its log (newest entry first). */
export async function showOrder(
  db: Db,
  orderId: number,
): Promise<{ order: OrderRecord; log: (OrderLogEntry & { actor: Actor })[] }> {
  const order = await orderRecord(db, orderId);
  if (!order) throw new StepError(`订单 ${orderId} 不存在`);
  return { order, log: await orderLogWithActors(db, orderId) };
}
