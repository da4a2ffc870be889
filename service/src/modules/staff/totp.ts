/**
 * Time-based one-time passwords (RFC 6238 over RFC 4226's HOTP), the second
 * factor of the staff roles that move money or hold the keys. Secrets are
 * random bytes shown once, as base32, to be put into an authenticator app.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const TOTP_STEP_MS = 30_000;

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = B32.indexOf(ch);
    if (i < 0) throw new Error('not base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A new secret: 20 random bytes (the HMAC-SHA1 block the RFC suggests), as base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export type TotpHash = 'sha1' | 'sha256' | 'sha512';

/** The code of one time step (RFC 4226's dynamic truncation). */
export function hotp(key: Uint8Array, counter: number, digits = 6, hash: TotpHash = 'sha1'): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(hash, key).update(msg).digest();
  const offset = (mac[mac.length - 1] as number) & 15;
  const bin = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(bin % 10 ** digits).padStart(digits, '0');
}

export const totpStep = (nowMs: number) => Math.floor(nowMs / TOTP_STEP_MS);

export function totp(key: Uint8Array, nowMs: number, digits = 6, hash: TotpHash = 'sha1'): string {
  return hotp(key, totpStep(nowMs), digits, hash);
}

/**
 * The time step a typed code belongs to, within one step either side of now
 * (a phone's clock drifts, and a code typed at a step's end arrives in the
 * next); null when it matches none.
 */
export function matchTotp(secretB32: string, code: string, nowMs: number): number | null {
  if (!/^[0-9]{6}$/.test(code)) return null;
  const key = base32Decode(secretB32);
  const now = totpStep(nowMs);
  for (const step of [now, now - 1, now + 1]) {
    if (timingSafeEqual(Buffer.from(hotp(key, step)), Buffer.from(code))) return step;
  }
  return null;
}

/** The address an authenticator app reads (as a QR code or typed in). */
export function totpUri(issuer: string, account: string, secretB32: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`);
  return `otpauth://totp/${label}?secret=${secretB32}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
}

/** The code an authenticator shows now for a base32 secret. */
export const totpNow = (secretB32: string, nowMs: number) => totp(base32Decode(secretB32), nowMs);
