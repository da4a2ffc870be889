/*
 * Builds sample data for order and payment code: an order record with any field replaced, payment
 * modules that log each order instead of paying, and a row of WeChat payment fields.
 */
import type { AliPayOrder, PayModules, WxPayOrder } from '../platform/pay.ts';
import type { OrderRecord } from './order-data.ts';

/** One order as the server sends it: an unpaid rental unless told otherwise. */
export function makeOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  // `over` is spread last, so its fields win. Nothing is recalculated: `amount` 0.3 fits `price`
  // 0.1 for 3 months, and `makeOrder({ month: 6 })` still says 0.3.
  return {
    id: 41,
    orderNo: '20250301170000000041',
    type: 0,
    status: -2,
    payway: 1,
    goodsId: 7,
    goodsName: '云雀托特包',
    goodsColor: '酒红色',
    goodsCover: '/img/goods/7/cover.svg',
    price: 0.1,
    num: 1,
    month: 3,
    deposite: 0,
    depositeOld: 0,
    depositeStatus: 0,
    amount: 0.3,
    amountDelivery: 0,
    amountCoupon: 0,
    amountCashrelief: 0,
    receiverName: '张三',
    receiverMobile: '13800138000',
    receiverAddress: '上海市静安区南京西路1号',
    remark: '',
    dealRemark: '',
    dateCreated: Date.UTC(2025, 2, 1, 9, 0, 5),
    datePay: null,
    dateDeliveryStart: null,
    dateGetedStart: null,
    dateStart: null,
    dateEnd: null,
    recoveryStatus: 0,
    rebackStatus: 0,
    wxprepayId: 'wxprev',
    ...over,
  };
}

/** Payment modules that record each call and answer as told. */
export function fakePay(answer: { wx?: boolean; ali?: string } = {}) {
  const calls: { wx: WxPayOrder[]; ali: AliPayOrder[] } = { wx: [], ali: [] };
  const modules: PayModules = {
    wxPay: {
      async payOrder(o) {
        // Logged before the answer, so a refused payment is recorded too.
        calls.wx.push(o);
        // `??` lets an explicit false through; with `||` a refusal would turn into true.
        return { status: answer.wx ?? true };
      },
    },
    aliPayPlus: {
      async payOrder(o) {
        calls.ali.push(o);
        return { code: answer.ali ?? '9000' };
      },
    },
  };
  return { modules, calls };
}

export const WX_ROW = {
  appid: 'wxapp',
  prepayid: 'wxnew',
  partnerid: '1900000109',
  noncestr: 'n0nce',
  timestamp: '1740819600',
  package: 'Sign=WXPay',
  sign: 'ABC',
};
