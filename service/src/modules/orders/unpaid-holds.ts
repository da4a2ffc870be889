/**
 * What one user and one client address may hold unpaid: the caps a rental or
 * purchase submission checks in its own transaction before it takes stock.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import type { Ctx } from '../../core/http/route.ts';
import { lock, requireTransaction } from '../../core/locks.ts';
import { sql } from '../../core/query.ts';
import type { ServiceRules } from '../../core/settings.ts';
import { OrderStatus, type SubmitTiming } from './orders.ts';

async function countOf(db: Db, text: string, ...args: (string | number)[]): Promise<number> {
  return Number(((await sql(db, text).get(...args)) as { n: number | string }).n);
}

/** How many unpaid orders a user holds now. */
export async function unpaidOrderCount(db: Db, userId: number): Promise<number> {
  return await countOf(
    db,
    'SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = ?',
    userId,
    OrderStatus.unpaid,
  );
}

export function unpaidCapMessage(cap: number): string {
  return `您已有${cap}笔待支付的订单，请先支付或取消后再下单`;
}

export const ADDRESS_UNPAID_MSG = '当前网络待支付的订单过多，请先支付或取消后再下单';
export const USER_DAY_UNPAID_MSG = '您24小时内未支付的订单过多，请稍后再下单';
export const ADDRESS_DAY_UNPAID_MSG = '当前网络24小时内未支付的订单过多，请稍后再下单';

/**
 * How many unpaid orders may be held: at once by one user and by one client
 * address, and submitted and left unpaid over the last 24 hours by each, so
 * that neither many accounts from one address nor one account lapsing its
 * orders again and again keeps the stock from buyers who pay.
 */
export interface HoldLimits {
  perUser: number;
  perAddress: number;
  perUserDay: number;
  perAddressDay: number;
}

const NO_HOLD_LIMITS: HoldLimits = {
  perUser: Number.POSITIVE_INFINITY,
  perAddress: Number.POSITIVE_INFINITY,
  perUserDay: Number.POSITIVE_INFINITY,
  perAddressDay: Number.POSITIVE_INFINITY,
};

function holdLimits(rules: ServiceRules): HoldLimits {
  return {
    perUser: rules.maxUnpaidOrders,
    perAddress: rules.maxUnpaidPerAddress,
    perUserDay: rules.maxUnpaidPerUserDay,
    perAddressDay: rules.maxUnpaidPerAddressDay,
  };
}

/** Who holds a new unpaid order, and the limits it must stay within. */
export interface Holder {
  userId: number;
  /** The client address (see `addressKey`); null for a submission from no address (staff, tests). */
  address: string | null;
  limits: HoldLimits;
}

/** A submission's holder but for its user: the limits, and the address they count. */
export type Holds = Omit<Holder, 'userId'>;

export const NO_HOLDS: Holds = { limits: NO_HOLD_LIMITS, address: null };

/** What a submission in this request is bounded by: the unpaid orders its user and address may hold, its payment window and clock. */
export function submissionBounds(ctx: Ctx): { holds: Holds; timing: SubmitTiming } {
  return {
    holds: { limits: holdLimits(ctx.rules), address: ctx.clientAddress },
    timing: { payWindowMs: ctx.rules.payWindowMs, clock: ctx.now },
  };
}

const DAY = 24 * 60 * 60 * 1000;

// Not paid: still awaiting payment, or cancelled (by the user, the staff or a lapse) while it was.
const NOT_PAID = `status IN (${OrderStatus.unpaid}, ${OrderStatus.cancelled}) AND date_pay IS NULL`;

/**
 * Refuses one more unpaid order for `h` when it would pass a cap. Run it in the submission's transaction after `holdUserForOrder`: it takes
 * the address's lock, so that submissions from one address on several
 * instances count each other's orders.
 */
export async function checkHolds(db: Db, h: Holder, now: number): Promise<void> {
  const refusal = await holdsRefusal(db, h, now);
  if (refusal !== null) throw new Failure(Code.badInput, refusal);
}

async function holdsRefusal(db: Db, h: Holder, now: number): Promise<string | null> {
  const { limits } = h;
  if ((await unpaidOrderCount(db, h.userId)) >= limits.perUser) return unpaidCapMessage(limits.perUser);
  const since = now - DAY;
  if (
    Number.isFinite(limits.perUserDay) &&
    (await countOf(
      db,
      `SELECT count(*) AS n FROM orders WHERE user_id = ? AND created > ? AND ${NOT_PAID}`,
      h.userId,
      since,
    )) >= limits.perUserDay
  ) {
    return USER_DAY_UNPAID_MSG;
  }
  if (h.address === null) return null;
  await lock(db, 'holds', h.address);
  const unpaidHere = await countOf(
    db,
    'SELECT count(*) AS n FROM orders WHERE client_addr = ? AND status = ?',
    h.address,
    OrderStatus.unpaid,
  );
  if (unpaidHere >= limits.perAddress) return ADDRESS_UNPAID_MSG;
  const dayHere = await countOf(
    db,
    `SELECT count(*) AS n FROM orders WHERE client_addr = ? AND created > ? AND ${NOT_PAID}`,
    h.address,
    since,
  );
  return dayHere >= limits.perAddressDay ? ADDRESS_DAY_UNPAID_MSG : null;
}

/**
 * Takes the user's row for the rest of the transaction, so two submissions
 * of one user on two instances count each other's unpaid orders. Run it as
 * the transaction's first statement.
 */
export async function holdUserForOrder(db: Db, userId: number): Promise<void> {
  requireTransaction(db, 'holdUserForOrder');
  await sql(db, 'UPDATE users SET created_at = created_at WHERE id = ?').run(userId);
}
