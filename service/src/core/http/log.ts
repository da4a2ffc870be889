/**
 * The service's log. By default it is short and meant for a person at the
 * terminal: the start-up lines, warnings and errors, and one line per failed
 * request, as plain text. KAVELO_REQUEST_LOG turns on Fastify's full request
 * log (two JSON lines per request) for digging into traffic.
 */
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Statuses this route answers as a matter of course (the outbox's "no code yet"): not failures to log. */
    normalStatuses?: readonly number[];
  }
}

export interface LogOptions {
  /** true: the default sink (plain lines, or JSON with the full log); an object: pino options as given. */
  logger?: boolean | object;
  /** Every request, not only the failed ones. */
  requestLog?: boolean;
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

export function loggerOptions(opts: LogOptions): FastifyServerOptions['logger'] {
  const { logger } = opts;
  if (!logger) return false;
  const base =
    logger === true ? { level: 'info', ...(opts.requestLog ? {} : { stream: plainLines(process.stdout) }) } : logger;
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
  if (!opts.logger || opts.requestLog) return;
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
