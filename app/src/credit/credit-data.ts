/** Requests, checks and small rules of identity and credit authentication. */
import { settings } from '../config/settings.ts';
import { imgUrl, isSuccess, request, type ServerReply } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { isLandline } from '../shell/feedback.ts';

/** Who the person is and where they work: what the form asks and the record holds. */
interface Person {
  name: string;
  idCard: string;
  company: string;
  companyPhone: string;
  companyAddress: string;
  companyDuty: string;
}

/** The `UserValidateInfo` record, as far as these screens read it. */
export interface ValidationInfo extends Person {
  zmscore: number | null;
  status: number | null;
  idCardImg1: string;
  idCardImg2: string;
  avatar: string;
  message: string;
}

export type Lookup =
  | { kind: 'record'; record: ValidationInfo; openid: string }
  | { kind: 'empty'; openid: string }
  | { kind: 'failed'; msg: string }
  | { kind: 'none' };

/** The reply's `msg` as text (read past the success guard, which narrows a failure away). */
export const msgOf = (reply: ServerReply | null): string => str((reply as ServerReply | null)?.msg);

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

function readRecord(row: Record<string, unknown>): ValidationInfo {
  return {
    zmscore: num(row.zmscore),
    status: num(row.status),
    name: str(row.name),
    idCard: str(row.idCard),
    company: str(row.company),
    companyPhone: str(row.companyPhone),
    companyAddress: str(row.companyAddress),
    companyDuty: str(row.companyDuty),
    idCardImg1: str(row.idCardImg1),
    idCardImg2: str(row.idCardImg2),
    avatar: str(row.avatar),
    message: str(row.message),
  };
}

export async function loadValidation(host: Host, uid: string): Promise<Lookup> {
  const reply = await request(host, 'get_uservalidate_info', { uid });
  if (!reply) return { kind: 'none' };
  if (!isSuccess(reply)) return { kind: 'failed', msg: msgOf(reply) };
  const openid = str(reply.openid);
  const row = reply.row;
  if (!row || typeof row !== 'object') return { kind: 'empty', openid };
  return { kind: 'record', record: readRecord(row), openid };
}

/** The deposit tag the service gives a score; null without a usable reply. */
export async function loadDepositTag(host: Host, score: number): Promise<number | null> {
  const reply = await request(host, 'get_credit_deposite_info', { credit: score });
  if (!isSuccess(reply)) return null;
  return num(reply.row?.depositeTag);
}

export interface IdentityValues extends Person {
  front: string;
  back: string;
  holding: string;
}

/** The checks of "去授权", in order; the first failing one's message, or null. */
export function firstProblem(v: IdentityValues): string | null {
  if (v.name === '') return '请输入姓名';
  if (v.idCard === '') return '请输入身份证';
  if (v.idCard.length !== 18) return '请输入18位身份证号';
  if (v.company === '') return '请输入任职公司名称';
  if (v.companyPhone === '') return '请输入任职公司电话';
  if (!isLandline(v.companyPhone)) return '公司电话格式有误';
  if (v.companyAddress === '') return '请输入任职公司地址';
  if (v.companyDuty === '') return '请输入任职公司担任的职务';
  if (v.front === '' || v.back === '' || v.holding === '') return '请上传本人身份证照片';
  return null;
}

export function submitValidation(host: Host, uid: string, v: IdentityValues): Promise<ServerReply | null> {
  return request(host, 'submit_uservalidate', {
    uid,
    name: v.name,
    idCard: v.idCard,
    idImg0: v.front,
    idImg1: v.back,
    idImg2: v.holding,
    company: v.company,
    companyPhone: v.companyPhone,
    companyAddress: v.companyAddress,
    companyDuty: v.companyDuty,
  });
}

export function generateAuthInfo(host: Host, uid: string, name: string, idCard: string): Promise<ServerReply | null> {
  return request(host, 'generate_zmxy_authinfo', { uid, name, idCard });
}

/** Only an http(s) address may become the authorisation frame. */
export function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether the authorisation frame has come back to the service: its address's
 * host is the service's own host or a subdomain of it. A foreign page that
 * merely carries the host word in its path or query does not count.
 */
export function isReturnAddress(address: string, ownHost: string = settings.host_word): boolean {
  if (ownHost === '' || !isWebAddress(address)) return false;
  const host = new URL(address).hostname.toLowerCase();
  const own = ownHost.toLowerCase();
  return host === own || host.endsWith(`.${own}`);
}

/** The upload address of the identity photos. */
export function identityUploadUrl(uid: string): string {
  return `${settings.api_url}/wxapi/v1/file_upload?flag=0&uid=${encodeURIComponent(uid)}`;
}

/** A record's picture address as the slots and the avatar show it. */
export function pictureAddress(path: string): string {
  if (path === '') return '';
  return path.startsWith('/') ? imgUrl(path) : isWebAddress(path) ? path : '';
}

/** "110105199003073015" → "11010519900307****". */
export function maskIdCard(id: string): string {
  return id.length <= 4 ? '****' : `${id.slice(0, -4)}****`;
}

export const hasScore = (r: ValidationInfo | null | undefined) => !!r && r.zmscore !== null && r.zmscore > 0;
export const isAuthenticated = (r: ValidationInfo | null | undefined) => hasScore(r) && r?.status === 1;
