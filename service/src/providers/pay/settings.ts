/**
 * Settings of the two payment providers, read from the environment once and checked at start.
 * Key material is read from files (PEM), never from the command line, and never logged or sent
 * to the client.
 *
 *   KAVELO_WXPAY_APP_ID, KAVELO_WXPAY_MCH_ID      WeChat Pay's app id and merchant id
 *   KAVELO_WXPAY_API_URL                          WeChat Pay's API base (https://api.mch.weixin.qq.com/);
 *                                                 unset: the demo's sandbox, with its own keys
 *   KAVELO_WXPAY_MCH_SERIAL                       the serial of the merchant's API certificate
 *   KAVELO_WXPAY_PRIVATE_KEY_FILE                 the merchant's API private key (PEM)
 *   KAVELO_WXPAY_PUBLIC_KEY_ID                    WeChat Pay's public-key id (PUB_KEY_ID_…)
 *   KAVELO_WXPAY_PUBLIC_KEY_FILE                  WeChat Pay's public key (PEM)
 *   KAVELO_WXPAY_APIV3_KEY_FILE                   the APIv3 key (32 characters)
 *   KAVELO_ALIPAY_APP_ID                          Alipay's app id
 *   KAVELO_ALIPAY_GATEWAY                         Alipay's gateway (https://openapi.alipay.com/gateway.do);
 *                                                 unset: the demo's sandbox, with its own keys
 *   KAVELO_ALIPAY_PRIVATE_KEY_FILE                the application's private key (PEM)
 *   KAVELO_ALIPAY_PUBLIC_KEY_FILE                 Alipay's public key (PEM)
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEMO_PAY_IDS } from '../../core/providers.ts';
import { SettingsError } from '../../core/settings.ts';

export interface WxPayConfig {
  appId: string;
  mchId: string;
  /** The API base, ending in "/"; null: the sandbox's, known once it listens. */
  baseUrl: string | null;
  serial: string;
  privateKeyPem: string;
  publicKeyId: string;
  publicKeyPem: string;
  apiV3Key: string;
}

export interface AlipayConfig {
  appId: string;
  /** The gateway address; null: the sandbox's. */
  gateway: string | null;
  privateKeyPem: string;
  alipayPublicKeyPem: string;
}

export interface PayConfig {
  wx: WxPayConfig;
  ali: AlipayConfig;
}

/** The keys a sandbox stands in with, when a provider's address is not set. */
export interface SandboxKeyring {
  wxMerchant: { privatePem: string; serial: string };
  wxPlatform: { publicPem: string; id: string };
  wxApiV3Key: string;
  aliApp: { privatePem: string };
  aliPlatform: { publicPem: string };
}

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

function publicId(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!ID_RE.test(raw)) throw new SettingsError(`${name} must be 1–64 letters, digits, "_" or "-"`);
  return raw;
}

function required(env: NodeJS.ProcessEnv, name: string, re: RegExp, what: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') throw new SettingsError(`${name} must be set with a real payment gateway`);
  if (!re.test(raw)) throw new SettingsError(`${name} must be ${what}`);
  return raw;
}

function fileText(env: NodeJS.ProcessEnv, name: string): string {
  const path = env[name];
  if (path === undefined || path === '') throw new SettingsError(`${name} must be set with a real payment gateway`);
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    // The path only: the file's content stays out of every message.
    throw new SettingsError(`${name}: ${path} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

function pem(env: NodeJS.ProcessEnv, name: string, kind: 'private' | 'public'): string {
  const text = fileText(env, name);
  try {
    if (kind === 'private') createPrivateKey(text);
    else createPublicKey(text);
  } catch {
    throw new SettingsError(`${name} does not hold a ${kind} key in PEM form`);
  }
  return text;
}

function httpsUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must be an http(s) address`);
  return url.toString();
}

export function readPayConfig(env: NodeJS.ProcessEnv, sandbox: () => SandboxKeyring): PayConfig {
  const wxBase = httpsUrl(env, 'KAVELO_WXPAY_API_URL');
  const aliGateway = httpsUrl(env, 'KAVELO_ALIPAY_GATEWAY');
  const wxIds = {
    appId: publicId(env, 'KAVELO_WXPAY_APP_ID', DEMO_PAY_IDS.wxAppId),
    mchId: publicId(env, 'KAVELO_WXPAY_MCH_ID', DEMO_PAY_IDS.wxMchId),
  };
  let wx: WxPayConfig;
  if (wxBase) {
    const apiV3Key = fileText(env, 'KAVELO_WXPAY_APIV3_KEY_FILE').trim();
    if (Buffer.byteLength(apiV3Key) !== 32)
      throw new SettingsError('KAVELO_WXPAY_APIV3_KEY_FILE must hold 32 characters');
    wx = {
      ...wxIds,
      baseUrl: wxBase.endsWith('/') ? wxBase : `${wxBase}/`,
      serial: required(env, 'KAVELO_WXPAY_MCH_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'a hexadecimal certificate serial'),
      privateKeyPem: pem(env, 'KAVELO_WXPAY_PRIVATE_KEY_FILE', 'private'),
      publicKeyId: required(env, 'KAVELO_WXPAY_PUBLIC_KEY_ID', /^PUB_KEY_ID_[0-9A-Za-z]{1,64}$/, 'PUB_KEY_ID_…'),
      publicKeyPem: pem(env, 'KAVELO_WXPAY_PUBLIC_KEY_FILE', 'public'),
      apiV3Key,
    };
  } else {
    const k = sandbox();
    wx = {
      ...wxIds,
      baseUrl: null,
      serial: k.wxMerchant.serial,
      privateKeyPem: k.wxMerchant.privatePem,
      publicKeyId: k.wxPlatform.id,
      publicKeyPem: k.wxPlatform.publicPem,
      apiV3Key: k.wxApiV3Key,
    };
  }
  const aliAppId = publicId(env, 'KAVELO_ALIPAY_APP_ID', DEMO_PAY_IDS.aliAppId);
  const ali: AlipayConfig = aliGateway
    ? {
        appId: aliAppId,
        gateway: aliGateway,
        privateKeyPem: pem(env, 'KAVELO_ALIPAY_PRIVATE_KEY_FILE', 'private'),
        alipayPublicKeyPem: pem(env, 'KAVELO_ALIPAY_PUBLIC_KEY_FILE', 'public'),
      }
    : {
        appId: aliAppId,
        gateway: null,
        privateKeyPem: sandbox().aliApp.privatePem,
        alipayPublicKeyPem: sandbox().aliPlatform.publicPem,
      };
  return { wx, ali };
}
