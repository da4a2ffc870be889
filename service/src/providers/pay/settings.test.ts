/** The providers' settings: the sandbox's keys when no gateway is set; with one, every key file, checked, and never echoed. */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSandboxKeys } from '../../sandboxes/pay/keys.ts';
import { readPayConfig } from './settings.ts';

/**
 * Made while the module loads, not in a hook, because REAL and the table rows of it.each write
 * their key files during collection, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavelo-pay-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the path, which is what the _FILE settings take. Each call needs its own name, since a
 * second write to the same one would replace the first file's text.
 */
const file = (name: string, text: string) => {
  const p = join(dir, name);
  writeFileSync(p, text);
  return p;
};
/**
 * One pair plays every role below: readPayConfig only checks that each PEM parses as its kind, not
 * that a private and a public key belong together.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIC = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const sandbox = makeSandboxKeys();

/**
 * A complete, valid environment that the refusal rows then break one setting at a time. The API
 * URL lacks its final slash and the APIv3 key file ends in a newline, so both get normalised on
 * reading.
 */
const REAL = {
  KAVELO_WXPAY_API_URL: 'https://api.mch.weixin.qq.com',
  KAVELO_WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  KAVELO_WXPAY_PRIVATE_KEY_FILE: file('mch.pem', PRIVATE),
  KAVELO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
  KAVELO_WXPAY_PUBLIC_KEY_FILE: file('wx.pem', PUBLIC),
  KAVELO_WXPAY_APIV3_KEY_FILE: file('v3', 'abcdefghijklmnopqrstuvwxyz012345\n'),
  KAVELO_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  KAVELO_ALIPAY_PRIVATE_KEY_FILE: file('app.pem', PRIVATE),
  KAVELO_ALIPAY_PUBLIC_KEY_FILE: file('ali.pem', PUBLIC),
};

describe('payment settings', () => {
  it('with no gateway set, stands in with the sandbox keys', () => {
    const cfg = readPayConfig({}, () => sandbox);
    expect(cfg.wx).toMatchObject({ baseUrl: null, publicKeyId: sandbox.wxPlatform.id, apiV3Key: sandbox.wxApiV3Key });
    expect(cfg.ali).toMatchObject({ gateway: null, alipayPublicKeyPem: sandbox.aliPlatform.publicPem });
  });

  it('with the gateways set, reads every key from its file and never asks the sandbox', () => {
    // The callback throws, so a single call to it would fail the test.
    const cfg = readPayConfig(REAL, () => {
      throw new Error('no sandbox with real gateways');
    });
    // The slash is added, and the 33 bytes in the key file are trimmed to the 32 the length check
    // wants.
    expect(cfg.wx).toMatchObject({
      baseUrl: 'https://api.mch.weixin.qq.com/',
      privateKeyPem: PRIVATE,
      apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
    });
    expect(cfg.ali).toMatchObject({ gateway: REAL.KAVELO_ALIPAY_GATEWAY, alipayPublicKeyPem: PUBLIC });
  });

  it.each([
    ['a missing key file', { KAVELO_WXPAY_PRIVATE_KEY_FILE: '' }, /KAVELO_WXPAY_PRIVATE_KEY_FILE must be set/],
    ['an unreadable key file', { KAVELO_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'none.pem') }, /cannot be read \(ENOENT\)/],
    [
      'a public key where the private one goes',
      { KAVELO_WXPAY_PRIVATE_KEY_FILE: file('pub-as-priv', PUBLIC) },
      /private key/,
    ],
    ['a short APIv3 key', { KAVELO_WXPAY_APIV3_KEY_FILE: file('short', 'abc') }, /32 characters/],
    ['a public-key id of another form', { KAVELO_WXPAY_PUBLIC_KEY_ID: 'PUB-1' }, /PUB_KEY_ID_/],
    ['a gateway that is no address', { KAVELO_ALIPAY_GATEWAY: 'openapi' }, /KAVELO_ALIPAY_GATEWAY must be an address/],
  ])('refuses %s, naming the setting and not the key', (_label, over, message) => {
    // Caught by hand so that two assertions can look at the same message. If nothing is thrown,
    // the message is undefined and toMatch fails.
    let thrown: Error | undefined;
    try {
      readPayConfig({ ...REAL, ...over }, () => sandbox);
    } catch (err) {
      thrown = err as Error;
    }
    expect(thrown?.message).toMatch(message);
    // BEGIN opens every PEM block, so its presence would mean that key text had leaked into the
    // message.
    expect(thrown?.message).not.toContain('BEGIN');
  });
});
