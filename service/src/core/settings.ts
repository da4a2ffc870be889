/**
 * Settings of the local service, read from the environment and checked at start.
 *
 *   PORT        port to listen on, 0–65535 (default 8080; 0 picks a free port)
 *   HOST        address to listen on (default 127.0.0.1)
 *   KAVELO_DB   the database: a PostgreSQL URL (postgres://user@host:port/name), or a
 *               SQLite file (default data/kavelo.db at the repository root; ":memory:"
 *               for a throwaway database)
 *   KAVELO_UPLOADS  the folder of uploaded photos with a PostgreSQL database (default
 *               data/uploads at the repository root), in a folder named after the
 *               database; every instance on one database must see the same folder. With SQLite they lie beside the file.
 *   KAVELO_S3_* the photos in an S3-compatible bucket instead (KAVELO_S3_BUCKET turns it on;
 *               see core/uploads/object-store.ts)
 *   KAVELO_DEMO demo mode: seeds the demo catalogue into an empty database and keeps
 *               an SMS outbox at /dev/sms/latest. 1/0, true/false, on/off, yes/no.
 *               Default on only for `npm start` on a loopback HOST with a SQLite file;
 *               off for every other start, since the outbox hands out login codes
 *   KAVELO_PUBLIC_URL  the origin clients reach the service at (default http://HOST:PORT);
 *               addresses the service hands out that point back to it are built from it,
 *               never from a request's Host header
 *
 * Rules of orders and logins (see readServiceRules):
 *   KAVELO_PAY_WINDOW_MINUTES      how long an unpaid order holds its piece (default 30)
 *   KAVELO_MAX_UNPAID_ORDERS       unpaid orders one user may hold at once (default 3)
 *   KAVELO_MAX_UNPAID_PER_ADDRESS  unpaid orders submitted from one client address held at once
 *                                  (default 10); an IPv6 address counts by its /64
 *   KAVELO_MAX_UNPAID_PER_USER_DAY     orders one user submitted in the last 24 hours that were
 *                                      not paid (still unpaid, or cancelled or lapsed unpaid) (default 10)
 *   KAVELO_MAX_UNPAID_PER_ADDRESS_DAY  the same, per client address (default 30)
 *   KAVELO_MAX_PIECES_PER_PURCHASE     pieces of a bag one purchase may take (default 2)
 *   KAVELO_MAX_NEW_ACCOUNTS_PER_ADDRESS_DAY  accounts made by logins from one client address in
 *                                      the last 24 hours (default 10)
 *   KAVELO_LOGIN_MAX_WRONG_TRIES   wrong login codes per number a day, across codes and addresses;
 *                                  past it each new code gets one try (default 10)
 *   KAVELO_LOGIN_ADDRESS_WRONG_TRIES  wrong login codes per address in 15 minutes; past it the
 *                                  address's logins are refused until the window ends (default 10)
 *   KAVELO_SMS_PER_NUMBER_HOUR     login codes sent to one number in an hour (default 5)
 *   KAVELO_SMS_PER_ADDRESS_HOUR    login codes asked for from one address in an hour (default 20)
 * Bounds of every wait on the database (see readDbWaits), in milliseconds; 0 is no bound:
 *   KAVELO_DB_ACQUIRE_TIMEOUT_MS    a free pooled connection (default 3000)
 *   KAVELO_DB_STATEMENT_TIMEOUT_MS  one statement, PostgreSQL's statement_timeout (default 5000)
 *   KAVELO_DB_LOCK_TIMEOUT_MS       a lock: PostgreSQL's lock_timeout, SQLite's busy_timeout (a writing
 *                                   transaction waits for it in three tries of a third each) (default 3000)
 *   KAVELO_REQUEST_DEADLINE_MS      an endpoint's database work; past it the request fails and its
 *                                   transaction rolls back, well before a client gives up at 20 s (default 10000)
 *
 *   KAVELO_REQUEST_LOG  log every request as JSON (Fastify's full request log) instead of
 *               the short log of start-up lines, warnings, errors and failed requests;
 *               the same values as KAVELO_DEMO (default off)
 */
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DbLimits, DEFAULT_DB_LIMITS } from './db.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, 'data/kavelo.db');

