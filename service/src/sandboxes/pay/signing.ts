/**
 * HMAC-SHA256 signatures over a set of fields, as both payment sandboxes and
 * the service sign and check them: the fields but `sign` (and `sign_type`),
 * sorted by name, joined as name=value with "&".
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const UNSIGNED = new Set(['sign', 'sign_type']);

export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => !UNSIGNED.has(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(key: string, fields: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex').toUpperCase();
}

export function verifyFields(key: string, fields: Readonly<Record<string, string>>, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9A-F]{64}$/.test(sign)) return false;
  const want = Buffer.from(signFields(key, fields), 'utf8');
  return timingSafeEqual(want, Buffer.from(sign, 'utf8'));
}
