/**
 * The service's log. By default it is short and meant for a person at the
 * terminal: the start-up lines, warnings and errors, and one line per failed
 * request, as plain text. For an operator's log collector:
 *
 *   KAVELO_LOG_FORMAT  `plain` (the default; `json` in production mode) or `json`: every record
 *                      a JSON line, and one line per request with its request id, method, route,
 *                      status, time and user id (the health probes aside)
 *
 * Every request has an id: the caller's `X-Request-Id` when it is sane (1–64 letters, digits and
 * `._:-`), else a new one; it goes back in the reply's `X-Request-Id` and on each of the request's
 * records. KAVELO_REQUEST_LOG turns on Fastify's full request log (two JSON lines per request) for
 * digging into traffic. No record carries a header, a body or a query value: tokens, codes,
 * passwords and signatures travel there.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { SettingsError } from '../settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Statuses this route answers as a matter of course (the outbox's "no code yet"): not failures to log. */
    normalStatuses?: readonly number[];
  }
}

export type LogFormat = 'plain' | 'json';

export interface LogOptions {
  /** true: the default sink (plain lines, or JSON with the full log); an object: pino options as given. */
  logger?: boolean | object;
  /** Every request, not only the failed ones. */
  requestLog?: boolean;
  /** JSON lines with one line per request; plain text by default. */
  logFormat?: LogFormat;
}

export function readLogFormat(env: NodeJS.ProcessEnv = process.env, production = false): LogFormat {
  const raw = env.KAVELO_LOG_FORMAT;
  if (raw === undefined || raw === '') return production ? 'json' : 'plain';
  if (raw === 'plain' || raw === 'json') return raw;
  throw new SettingsError(`KAVELO_LOG_FORMAT must be plain or json, not "${raw}"`);
}

const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the caller's X-Request-Id when it is sane, else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Each reply names its request's id, so a caller can quote it and an operator find its lines. */
export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}

interface Sink {
  write(text: string): unknown;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Pino's JSON records as text lines: local time, level, message, and an error's stack below it. */
export function plainLines(out: Sink): Sink {
  return {
    write(record: string) {
      let r: { time?: number; level?: number; msg?: unknown; err?: { stack?: unknown; message?: unknown } };
      try {
        r = JSON.parse(record);
      } catch {
        return out.write(record);
      }
      const time = new Date(r.time ?? Date.now()).toTimeString().slice(0, 8);
      const level = (LEVELS[r.level ?? 30] ?? String(r.level)).padEnd(5);
      let text = `${time} ${level} ${String(r.msg ?? '')}`;
      const detail = r.err?.stack ?? r.err?.message;
      if (typeof detail === 'string') text += `\n${detail.replace(/^/gm, '    ')}`;
      return out.write(`${text}\n`);
    },
  };
}

/**
 * A URL with every query value blanked: grants (`?t=` of a photo), signatures
 * and ids travel there, and a log line should say which names came, never what.
 */
export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => `${pair.split('=', 1)[0]}=[redacted]`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's request record in the log, with the query redacted; headers (the session token among them) are never written. */
function requestRecord(req: LoggedRequest) {
  return {
    method: req.method,
    url: typeof req.url === 'string' ? redactQuery(req.url) : req.url,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** JSON records as a log collector reads them best: the level by name, the time in ISO 8601. */
const JSON_RECORDS = {
  formatters: { level: (label: string) => ({ level: label }) },
  timestamp: () => `,"time":"${new Date().toISOString()}"`,
};

export function loggerOptions(opts: LogOptions): FastifyServerOptions['logger'] {
  const { logger } = opts;
  if (!logger) return false;
  const json = opts.requestLog || opts.logFormat === 'json';
  const base =
    logger === true ? { level: 'info', ...(json ? JSON_RECORDS : { stream: plainLines(process.stdout) }) } : logger;
  // Request bodies and headers are never logged.
  return { ...base, serializers: { ...(base as { serializers?: object }).serializers, req: requestRecord } };
}

/**
 * Fastify's own "Server listening at" line is left out of the plain log: `npm start` prints the
 * address once, among its start-up lines. The full log keeps it.
 */
export function logController(opts: LogOptions): LogController {
  const disableRequestLogging = !opts.requestLog;
  if (opts.requestLog) return new LogController({ disableRequestLogging });
  return new (class extends LogController {
    override serverListening(): void {}
  })({ disableRequestLogging });
}

/** Without the full log, a failed request still leaves one line: its method, path (no query) and status. */
export function registerFailedRequestLog(app: FastifyInstance, opts: LogOptions): void {
  if (!opts.logger || opts.requestLog || opts.logFormat === 'json') return;
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    if (status < 400 || request.routeOptions.config.normalStatuses?.includes(status)) return done();
    // The query may carry a signature or a user id; the path says enough.
    const path = request.url.split('?', 1)[0];
    const line = `${request.method} ${path} → ${status} (${Math.round(reply.elapsedTime)} ms)`;
    if (status >= 500) request.log.error(line);
    else request.log.warn(line);
    done();
  });
}

/** The probes ask every few seconds: their answers are not worth a line each (readiness logs its changes). */
const QUIET_ROUTES = new Set(['/healthz', '/readyz']);

/**
 * With JSON records, one line per request once it is answered: an operator's access log. Failed
 * requests come at warn (4xx) or error (5xx) level, as in the plain log.
 */
export function registerRequestRecords(app: FastifyInstance, opts: LogOptions): void {
  if (!opts.logger || opts.logFormat !== 'json') return;
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route !== undefined && QUIET_ROUTES.has(route)) return done();
    const status = reply.statusCode;
    const record = {
      method: request.method,
      // The route's pattern, and the path with each query value blanked.
      route: route ?? null,
      url: redactQuery(request.url),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId: request.actingUser ?? null,
      ip: request.ip,
    };
    const normal = status < 400 || request.routeOptions.config.normalStatuses?.includes(status);
    if (normal) request.log.info(record, 'request');
    else if (status >= 500) request.log.error(record, 'request');
    else request.log.warn(record, 'request');
    done();
  });
}
