/**
 * Production mode: KAVELO_MODE=production. No sandbox route exists (the pay pages, the
 * e-contract pages, the credit page, the SMS outbox: each answers 404), and the service
 * refuses to start while any setting a real shop needs is missing or left as the demo has it,
 * with one line per setting.
 *
 *   KAVELO_MODE  `production`, or `development` (the default: every sandbox is served, as the
 *                demo needs; KAVELO_DEMO then says whether the demo's seed and outbox are on)
 *
 * Each setting's rule is one entry of `productionChecks`; a provider that gains a real
 * implementation adds its own entry there.
 */
import { accessSync, constants } from 'node:fs';
import { DEMO_PAY_IDS } from './providers.ts';
import { isPostgresUrl, parseFlag, SettingsError } from './settings.ts';

export type Mode = 'production' | 'development';

export function readMode(env: NodeJS.ProcessEnv = process.env): Mode {
  const raw = env.KAVELO_MODE;
  if (raw === undefined || raw === '' || raw === 'development') return 'development';
  if (raw === 'production') return 'production';
  throw new SettingsError(`KAVELO_MODE must be production or development, not "${raw}"`);
}

export interface ProductionCheck {
  /** The setting this entry is about: each refusal line starts with it. */
  setting: string;
  /** What is wrong with it for a real shop, or null when it will do. */
  problem(env: NodeJS.ProcessEnv): string | null;
}

/**
 * Words of values that have been printed in examples or are guessed first: a key made of them
 * (and digits), like "change-me" or "your-secret-key-2024", signs nothing anyone could not forge.
 */
const WELL_KNOWN_WORDS = [
  'changeme',
  'change',
  'secret',
  'password',
  'passwd',
  'chooseone',
  'choose',
  'kavelo',
  'local',
  'test',
  'example',
  'default',
  'sandbox',
  'demo',
  'your',
  'my',
  'key',
  'here',
  'me',
  'one',
  'abcdef',
  'qwerty',
];

function weakSecret(value: string): boolean {
  const bare = value.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (/^(.)\1*$/.test(bare)) return true;
  // A placeholder left from an example line (KAVELO_X=… or <your key>).
  if (value.includes('…') || /^<.*>$/.test(value)) return true;
  let rest = bare;
  for (const w of [...WELL_KNOWN_WORDS].sort((a, b) => b.length - a.length)) rest = rest.split(w).join('');
  return /^[0-9]*$/.test(rest);
}

/** A signing key or secret: set, at least 16 characters, not one anyone could look up. */
export function secretCheck(setting: string): ProductionCheck {
  return {
    setting,
    problem(env) {
      const v = env[setting];
      if (v === undefined || v === '')
        return 'must be set (without it each start draws a key no other instance shares)';
      if (v.length < 16) return 'must be at least 16 characters';
      if (weakSecret(v)) return 'is a well-known value; draw one, e.g. with: openssl rand -hex 32';
      return null;
    },
  };
}

function originOf(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    return new URL(raw).origin;
  } catch {
    return null;
  }
}

/** A payment gateway's address: set (unset is the demo's sandbox), https, and not this service's own. */
function gatewayCheck(setting: string, real: string): ProductionCheck {
  return {
    setting,
    problem(env) {
      const raw = env[setting];
      if (!raw) return `must be set to the provider's address (${real}); unset, payments go to the demo's sandbox`;
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        return 'is not an address';
      }
      if (url.protocol !== 'https:') return 'must be an https address';
      if (url.origin === originOf(env.KAVELO_PUBLIC_URL))
        return "is this service's own origin, where only a sandbox was";
      return null;
    },
  };
}

/** A merchant id: set, not the demo's. */
function merchantIdCheck(setting: string, demo: string): ProductionCheck {
  return {
    setting,
    problem: (env) =>
      !env[setting] || env[setting] === demo ? "must be set to the merchant's own id (unset, it is the demo's)" : null,
  };
}

/** A key file: set and readable (its content is checked when the service starts, and never printed). */
function keyFileCheck(setting: string): ProductionCheck {
  return {
    setting,
    problem(env) {
      const path = env[setting];
      if (!path) return 'must name the PEM file of the key (unset, the sandbox makes its own each start)';
      try {
        accessSync(path, constants.R_OK);
      } catch {
        return `names ${path}, which cannot be read`;
      }
      return null;
    },
  };
}

