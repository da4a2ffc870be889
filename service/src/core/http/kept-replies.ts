/**
 * Catalogue replies kept ready to send. A catalogue read answers the same text for the same
 * form until something it shows changes, and the database's catalogue stamp moves with every
 * such change (triggers, in whichever process or instance writes it). So a reply is kept with
 * the stamp read before its queries ran, and sent again, already encoded, while the stamp
 * stands: one lookup of the stamp in place of the read's queries, its JSON and its compression.
 *
 *   KAVELO_KEPT_REPLIES_MB  memory for kept replies per instance (default 16; 0 keeps none)
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SettingsError } from '../settings.ts';
import { compressNow, encodingFor, markEncoded, SYNC_MAX_BYTES } from './compress.ts';

export const DEFAULT_KEPT_REPLIES_MB = 16;
export const JSON_TYPE = 'application/json; charset=utf-8';

export function readKeptRepliesBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KAVELO_KEPT_REPLIES_MB;
  if (raw === undefined || raw === '') return DEFAULT_KEPT_REPLIES_MB * 1024 * 1024;
  if (!/^[0-9]{1,5}$/.test(raw)) throw new SettingsError(`KAVELO_KEPT_REPLIES_MB must be a whole number, not "${raw}"`);
  return Number(raw) * 1024 * 1024;
}

export interface Kept {
  readonly json: string;
  readonly size: number;
  /** The encoded forms, made the first time a client asks for each. */
  br?: Buffer;
  gzip?: Buffer;
}

export class KeptReplies {
  readonly #kept = new Map<string, Kept>();
  #stamp = '';
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The reply kept for `key` at `stamp`. A stamp other than the last one seen drops every kept reply. */
  get(key: string, stamp: string): Kept | undefined {
    if (stamp !== this.#stamp) {
      this.#kept.clear();
      this.#bytes = 0;
      this.#stamp = stamp;
      return undefined;
    }
    const hit = this.#kept.get(key);
    if (hit) {
      // Most recently used last, so the oldest is the first to go.
      this.#kept.delete(key);
      this.#kept.set(key, hit);
    }
    return hit;
  }

  /** Keeps `json` as the reply for `key`, if the stamp it was read at is still the last one seen. */
  set(key: string, stamp: string, json: string): Kept {
    const kept: Kept = { json, size: Buffer.byteLength(json) };
    const cost = 2 * kept.size + key.length;
    if (stamp !== this.#stamp || kept.size > SYNC_MAX_BYTES || cost > this.maxBytes / 8) return kept;
    const old = this.#kept.get(key);
    if (old) this.#forget(key, old);
    this.#kept.set(key, kept);
    this.#bytes += cost;
    for (const [k, v] of this.#kept) {
      if (this.#bytes <= this.maxBytes) break;
      this.#forget(k, v);
    }
    return kept;
  }

  #forget(key: string, kept: Kept): void {
    this.#kept.delete(key);
    // The encoded forms are counted as a reply's own size again: they are smaller than its text.
    this.#bytes -= 2 * kept.size + key.length;
  }

  get size(): number {
    return this.#kept.size;
  }
}

/** Sends a kept reply as the client takes it: encoded (made once, then kept) when it is worth it. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
  reply.type(JSON_TYPE);
  // Big ones are compressed off the main thread by the reply hook, as any reply that size.
  if (kept.size > SYNC_MAX_BYTES) return reply.send(kept.json);
  const enc = encodingFor(request, reply, kept.size);
  if (!enc) return reply.send(kept.json);
  kept[enc] ??= compressNow(enc, kept.json, kept.size);
  markEncoded(reply, enc);
  return reply.send(kept[enc]);
}
