/**
 * Production mode: every sandbox path answers 404 (the demo keeps them all), and the start refuses
 * each setting a real shop needs, with one line each.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type KaveloApp } from '../src/app.ts';
import type { Db } from '../src/core/db.ts';
import { productionChecks, productionProblems, readMode } from '../src/core/production.ts';
import { SettingsError } from '../src/core/settings.ts';
import { ALIPAY, notifyPath, WECHAT } from '../src/modules/payments/index.ts';
import { CONTRACT_BASE } from '../src/sandboxes/contract.ts';
import { RETURN_PATH, SANDBOX_PATH } from '../src/sandboxes/credit.ts';
import { ALIPAY_PAGE, PAY_ONCE_SCRIPT, PAY_STATUS, WXPAY_PAGE } from '../src/sandboxes/pay/routes.ts';
import { OUTBOX_PATH } from '../src/sandboxes/sms.ts';
import { testDatabase } from './helpers.ts';

const SANDBOX_PATHS: [string, string][] = [
  ['GET', `${WXPAY_PAGE}?appid=x`],
  ['POST', WXPAY_PAGE],
  ['GET', `${ALIPAY_PAGE}?orderInfo=x`],
  ['POST', ALIPAY_PAGE],
  ['POST', PAY_STATUS],
  ['GET', PAY_ONCE_SCRIPT],
  ['POST', `${CONTRACT_BASE}/api/query`],
  ['GET', `${CONTRACT_BASE}/view?token=x`],
  ['POST', `${CONTRACT_BASE}/sign`],
  ['GET', `${CONTRACT_BASE}/signed`],
  ['GET', `${SANDBOX_PATH}?token=x`],
  ['POST', SANDBOX_PATH],
  ['GET', `${OUTBOX_PATH}?mobile=x`],
];

describe('sandbox routes', () => {
  let dir: string;
  let db: Db;
  let production: KaveloApp;
  let demo: KaveloApp;
  beforeAll(async () => {
    // A built client at `/`: its fallback must not answer the sandbox paths either.
    dir = mkdtempSync(join(tmpdir(), 'kavelo-prod-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    db = await testDatabase(true);
    production = buildApp({ db, demo: true, production: true, staticDir: dir, trustProxy: false });
    demo = buildApp({ db, demo: true, production: false, staticDir: dir, trustProxy: false });
  });
  afterAll(async () => {
    await production.close();
    await demo.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = (app: KaveloApp, method: string, url: string) =>
    app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST'
        ? { payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });

  it.each(SANDBOX_PATHS)('%s %s: 404 in production, served in the demo', async (method, url) => {
    expect((await call(production, method, url)).statusCode).toBe(404);
    expect((await call(demo, method, url)).statusCode).not.toBe(404);
  });

  it("production keeps the service's own side: the credit return, the payment notices, the app", async () => {
    // The return checks the credit service's signature: a bare one is refused, not missing.
    expect((await call(production, 'GET', RETURN_PATH)).statusCode).toBe(400);
    for (const channel of [WECHAT, ALIPAY] as const) {
      expect((await call(production, 'POST', notifyPath(channel))).statusCode).not.toBe(404);
    }
    expect((await call(production, 'GET', '/')).statusCode).toBe(200);
    expect(production.smsOutbox).toBeUndefined();
  });
});

/** Key files where a real shop keeps them (the checks read only whether they can be read). */
const keys = mkdtempSync(join(tmpdir(), 'kavelo-prod-keys-'));
afterAll(() => rmSync(keys, { recursive: true, force: true }));
const keyFile = (name: string) => {
  const path = join(keys, name);
  writeFileSync(path, 'a key', { mode: 0o600 });
  return path;
};

