/**
 * Build-time settings. Values come from KAVELO_* variables at build time
 * (see vite.config.ts, which passes only this list into the bundle); the
 * defaults fit the local service, which serves the app, the API and the
 * pictures from one origin. No secret belongs here: the bundle is public.
 */
export interface Settings {
  /** Server API base: scheme and host, no trailing slash. */
  api_url: string;
  /** Picture base: scheme and host, no trailing slash. */
  img_url: string;
  /** Customer service number dialled from Home and named in the membership tips. */
  service_phone: string;
  /** Service hotline printed on the sharing forms. */
  service_hotline: string;
  return_address: string;
  return_recipient: string;
  return_phone: string;
  contract_app_id: string;
  /**
   * The service's own host name: the credit authorisation has ended when its
   * frame reaches this host or one of its subdomains (default: `api_url`'s host).
   */
  host_word: string;
  /**
   * The credit authorisation service's origin: the only one its frame may show (default: the
   * service's sandbox under the other loopback name of `api_url`, as the local service runs it).
   */
  credit_url: string;
  app_id: string;
}

declare const __KAVELO_SETTINGS__: Partial<Record<keyof Settings, string>> | undefined;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

/** The same service under the other loopback name: a foreign site to a page at `address`. */
function otherLoopback(address: string): string {
  try {
    const url = new URL(address);
    url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return url.origin;
  } catch {
    return '';
  }
}

function stripSlash(v: string): string {
  return v.endsWith('/') ? v.slice(0, -1) : v;
}

/** The host name of an address, or "" when it has none. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

const built: Partial<Record<keyof Settings, string>> =
  typeof __KAVELO_SETTINGS__ !== 'undefined' ? __KAVELO_SETTINGS__ : {};

function pick(key: keyof Settings, fallback: string): string {
  const v = built[key];
  return v !== undefined && v !== '' ? v : fallback;
}

export const settings: Settings = {
  api_url: stripSlash(pick('api_url', origin())),
  img_url: stripSlash(pick('img_url', origin())),
  service_phone: pick('service_phone', '400-820-1314'),
  service_hotline: pick('service_hotline', '400-820-1315'),
  return_address: pick('return_address', '上海市静安区南京西路 1000 号 Kavelo 收发中心'),
  return_recipient: pick('return_recipient', 'Kavelo 收发中心'),
  return_phone: pick('return_phone', '021-60001314'),
  contract_app_id: pick('contract_app_id', 'kavelo-local'),
  host_word: pick('host_word', hostOf(pick('api_url', origin()))),
  credit_url: stripSlash(pick('credit_url', otherLoopback(pick('api_url', origin())))),
  app_id: pick('app_id', 'A6000000000001'),
};

/** The setting keys a build may supply, with the environment variable for each. */
export const SETTING_ENV: Record<keyof Settings, string> = {
  api_url: 'KAVELO_API_URL',
  img_url: 'KAVELO_IMG_URL',
  service_phone: 'KAVELO_SERVICE_PHONE',
  service_hotline: 'KAVELO_SERVICE_HOTLINE',
  return_address: 'KAVELO_RETURN_ADDRESS',
  return_recipient: 'KAVELO_RETURN_RECIPIENT',
  return_phone: 'KAVELO_RETURN_PHONE',
  contract_app_id: 'KAVELO_CONTRACT_APP_ID',
  host_word: 'KAVELO_HOST_WORD',
  credit_url: 'KAVELO_CREDIT_URL',
  app_id: 'KAVELO_APP_ID',
};