/** Where uploaded photos are kept when the database is on a PostgreSQL server. */
export function uploadsDir(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.KAVELO_UPLOADS;
  if (raw === undefined || raw === '') return resolve(REPO_ROOT, 'data/uploads');
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demo: boolean;
  requestLog: boolean;
  /** The configured origin, or null for http://HOST:PORT as the service listens. */
  publicUrl: string | null;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return Number(raw);
}

function parseHost(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '127.0.0.1';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(raw)) throw new SettingsError(`HOST is not a host name or address: "${raw}"`);
  return raw;
}

function parseDbPath(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_DB_PATH;
  if (raw === ':memory:' || isPostgresUrl(raw)) return raw;
  if (raw.endsWith('/') || raw.includes('\0')) throw new SettingsError(`KAVELO_DB must name a file, not "${raw}"`);
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function parseFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  const v = raw.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new SettingsError(`${name} must be one of 1/0, true/false, on/off, yes/no, not "${raw}"`);
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export function isPostgresUrl(raw: string | undefined): boolean {
  return raw !== undefined && /^postgres(?:ql)?:\/\//i.test(raw);
}

function parsePublicUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(`KAVELO_PUBLIC_URL must be an http(s) origin such as https://shop.example, not "${raw}"`);
  }
  return url.origin;
}

export interface ReadOptions {
  /** `npm start`: the demo is on by default where that is safe (a loopback address, a SQLite file). */
  demoByDefault?: boolean;
}

/** Reads and checks every setting; throws a SettingsError naming the first bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, opts: ReadOptions = {}): Settings {
  const host = parseHost(env.HOST);
  const dbPath = parseDbPath(env.KAVELO_DB);
  const demoFallback = (opts.demoByDefault ?? false) && isLoopbackHost(host) && !isPostgresUrl(env.KAVELO_DB);
  return {
    port: parsePort(env.PORT),
    host,
    dbPath,
    demo: parseFlag('KAVELO_DEMO', env.KAVELO_DEMO, demoFallback),
    requestLog: parseFlag('KAVELO_REQUEST_LOG', env.KAVELO_REQUEST_LOG, false),
    publicUrl: parsePublicUrl(env.KAVELO_PUBLIC_URL),
  };
}

/** How orders and logins are held; every figure a setting, checked at start. */
export interface ServiceRules {
  /** An unpaid order holds its piece this long after its submission, then lapses. */
  payWindowMs: number;
  maxUnpaidOrders: number;
  maxUnpaidPerAddress: number;
  maxUnpaidPerUserDay: number;
  maxUnpaidPerAddressDay: number;
  maxPiecesPerPurchase: number;
  maxNewAccountsPerAddressDay: number;
  /** Wrong codes per number a day before each new code gets a single try. */
  loginMaxWrongTries: number;
  /** Wrong codes per address in 15 minutes before its logins are refused for the rest of the window. */
  loginAddressWrongTries: number;
  smsPerNumberHour: number;
  smsPerAddressHour: number;
}

export const DEFAULT_SERVICE_RULES: ServiceRules = {
  payWindowMs: 30 * 60_000,
  maxUnpaidOrders: 3,
  maxUnpaidPerAddress: 10,
  maxUnpaidPerUserDay: 10,
  maxUnpaidPerAddressDay: 30,
  maxPiecesPerPurchase: 2,
  maxNewAccountsPerAddressDay: 10,
  loginMaxWrongTries: 10,
  loginAddressWrongTries: 10,
  smsPerNumberHour: 5,
  smsPerAddressHour: 20,
};

/** A setting that is a whole number from `min` to `max`; unset or empty is `fallback`. */
export function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]{1,7}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

