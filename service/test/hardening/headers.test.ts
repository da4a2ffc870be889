/** Security headers on every kind of response, and the rate limits on codes, logins, uploads and withdrawals. */

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPaths } from '../../../app/src/net/endpoints/credit.ts';
import { endpoints } from '../../../app/src/net/endpoints.ts';
import { buildApp } from '../../src/app.ts';
import { readRateLimits } from '../../src/core/http/limits.ts';
import { SettingsError } from '../../src/core/settings.ts';
import { openDatabase } from '../../src/open.ts';
import { makeService, snapshot, type TestService } from '../helpers.ts';

/** The directives of a policy, by name. */
function directives(csp: unknown): Record<string, string[]> {
  expect(typeof csp).toBe('string');
  const out: Record<string, string[]> = {};
  for (const part of String(csp).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // Different kinds of reply, an unknown path among them, so that the headers are shown to be on
  // errors as well as on pages.
  it.each([
    ['the API', 'POST', endpoints.get_rand_goods.path],
    ['an unknown API path', 'POST', '/wxapi/v1/nothing'],
    ['the WeChat Pay sandbox page', 'GET', '/sim/wxpay/pay'],
    ['the pay page script', 'GET', '/sim/pay/once.js'],
  ])('%s: scripts from this origin only, framed by this origin only, no sniffing', async (_what, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers: { host: '127.0.0.1:8080' } });
    expect(res.statusCode).toBeLessThan(500);
    const d = directives(res.headers['content-security-policy']);
    // The whole list is compared, so an added source such as 'unsafe-inline' would fail the test,
    // which a check for 'self' alone would let through.
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['script-src-attr']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    // The app frames the credit sandbox, served under the other loopback name.
    expect(d['frame-src']).toEqual(["'self'", 'http://localhost:8080']);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the pay page carries no inline script and loads its one script from this origin', async () => {
    const { PAY_ONCE_SCRIPT } = await import('../../src/sandboxes/pay/routes.ts');
    const { makeOrder, wxAppParams } = await import('../orders-fixture.ts');
    const user = await s.login('13900000031');
    // The page needs the parameters of a real payment, so an order is made first and its payment
    // opened in the user's name.
    const { params } = await wxAppParams(s, await makeOrder(s.db, user.id), user.token);
    const res = await s.app.inject({ method: 'GET', url: `/sim/wxpay/pay?${new URLSearchParams(params)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('立即付款');
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
    // All script tags are compared with their complete attributes: exactly one, with a src and
    // nothing else. An inline script would add an entry without a src; handlers in attributes are
    // ruled out by the line before.
    expect([...res.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1])).toEqual([` src="${PAY_ONCE_SCRIPT}"`]);
    const js = await s.app.inject({ method: 'GET', url: PAY_ONCE_SCRIPT });
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(js.body).toContain("f.dataset.sent = '1'");
  });

  it('a generated picture runs no script of its own', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/img/brand/1.svg' });
    expect(res.statusCode).toBe(200);
    // An SVG opened by its own address is a document and could run scripts. default-src also
    // governs scripts where script-src is absent, so 'none' stops them.
    expect(directives(res.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the credit sandbox may be framed by the app at its configured origin, and nobody else, whatever the Host', async () => {
    // The foreign Host is there to be ignored: if the policy were built from the request, that
    // name would turn up in frame-ancestors.
    const res = await s.app.inject({
      method: 'GET',
      url: '/sim/credit/authorize?token=x',
      headers: { host: 'evil.example' },
    });
    const d = directives(res.headers['content-security-policy']);
    // The test service's configured origin is inject's own, http://localhost.
    expect(d['frame-ancestors']).toEqual(["'self'", 'http://localhost']);
    expect(d['default-src']).toEqual(["'none'"]);
    // X-Frame-Options has no widely supported value that admits one other origin, so sending it
    // could shut out the app that frames this page.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('the contract page is framed by this origin only', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sim/contract/view?contractId=nothing' });
    const d = directives(res.headers['content-security-policy']);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    // Falls back to default-src just as a browser does when a policy has no script-src.
    expect(d['script-src'] ?? d['default-src']).toEqual(["'none'"]);
  });
});

describe("the app page's inline start-up script", () => {
  // A browser hashes the exact text between the script tags. `page` therefore puts the code there
  // without any space or line break around it, which would change the hash.
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const page = (code: string) => `<!doctype html><body><div id="app"></div><script>${code}</script></body>`;

  it('is allowed by its hash alone, and the hash follows a rebuild of the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-page-'));
    // The app is built while the folder is still empty, so the hash has to be worked out from the
    // page written afterwards.
    const app = buildApp({ db: await openDatabase(':memory:'), demo: false, staticDir: dir });
    try {
      writeFileSync(join(dir, 'index.html'), page('paint("一")'));
      const first = await app.inject({ method: 'GET', url: '/' });
      expect(first.statusCode).toBe(200);
      expect(directives(first.headers['content-security-policy'])['script-src']).toEqual([
        "'self'",
        sha('paint("一")'),
      ]);
      // The API's replies carry the same policy; a script of other text has no hash in it.
      const api = await app.inject({ method: 'POST', url: endpoints.get_rand_goods.path });
      // The page still holds the first script at this point, so the hash of the later one must not
      // be allowed yet.
      expect(directives(api.headers['content-security-policy'])['script-src']).not.toContain(sha('other()'));

      writeFileSync(join(dir, 'index.html'), page('other()'));
      // The file's time is moved five seconds ahead, so the second page counts as newer even when
      // both are written within the same tick of the file system's clock.
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      const next = await app.inject({ method: 'GET', url: '/' });
      expect(directives(next.headers['content-security-policy'])['script-src']).toEqual(["'self'", sha('other()')]);
    } finally {
      // The app is closed before the folder it serves from is removed, also when an expectation
      // fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  let s: TestService;
  beforeAll(async () => {
    // Limits small enough to reach in a few calls. One service is shared by all the tests here, so
    // codes and logins, both limited to 3, must be counted apart: otherwise the first test would
    // use up the allowance of the second.
    s = await makeService({ rateLimits: { login: 3, upload: 2, withdraw: 2 } });
  });
  afterAll(() => s.close());

  const limited = { code: 4290, msg: '操作过于频繁，请稍后再试' };

  // Each code is asked for a different mobile, 13900000100 to 13900000103, so the limit reached
  // belongs to the caller and not to one number.
  it.each([
    ['login codes', endpoints.send_mobile_validate.path, 3, (i: number) => `mobile=1390000010${i}&type=0`],
    ['logins', endpoints.app_user_login_new.path, 3, () => 'phone=13900000100&validateCode=0000'],
    ['identity photo uploads', `${uploadPaths.file_upload}?flag=0&uid=1`, 2, () => 'uploadType=front&formFile=x'],
    ['bag photo uploads', `${uploadPaths.file_upload_gx}?flag=0&uid=1`, 2, () => 'uploadType=front&formFile=x'],
    ['withdrawals', endpoints.insert_gx_account_out.path, 2, () => 'createrId=1&amount=1'],
  ])('%s: past the limit a clear message in the envelope, and nothing runs', async (_what, url, max, body) => {
    // The calls within the limit need not succeed: they carry no token, and some a made-up code or
    // photo. They must merely not get the rate limit's answer, and they still use up the
    // allowance.
    for (let i = 0; i < max; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        payload: body(i),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json()).not.toEqual(limited);
    }
    // Taken after the allowed calls, which may write rows; the call past the limit alone must
    // leave the store unchanged.
    const before = await snapshot(s.db);
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: body(max),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(limited);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('other endpoints are not limited', async () => {
    // Ten calls, more than any limit set above, and each must succeed.
    for (let i = 0; i < 10; i++) expect((await s.post(endpoints.get_rand_goods.path)).body.code).toBe(2000);
  });

  // With nothing set, the defaults apply. The second case sets all three to different numbers, so
  // a setting read into the wrong limit would show.
  it.each([
    [{}, { login: 20, upload: 30, withdraw: 5 }],
    [
      { KAVELO_RATE_LOGIN: '500', KAVELO_RATE_UPLOAD: '7', KAVELO_RATE_WITHDRAW: '1' },
      { login: 500, upload: 7, withdraw: 1 },
    ],
  ])('settings %j read as %j', (env, limits) => {
    expect(readRateLimits(env)).toEqual(limits);
  });

  // Zero, a negative number, a word and a fraction: a limit has to be a positive whole number. A
  // bad value throws and is not replaced by the default.
  it.each(['0', '-1', 'many', '1.5'])('a limit of %j stops the service at start', (v) => {
    expect(() => readRateLimits({ KAVELO_RATE_LOGIN: v })).toThrow(SettingsError);
  });
});
