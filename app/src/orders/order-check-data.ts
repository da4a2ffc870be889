/** Requests of the rental confirmation, each a small function beside the screen. */
import type { GoodsDetail } from '../catalogue/rental-detail-data.ts';
import { isSuccess, plainRequest, request, type ServerReply } from '../net/envelope.ts';
import { type Outcome, outcome } from '../net/outcome.ts';
import { records } from '../net/records.ts';
import type { Host } from '../platform/types.ts';

export interface Address {
  id?: number | string;
  receiver: string;
  mobile: string;
  address: string;
  isDefault?: number | string;
}

export type Reply<T> = Outcome<T>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function toAddress(row: Record<string, unknown>): Address {
  return {
    id: row.id as number | undefined,
    receiver: text(row.receiver),
    mobile: text(row.mobile),
    address: text(row.address),
    isDefault: row.isDefault as number | undefined,
  };
}

export async function loadAddresses(host: Host, uid: string): Promise<Reply<Address[]>> {
  return outcome(await request(host, 'get_user_address_by_uid', { uid }), (r) =>
    records<Record<string, unknown>>(r.rowSet).map(toAddress),
  );
}

/** `row` of one address, or null when the server has none to show. */
export async function loadAddress(host: Host, aid: string): Promise<Reply<Address | null>> {
  return outcome(await request(host, 'get_user_address_by_id', { aid }), (r) =>
    r.row && typeof r.row === 'object' ? toAddress(r.row) : null,
  );
}

/** The default: the first record whose `isDefault` is 0, else the first record. */
export function defaultAddress(list: readonly Address[]): Address | null {
  return list.find((a) => Number(a.isDefault) === 0 && String(a.isDefault) !== '') ?? list[0] ?? null;
}

export async function loadGoods(host: Host, id: string): Promise<Reply<GoodsDetail | null>> {
  return outcome(await request(host, 'get_goods_by_id', { id }), (r) => (r.row ?? null) as GoodsDetail | null);
}

/** A row of 1 or more, or true, is a valid membership; anything else, or no answer, is none. */
export function memberFlag(row: unknown): number {
  if (row === true) return 1;
  const n = typeof row === 'number' ? row : typeof row === 'string' && row.trim() !== '' ? Number(row) : 0;
  return Number.isFinite(n) && n >= 1 ? n : 0;
}

/** Blocking: the goods chain goes on only once the flag is settled; 0 without a reply. */
export function checkMember(host: Host, uid: string): Promise<number> {
  return new Promise((resolve) => {
    void plainRequest(
      host,
      'check_member_is_true',
      { uid },
      { success: (r) => resolve(memberFlag(r.row)), failure: () => resolve(0) },
    );
  });
}

/** The Zhima score of the validation record, when the record has one above 0. */
export async function loadScore(host: Host, uid: string): Promise<number | null> {
  const reply = await request(host, 'get_uservalidate_info', { uid });
  if (!isSuccess(reply)) return null;
  const score = Number(reply.row?.zmscore);
  return reply.row && reply.row.zmscore !== null && Number.isFinite(score) && score > 0 ? score : null;
}

/** Whether the validation request succeeds at all (the credit link's choice of screen); null for no reply. */
export async function hasValidation(host: Host, uid: string): Promise<boolean | null> {
  const reply = await request(host, 'get_uservalidate_info', { uid });
  return reply === null ? null : isSuccess(reply);
}

export async function loadCreditTag(host: Host, score: number): Promise<Reply<number>> {
  return outcome(await request(host, 'get_credit_deposite_info', { credit: score }), (r) => Number(r.row?.depositeTag));
}

export interface Submission {
  userId: string;
  goodsId: string;
  month: number;
  depositeOld: string;
  deposite: string;
  amountTotal: string;
  amount: string;
  amountCashrelief: string;
  payway: 1 | 2;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
  isTrue: number;
}

export async function submitOrder(host: Host, s: Submission): Promise<ServerReply | null> {
  return request(host, 'submit_order', {
    userId: s.userId,
    goodsId: s.goodsId,
    num: 1,
    month: s.month,
    start: '',
    depositeOld: s.depositeOld,
    deposite: s.deposite,
    amountDelivery: 0,
    amountCoupon: 0,
    amountTotal: s.amountTotal,
    amount: s.amount,
    amountCashrelief: s.amountCashrelief,
    amountAccount: 0,
    couponId: '',
    payway: s.payway,
    source: 'app',
    receiver: s.receiver,
    mobile: s.mobile,
    address: s.address,
    remark: s.remark,
    v: '2',
    isTrue: s.isTrue,
  });
}
