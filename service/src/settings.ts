/**
 * Settings of the local service, read from the environment and checked at start.
 *
 *   PORT        port to listen on, 0–65535 (default 8080; 0 picks a free port)
 *   HOST        address to listen on (default 127.0.0.1)
 *   KAVELO_DB   SQLite database file (default data/kavelo.db at the repository root;
 *               ":memory:" for a throwaway database)
 *   KAVELO_DEMO demo mode: seeds the demo catalogue into an empty database and keeps
 *               an SMS outbox at /dev/sms/latest. 1/0, true/false, on/off, yes/no
 *               (default on, which is what `npm start` runs)
 *   KAVELO_REQUEST_LOG  log every request as JSON (Fastify's full request log) instead of
 *               the short log of start-up lines, warnings, errors and failed requests;
 *               the same values as KAVELO_DEMO (default off)
 */
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, 'data/kavelo.db');

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  demo: boolean;
  requestLog: boolean;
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
  if (raw === ':memory:') return raw;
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

/** Reads and checks every setting; throws a SettingsError naming the first bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parsePort(env.PORT),
    host: parseHost(env.HOST),
    dbPath: parseDbPath(env.KAVELO_DB),
    demo: parseFlag('KAVELO_DEMO', env.KAVELO_DEMO, true),
    requestLog: parseFlag('KAVELO_REQUEST_LOG', env.KAVELO_REQUEST_LOG, false),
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
