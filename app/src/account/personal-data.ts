/**
 * Requests and small rules of the user's own screens: the user record, its
 * authentication record, membership, saving personal data, coupons,
 * favourites and messages.
 */
import type { Outcome } from '../catalogue/goods.ts';
import { buildRequest, isSuccess, request, send } from '../net/envelope.ts';
import { outcome, recordRows } from '../net/outcome.ts';
import type { Host } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';

export interface UserRecord {
  id: number;
  userName: string | null;
  wxNickname: string | null;
  userAvatar: string | null;
  sex: number;
  userMobile: string;
}

/** A code sent as number or text, as text; anything else is no code. */
const codeText = (v: unknown): string | null => (typeof v === 'number' || typeof v === 'string' ? String(v) : null);

const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** `userName`, or `wxNickname` when the name is null; blank when neither is there. */
export function displayName(user: Pick<UserRecord, 'userName' | 'wxNickname'>): string {
  return user.userName === null || user.userName === undefined
    ? (text(user.wxNickname) ?? '')
    : (text(user.userName) ?? '');
}

/** A shown name from an event payload: a missing or null one is blank, never "null". */
export function eventText(v: unknown): string {
  return text(v) ?? '';
}

export async function loadUser(host: Host, id: string): Promise<Outcome<UserRecord | null>> {
  return outcome(await request(host, 'get_user_info', { id }), (r) => (r.row ?? null) as UserRecord | null);
}

/** The authentication record: the reply's `row` (possibly empty) after a success. */
export async function loadValidateInfo(host: Host, uid: string): Promise<Outcome<Record<string, unknown>>> {
  return outcome(await request(host, 'get_uservalidate_info', { uid }), (r) =>
    r.row && typeof r.row === 'object' ? (r.row as Record<string, unknown>) : {},
  );
}

/** Verified: a record with a credit score above 0. */
export function isVerified(record: Record<string, unknown>): boolean {
  return Number(record.zmscore) > 0;
}

/** Which membership window "vez" leads to: the status page for an unpaid card still running, else the card list. */
export function membershipWindow(row: unknown): typeof Win.queen | typeof Win.queen2 {
  if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return Win.queen;
  const r = row as Record<string, unknown>;
  return codeText(r.payStatus) === '0' && Number(r.validityBaseCounted) > 0 ? Win.queen2 : Win.queen;
}

export async function loadMembership(host: Host, uid: string): Promise<Outcome<typeof Win.queen | typeof Win.queen2>> {
  return outcome(await request(host, 'get_user_member_by_id', { uid }), (r) => membershipWindow(r.row));
}

export function openMembership(host: Host, win: typeof Win.queen | typeof Win.queen2): void {
  host.openWin({ name: win, page: win === Win.queen2 ? Page.queen2 : Page.queen, slidBackEnabled: false });
}

// ---- personal settings

/** "男" 1, "女" 2, anything else (a Latin word, a space before it) 0. */
export function sexCode(text: string): 0 | 1 | 2 {
  return text === '男' ? 1 : text === '女' ? 2 : 0;
}

export function sexText(sex: unknown): string {
  const s = codeText(sex);
  return s === '1' ? '男' : s === '2' ? '女' : '';
}

export type SaveResult = 'saved' | 'refused' | 'failed' | 'none';

export async function saveProfile(host: Host, uid: string, nickname: string, sex: number): Promise<SaveResult> {
  const reply = await request(host, 'update_user', { uid, nickname, sex });
  if (reply === null) return 'none';
  if (!isSuccess(reply)) return 'failed';
  return reply.row && typeof reply.row === 'object' && codeText(reply.row.status) === '0' ? 'saved' : 'refused';
}

// ---- coupons

export interface CouponRecord {
  status: unknown;
  price: number | string;
  dateCreate: unknown;
  Timeout: unknown;
}

/** The pane of a coupon's status (0 usable, 1 used, 2 expired, as number or text); null for any other. */
export function couponPane(status: unknown): 0 | 1 | 2 | null {
  if (typeof status !== 'number' && typeof status !== 'string') return null;
  const s = String(status);
  return s === '0' ? 0 : s === '1' ? 1 : s === '2' ? 2 : null;
}

export async function loadCoupons(host: Host, uid: string): Promise<Outcome<CouponRecord[]>> {
  return outcome(await request(host, 'get_user_coupon_by_uid', { uid }), (r) => recordRows<CouponRecord>(r));
}

// ---- favourites

export interface FavouriteRecord {
  id: number;
  cover: string;
  name: string;
  material: string;
  price: number | string;
  content: string;
}

export async function loadFavourites(host: Host, uid: string): Promise<Outcome<FavouriteRecord[]>> {
  return outcome(await request(host, 'get_user_favorite_by_uid', { uid }), (r) => recordRows<FavouriteRecord>(r));
}

// ---- messages

export interface MessageRecord {
  sendDate: unknown;
  message: unknown;
  sorce: unknown;
  sorceId: unknown;
}

/** Only the number 0 or 1 is a kind (an order, new goods); anything else has none. */
export function messageKind(sorce: unknown): 0 | 1 | null {
  return sorce === 0 ? 0 : sorce === 1 ? 1 : null;
}

/**
 * Messages succeed only on the number 2000: this list is stricter than the
 * envelope's check, which also takes the text "2000".
 */
export async function loadMessages(host: Host, uid: string): Promise<Outcome<MessageRecord[]>> {
  const reply = host.alive ? await send(host, buildRequest('JPush_get_message', { uid })) : null;
  if (!host.alive) return { kind: 'none' };
  if (reply === null) return { kind: 'none' };
  return reply.code === 2000 ? { kind: 'ok', value: recordRows<MessageRecord>(reply) } : { kind: 'fail' };
}
