/**
 * Which SMS provider delivers login codes, and its account. Read from the
 * environment and checked at start; secrets are never put in a message.
 *
 *   KAVELO_SMS_PROVIDER          outbox (default: the demo's outbox; outside the demo no SMS can be
 *                                sent), aliyun (Alibaba Cloud SMS) or tencent (Tencent Cloud SMS)
 *   KAVELO_SMS_SIGN_NAME         the approved sign name (签名), e.g. "Kavelo"
 *   KAVELO_SMS_TEMPLATE          the approved template: Aliyun's template code (SMS_123456789),
 *                                Tencent's template id (1234567)
 *   KAVELO_SMS_TEMPLATE_PARAM    Aliyun only: the template's variable for the code (default "code")
 *   KAVELO_SMS_APP_ID            Tencent only: the SMS application's SdkAppId (1400…)
 *   KAVELO_SMS_ACCESS_KEY_ID     Aliyun AccessKey ID / Tencent SecretId
 *   KAVELO_SMS_ACCESS_KEY_SECRET Aliyun AccessKey secret / Tencent SecretKey; or
 *   KAVELO_SMS_ACCESS_KEY_SECRET_FILE  a file holding it (trailing newline ignored)
 *   KAVELO_SMS_REGION            default cn-hangzhou (Aliyun), ap-guangzhou (Tencent)
 *   KAVELO_SMS_ENDPOINT          the provider's API origin (default https://dysmsapi.aliyuncs.com,
 *                                https://sms.tencentcloudapi.com); tests point it at a local server
 *   KAVELO_SMS_TIMEOUT_MS        how long one send may take before it counts as failed (default 5000)
 */
import { readFileSync } from 'node:fs';
import { SettingsError, wholeNumber } from '../../core/settings.ts';

export type SmsProviderName = 'outbox' | 'aliyun' | 'tencent';

export interface CloudSmsSettings {
  provider: 'aliyun' | 'tencent';
  signName: string;
  template: string;
  templateParam: string;
  appId: string;
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
  /** The API's origin, e.g. https://dysmsapi.aliyuncs.com. */
  endpoint: URL;
  timeoutMs: number;
}

export type SmsSettings = { provider: 'outbox'; timeoutMs: number } | CloudSmsSettings;

const DEFAULTS = {
  aliyun: { region: 'cn-hangzhou', endpoint: 'https://dysmsapi.aliyuncs.com' },
  tencent: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' },
} as const;

function required(env: NodeJS.ProcessEnv, name: string, provider: string): string {
  const v = env[name];
  if (v === undefined || v === '') throw new SettingsError(`${name} must be set for KAVELO_SMS_PROVIDER=${provider}`);
  return v;
}

/** A secret from NAME or from the file NAME_FILE names; never both. */
function secret(env: NodeJS.ProcessEnv, name: string, provider: string): string {
  const file = env[`${name}_FILE`];
  if (file !== undefined && file !== '') {
    if (env[name]) throw new SettingsError(`set ${name} or ${name}_FILE, not both`);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new SettingsError(`${name}_FILE names a file that cannot be read: "${file}"`);
    }
    const value = text.replace(/\r?\n$/, '');
    if (value === '') throw new SettingsError(`${name}_FILE names an empty file: "${file}"`);
    return value;
  }
  return required(env, name, provider);
}

function endpoint(raw: string | undefined, fallback: string): URL {
  const text = raw === undefined || raw === '' ? fallback : raw;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new SettingsError(`KAVELO_SMS_ENDPOINT must be an http(s) origin such as ${fallback}, not "${text}"`);
  }
  return url;
}

export function readSmsSettings(env: NodeJS.ProcessEnv = process.env): SmsSettings {
  const raw = env.KAVELO_SMS_PROVIDER;
  const provider = raw === undefined || raw === '' ? 'outbox' : raw;
  const timeoutMs = wholeNumber('KAVELO_SMS_TIMEOUT_MS', env.KAVELO_SMS_TIMEOUT_MS, 5000, 100, 60_000);
  if (provider === 'outbox') return { provider, timeoutMs };
  if (provider !== 'aliyun' && provider !== 'tencent') {
    throw new SettingsError(`KAVELO_SMS_PROVIDER must be outbox, aliyun or tencent, not "${raw}"`);
  }
  const d = DEFAULTS[provider];
  const template = required(env, 'KAVELO_SMS_TEMPLATE', provider);
  if (provider === 'tencent' && !/^[0-9]{1,20}$/.test(template)) {
    throw new SettingsError(`KAVELO_SMS_TEMPLATE must be Tencent's numeric template id, not "${template}"`);
  }
  const appId = provider === 'tencent' ? required(env, 'KAVELO_SMS_APP_ID', provider) : '';
  if (provider === 'tencent' && !/^[0-9]{1,20}$/.test(appId)) {
    throw new SettingsError(`KAVELO_SMS_APP_ID must be the numeric SdkAppId, not "${appId}"`);
  }
  const templateParam = env.KAVELO_SMS_TEMPLATE_PARAM || 'code';
  if (!/^[A-Za-z0-9_]{1,32}$/.test(templateParam)) {
    throw new SettingsError(`KAVELO_SMS_TEMPLATE_PARAM must be a template variable name, not "${templateParam}"`);
  }
  return {
    provider,
    signName: required(env, 'KAVELO_SMS_SIGN_NAME', provider),
    template,
    templateParam,
    appId,
    accessKeyId: required(env, 'KAVELO_SMS_ACCESS_KEY_ID', provider),
    accessKeySecret: secret(env, 'KAVELO_SMS_ACCESS_KEY_SECRET', provider),
    region: env.KAVELO_SMS_REGION || d.region,
    endpoint: endpoint(env.KAVELO_SMS_ENDPOINT, d.endpoint),
    timeoutMs,
  };
}