/** Every setting as a real shop would have them. */
const FIT: NodeJS.ProcessEnv = {
  KAVELO_WXPAY_API_URL: 'https://api.mch.weixin.qq.com/',
  KAVELO_WXPAY_APP_ID: 'wx8888888888888888',
  KAVELO_WXPAY_MCH_ID: '1230000109',
  KAVELO_WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  KAVELO_WXPAY_PRIVATE_KEY_FILE: keyFile('apiclient_key.pem'),
  KAVELO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
  KAVELO_WXPAY_PUBLIC_KEY_FILE: keyFile('pub_key.pem'),
  KAVELO_WXPAY_APIV3_KEY_FILE: keyFile('apiv3.key'),
  KAVELO_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  KAVELO_ALIPAY_APP_ID: '2021004100000001',
  KAVELO_ALIPAY_PRIVATE_KEY_FILE: keyFile('app_private.pem'),
  KAVELO_ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay_public.pem'),
  KAVELO_MODE: 'production',
  KAVELO_PUBLIC_URL: 'https://shop.example',
  KAVELO_DB: 'postgres://kavelo:Xq3v9L2mT8wZ@db.internal:5432/kavelo',
  KAVELO_SMS_PROVIDER: 'aliyun',
  KAVELO_CONTRACT_SECRET: '9f2c4e7a1b8d3f6a0c5e2b7d4a1f8c3e',
  KAVELO_CREDIT_SECRET: '3e8c1f4a7d2b5e8c0f3a6d9b2e5c8f1a',
  KAVELO_CREDIT_SANDBOX_URL: 'https://credit.provider.example',
};

