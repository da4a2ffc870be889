/**
 * The providers' side of the two payment protocols, as pure functions over the sandbox keys:
 * WeChat Pay API v3 (the merchant's request signature checked, replies signed with the platform
 * key under its public-key id, notifications signed and their resource sealed with
 * AEAD_AES_256_GCM under the APIv3 key) and Alipay's open API (RSA2 over the sorted parameters,
 * replies signed over the response object's text, notifications as signed forms).
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import { sandboxKeys } from './keys.ts';

/** How far a request's time may be from ours, as WeChat Pay allows. */
const WX_MAX_SKEW_S = 300;

export const nonce = (): string => randomBytes(16).toString('hex');

function rsaSign(text: string, privatePem: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64');
}

function rsaVerify(text: string, signature: string, publicPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** WeChat Pay's signed message: each part on its own line, the last one ended too. */
export const lines = (...parts: string[]): string => `${parts.join('\n')}\n`;

/** The merchant ids the sandboxes stand for. */
export interface MerchantIds {
  wxAppId: string;
  wxMchId: string;
  aliAppId: string;
}

// ---- WeChat Pay v3 ----

/** The merchant's `Authorization` of a v3 request checked: its mchid, serial, time and signature. */
export function checkWxRequest(
  ids: MerchantIds,
  req: { method: string; url: string; authorization: unknown; body: string },
  nowS: number = Math.floor(Date.now() / 1000),
): boolean {
  if (typeof req.authorization !== 'string' || req.authorization.length > 2048) return false;
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.authorization);
  if (!m?.[1]) return false;
  const f: Record<string, string> = {};
  for (const part of m[1].split(',')) {
    const kv = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (kv?.[1]) f[kv[1]] = kv[2] ?? '';
  }
  const k = sandboxKeys();
  if (f.mchid !== ids.wxMchId || f.serial_no !== k.wxMerchant.serial) return false;
  if (!/^[0-9]{1,12}$/.test(f.timestamp ?? '') || Math.abs(nowS - Number(f.timestamp)) > WX_MAX_SKEW_S) return false;
  if (!f.nonce_str || !f.signature) return false;
  return rsaVerify(
    lines(req.method.toUpperCase(), req.url, f.timestamp ?? '', f.nonce_str, req.body),
    f.signature,
    k.wxMerchant.publicPem,
  );
}

/** The platform's signature headers over a reply or notification body. */
export function wxSignedHeaders(body: string, nowS: number): Record<string, string> {
  const k = sandboxKeys();
  const ts = String(nowS);
  const n = nonce();
  return {
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': n,
    'wechatpay-serial': k.wxPlatform.id,
    'wechatpay-signature': rsaSign(lines(ts, n, body), k.wxPlatform.privatePem),
  };
}

/** The app-pay fields' signature (over the v3 app string) checked with the merchant's key. */
export function checkWxAppSign(f: Record<string, string>): boolean {
  return rsaVerify(
    lines(f.appid ?? '', f.timestamp ?? '', f.noncestr ?? '', f.prepayid ?? ''),
    f.sign ?? '',
    sandboxKeys().wxMerchant.publicPem,
  );
}

function seal(plain: string, key: string, associated: string): Record<string, string> {
  const iv = randomBytes(6).toString('hex');
  const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  c.setAAD(Buffer.from(associated, 'utf8'));
  const out = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: out.toString('base64'), associated_data: associated, nonce: iv };
}

/** A v3 notification: the event with its sealed resource, and the platform's signed headers over its body. */
export function wxNotification(
  eventType: string,
  resource: Record<string, unknown>,
  nowMs: number,
): { headers: Record<string, string>; body: string } {
  const kind = eventType.startsWith('REFUND.') ? 'refund' : 'transaction';
  const event = {
    id: randomBytes(18).toString('hex'),
    create_time: chinaRfc3339(nowMs),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: kind === 'refund' ? '退款成功' : '支付成功',
    resource: { original_type: kind, ...seal(JSON.stringify(resource), sandboxKeys().wxApiV3Key, kind) },
  };
  const body = JSON.stringify(event);
  return { headers: { 'content-type': 'application/json', ...wxSignedHeaders(body, Math.floor(nowMs / 1000)) }, body };
}

export function chinaRfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/** RFC 3339 as WeChat Pay takes it; NaN when it is not one. */
export function parseRfc3339(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/.test(text))
    return Number.NaN;
  return Date.parse(text);
}

// ---- Alipay ----

/** The RSA2 content: every parameter but `sign`, sorted, as name=value joined with "&". */
export function aliContent(f: Record<string, string>, withSignType: boolean): string {
  return Object.keys(f)
    .filter((k) => k !== 'sign' && (withSignType || k !== 'sign_type') && f[k] !== '')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
}

/** A request or order string signed by the merchant's application key (RSA2) checked. */
export function checkAliSign(f: Record<string, string>): boolean {
  if (f.sign_type !== 'RSA2' || !f.sign) return false;
  return rsaVerify(aliContent(f, true), f.sign, sandboxKeys().aliApp.publicPem);
}

/** A gateway reply: the response object's text, signed by Alipay's key. */
export function aliReply(method: string, response: Record<string, unknown>): string {
  const inner = JSON.stringify(response);
  const sign = rsaSign(inner, sandboxKeys().aliPlatform.privatePem);
  return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`;
}

/** An asynchronous notification as Alipay posts it: a form signed over its sorted fields (without sign_type). */
export function aliNotification(fields: Record<string, string>): { headers: Record<string, string>; body: string } {
  const f = { ...fields, charset: 'utf-8', version: '1.0', sign_type: 'RSA2' };
  const sign = rsaSign(aliContent(f, false), sandboxKeys().aliPlatform.privatePem);
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ ...f, sign }).toString(),
  };
}

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Alipay's China-time text as epoch ms; NaN when it is not one. */
export function parseAlipayTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return Number.NaN;
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
