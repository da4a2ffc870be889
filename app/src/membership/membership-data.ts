/** The membership screens' requests and the rules they apply to the replies. */
import { request } from '../net/envelope.ts';
import { type Outcome, outcome } from '../net/outcome.ts';
import { records } from '../net/records.ts';
import type { Host } from '../platform/types.ts';
import { dateText } from '../shell/dates.ts';

export const ANNUAL = 1;
export const SEASON = 2;
export type VipTypeId = typeof ANNUAL | typeof SEASON;

/** Reply row of get_user_member_by_id; empty when the user never bought one. */
export interface MemberRecord {
  payStatus?: number | string | null;
  validityBaseCounted?: number | string | null;
  dateStart?: string | null;
  dateEnd?: string | null;
}

export interface VipPrice {
  price: number | string;
  priceOld: number | string;
}

export interface MemberNews {
  wxNickname?: string | null;
  userMobile?: string | null;
  name?: string | null;
  dateStart?: string | null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Active: paid (`payStatus` 0) with rentals left (`validityBaseCounted` above 0). */
export function isActiveRecord(row: MemberRecord | null | undefined): boolean {
  if (!row || typeof row !== 'object') return false;
  return present(row.payStatus) && Number(row.payStatus) === 0 && Number(row.validityBaseCounted) > 0;
}

export interface TickerEntry {
  who: string;
  mobile: string;
  name: string;
  date: string;
}

/** One ticker line: the buyer's shortened name, the starred mobile, the card and when it started. */
export function tickerEntry(e: MemberNews): TickerEntry {
  const mobile = typeof e.userMobile === 'string' ? e.userMobile : '';
  const nick = typeof e.wxNickname === 'string' ? e.wxNickname : '';
  // The first code point, so an emoji stays whole.
  const who = `${nick === '' ? `Kavelo${mobile.slice(0, 3)}` : Array.from(nick)[0]}**`;
  return {
    who,
    mobile: mobile === '' ? '' : `${mobile.slice(0, 3)}****${mobile.slice(8)}`,
    name: typeof e.name === 'string' ? e.name : '',
    date: dateText(e.dateStart, 'yyyy-MM-dd HH:mm'),
  };
}

/** Past this distance to the right a swipe selects the annual card. */
export const SWIPE_RIGHT_PX = 100;

/**
 * The tab a finished touch selects: a mostly horizontal move of more than
 * 100 px to the right is the annual card (0), any other horizontal move the
 * season card (1); a mostly vertical move (or none) is a scroll: null.
 */
export function swipeTab(dx: number, dy: number): 0 | 1 | null {
  if (Math.abs(dx) <= Math.abs(dy)) return null;
  return dx > SWIPE_RIGHT_PX ? 0 : 1;
}

export type { Outcome };

export async function loadMember(host: Host, uid: string): Promise<Outcome<MemberRecord | null>> {
  return outcome(await request(host, 'get_user_member_by_id', { uid }), (r) =>
    r.row && typeof r.row === 'object' ? (r.row as MemberRecord) : null,
  );
}

export async function loadVipType(host: Host, id: VipTypeId): Promise<Outcome<VipPrice | null>> {
  return outcome(await request(host, 'get_vip_type_by_id', { id }), (r) =>
    r.row && typeof r.row === 'object' ? (r.row as VipPrice) : null,
  );
}

export async function loadNews(host: Host): Promise<Outcome<MemberNews[]>> {
  return outcome(await request(host, 'get_user_member_list', {}), (r) => records<MemberNews>(r.rowSet));
}

export async function addVip(host: Host, uid: string, mtId: VipTypeId, payway: 1 | 2): Promise<Outcome<null>> {
  return outcome(await request(host, 'add_vip', { uid, mtId, payway }), () => null);
}

export async function createVipTransaction(host: Host, umId: string): Promise<Outcome<string>> {
  return outcome(await request(host, 'create_vip_transaction', { umId, source: 'app' }), (r) =>
    String(r.row?.wxprepayId ?? ''),
  );
}

export async function alipayVipInput(host: Host, umId: string): Promise<Outcome<unknown>> {
  return outcome(await request(host, 'alipay_vip_input', { umId }), (r) => r.row);
}
