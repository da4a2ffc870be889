/**
 * The real SMS providers' SDKs, run against local servers that speak each
 * provider's protocol and check its request signing, through the login endpoints.
 */
import { Agent } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { startFakeAliyunSms } from '../../../test/fakes/aliyun-sms.ts';
import type { FakeSmsServer } from '../../../test/fakes/sms-server.ts';
import { startFakeTencentSms } from '../../../test/fakes/tencent-sms.ts';
import { makeService, sink, type TestService } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';
import { SMS_FAILED_MSG } from '../../modules/account/index.ts';
import { chooseSmsSender, readSmsSettings } from './index.ts';

const SEND = endpoints.send_mobile_validate.path;
const LOGIN = endpoints.app_user_login_new.path;
const MOBILE = '13512345678';
/**
 * Both the fake and the SDK settings take this one value, which is what makes their signatures
 * agree. The log test also searches the output for it.
 */
const SECRET = 'test-secret-0123456789abcdef';

/** The Tencent SDK signs for the service its endpoint's first label names: every name is sent to the fake. */
const toLoopback = new Agent({
  lookup: ((_host: string, options: { all?: boolean }, cb: (...args: unknown[]) => void) =>
    options.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
});

/**
 * One row of the table the suite runs over. The last three fields hold the refusal codes the fake
 * is expected to record; the failure cases pick one by field name through `p[refusal]`, so a
 * renamed field must change there too.
 */
interface Provider {
  name: 'aliyun' | 'tencent';
  start(): Promise<FakeSmsServer>;
  /** The settings that point the SDK at the fake. */
  env(fake: FakeSmsServer): Record<string, string>;
  /** The number as the provider's records name it. */
  phone: string;
  overLimit: string;
  templateRefused: string;
  signatureRefused: string;
}

/**
 * Order matters: the log test takes entry 0 for its Aliyun refusal code, and the last suite pairs
 * entry 0 with status 400 and entry 1 with status 200.
 */
const providers: Provider[] = [
  {
    name: 'aliyun',
    start: () =>
      startFakeAliyunSms({
        accessKeyId: 'LTAI-test',
        accessKeySecret: SECRET,
        signNames: ['Kavelo'],
        templates: ['SMS_100001'],
      }),
    // The template, sign name and keys repeat what `start` registers with the fake. A failure case
    // overrides one of them to provoke a refusal, so the two lists have to change together.
    env: (fake) => ({
      KAVELO_SMS_PROVIDER: 'aliyun',
      KAVELO_SMS_SIGN_NAME: 'Kavelo',
      KAVELO_SMS_TEMPLATE: 'SMS_100001',
      KAVELO_SMS_ACCESS_KEY_ID: 'LTAI-test',
      KAVELO_SMS_ACCESS_KEY_SECRET: SECRET,
      KAVELO_SMS_ENDPOINT: fake.url,
    }),
    phone: MOBILE,
    overLimit: 'isv.BUSINESS_LIMIT_CONTROL',
    templateRefused: 'isv.SMS_TEMPLATE_ILLEGAL',
    signatureRefused: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    start: () =>
      startFakeTencentSms({
        secretId: 'AKID-test',
        secretKey: SECRET,
        sdkAppId: '1400000001',
        signNames: ['Kavelo'],
        templates: ['200001'],
      }),
    env: (fake) => ({
      KAVELO_SMS_PROVIDER: 'tencent',
      KAVELO_SMS_SIGN_NAME: 'Kavelo',
      KAVELO_SMS_TEMPLATE: '200001',
      KAVELO_SMS_APP_ID: '1400000001',
      KAVELO_SMS_ACCESS_KEY_ID: 'AKID-test',
      KAVELO_SMS_ACCESS_KEY_SECRET: SECRET,
      KAVELO_SMS_ENDPOINT: `http://sms.kavelo.test:${new URL(fake.url).port}`,
    }),
    phone: `+86${MOBILE}`,
    overLimit: 'LimitExceeded.PhoneNumberDailyLimit',
    templateRefused: 'FailedOperation.TemplateIncorrectOrUnapproved',
    signatureRefused: 'AuthFailure.SignatureFailure',
  },
];

/**
 * Held at module level so that the cleanup reaches them even when a test fails halfway. Tests
 * sharing these two variables must therefore run one after another.
 */
let s: TestService | undefined;
let fake: FakeSmsServer | undefined;
afterEach(async () => {
  // Optional calls, because the tests of the fakes alone start no service. Both variables are then
  // cleared so that a later test cannot close or read an earlier one's server.
  await s?.close();
  await fake?.close();
  s = undefined;
  fake = undefined;
});

async function serviceFor(
  p: Provider,
  over: Record<string, string> = {},
  opts: Parameters<typeof makeService>[0] = {},
): Promise<TestService> {
  // The fake has to be listening first, since the settings are built from its URL. `over` is
  // spread last so a case can replace a single setting, and `opts` likewise wins over the defaults
  // given to `makeService`.
  fake = await p.start();
  const settings = readSmsSettings({ ...p.env(fake), ...over });
  const { sender } = chooseSmsSender(settings, false, { agent: toLoopback });
  s = await makeService({ seed: false, demo: false, sms: sender, ...opts });
  return s;
}

async function send(svc: TestService) {
  return (await svc.post(SEND, { mobile: MOBILE, type: '0' })).body;
}
async function login(svc: TestService, code: string, challenge: unknown) {
  return (await svc.post(LOGIN, { phone: MOBILE, validateCode: code, challenge: String(challenge) })).body;
}
async function codeRows(svc: TestService) {
  return await sql(svc.db, 'SELECT delivery, spent FROM sms_codes ORDER BY id').all();
}

describe.each(providers)('$name SMS through the official SDK', (p) => {
  it('delivers the code, signed, and the code logs in', async () => {
    const svc = await serviceFor(p);
    const sent = await send(svc);
    expect(sent).toMatchObject({ code: 2000, msg: '短信已发送' });
    expect(fake?.refusals).toEqual([]);
    expect(fake?.messages).toEqual([
      { phone: p.phone, signName: 'Kavelo', template: expect.any(String), code: expect.stringMatching(/^[0-9]{4}$/) },
    ]);
    // The login needs both the code the fake received and the challenge from the send's answer.
    // `lastCode` is asked with the bare number for both providers, although Tencent's recorded
    // phone carries +86.
    expect(await login(svc, fake?.lastCode(MOBILE) ?? '', sent.challenge)).toMatchObject({ code: 2000, msg: 1 });
  });

  it.each([
    ['a number over its daily limit', 'overLimit', {}],
    ['a template not approved', 'templateRefused', { KAVELO_SMS_TEMPLATE: p.name === 'aliyun' ? 'SMS_999' : '999' }],
    [
      'a wrong secret (the signature does not match)',
      'signatureRefused',
      { KAVELO_SMS_ACCESS_KEY_SECRET: 'not-the-secret-at-all' },
    ],
  ] as const)('%s: the failure message, no code stored as sent, and a retry at once', async (_name, refusal, over) => {
    const svc = await serviceFor(p, over);
    // Set after the fake starts but before the first send, so even the first message is over the
    // limit.
    if (refusal === 'overLimit' && fake) fake.behaviour.dailyLimit = 0;
    expect(await send(svc)).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    expect(fake?.refusals).toEqual([p[refusal]]);
    expect(fake?.messages).toEqual([]);
    // The failed attempt keeps its row, but already spent, so its code cannot be used to log in.
    expect(await codeRows(svc)).toEqual([{ delivery: 2, spent: 1 }]);
    // No resend window started: the next try goes to the provider straight away.
    expect(await send(svc)).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    // A second refusal proves the retry reached the provider; a resend window would have stopped
    // it in the service and left the count at one.
    expect(fake?.refusals).toHaveLength(2);
  });

  it('a failed send leaves the code sent before it good, and counts against the hourly limit', async () => {
    const svc = await serviceFor(p, {}, { rules: { smsPerNumberHour: 3 } });
    const first = await send(svc);
    const code = fake?.lastCode(MOBILE) ?? '';
    // The first message has used up this limit of one, so the provider refuses every later send.
    if (fake) fake.behaviour.dailyLimit = 1;
    // Steps past the 60 s resend window that the successful first send opened, without real
    // waiting. The failed sends below open none, so the clock is not moved again.
    svc.clock.now += 61_000;
    expect(await send(svc)).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    expect(await send(svc)).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    // Three attempts this hour, two of them failed: the fourth is refused here and never reaches the provider.
    expect(await send(svc)).toEqual({ code: 4290, msg: '该手机号获取验证码次数过多，请1小时后再试' });
    expect(fake?.refusals).toHaveLength(2);
    // The first code still works after two failures: a failed send must not spend the code
    // delivered before it.
    expect(await login(svc, code, first.challenge)).toMatchObject({ code: 2000 });
  });

  it('a provider that does not answer fails the send within the bound', async () => {
    const svc = await serviceFor(p, {}, { smsTimeoutMs: 300 });
    if (fake) fake.behaviour.hang = true;
    const started = Date.now();
    expect(await send(svc)).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    // Measured in real time, not on the service's clock. The bound is 300 ms; 5 s leaves room for
    // a slow machine while still catching a send that hangs.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await codeRows(svc)).toEqual([{ delivery: 2, spent: 1 }]);
  });
});

describe('SMS logs', () => {
  it('name the provider refusal, never the code or the secret', async () => {
    const { stream, text } = sink();
    const p = providers[0];
    fake = await p.start();
    fake.behaviour.dailyLimit = 0;
    // No agent is needed here, as the Aliyun settings use the fake's URL as it is.
    const { sender } = chooseSmsSender(readSmsSettings(p.env(fake)), false);
    s = await makeService({
      seed: false,
      demo: false,
      sms: sender,
      logger: { level: 'trace', stream },
      requestLog: true,
    });
    await send(s);
    // The first send had to fail to log a refusal; this one has to succeed so that there is a
    // delivered code to search the log for.
    fake.behaviour.dailyLimit = 10;
    await send(s);
    const code = fake.lastCode(MOBILE) ?? '';
    const log = text();
    expect(log).toContain('isv.BUSINESS_LIMIT_CONTROL');
    expect(log).not.toContain(SECRET);
    // Four digits can turn up by chance inside a longer number, so only a quoted value or a whole
    // `=` value counts. For code 4821, `"4821"` and `=4821` match, while `=48213` does not.
    expect(log).not.toMatch(new RegExp(`"${code}"|=${code}\\b`));
  });
});

describe('the fakes', () => {
  it.each([
    [providers[0], 400, 'IncompleteSignature'],
    [providers[1], 200, 'AuthFailure.InvalidAuthorization'],
  ] as const)('$0.name refuses an unsigned request as the provider does', async (p, status, refusal) => {
    fake = await p.start();
    // A plain fetch carries no signature. That the fakes refuse it shows they do check signing,
    // which the delivery tests above rely on.
    const res = await fetch(`${fake.url}/?Action=SendSms&PhoneNumbers=${MOBILE}`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(status);
    expect(JSON.stringify(await res.json())).toContain(refusal);
    expect(fake.refusals).toEqual([refusal]);
    expect(fake.messages).toEqual([]);
  });
});
