/*
 * Checks how environment variables become SMS settings, calling readSmsSettings on plain objects
 * so that process.env is never touched. Two complete environments, one per cloud provider, serve
 * as the base: the accepting tests read them nearly as they are, and the refusing ones spread them
 * and spoil one setting. The same secret runs through both, so a refusal can be searched for it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSmsSettings } from './settings.ts';

const SECRET = 'very-secret-value-123';
const ALIYUN = {
  KAVELO_SMS_PROVIDER: 'aliyun',
  KAVELO_SMS_SIGN_NAME: 'Kavelo',
  KAVELO_SMS_TEMPLATE: 'SMS_1',
  KAVELO_SMS_ACCESS_KEY_ID: 'LTAI',
  KAVELO_SMS_ACCESS_KEY_SECRET: SECRET,
};
/**
 * Reuses the sign name and the credentials; the template is replaced because Tencent's must be all
 * digits.
 */
const TENCENT = {
  ...ALIYUN,
  KAVELO_SMS_PROVIDER: 'tencent',
  KAVELO_SMS_TEMPLATE: '123',
  KAVELO_SMS_APP_ID: '1400000001',
};

describe('SMS settings', () => {
  it('default to the outbox, and fill each provider from its defaults', () => {
    // toEqual, not toMatchObject, so the outbox settings may carry no account fields at all.
    expect(readSmsSettings({})).toEqual({ provider: 'outbox', timeoutMs: 5000 });
    expect(readSmsSettings(ALIYUN)).toMatchObject({
      region: 'cn-hangzhou',
      templateParam: 'code',
      endpoint: new URL('https://dysmsapi.aliyuncs.com'),
    });
    expect(readSmsSettings(TENCENT)).toMatchObject({ region: 'ap-guangzhou', appId: '1400000001' });
  });

  it('read the secret from a file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kavelo-sms-')), 'secret');
    // The trailing newline must be gone from the value read back.
    writeFileSync(file, `${SECRET}\n`);
    // The direct secret is taken out first, since setting it together with the _FILE variable is
    // refused.
    const { KAVELO_SMS_ACCESS_KEY_SECRET: _, ...rest } = ALIYUN;
    expect(readSmsSettings({ ...rest, KAVELO_SMS_ACCESS_KEY_SECRET_FILE: file })).toMatchObject({
      accessKeySecret: SECRET,
    });
  });

  it.each([
    [{ KAVELO_SMS_PROVIDER: 'twilio' }, 'KAVELO_SMS_PROVIDER must be outbox, aliyun or tencent'],
    [{ ...ALIYUN, KAVELO_SMS_SIGN_NAME: '' }, 'KAVELO_SMS_SIGN_NAME must be set for KAVELO_SMS_PROVIDER=aliyun'],
    [{ ...ALIYUN, KAVELO_SMS_ACCESS_KEY_SECRET: '' }, 'KAVELO_SMS_ACCESS_KEY_SECRET must be set'],
    [{ ...ALIYUN, KAVELO_SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent' }, 'not both'],
    [{ ...TENCENT, KAVELO_SMS_APP_ID: undefined }, 'KAVELO_SMS_APP_ID must be set for KAVELO_SMS_PROVIDER=tencent'],
    [{ ...TENCENT, KAVELO_SMS_TEMPLATE: 'SMS_1' }, "KAVELO_SMS_TEMPLATE must be Tencent's numeric template id"],
    [{ ...ALIYUN, KAVELO_SMS_ENDPOINT: 'ftp://x' }, 'KAVELO_SMS_ENDPOINT must be an http(s) origin'],
    [{ ...ALIYUN, KAVELO_SMS_TIMEOUT_MS: '10' }, 'KAVELO_SMS_TIMEOUT_MS must be a whole number from 100 to 60000'],
  ])('refuse a bad or missing setting with one line naming it, never the secret: %o', (env, message) => {
    let thrown: Error | undefined;
    try {
      readSmsSettings(env);
    } catch (err) {
      thrown = err as Error;
    }
    // Also fails when nothing was thrown, as the name is then undefined.
    expect(thrown?.name).toBe('SettingsError');
    expect(thrown?.message).toContain(message);
    expect(thrown?.message).not.toContain(SECRET);
  });
});
