/**
 * The order as the server returns it, and every request the order list and
 * the order details send, each a small function beside the screens.
 */
import { buildRequest, isSuccess, type PlainHandlers, request, type ServerReply, sendPlain } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';

export interface OrderRecord {
  id: number;
  orderNo: string;
  /** 1 purchase; anything else a rental. */
  type: number;
  status: number;
  payway: number;
  goodsId: number;
  goodsName: string;
  goodsColor: string;
  goodsCover: string;
  price: number | string;
  num: number | string;
  month: number | string;
  deposite: number | string;
  depositeOld: number | string;
  depositeStatus: number;
  amount: number | string;
  amountDelivery: number | string;
  amountCoupon: number | string;
  amountCashrelief: number | string;
  receiverName: string;
  receiverMobile: string;
  receiverAddress: string;
  remark: string;
  dealRemark: string;
  dateCreated: number | null;
  datePay: number | null;
  dateDeliveryStart: number | null;
  dateGetedStart: number | null;
  dateStart: number | null;
  dateEnd: number | null;
  recoveryStatus: number;
  rebackStatus: number;
  wxprepayId: string;
  /** The courier and waybill number the bag went out with; absent or empty until it ships with them. */
  deliveryCompany?: string;
  deliveryNo?: string;
}

export interface OrderLogEntry {
  creater: string;
  remark: string;
  dateCreated: number | null;
}

export const PURCHASE = 1;
export const isPurchase = (o: Pick<OrderRecord, 'type'>) => Number(o.type) === PURCHASE;

export const LIST_TABS = [
  'get_user_new_order_list',
  'get_user_finesh_order_list',
  'get_user_cancel_order_list',
] as const;
export const PAGE_SIZE = 100;

/** One page of a tab; resolves the reply, or null for none. */
export function loadOrderPage(host: Host, tab: 0 | 1 | 2, userId: string, page: number): Promise<ServerReply | null> {
  return request(host, LIST_TABS[tab], { userId, currentPage: page, maxRowsPerPage: PAGE_SIZE });
}

export const loadOrderDetail = (host: Host, id: string) => request(host, 'get_order_detail', { id });
export const loadOrderLog = (host: Host, oid: string) => request(host, 'get_order_log_list', { oid });
export const loadContractUser = (host: Host, orderId: string) => request(host, 'get_con_uid_by_oid', { orderId });
export const loadContractStatus = (host: Host, orderId: string) => request(host, 'select_con_status', { orderId });

export const cancelOrderRequest = (host: Host, orderId: string, goodsId: string, creater: string) =>
  request(host, 'cancel_order', { orderId, goodsId, creater });
export const receiptOrderRequest = (host: Host, orderId: string, creater: string) =>
  request(host, 'receipt_order', { orderId, creater });
export const rebackOrderRequest = (host: Host, orderId: string, creater: string, waybill: string) =>
  request(host, 'reback_order', {
    orderId,
    creater,
    deliveryCompanyEnd: '顺丰快递',
    deliveryNoEnd: waybill,
    dateRecoveryStart: '',
  });

/** `get_order_detail` as the payment check sends it: plain, blocking, without `r`. */
export function orderDetailPlain(host: Host, id: string, handlers: PlainHandlers): Promise<void> {
  const req = buildRequest('get_order_detail', { id });
  return sendPlain(host, { ...req, fields: req.fields.filter(([k]) => k !== 'r'), blocking: true }, handlers);
}

/** The order record of a detail reply, or null when the reply is not a success with one. */
export function orderOf(reply: ServerReply | null): OrderRecord | null {
  if (!isSuccess(reply) || !reply.row || typeof reply.row !== 'object') return null;
  return reply.row as OrderRecord;
}

// ---- formatting

/** Whole cents of a yuan amount as the server sent it ("0.1", 25.5); null when it is not one. */
export function toCents(value: number | string): bigint | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(value).trim());
  if (!m) return null;
  return BigInt(m[1] as string) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/** Cents as yuan without trailing zeros: 30 → "0.3", 12000 → "120". */
export function centsText(cents: bigint): string {
  const whole = cents / 100n;
  const frac = (cents % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

/** The rent total, price × num × days, computed in cents; empty when a factor is not a number. */
export function rentTotal(o: Pick<OrderRecord, 'price' | 'num' | 'month'>): string {
  const price = toCents(o.price);
  const num = /^\d+$/.test(String(o.num)) ? BigInt(String(o.num)) : null;
  const days = /^\d+$/.test(String(o.month)) ? BigInt(String(o.month)) : null;
  if (price === null || num === null || days === null) return '';
  return centsText(price * num * days);
}