export function readServiceRules(env: NodeJS.ProcessEnv = process.env): ServiceRules {
  const d = DEFAULT_SERVICE_RULES;
  const minutes = (name: string, fallbackMs: number) =>
    wholeNumber(name, env[name], fallbackMs / 60_000, 1, 7 * 24 * 60) * 60_000;
  const count = <K extends keyof ServiceRules>(name: string, key: K, max: number) =>
    ({ [key]: wholeNumber(name, env[name], d[key], 1, max) }) as Pick<ServiceRules, K>;
  return {
    payWindowMs: minutes('KAVELO_PAY_WINDOW_MINUTES', d.payWindowMs),
    ...count('KAVELO_MAX_UNPAID_ORDERS', 'maxUnpaidOrders', 1000),
    ...count('KAVELO_MAX_UNPAID_PER_ADDRESS', 'maxUnpaidPerAddress', 1_000_000),
    ...count('KAVELO_MAX_UNPAID_PER_USER_DAY', 'maxUnpaidPerUserDay', 1_000_000),
    ...count('KAVELO_MAX_UNPAID_PER_ADDRESS_DAY', 'maxUnpaidPerAddressDay', 1_000_000),
    // The purchase form takes at most 99 pieces.
    ...count('KAVELO_MAX_PIECES_PER_PURCHASE', 'maxPiecesPerPurchase', 99),
    ...count('KAVELO_MAX_NEW_ACCOUNTS_PER_ADDRESS_DAY', 'maxNewAccountsPerAddressDay', 1_000_000),
    ...count('KAVELO_LOGIN_MAX_WRONG_TRIES', 'loginMaxWrongTries', 1000),
    ...count('KAVELO_LOGIN_ADDRESS_WRONG_TRIES', 'loginAddressWrongTries', 1000),
    ...count('KAVELO_SMS_PER_NUMBER_HOUR', 'smsPerNumberHour', 1000),
    ...count('KAVELO_SMS_PER_ADDRESS_HOUR', 'smsPerAddressHour', 100_000),
  };
}

/** How long the database may make a request wait; see the settings at the top. */
export interface DbWaits extends DbLimits {
  requestDeadlineMs: number;
}

export const DEFAULT_DB_WAITS: DbWaits = { ...DEFAULT_DB_LIMITS, requestDeadlineMs: 10_000 };

export function readDbWaits(env: NodeJS.ProcessEnv = process.env): DbWaits {
  const d = DEFAULT_DB_WAITS;
  const ms = (name: string, fallback: number) => wholeNumber(name, env[name], fallback, 0, 600_000);
  return {
    acquireMs: ms('KAVELO_DB_ACQUIRE_TIMEOUT_MS', d.acquireMs),
    statementMs: ms('KAVELO_DB_STATEMENT_TIMEOUT_MS', d.statementMs),
    lockMs: ms('KAVELO_DB_LOCK_TIMEOUT_MS', d.lockMs),
    requestDeadlineMs: ms('KAVELO_REQUEST_DEADLINE_MS', d.requestDeadlineMs),
  };
}

/**
 * The e-contract sandbox's account. KAVELO_CONTRACT_APP_ID is the app id the
 * client is built with (the same variable, default "kavelo-local");
 * KAVELO_CONTRACT_SECRET is the key the sandbox signs its tokens with. Without
 * one, each start draws a fresh key: tokens last 30 minutes and the client
 * fetches a new one whenever a token is refused, so nothing is lost.
 */
export interface ContractSettings {
  appId: string;
  secret: string;
}

let drawnContractSecret: string | undefined;

export function readContractSettings(env: NodeJS.ProcessEnv = process.env): ContractSettings {
  const appId = env.KAVELO_CONTRACT_APP_ID || 'kavelo-local';
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(appId)) {
    throw new SettingsError(`KAVELO_CONTRACT_APP_ID must be 1–64 letters, digits, ".", "_" or "-", not "${appId}"`);
  }
  const given = env.KAVELO_CONTRACT_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 16) throw new SettingsError('KAVELO_CONTRACT_SECRET must be at least 16 characters');
    return { appId, secret: given };
  }
  drawnContractSecret ??= randomBytes(32).toString('hex');
  return { appId, secret: drawnContractSecret };
}
