/**
 * Unpaid orders hold their pieces only for the payment window: past it the
 * service cancels them itself, with an entry the renter can read, and gives
 * the pieces back. The lapse runs lazily before stock or orders are read and
 * on a periodic sweep; each order lapses once, however many instances try,
 * because the cancel changes the status only while it is still unpaid.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../core/db.ts';
import { lock } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import { releaseUnpaid } from './order-flow.ts';
import { BY_SYSTEM, OrderStatus, orderById } from './orders.ts';

/** The entry a lapsed order's log gets. */
export function lapseRemark(windowMs: number): string {
  return `超过${Math.round(windowMs / 60_000)}分钟未支付，订单已自动取消`;
}

/** A sweep takes at most this many orders; the next one takes the rest. */
const SWEEP_BATCH = 500;
const SWEEP_EVERY_MS = 30_000;

/** Cancels every unpaid order submitted `windowMs` or longer before `now`; returns how many this call lapsed. */
export async function lapseDueOrders(db: Db, now: number, windowMs: number): Promise<number> {
  const due = (await sql(
    db,
    'SELECT id FROM orders WHERE status = ? AND created <= ? ORDER BY created, id LIMIT CAST(? AS INTEGER)',
  ).all(OrderStatus.unpaid, now - windowMs, SWEEP_BATCH)) as { id: number }[];
  let lapsed = 0;
  const remark = lapseRemark(windowMs);
  for (const { id } of due) {
    const done = await db.transaction(async () => {
      // The order's lock first, as every change of an order and its attempts takes it.
      await lock(db, 'order', id);
      const o = await orderById(db, id);
      return o ? await releaseUnpaid(db, o, { remark, by: BY_SYSTEM }, now) : false;
    });
    if (done) lapsed++;
  }
  return lapsed;
}

/** The periodic sweep, for orders nobody looks at; stops with the app. */
export function startUnpaidSweep(app: FastifyInstance, sweep: () => Promise<number>): void {
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'unpaid-order sweep failed'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  // Stopped as a stop begins, before the requests in flight are waited for.
  app.addHook('preClose', async () => clearInterval(timer));
}
