/**
 * Settings of the two payment sandboxes, read from the environment once and
 * checked when the service starts. The signing keys are shared only by the
 * service and its sandboxes: they never reach a reply or the client.
 *
 *   KAVELO_WXPAY_KEY    WeChat Pay signing key (default: a random key per run)
 *   KAVELO_ALIPAY_KEY   Alipay signing key (default: a random key per run)
 *   KAVELO_WXPAY_APP_ID, KAVELO_WXPAY_MCH_ID, KAVELO_ALIPAY_APP_ID  the public ids
 */
import { randomBytes } from 'node:crypto';
import { SettingsError } from '../../core/settings.ts';

export interface PaySettings {
  wxAppId: string;
  wxMchId: string;
  wxKey: string;
  aliAppId: string;
  aliKey: string;
}

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

function key(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name];
  // Without a configured key each run signs with a fresh one: nothing guessable is built in.
  if (raw === undefined || raw === '') return randomBytes(32).toString('hex');
  if (raw.length < 16) throw new SettingsError(`${name} must be at least 16 characters long`);
  return raw;
}

function publicId(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!ID_RE.test(raw)) throw new SettingsError(`${name} must be 1–64 letters, digits, "_" or "-", not "${raw}"`);
  return raw;
}

export function readPaySettings(env: NodeJS.ProcessEnv = process.env): PaySettings {
  return {
    wxAppId: publicId(env, 'KAVELO_WXPAY_APP_ID', 'wxkavelo0000local'),
    wxMchId: publicId(env, 'KAVELO_WXPAY_MCH_ID', '1900000109'),
    wxKey: key(env, 'KAVELO_WXPAY_KEY'),
    aliAppId: publicId(env, 'KAVELO_ALIPAY_APP_ID', '2021000000000001'),
    aliKey: key(env, 'KAVELO_ALIPAY_KEY'),
  };
}

let current: PaySettings | undefined;

/** The settings of this run (read on first use; `registerPaySandbox` reads them at start). */
export function paySettings(): PaySettings {
  current ??= readPaySettings();
  return current;
}
