/**
 * Compression of the service's JSON replies. The built app's own files are compressed once at
 * build time and served as they are (see the static files in app.ts); replies are compressed here,
 * when they are big enough to gain from it and the client says it can read the result.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes a reply goes as it is: compressing it would save less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Up to this size a reply is compressed on the spot: a few tens of microseconds, where a trip
 * through the thread pool costs several times that in set-up alone. Bigger ones go to the pool
 * so that one large reply never holds up the others.
 */
export const SYNC_MAX_BYTES = 64 * 1024;
/** Replies up to this size are kept compressed: most catalogue replies repeat word for word. */
const CACHE_MAX_BYTES = 16 * 1024;
const CACHE_ENTRIES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

const picked = new Map<string, Encoding | null>();

/** The best encoding the client accepts, by its Accept-Encoding header (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Clients send a handful of distinct headers, each on every request.
  const known = picked.get(text);
  if (known !== undefined) return known;
  const enc = encodingOf(text);
  if (picked.size < 64 && text.length <= 256) picked.set(text, enc);
  return enc;
}

function encodingOf(text: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (enc: string) => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * The encoding a JSON reply of `size` bytes goes in for this request, or null: none when it is too
 * small to gain from one or the client takes none. From that size on the reply varies with the
 * request's Accept-Encoding, and says so (caches must know).
 */
export function encodingFor(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  minBytes = COMPRESS_MIN_BYTES,
): Encoding | null {
  if (size < minBytes) return null;
  addVary(reply, 'accept-encoding');
  return pickEncoding(request.headers['accept-encoding']);
}

/** Marks a reply as sent in `enc`; its length is the encoded body's. */
export function markEncoded(reply: FastifyReply, enc: Encoding): void {
  reply.header('content-encoding', enc);
  reply.removeHeader('content-length');
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...list, field].join(', '));
}

const brotliOptions = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const GZIP_OPTIONS = { level: 6 };

/** Compressed on the spot: for replies up to SYNC_MAX_BYTES. */
export function compressNow(enc: Encoding, payload: string | Buffer, size: number): Buffer {
  return enc === 'br' ? brotliCompressSync(payload, brotliOptions(size)) : gzipSync(payload, GZIP_OPTIONS);
}

function compressAsync(enc: Encoding, payload: string | Buffer, size: number): Promise<Buffer> {
  return enc === 'br' ? brotli(payload, brotliOptions(size)) : gzipAsync(payload, GZIP_OPTIONS);
}

/** The compressed form of replies, the most recently sent ones kept (by their exact text). */
export class CompressedReplies {
  readonly #kept = new Map<string, Buffer>();
  constructor(
    readonly entries = CACHE_ENTRIES,
    readonly maxBytes = CACHE_MAX_BYTES,
  ) {}

  get(enc: Encoding, payload: string | Buffer, size: number): Buffer {
    const keep = size <= this.maxBytes;
    const key = keep ? enc + (typeof payload === 'string' ? payload : payload.toString('latin1')) : '';
    const hit = keep ? this.#kept.get(key) : undefined;
    if (hit) {
      // Most recently used last, so the oldest is the first to go.
      this.#kept.delete(key);
      this.#kept.set(key, hit);
      return hit;
    }
    const body = compressNow(enc, payload, size);
    if (keep) {
      this.#kept.set(key, body);
      if (this.#kept.size > this.entries) this.#kept.delete(this.#kept.keys().next().value as string);
    }
    return body;
  }

  get size(): number {
    return this.#kept.size;
  }
}

export function registerReplyCompression(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  const compressed = new CompressedReplies();
  // A plain callback hook: most replies pass it untouched, and need no promise for that.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Files (streams) and replies already encoded are left as they are.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.getHeader('content-encoding')) return done(null, payload);
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const size = Buffer.byteLength(payload);
    const enc = encodingFor(request, reply, size, minBytes);
    if (!enc) return done(null, payload);
    const encoded = (body: Buffer) => {
      markEncoded(reply, enc);
      done(null, body);
    };
    if (size <= SYNC_MAX_BYTES) return encoded(compressed.get(enc, payload, size));
    compressAsync(enc, payload, size).then(encoded, (err) => done(err));
  });
}
