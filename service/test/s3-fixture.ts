/**
 * A local S3-compatible store for the tests: s3rver keeps the objects in a
 * temporary folder, and a front on another port checks each request's AWS
 * Signature Version 4 (in the Authorization header or in a signed address's
 * query) as S3 does, since s3rver takes any v4 signature. A request the front
 * refuses gets S3's 403 and never reaches the store. Offline, on 127.0.0.1.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export const S3_KEY_ID = 'kavelo-test-key';
export const S3_SECRET = 'kavelo-test-secret-0123456789';
export const S3_BUCKET = 'kavelo-photos';
const REGION = 'us-east-1';

const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

function signingKey(date: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${S3_SECRET}`, date), REGION), 's3'), 'aws4_request');
}

/** The query as S3 signs it: each name and value decoded then encoded again, sorted, the signature left out. */
function canonicalQuery(search: string): string {
  const pairs = search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const [k = '', v = ''] = p.split('=');
      const dec = (x: string) => decodeURIComponent(x.replace(/\+/g, '%20'));
      return [rfc3986(dec(k)), rfc3986(dec(v))] as const;
    })
    .filter(([k]) => k !== 'X-Amz-Signature');
  pairs.sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** Why the request's signature does not hold, or null when it does. */
export function signatureFault(req: IncomingMessage, body: Buffer, now = Date.now()): string | null {
  const url = new URL(req.url ?? '/', 'http://x');
  const q = url.searchParams;
  const auth = req.headers.authorization;
  let credential: string;
  let signedHeaders: string[];
  let signature: string;
  let amzDate: string;
  let payloadHash: string;
  if (q.has('X-Amz-Signature')) {
    if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return 'algorithm';
    credential = q.get('X-Amz-Credential') ?? '';
    signedHeaders = (q.get('X-Amz-SignedHeaders') ?? '').split(';');
    signature = q.get('X-Amz-Signature') ?? '';
    amzDate = q.get('X-Amz-Date') ?? '';
    const expires = Number(q.get('X-Amz-Expires'));
    const at = Date.parse(amzDate.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'));
    if (!Number.isFinite(at) || !(expires > 0) || now > at + expires * 1000) return 'expired';
    payloadHash = 'UNSIGNED-PAYLOAD';
  } else if (auth?.startsWith('AWS4-HMAC-SHA256 ')) {
    const parts = Object.fromEntries(
      auth
        .slice('AWS4-HMAC-SHA256 '.length)
        .split(/,\s*/)
        .map((p) => p.split('=') as [string, string]),
    );
    credential = parts.Credential ?? '';
    signedHeaders = (parts.SignedHeaders ?? '').split(';');
    signature = parts.Signature ?? '';
    amzDate = String(req.headers['x-amz-date'] ?? '');
    payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
    if (/^[0-9a-f]{64}$/.test(payloadHash) && payloadHash !== sha256(body)) return 'payload';
  } else {
    return 'unsigned';
  }
  const [keyId, date, region, service, term] = credential.split('/');
  if (keyId !== S3_KEY_ID) return 'key';
  if (region !== REGION || service !== 's3' || term !== 'aws4_request' || !amzDate.startsWith(date ?? '-')) {
    return 'scope';
  }
  const headerLines = signedHeaders.map((h) => {
    const v = req.headers[h];
    return `${h}:${(Array.isArray(v) ? v.join(',') : (v ?? '')).trim().replace(/\s+/g, ' ')}\n`;
  });
  const canonical = [
    req.method,
    url.pathname,
    canonicalQuery(url.search),
    headerLines.join(''),
    signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', amzDate, `${date}/${region}/s3/aws4_request`, sha256(canonical)].join('\n');
  const expected = hmac(signingKey(date ?? ''), toSign).toString('hex');
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, Buffer.from(expected)) ? null : 'signature';
}

export interface LocalS3 {
  /** The checking front's address, e.g. http://127.0.0.1:40123 */
  endpoint: string;
  /** The settings the service reads, for this store. */
  env: Record<string, string>;
  /** Signature faults the front refused, in order. */
  refused: string[];
  stop(): Promise<void>;
}

/** `now` is the front's clock, for addresses that have run out without waiting for them to. */
export async function startLocalS3(now: () => number = Date.now): Promise<LocalS3> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-s3-'));
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: S3_BUCKET, configs: [] }],
  });
  const { port: storePort } = (await store.run()) as AddressInfo;
  const refused: string[] = [];
  const front: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fault = signatureFault(req, body, now());
      if (fault) {
        refused.push(fault);
        res.writeHead(403, { 'content-type': 'application/xml' });
        res.end(
          `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${fault === 'expired' ? 'AccessDenied' : 'SignatureDoesNotMatch'}</Code><Message>${fault}</Message></Error>`,
        );
        return;
      }
      // Checked here: the store behind gets the request without its signature (it knows only its own key).
      const { authorization: _checked, ...headers } = req.headers;
      const path = new URL(req.url ?? '/', 'http://x');
      for (const k of [...path.searchParams.keys()]) if (/^x-amz-/i.test(k)) path.searchParams.delete(k);
      const inner = httpRequest(
        { host: '127.0.0.1', port: storePort, method: req.method, path: path.pathname + path.search, headers },
        (out) => {
          res.writeHead(out.statusCode ?? 502, out.headers);
          out.pipe(res);
        },
      );
      inner.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      inner.end(body);
    });
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  const endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  return {
    endpoint,
    refused,
    env: {
      KAVELO_S3_ENDPOINT: endpoint,
      KAVELO_S3_BUCKET: S3_BUCKET,
      KAVELO_S3_REGION: REGION,
      KAVELO_S3_ACCESS_KEY_ID: S3_KEY_ID,
      KAVELO_S3_SECRET_ACCESS_KEY: S3_SECRET,
      KAVELO_S3_PATH_STYLE: '1',
    },
    async stop() {
      front.closeAllConnections();
      await new Promise<void>((done) => front.close(() => done()));
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
