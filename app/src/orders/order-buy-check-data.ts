/** The purchase confirmation's amounts and its submission. */
import { request, type ServerReply } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { centsText } from './rental-pricing.ts';

/**
 * The four derived fields depend on each other: goods plus delivery gives total, and total less
 * coupon gives pay. They stay in cents until centsText turns them into text for display or for the
 * request.
 */
export interface PurchaseAmounts {
  goods: number;
  delivery: number;
  total: number;
  coupon: number;
  pay: number;
}

/** All in cents: the unit price times the number, no delivery fee, no coupon. */
export function purchaseAmounts(unitCents: number, num: number): PurchaseAmounts {
  // Multiplying in cents keeps the fraction exact: 199999 cents times 3 is 599997, which is shown
  // as 5999.97.
  const goods = unitCents * num;
  const delivery = 0;
  const coupon = 0;
  const total = goods + delivery;
  return { goods, delivery, total, coupon, pay: total - coupon };
}

export interface PurchaseSubmission {
  userId: string;
  goodsId: string;
  num: number;
  amounts: PurchaseAmounts;
  payway: 1 | 2;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
}

/**
 * Amounts leave as text from centsText, so 299900 cents is sent as 2999. The order of the keys is
 * the order of the fields on the wire, which the screen's test compares one by one.
 */
export function submitBuyOrder(host: Host, s: PurchaseSubmission): Promise<ServerReply | null> {
  return request(host, 'submit_buy_order', {
    userId: s.userId,
    goodsId: s.goodsId,
    num: s.num,
    amountDelivery: centsText(s.amounts.delivery),
    amountCoupon: centsText(s.amounts.coupon),
    amountTotal: centsText(s.amounts.total),
    amount: centsText(s.amounts.pay),
    amountCashrelief: 0,
    amountAccount: 0,
    couponId: '',
    payway: s.payway,
    source: 'app',
    receiver: s.receiver,
    mobile: s.mobile,
    address: s.address,
    remark: s.remark,
  });
}
