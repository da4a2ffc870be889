/**
 * SDK tokens of the e-contract sandbox: the contract user, the time of issue
 * and a nonce, signed with the sandbox key under the registered app id. A
 * token is good for 30 minutes; the sandbox keeps no list of them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ContractProvider } from '../core/providers.ts';
import { type ContractSettings, readContractSettings } from '../core/settings.ts';

export const TOKEN_LIFETIME_MS = 30 * 60 * 1000;

function mac(s: ContractSettings, body: string): string {
  return createHmac('sha256', s.secret).update(`${s.appId}.${body}`, 'utf8').digest('base64url');
}

export function issueToken(s: ContractSettings, conUserId: number, now: number): string {
  const body = `${conUserId}.${now}.${randomBytes(9).toString('base64url')}`;
  return `${body}.${mac(s, body)}`;
}

/** The contract user a token was issued to, while it is valid and its signature holds; else null. */
export function tokenUser(s: ContractSettings, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || token.length > 200) return null;
  const m = /^([1-9][0-9]{0,9})\.([0-9]{1,15})\.([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const body = `${m[1]}.${m[2]}.${m[3]}`;
  const want = Buffer.from(mac(s, body));
  const got = Buffer.from(m[4]);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  const issued = Number(m[2]);
  if (issued > now || now - issued >= TOKEN_LIFETIME_MS) return null;
  return Number(m[1]);
}

/** The sandbox as the service's e-contract provider (its settings read at each token, as they always were). */
export const sandboxContractProvider: ContractProvider = {
  issueToken: (conUserId, now) => issueToken(readContractSettings(), conUserId, now),
};
