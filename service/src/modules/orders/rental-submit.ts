/**
 * Submitting a rental: the service prices the order itself from the bag, the
 * days, the membership and the credit tag, and refuses figures that differ
 * from its own. A repeat of the same bag by the same user within a few
 * seconds of the first one's end (a second tap, a resent request), or with
 * the same figures while the first is still unpaid, gets the first order back.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { userById } from '../account/index.ts';
import { depositTagForUser } from '../credit/index.ts';
import { countRentFreeRental, isActiveMember } from '../membership/index.ts';
import { LAST_PIECE_GONE, takeRentalPieces } from './order-flow.ts';
import {
  appendOrderLog,
  byUser,
  createOrder,
  markSubmitDone,
  orderById,
  RENTAL_ORDER,
  REPEAT_WINDOW_MS,
  repeatedOrderFor,
  type SubmitTiming,
  unpaidSince,
} from './orders.ts';
import { priceRental } from './rental-pricing.ts';
import { checkHolds, type Holds, holdUserForOrder, NO_HOLDS } from './unpaid-holds.ts';

/** The screen sets no upper limit; this only keeps the sums far inside exact integers. */
export const MAX_RENTAL_DAYS = 3650;

/** The membership flag as `check_member_is_true` answers it: 1 for a member, 0 otherwise. */
export async function memberFlag(db: Db, userId: number, now: number): Promise<0 | 1> {
  return (await isActiveMember(db, userId, now)) ? 1 : 0;
}

export interface RentalSubmission {
  goodsId: number;
  month: number;
  depositeOld: number;
  deposite: number;
  amountDelivery: number;
  amountCoupon: number;
  amountTotal: number;
  amount: number;
  amountCashrelief: number;
  amountAccount: number;
  payway: '1' | '2';
  source: string;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
}

export const AMOUNTS_CHANGED = '订单金额有变化，请刷新页面后重新提交';

/** Stores the order (status -2, awaiting payment) holding its piece, and returns `{ id, orderNo }`; all amounts in the input are cents. */
export async function submitRentalOrder(
  db: Db,
  userId: number,
  s: RentalSubmission,
  now: number,
  holds: Holds = NO_HOLDS,
  timing: SubmitTiming = {},
): Promise<{ id: number; orderNo: string }> {
  return await db.transaction(async () => {
    await holdUserForOrder(db, userId);
    const repeat = await repeatedOrderFor(db, {
      userId,
      goodsId: s.goodsId,
      type: RENTAL_ORDER,
      since: now - REPEAT_WINDOW_MS,
      unpaidSince: unpaidSince(now, timing),
      figures: {
        num: 1,
        month: s.month,
        amountCents: s.amount,
        amountTotalCents: s.amountTotal,
        depositeCents: s.deposite,
      },
    });
    if (repeat) return { id: repeat.id, orderNo: repeat.orderNo };

    const goods = (await sql(
      db,
      'SELECT kind, price_cents AS "priceCents", deposit_cents AS "depositCents", stock_sales AS stock FROM goods WHERE id = ?',
    ).get(s.goodsId)) as { kind: number; priceCents: number; depositCents: number; stock: number } | undefined;
    if (goods?.kind !== 0) throw new Failure(Code.notFound, '商品不存在');
    if (goods.stock <= 0) throw new Failure(Code.badInput, LAST_PIECE_GONE);

    const member = await isActiveMember(db, userId, now);
    const p = priceRental(goods, s.month, member, await depositTagForUser(db, userId));
    const sent = [s.depositeOld, s.deposite, s.amountTotal, s.amount, s.amountCashrelief];
    const own = [p.depositeOldCents, p.depositeCents, p.amountTotalCents, p.amountCents, p.amountCashreliefCents];
    const extras = s.amountDelivery + s.amountCoupon + s.amountAccount;
    if (extras !== 0 || sent.some((v, i) => v !== own[i])) throw new Failure(Code.badInput, AMOUNTS_CHANGED);
    await checkHolds(db, { userId, ...holds }, now);
    // The order holds its piece from now on; of many submissions for the last one, one gets it.
    if (!(await takeRentalPieces(db, s.goodsId, 1))) throw new Failure(Code.badInput, LAST_PIECE_GONE);

    const id = await createOrder(db, {
      type: RENTAL_ORDER,
      userId,
      goodsId: s.goodsId,
      payway: s.payway === '2' ? 2 : 1,
      num: 1,
      month: s.month,
      priceCents: p.priceCents,
      rentCents: p.rentCents,
      depositeOldCents: p.depositeOldCents,
      depositeCents: p.depositeCents,
      amountDeliveryCents: 0,
      amountCouponCents: 0,
      amountCashreliefCents: p.amountCashreliefCents,
      amountAccountCents: 0,
      amountTotalCents: p.amountTotalCents,
      amountCents: p.amountCents,
      couponId: '',
      source: s.source,
      isMember: member,
      receiverName: s.receiver,
      receiverMobile: s.mobile,
      receiverAddress: s.address,
      remark: s.remark,
      created: now,
      clientAddr: holds.address,
    });
    if (member) await countRentFreeRental(db, userId, id, now);
    const user = await userById(db, userId);
    await appendOrderLog(db, id, '提交订单', byUser(user?.userName || s.receiver), now);
    const stored = await orderById(db, id);
    await markSubmitDone(db, id, timing.clock?.() ?? now);
    return { id, orderNo: stored?.orderNo ?? '' };
  });
}
