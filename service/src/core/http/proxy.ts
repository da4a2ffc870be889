/**
 * Which peers may tell the service a client's address in `X-Forwarded-For`.
 *
 *   KAVELO_TRUST_PROXY  unset: the header is ignored and every limit counts the connection's own
 *                       address; a hop count (1 for one proxy in front); or a comma list of the
 *                       proxy's addresses and CIDR ranges (127.0.0.1, 10.0.0.0/8, ::1)
 *
 * A hop count believes that many entries from the right of the header, whoever connects, so it
 * suits a service only its proxy can reach; the list believes the header only from those peers.
 */
import { isIP } from 'node:net';
import { SettingsError } from '../settings.ts';

/** The setting as read: nothing trusted, a hop count, or the trusted addresses. */
export type TrustProxy = false | number | string[];

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  if (!/^[0-9]{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

export function readTrustProxy(env: NodeJS.ProcessEnv = process.env): TrustProxy {
  const raw = env.KAVELO_TRUST_PROXY?.trim();
  if (raw === undefined || raw === '') return false;
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new SettingsError(`KAVELO_TRUST_PROXY as a hop count must be 1 to 10, not "${raw}"`);
    return hops;
  }
  const entries = raw.split(',').map((s) => s.trim());
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined) {
    throw new SettingsError(
      `KAVELO_TRUST_PROXY must be a hop count or a comma list of addresses and CIDR ranges, not "${bad}"`,
    );
  }
  return entries;
}

/**
 * Fastify's `trustProxy` for the setting. Fastify takes a bare number as "trust nothing", so a hop
 * count becomes the function that trusts the nearest `hops` peers, as proxy-addr counts them.
 */
export function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