export const productionChecks: ProductionCheck[] = [
  {
    setting: 'KAVELO_DEMO',
    problem: (env) =>
      parseFlag('KAVELO_DEMO', env.KAVELO_DEMO, false) ? 'must be off: the demo hands out login codes' : null,
  },
  {
    setting: 'KAVELO_PUBLIC_URL',
    problem: (env) =>
      env.KAVELO_PUBLIC_URL ? null : 'must be set to the origin customers reach the shop at (https://shop.example)',
  },
  {
    setting: 'KAVELO_DB',
    problem(env) {
      const raw = env.KAVELO_DB;
      if (!isPostgresUrl(raw) || raw === undefined) return null;
      // Read by hand: a URL with a socket folder for its host (postgres://user@/name?host=/run/postgresql) is no WHATWG URL.
      const m = /^postgres(?:ql)?:\/\/(?:([^@/?]*)@)?([^/?]*)[^?]*(?:\?(.*))?$/i.exec(raw);
      if (!m) return 'is not a PostgreSQL URL';
      const [, auth = '', host = '', query = ''] = m;
      const password = auth.includes(':') ? auth.slice(auth.indexOf(':') + 1) : '';
      const socketHost = new URLSearchParams(query).get('host') ?? decodeURIComponent(host);
      // A socket folder is peer authentication: no password travels.
      if (password || env.PGPASSWORD || socketHost.startsWith('/')) return null;
      return 'names a PostgreSQL server without a password (postgres://user:password@host/name, or PGPASSWORD)';
    },
  },
  {
    setting: 'KAVELO_SMS_PROVIDER',
    problem(env) {
      const v = env.KAVELO_SMS_PROVIDER;
      if (v === 'aliyun' || v === 'tencent') return null;
      return `must be aliyun or tencent, not ${v ? `"${v}"` : 'unset'} (the outbox only keeps codes on this machine)`;
    },
  },
  secretCheck('KAVELO_CONTRACT_SECRET'),
  secretCheck('KAVELO_CREDIT_SECRET'),
  {
    setting: 'KAVELO_CREDIT_SANDBOX_URL',
    problem(env) {
      const credit = originOf(env.KAVELO_CREDIT_SANDBOX_URL);
      if (!credit) return "must be set to the credit service's page origin (unset, it is this service's own sandbox)";
      if (credit === originOf(env.KAVELO_PUBLIC_URL)) return "is this service's own origin, where only a sandbox was";
      return null;
    },
  },
  // Payments: the providers' real gateways with the merchant's own ids and keys; unset, each is
  // the demo's sandbox, with keys it draws itself on every start.
  gatewayCheck('KAVELO_WXPAY_API_URL', 'https://api.mch.weixin.qq.com/'),
  merchantIdCheck('KAVELO_WXPAY_APP_ID', DEMO_PAY_IDS.wxAppId),
  merchantIdCheck('KAVELO_WXPAY_MCH_ID', DEMO_PAY_IDS.wxMchId),
  {
    setting: 'KAVELO_WXPAY_MCH_SERIAL',
    problem: (env) =>
      env.KAVELO_WXPAY_MCH_SERIAL ? null : "must be set to the serial of the merchant's API certificate",
  },
  keyFileCheck('KAVELO_WXPAY_PRIVATE_KEY_FILE'),
  {
    setting: 'KAVELO_WXPAY_PUBLIC_KEY_ID',
    problem: (env) =>
      /^PUB_KEY_ID_[0-9A-Za-z]+$/.test(env.KAVELO_WXPAY_PUBLIC_KEY_ID ?? '')
        ? null
        : "must be set to WeChat Pay's public-key id (PUB_KEY_ID_…)",
  },
  keyFileCheck('KAVELO_WXPAY_PUBLIC_KEY_FILE'),
  keyFileCheck('KAVELO_WXPAY_APIV3_KEY_FILE'),
  gatewayCheck('KAVELO_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  merchantIdCheck('KAVELO_ALIPAY_APP_ID', DEMO_PAY_IDS.aliAppId),
  keyFileCheck('KAVELO_ALIPAY_PRIVATE_KEY_FILE'),
  keyFileCheck('KAVELO_ALIPAY_PUBLIC_KEY_FILE'),
];

/** The refusal lines for this environment, one per setting that is not fit for production. */
export function productionProblems(
  env: NodeJS.ProcessEnv = process.env,
  checks: readonly ProductionCheck[] = productionChecks,
): string[] {
  const lines: string[] = [];
  for (const check of checks) {
    let problem: string | null;
    try {
      problem = check.problem(env);
    } catch (err) {
      problem = err instanceof Error ? err.message : String(err);
    }
    if (problem) lines.push(problem.startsWith(check.setting) ? problem : `${check.setting} ${problem}`);
  }
  return lines;
}
