/*
 * Stands in for the HTTP transport: each request is decoded, recorded, held back if its path is on
 * hold, and then answered from a table. Names and paths are resolved to one key, the path, which
 * the table, the holds and the recorded requests share. Since recording comes before holding, a
 * test can see a request that is still waiting.
 */
import { type EndpointName, endpoints } from '../net/endpoints.ts';
import { NO_REPLY } from '../platform/network.ts';
import type { HttpPost, HttpResult, Transport } from '../platform/types.ts';

/** One request as the server saw it: path and fields in wire order. */
export interface Recorded {
  path: string;
  fields: [string, string][];
  headers: Record<string, string>;
}

export type Answer =
  | Record<string, unknown>
  | ((req: Recorded) => Record<string, unknown> | HttpResult | Promise<Record<string, unknown> | HttpResult>)
  | HttpResult;

/**
 * A boolean ok marks a transport result, which is passed on untouched. A reply body with a boolean
 * ok field of its own would therefore not be wrapped as JSON.
 */
function isHttpResult(v: unknown): v is HttpResult {
  return !!v && typeof v === 'object' && 'ok' in v && typeof (v as { ok: unknown }).ok === 'boolean';
}

export function decodeForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    // Splits at the first "=" only, so "a=b=c" gives "a" and "b=c", and a bare "a" gets an empty
    // value. Plus signs become spaces before decoding, which keeps an encoded "%2B" as a real
    // plus.
    const i = pair.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return i < 0 ? [dec(pair), ''] : [dec(pair.slice(0, i)), dec(pair.slice(i + 1))];
  });
}

/**
 * A server that answers from a table (by endpoint name or path) and records
 * every request. Unknown paths answer a failure code.
 */
export class FakeServer {
  readonly requests: Recorded[] = [];
  private table = new Map<string, Answer>();
  private held = new Map<string, { release: () => void }[]>();
  private holding = new Set<string>();

  constructor(routes: Partial<Record<EndpointName | string, Answer>> = {}) {
    for (const [k, v] of Object.entries(routes)) if (v !== undefined) this.on(k, v);
  }

  private pathOf(nameOrPath: string): string {
    return nameOrPath.startsWith('/') ? nameOrPath : (endpoints[nameOrPath as EndpointName]?.path ?? nameOrPath);
  }

  on(nameOrPath: string, answer: Answer): this {
    this.table.set(this.pathOf(nameOrPath), answer);
    return this;
  }

  /** Requests to this endpoint wait until `release` is called on them (to order replies). */
  hold(nameOrPath: string): void {
    this.holding.add(this.pathOf(nameOrPath));
  }
  /**
   * Lifts the hold first, so later requests pass straight through, then empties the waiting list
   * and releases it in order of arrival.
   */
  releaseAll(nameOrPath: string): void {
    const path = this.pathOf(nameOrPath);
    this.holding.delete(path);
    for (const h of this.held.get(path)?.splice(0) ?? []) h.release();
  }
  pending(nameOrPath: string): number {
    return this.held.get(this.pathOf(nameOrPath))?.length ?? 0;
  }

  calls(nameOrPath: string): Recorded[] {
    const path = this.pathOf(nameOrPath);
    return this.requests.filter((r) => r.path === path);
  }
  /** Field names in wire order of the last call to an endpoint. */
  lastFields(nameOrPath: string): [string, string][] | undefined {
    return this.calls(nameOrPath).at(-1)?.fields;
  }

  readonly transport: Transport = async (req: HttpPost): Promise<HttpResult> => {
    // The base address makes relative URLs parse; the query is dropped, so routes match by path
    // alone.
    const path = new URL(req.url, 'http://app.test').pathname;
    const rec: Recorded = { path, fields: decodeForm(req.body), headers: { ...(req.headers ?? {}) } };
    this.requests.push(rec);
    if (this.holding.has(path)) {
      await new Promise<void>((release) => {
        const list = this.held.get(path) ?? [];
        list.push({ release });
        this.held.set(path, list);
      });
    }
    // Looked up after any hold, so an answer set with on() while the request waits is the one it
    // gets.
    const answer = this.table.get(path) ?? { code: 4040, msg: 'no such endpoint' };
    const value = typeof answer === 'function' ? await answer(rec) : answer;
    if (isHttpResult(value)) return value;
    return { ok: true, status: 200, text: JSON.stringify(value) };
  };
}

/**
 * Spread last, so extra can also replace code or msg.
 */
export const ok = (extra: Record<string, unknown> = {}) => ({ code: 2000, msg: '', ...extra });
export const fail = (msg = '失败') => ({ code: 4000, msg });
export const noReply: HttpResult = { ok: false, error: NO_REPLY };
