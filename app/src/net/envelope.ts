import { settings } from '../config/settings.ts';
import type { Host } from '../platform/types.ts';
import { type EndpointName, endpoints, type FieldsOf } from './endpoints.ts';

/** The JSON reply every endpoint answers with. */
export interface ServerReply {
  code: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: each endpoint's own record, read by its screen
  row?: any;
  // biome-ignore lint/suspicious/noExplicitAny: each endpoint's own records, read by its screen
  rowSet?: any[];
  msg?: unknown;
  [extra: string]: unknown;
}

export type FieldValue = string | number;
/** Ordered form fields, as they go on the wire. */
export type Fields = [string, string][];

export interface ServerRequest {
  path: string;
  fields: Fields;
  blocking: boolean;
}

/** No reply ever hangs a screen: past this, a request counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Where the session token lives beside the session file. */
export const TOKEN_FILE = 'fs://t.txt';

/** Compared by value, so a code sent as the text "2000" is a success too. */
export function isSuccess(reply: ServerReply | null | undefined): reply is ServerReply {
  // biome-ignore lint/suspicious/noDoubleEquals: the server may send the code as number or text
  return reply != null && reply.code == 2000;
}

/** A fresh fraction in [0, 1) for `r`, in plain decimal (a tiny draw is no "5e-7"). */
export function randomField(): string {
  return plainDecimal(Math.random());
}

/** A number in plain decimal form: the shortest round-trip digits, never exponent form. */
export function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, int, frac = '', exp] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function asText(v: FieldValue): string {
  return typeof v === 'string' ? v : plainDecimal(v);
}

/**
 * A lone surrogate (a field cut in the middle of an emoji) cannot be encoded
 * as UTF-8 and would make encodeURIComponent throw; it goes as U+FFFD instead,
 * as the browser's own form encoding does.
 */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function encodeForm(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(wellFormed(v))}`).join('&');
}

/** Lays out one endpoint's fields in wire order, adding `r` where the endpoint carries it. */
export function buildRequest<N extends EndpointName>(name: N, values: Record<FieldsOf<N>, FieldValue>): ServerRequest {
  const ep = endpoints[name];
  const vals = values as Record<string, FieldValue>;
  const fields: Fields = ep.fields.map((f: string) => [f, asText(vals[f] ?? '')]);
  if (ep.r) fields.push(['r', randomField()]);
  return { path: ep.path, fields, blocking: ep.blocking ?? false };
}

export function imgUrl(path: string | null | undefined): string {
  return settings.img_url + (path ?? '');
}

/** Replies that stood in for one that never came: what was last seen, not what the server says now. */
const keptReplies = new WeakSet<ServerReply>();

/** Whether a reply is an earlier one kept for its read, handed over because no reply came now. */
export function isKeptReply(reply: ServerReply | null): boolean {
  return reply !== null && keptReplies.has(reply);
}

/**
 * Sends one request; resolves the parsed reply, or null for no reply. It never rejects.
 * The session token comes from its file unless one is given (logout, once the file is emptied).
 */
export async function send(
  host: Pick<Host, 'readFile' | 'post'>,
  req: ServerRequest,
  sessionToken?: string,
): Promise<ServerReply | null> {
  try {
    const token = sessionToken ?? (await host.readFile(TOKEN_FILE));
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await host.post({
      url: settings.api_url + req.path,
      body: encodeForm(req.fields),
      headers,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (!res.ok || res.status < 200 || res.status >= 300) return null;
    const parsed: unknown = JSON.parse(res.text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    if (res.kept) keptReplies.add(parsed as ServerReply);
    return parsed as ServerReply;
  } catch {
    // A body that is not JSON, or a transport that failed outright: no reply.
    return null;
  }
}

/** A reply for a page that has closed meanwhile never arrives. */
function dropWhenClosed<T>(host: Host, p: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    p.then(
      (v) => host.alive && resolve(v),
      (e) => host.alive && reject(e),
    );
  });
}

/**
 * The standard request: resolves the reply, or null when none came
 * (no network, an HTTP error, a body that is not JSON, the time-out).
 */
export function request<N extends EndpointName>(
  host: Host,
  name: N,
  values: Record<FieldsOf<N>, FieldValue>,
): Promise<ServerReply | null> {
  return dropWhenClosed(host, send(host, buildRequest(name, values)));
}

export interface PlainHandlers {
  success(reply: ServerReply): void | Promise<void>;
  failure(): void | Promise<void>;
}

/**
 * The plain-form request. A blocking one lays a tap-catching layer over its
 * window until its handler has run, so the next step sees what it stored.
 */
export function plainRequest<N extends EndpointName>(
  host: Host,
  name: N,
  values: Record<FieldsOf<N>, FieldValue>,
  handlers: PlainHandlers,
): Promise<void> {
  return sendPlain(host, buildRequest(name, values), handlers);
}

/** The plain form for a request already laid out; `req.blocking` decides the hold. */
export async function sendPlain(host: Host, req: ServerRequest, handlers: PlainHandlers): Promise<void> {
  const release = req.blocking ? host.hold() : () => {};
  try {
    const reply = await dropWhenClosed(host, send(host, req));
    if (reply) await handlers.success(reply);
    else await handlers.failure();
  } finally {
    release();
  }
}
