/*
 * Exercises compression at each place it happens: choosing an encoding from the request header,
 * serving files compressed ahead of time, compressing JSON as it is sent, and keeping compressed
 * replies for reuse. The static block writes a small build into a temporary directory, compresses
 * it once, then asks a new app for it in each case; the JSON block shares one service. Apart from
 * the header cases, replies are undone with the encoding the case expects and compared with the
 * original text, so a header that disagrees with its bytes fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/net/endpoints.ts';
import { precompress } from '../../scripts/precompress.ts';
import { buildApp } from '../src/app.ts';
import { CompressedReplies, pickEncoding } from '../src/core/http/compress.ts';
import { openDatabase } from '../src/open.ts';
import { makeService, type TestService } from './helpers.ts';

/**
 * Created while the module loads, because the paths below are built from it as the blocks are
 * collected, before any hook runs.
 */
const tmp = mkdtempSync(join(tmpdir(), 'kavelo-compress-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Any value other than the two names, undefined included, means the bytes are read as plain text,
 * so cases expecting no encoding compare the payload untouched.
 */
function decode(enc: unknown, raw: Buffer): string {
  if (enc === 'br') return brotliDecompressSync(raw).toString();
  if (enc === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('Accept-Encoding', () => {
  // With equal weights br wins even when listed last. A weight of 0 forbids: `br;q=0, gzip;q=0.5`
  // leaves gzip, and `*;q=0, identity` leaves nothing to compress with, hence null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', null],
    ['identity', null],
    [undefined, null],
  ])('%s → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

describe('the built app', () => {
  const dist = join(tmp, 'dist');
  // The padding adds 80 × 16 = 1,280 characters, which puts the page, like the script of 2,000
  // repeated letters, well above the one-byte file that must stay uncompressed.
  const page = `<!doctype html><title>Kavelo</title>${'<!-- padding -->'.repeat(80)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  beforeAll(() => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'app-abc123.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), '1');
    // Has to come after the writes: the copies are made from what the directory holds at this
    // moment.
    precompress(dist);
  });

  it('gets brotli and gzip copies of its text files that read back the same; tiny files get none', () => {
    const js = join(dist, 'assets', 'app-abc123.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(() => readFileSync(join(dist, 'assets', 'tiny-abc123.js.br'))).toThrow();
  });

  it.each([
    { url: '/', accept: 'gzip, deflate, br', enc: 'br', body: page, cache: 'no-cache', type: /text\/html/ },
    { url: '/', accept: 'gzip', enc: 'gzip', body: page, cache: 'no-cache', type: /text\/html/ },
    { url: '/', accept: '', enc: undefined, body: page, cache: 'no-cache', type: /text\/html/ },
    {
      url: '/assets/app-abc123.js',
      accept: 'br',
      enc: 'br',
      body: script,
      cache: 'public, max-age=31536000, immutable',
      type: /javascript/,
    },
    {
      url: '/assets/tiny-abc123.js',
      accept: 'br',
      enc: undefined,
      body: '1',
      cache: 'public, max-age=31536000, immutable',
      type: /javascript/,
    },
  ])('$url with "$accept" goes as $enc, cached as "$cache"', async (c) => {
    const db = await openDatabase(':memory:');
    const app = buildApp({ db, demo: false, staticDir: dist });
    try {
      const res = await app.inject({ method: 'GET', url: c.url, headers: { 'accept-encoding': c.accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(c.enc);
      expect(decode(c.enc, res.rawPayload)).toBe(c.body);
      expect(res.headers['cache-control']).toBe(c.cache);
      expect(String(res.headers['content-type'])).toMatch(c.type);
      // Expected on uncompressed replies too. Without it a shared cache could hand one client's
      // encoding to another that did not ask for it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

describe('JSON replies', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // An undefined `accept` leaves the header out altogether, which is a different request from one
  // with an empty header.
  const ask = (path: string, payload: string, accept?: string) =>
    s.app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a big reply asked for with %s goes as %s, with the same content', async (accept, enc) => {
    // The uncompressed reply is the reference for content and size, and the length check shows the
    // request really yields a big one.
    const plain = await ask(endpoints.get_all_goods.path, 'start=1&end=20');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await ask(endpoints.get_all_goods.path, 'start=1&end=20', accept);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(enc, res.rawPayload))).toEqual(plain.json());
    if (enc) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('a small reply goes as it is', async () => {
    const res = await ask(endpoints.update_subject_num.path, 'sid=1', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 2000 });
  });
});

describe('the kept compressed replies', () => {
  it('stay within their bound, each reading back as its own reply in its own encoding', () => {
    // Three texts of 2,013 bytes each, asked for twice in two encodings, are more than the two
    // entries allowed, so the bound is checked after each call while the cache is under pressure.
    const kept = new CompressedReplies(2, 4096);
    const replies = ['a', 'b', 'c'].map((x) => JSON.stringify({ rowSet: x.repeat(2000) }));
    for (const enc of ['br', 'gzip'] as const)
      for (const text of [...replies, ...replies]) {
        expect(decode(enc, kept.get(enc, text, Buffer.byteLength(text)))).toBe(text);
        expect(kept.size).toBeLessThanOrEqual(2);
      }
    // One too big to keep is compressed all the same.
    const big = 'x'.repeat(5000);
    expect(decode('br', kept.get('br', big, big.length))).toBe(big);
  });
});