describe('production start checks', () => {
  it('a fit environment passes every check', () => {
    expect(productionProblems(FIT)).toEqual([]);
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['the demo on', { KAVELO_DEMO: '1' }, 'KAVELO_DEMO'],
    ['a demo flag that is no flag', { KAVELO_DEMO: 'maybe' }, 'KAVELO_DEMO'],
    ['no public URL', { KAVELO_PUBLIC_URL: undefined }, 'KAVELO_PUBLIC_URL'],
    ['PostgreSQL without a password', { KAVELO_DB: 'postgres://kavelo@db.internal/kavelo' }, 'KAVELO_DB'],
    ['PostgreSQL with an empty password', { KAVELO_DB: 'postgres://kavelo:@db.internal/kavelo' }, 'KAVELO_DB'],
    ['SMS left on the outbox', { KAVELO_SMS_PROVIDER: 'outbox' }, 'KAVELO_SMS_PROVIDER'],
    ['SMS unset', { KAVELO_SMS_PROVIDER: undefined }, 'KAVELO_SMS_PROVIDER'],
    ['no contract secret (a key drawn per run)', { KAVELO_CONTRACT_SECRET: undefined }, 'KAVELO_CONTRACT_SECRET'],
    ['a short contract secret', { KAVELO_CONTRACT_SECRET: 'short' }, 'KAVELO_CONTRACT_SECRET'],
    ['a placeholder contract secret', { KAVELO_CONTRACT_SECRET: 'change-me-change-me' }, 'KAVELO_CONTRACT_SECRET'],
    ['an example secret', { KAVELO_CONTRACT_SECRET: 'your-secret-key-2024' }, 'KAVELO_CONTRACT_SECRET'],
    ['a one-letter credit secret', { KAVELO_CREDIT_SECRET: 'aaaaaaaaaaaaaaaaaaaa' }, 'KAVELO_CREDIT_SECRET'],
    ['an example line left in', { KAVELO_CREDIT_SECRET: '<your credit secret here>' }, 'KAVELO_CREDIT_SECRET'],
    [
      "the credit page on this service's own sandbox",
      { KAVELO_CREDIT_SANDBOX_URL: undefined },
      'KAVELO_CREDIT_SANDBOX_URL',
    ],
    [
      'the credit page on the shop origin',
      { KAVELO_CREDIT_SANDBOX_URL: 'https://shop.example' },
      'KAVELO_CREDIT_SANDBOX_URL',
    ],
    ['WeChat Pay left on the sandbox', { KAVELO_WXPAY_API_URL: undefined }, 'KAVELO_WXPAY_API_URL'],
    ['WeChat Pay over plain http', { KAVELO_WXPAY_API_URL: 'http://api.mch.weixin.qq.com/' }, 'KAVELO_WXPAY_API_URL'],
    [
      'Alipay on the shop origin',
      { KAVELO_ALIPAY_GATEWAY: 'https://shop.example/sim/alipay/gateway.do' },
      'KAVELO_ALIPAY_GATEWAY',
    ],
    ["the demo's merchant id", { KAVELO_WXPAY_MCH_ID: '1900000109' }, 'KAVELO_WXPAY_MCH_ID'],
    ["the demo's Alipay app", { KAVELO_ALIPAY_APP_ID: undefined }, 'KAVELO_ALIPAY_APP_ID'],
    ['no certificate serial', { KAVELO_WXPAY_MCH_SERIAL: undefined }, 'KAVELO_WXPAY_MCH_SERIAL'],
    [
      'a platform certificate serial for a public-key id',
      { KAVELO_WXPAY_PUBLIC_KEY_ID: '5157F09EFDC0' },
      'KAVELO_WXPAY_PUBLIC_KEY_ID',
    ],
    ['no APIv3 key', { KAVELO_WXPAY_APIV3_KEY_FILE: undefined }, 'KAVELO_WXPAY_APIV3_KEY_FILE'],
    [
      'a key file that is not there',
      { KAVELO_ALIPAY_PRIVATE_KEY_FILE: join(tmpdir(), 'no-such-key.pem') },
      'KAVELO_ALIPAY_PRIVATE_KEY_FILE',
    ],
  ])('%s: one line, about %s', (_what, over, setting) => {
    const lines = productionProblems({ ...FIT, ...over });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${setting} `));
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['the password in PGPASSWORD', { KAVELO_DB: 'postgres://kavelo@db.internal/kavelo', PGPASSWORD: 'Xq3v9L2mT8wZ' }],
    ['a Unix socket (peer authentication)', { KAVELO_DB: 'postgres://kavelo@/kavelo?host=/run/postgresql' }],
    ['a SQLite file', { KAVELO_DB: '/var/lib/kavelo/kavelo.db' }],
    ['Tencent SMS', { KAVELO_SMS_PROVIDER: 'tencent' }],
  ])('%s will do', (_what, over) => {
    expect(productionProblems({ ...FIT, ...over })).toEqual([]);
  });

  it('every check names its own setting once', () => {
    const names = productionChecks.map((c) => c.setting);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'development'],
    ['development', 'development'],
    ['production', 'production'],
  ])('KAVELO_MODE %j is %s', (raw, mode) => {
    expect(readMode({ KAVELO_MODE: raw })).toBe(mode);
  });

  it.each(['prod', 'Production', 'demo'])('KAVELO_MODE %j stops the start', (raw) => {
    expect(() => readMode({ KAVELO_MODE: raw })).toThrow(SettingsError);
  });

  it('the real start refuses with a line for each setting and exits 2, listening nowhere', async () => {
    const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
    const main = resolve(__dirname, '../src/main.ts');
    const env = { PATH: process.env.PATH, KAVELO_MODE: 'production', KAVELO_DB: ':memory:', PORT: '0' };
    const failed = await promisify(execFile)(tsx, [main], { env }).then(
      () => null,
      (err: { code: number; stderr: string; stdout: string }) => err,
    );
    expect(failed?.code).toBe(2);
    const lines = failed?.stderr.trim().split('\n') ?? [];
    expect(lines.slice(0, -1)).toEqual(productionProblems(env).map((l) => `Kavelo: ${l}`));
    // One line for each setting a real shop needs (the payments' twelve among them), and the last one.
    expect(lines).toHaveLength(18);
    expect(failed?.stdout).not.toContain('running at');
  }, 30_000);
});
