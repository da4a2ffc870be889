/** The operator's log: JSON records, one per request with its id, route, status, time and user; no secret in any. */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { readLogFormat } from '../src/core/http/log.ts';
import { SettingsError } from '../src/core/settings.ts';
import { makeService, sink, type TestService } from './helpers.ts';

/**
 * Held outside the tests so that the hook below can close the service even when an expectation
 * throws halfway through a test.
 */
let s: TestService | undefined;
// Setting it back to undefined matters for the tests that start no service: without it, the hook
// would close the previous test's service a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The fields these tests read from a parsed line; the cast in jsonService does not check them. A
 * route is null when the address matched none, and userId is null when no user is known.
 */
interface RequestRecord {
  level: number | string;
  msg: string;
  reqId: string;
  method: string;
  route: string | null;
  url: string;
  status: number;
  ms: number;
  userId: number | null;
  ip: string;
}

/**
 * The records function parses the whole text again at each call, so it also sees lines written
 * since the last one. Each non-empty line has to be JSON, whatever its message, or JSON.parse
 * throws and the test fails.
 */
async function jsonService() {
  const log = sink();
  s = await makeService({ logger: { level: 'info', stream: log.stream }, logFormat: 'json' });
  const records = () =>
    log
      .text()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as RequestRecord)
      .filter((r) => r.msg === 'request');
  return { service: s, log, records };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  // The last column says whether the caller's id survives. The pair of 64 and 65 characters fixes
  // the length limit, and undefined sends no header at all, whereas the empty string sends an
  // empty one.
  it.each<[string, string | undefined, boolean]>([
    ['a sane id is kept', 'edge-7f3a.42:1', true],
    ['64 characters are kept', 'a'.repeat(64), true],
    ['none: one is made', undefined, false],
    ['empty: one is made', '', false],
    ['65 characters: one is made', 'a'.repeat(65), false],
    ['a space: one is made', 'a b', false],
    ['a quote and a brace: one is made', '"}{"level":60', false],
    ['not ASCII: one is made', '请求', false],
  ])('%s', async (_what, given, kept) => {
    const { service, records } = await jsonService();
    const res = await service.app.inject({
      method: 'POST',
      url: E.get_all_goods.path,
      payload: 'start=1&end=2',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(given === undefined ? {} : { 'x-request-id': given }),
      },
    });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
    // Comparing the whole list proves two things at once: the request left exactly one record, and
    // that record carries the id the reply named.
    expect(records().map((r) => r.reqId)).toEqual([id]);
  });

  it('every reply names its id, a 404 and a refused form too', async () => {
    const { service } = await jsonService();
    for (const url of ['/no-such-page', '/healthz', E.get_all_goods.path]) {
      const res = await service.app.inject({ method: url === E.get_all_goods.path ? 'POST' : 'GET', url });
      expect(res.headers['x-request-id'], url).toMatch(UUID);
    }
  });
});

describe('JSON request records', () => {
  it('one per request: method, route, redacted url, status, time, the user, the level by status; none for the probes', async () => {
    const { service, log, records } = await jsonService();
    const me = await service.login('13500000007');
    // Logging in makes requests of its own, so their records are counted here and sliced off
    // below.
    const before = records().length;
    await service.post(E.get_user_info.path, { id: String(me.id) }, me.token);
    await service.app.inject({ url: '/no-such-page?sign=s3cr3t' });
    await service.app.inject({ url: '/healthz' });
    await service.app.inject({ url: '/readyz' });
    // Four requests follow the login but only two records may: anything in rest would come from
    // the two probes.
    const [info, missing, ...rest] = records().slice(before);
    expect(rest).toEqual([]);
    expect(info).toMatchObject({
      level: 30,
      method: 'POST',
      route: E.get_user_info.path,
      url: E.get_user_info.path,
      status: 200,
      userId: me.id,
      ip: '127.0.0.1',
    });
    expect(info.ms).toBeGreaterThanOrEqual(0);
    expect(missing).toMatchObject({
      level: 40,
      route: null,
      url: '/no-such-page?sign=[redacted]',
      status: 404,
      userId: null,
    });
    // The login's code and the session token travel in bodies and headers, never into a record.
    const code = service.app.smsOutbox?.latest('13500000007')?.code as string;
    // The raw text is searched, not the filtered records, so lines with other messages and those
    // of the login itself are covered too.
    const text = log.text();
    expect(text).not.toContain(me.token);
    expect(text).not.toContain(`validateCode=${code}`);
    expect(text).not.toContain(`"${code}"`);
    expect(text).not.toContain('s3cr3t');
    expect(text).not.toContain('13500000007');
  });

  it('the plain log stays as it was: no record for a good request', async () => {
    const log = sink();
    // The level is still info, so the empty text comes from the format and not from a higher
    // threshold.
    s = await makeService({ logger: { level: 'info', stream: log.stream } });
    await s.post(E.get_all_goods.path, { start: '1', end: '2' });
    expect(log.text()).toBe('');
  });

  // A value that is set wins over the production flag in both directions; the flag decides only
  // when the variable is unset.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, 'plain'],
    [undefined, true, 'json'],
    ['plain', true, 'plain'],
    ['json', false, 'json'],
  ])('KAVELO_LOG_FORMAT %j (production %s) is %s', (raw, production, format) => {
    expect(readLogFormat({ KAVELO_LOG_FORMAT: raw }, production)).toBe(format);
  });

  it('another KAVELO_LOG_FORMAT stops the start', () => {
    // The value is matched with its case, so capitals are refused and do not fall back to a
    // default.
    expect(() => readLogFormat({ KAVELO_LOG_FORMAT: 'JSON' })).toThrow(SettingsError);
  });
});
