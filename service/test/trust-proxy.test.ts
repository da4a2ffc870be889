/** Behind a reverse proxy: the client's address from `X-Forwarded-For`, only when the setting trusts the peer. */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/net/endpoints.ts';
import { readTrustProxy, type TrustProxy } from '../src/core/http/proxy.ts';
import { SettingsError } from '../src/core/settings.ts';
import { makeService, type TestService } from './helpers.ts';

const PROXY = '127.0.0.1';
/**
 * Five addresses against a limit of 3 calls: if they were counted together, the fourth would
 * already be refused. One is IPv6, so that form is covered too.
 */
const CLIENTS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '198.51.100.7', '2001:db8::1'];

let s: TestService | undefined;
// Each test builds its own service, so counts start afresh. The reset to undefined keeps a test
// whose makeService throws from closing the previous service a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Runs on across all tests in the file and is never reset, so no number repeats and a refusal
 * comes from the address, not from the number.
 */
let mobiles = 0;
/** Asks for a login code (a fresh number each time) through the proxy; returns the envelope's code. */
async function askCode(service: TestService, xff: string | undefined, peer = PROXY): Promise<number> {
  // The first number is 139 followed by 10000000, which gives the 11 digits of a mobile number.
  const mobile = `139${String(10_000_000 + mobiles++).padStart(8, '0')}`;
  const res = await service.app.inject({
    method: 'POST',
    url: endpoints.send_mobile_validate.path,
    remoteAddress: peer,
    payload: `mobile=${mobile}&type=0`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(xff === undefined ? {} : { 'x-forwarded-for': xff }),
    },
  });
  return res.json().code as number;
}

describe('trusted proxy', () => {
  it.each<[string, TrustProxy]>([
    ['its address', [PROXY]],
    ['its range', ['127.0.0.0/8', '10.0.0.0/8']],
    ['a hop count', 1],
  ])('trusted by %s: five clients behind one proxy each get their own login bucket', async (_how, trustProxy) => {
    s = await makeService({ rateLimits: { login: 3 }, trustProxy });
    // Fifteen calls pass in all. With one bucket for the proxy, the second client's first call
    // would be refused.
    for (const client of CLIENTS) {
      for (let i = 0; i < 3; i++) expect(await askCode(s, client)).toBe(2000);
    }
    // Each bucket still holds: the fourth call of one client is refused.
    expect(await askCode(s, CLIENTS[0])).toBe(4290);
  });

  it('a client that forges the header is counted by the address the proxy saw', async () => {
    s = await makeService({ rateLimits: { login: 3 }, trustProxy: [PROXY] });
    // The proxy appends the peer it saw to whatever the client sent; the forged left part changes nothing.
    const codes = [];
    // Read from the right, the first address that is not a trusted proxy is CLIENTS[0] in all four
    // calls, so they share a bucket. Reading from the left would find four different addresses and
    // let the fourth call through.
    for (let i = 0; i < 4; i++) codes.push(await askCode(s, `10.9.9.${i}, ${CLIENTS[0]}`));
    expect(codes).toEqual([2000, 2000, 2000, 4290]);
  });

  it('from a peer outside the list the header is ignored', async () => {
    s = await makeService({ rateLimits: { login: 3 }, trustProxy: ['10.0.0.1'] });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await askCode(s, CLIENTS[i], '198.51.100.50'));
    expect(codes).toEqual([2000, 2000, 2000, 4290]);
  });

  it('without the setting a forged header changes nothing: every call counts against the connection', async () => {
    s = await makeService({ rateLimits: { login: 3 } });
    const codes = [];
    for (const client of CLIENTS) codes.push(await askCode(s, client));
    expect(codes).toEqual([2000, 2000, 2000, 4290, 4290]);
  });

  it('the SMS outbox goes by the client behind the proxy, not the loopback proxy', async () => {
    s = await makeService({ trustProxy: [PROXY] });
    const outbox = (xff: string) =>
      s?.app.inject({
        url: '/dev/sms/latest?mobile=13900000001',
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': xff },
      });
    expect((await outbox('203.0.113.1'))?.statusCode).toBe(403);
    // 404 means the client was let in and there is no code for this number, as this test never
    // asks for one; 403 above means it was turned away.
    expect((await outbox('127.0.0.1'))?.statusCode).toBe(404);
  });
});

describe('KAVELO_TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j reads as %j', (raw, want) => {
    // A bare number is a hop count, and anything else is split at commas into a trimmed list, even
    // when it holds one address.
    expect(readTrustProxy({ KAVELO_TRUST_PROXY: raw })).toEqual(want);
  });

  // The hop counts 0 and 11 are out of range, the prefixes 33 and 129 exceed the 32 and 128 bits
  // of their address families, and a trailing comma leaves an empty entry.
  it.each(['0', '11', 'yes', 'proxy.local', '10.0.0.0/33', '::1/129', '10.0.0.1,', '10.0.0.0/8/1', '-1'])(
    '%j stops the start',
    (raw) => {
      expect(() => readTrustProxy({ KAVELO_TRUST_PROXY: raw })).toThrow(SettingsError);
    },
  );
});
