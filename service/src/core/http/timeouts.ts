/**
 * How long a connection may hold the service without finishing its request,
 * so sockets that send part of a request and then nothing (or one byte at a
 * time) are closed instead of piling up:
 *
 *   KAVELO_IDLE_TIMEOUT_SECONDS     a connection that sends nothing for this long is closed (default 20)
 *   KAVELO_HEADERS_TIMEOUT_SECONDS  a request's headers must be in within this (default 10)
 *   KAVELO_REQUEST_TIMEOUT_SECONDS  a whole request, body included, must be in within this (default 30)
 */
import type { ServerOptions } from 'node:http';
import { SettingsError, wholeNumber } from '../settings.ts';

export interface Timeouts {
  idleMs: number;
  headersMs: number;
  requestMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { idleMs: 20_000, headersMs: 10_000, requestMs: 30_000 };

/** A whole number of seconds from 1 to 3600 (the setting's name says the unit), in ms. */
function seconds(name: string, raw: string | undefined, fallbackMs: number): number {
  return wholeNumber(name, raw, fallbackMs / 1000, 1, 3600) * 1000;
}

export function readTimeouts(env: NodeJS.ProcessEnv = process.env): Timeouts {
  const t: Timeouts = {
    idleMs: seconds('KAVELO_IDLE_TIMEOUT_SECONDS', env.KAVELO_IDLE_TIMEOUT_SECONDS, DEFAULT_TIMEOUTS.idleMs),
    headersMs: seconds(
      'KAVELO_HEADERS_TIMEOUT_SECONDS',
      env.KAVELO_HEADERS_TIMEOUT_SECONDS,
      DEFAULT_TIMEOUTS.headersMs,
    ),
    requestMs: seconds(
      'KAVELO_REQUEST_TIMEOUT_SECONDS',
      env.KAVELO_REQUEST_TIMEOUT_SECONDS,
      DEFAULT_TIMEOUTS.requestMs,
    ),
  };
  // Node refuses headers that may take longer than the whole request.
  if (t.headersMs > t.requestMs)
    throw new SettingsError('KAVELO_HEADERS_TIMEOUT_SECONDS must not exceed KAVELO_REQUEST_TIMEOUT_SECONDS');
  return t;
}

/** The server options that enforce them. */
export function timeoutOptions(t: Timeouts): {
  connectionTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    http: {
      headersTimeout: t.headersMs,
      // Node looks for late headers and requests only this often (30 s by default), which would
      // stretch every limit above; a second is cheap and close enough.
      connectionsCheckingInterval: Math.min(1000, t.headersMs),
    },
  };
}
