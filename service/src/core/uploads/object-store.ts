/**
 * Photos in an S3-compatible object store (AWS S3, Aliyun OSS, Tencent COS,
 * MinIO), so instances on several machines share them without a shared disk.
 * The bucket stays private: identity photos leave it only through short-lived
 * signed addresses, handed to whoever the service lets see the photo; the
 * other photos are public, sent by the service or, with a public base address
 * (a CDN or a public-read view of the bucket), found there.
 *
 * Settings (all but the keys are shown in messages; the keys never are):
 *   KAVELO_S3_BUCKET             the bucket; setting it puts the photos there
 *   KAVELO_S3_ENDPOINT           the store's address (https://oss-cn-hangzhou.aliyuncs.com, http://127.0.0.1:9000)
 *   KAVELO_S3_REGION             its region (default us-east-1)
 *   KAVELO_S3_ACCESS_KEY_ID, KAVELO_S3_SECRET_ACCESS_KEY   the keys
 *   KAVELO_S3_PATH_STYLE         address the bucket as a path (MinIO) rather than a host name (default off)
 *   KAVELO_S3_PREFIX             what every key begins with (default "uploads/")
 *   KAVELO_S3_PUBLIC_URL         a public base address of the keys, for the public photos (default: none)
 *   KAVELO_S3_SIGNED_SECONDS     how long a signed address opens an identity photo (default 300, at most 3600)
 */

import { inspect } from 'node:util';
import type { S3Client } from '@aws-sdk/client-s3';
import { parseFlag, SettingsError, wholeNumber } from '../settings.ts';
import type { PhotoFiles } from './photo-files.ts';

export interface ObjectStoreSettings {
  endpoint: string;
  bucket: string;
  region: string;
  pathStyle: boolean;
  prefix: string;
  publicUrl: string | null;
  signedSeconds: number;
  /** Kept out of logs and messages: printing the settings shows "[hidden]". */
  credentials: { accessKeyId: string; secretAccessKey: string };
}

/** Bounds of every call to the store: a store that stops answering fails the request, it never holds it. */
const CONNECT_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 10_000;

function hidden<T extends object>(value: T): T {
  Object.defineProperty(value, 'toJSON', { value: () => '[hidden]' });
  Object.defineProperty(value, inspect.custom, { value: () => '[hidden]' });
  return value;
}

function httpOrigin(name: string, raw: string): string {
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new SettingsError(
      `${name} must be an http(s) address such as https://oss-cn-hangzhou.aliyuncs.com, not "${raw}"`,
    );
  }
  return raw.replace(/\/+$/, '');
}

/** The object store the settings name, or null when KAVELO_S3_BUCKET is unset (photos in the folder). */
export function readObjectStore(env: NodeJS.ProcessEnv = process.env): ObjectStoreSettings | null {
  const bucket = env.KAVELO_S3_BUCKET;
  if (bucket === undefined || bucket === '') return null;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(
      `KAVELO_S3_BUCKET must be a bucket name (3–63 lower-case letters, digits, "." or "-"), not "${bucket}"`,
    );
  }
  const endpoint = env.KAVELO_S3_ENDPOINT;
  if (!endpoint) throw new SettingsError('KAVELO_S3_ENDPOINT must name the object store when KAVELO_S3_BUCKET is set');
  const accessKeyId = env.KAVELO_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.KAVELO_S3_SECRET_ACCESS_KEY ?? '';
  if (accessKeyId === '' || secretAccessKey === '') {
    throw new SettingsError(
      'KAVELO_S3_ACCESS_KEY_ID and KAVELO_S3_SECRET_ACCESS_KEY must both be set with KAVELO_S3_BUCKET',
    );
  }
  const region = env.KAVELO_S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new SettingsError(`KAVELO_S3_REGION is not a region: "${region}"`);
  const prefix = env.KAVELO_S3_PREFIX ?? 'uploads/';
  if (!/^(?:[A-Za-z0-9._-]+\/)*$/.test(prefix)) {
    throw new SettingsError(`KAVELO_S3_PREFIX must be empty or folder names each ending in "/", not "${prefix}"`);
  }
  const publicRaw = env.KAVELO_S3_PUBLIC_URL;
  return {
    endpoint: httpOrigin('KAVELO_S3_ENDPOINT', endpoint),
    bucket,
    region,
    pathStyle: parseFlag('KAVELO_S3_PATH_STYLE', env.KAVELO_S3_PATH_STYLE, false),
    prefix,
    publicUrl: publicRaw ? httpOrigin('KAVELO_S3_PUBLIC_URL', publicRaw) : null,
    signedSeconds: wholeNumber('KAVELO_S3_SIGNED_SECONDS', env.KAVELO_S3_SIGNED_SECONDS, 300, 1, 3600),
    credentials: hidden({ accessKeyId, secretAccessKey }),
  };
}

/** The origins photo addresses may point at, for the pages' picture policy. */
export function objectStoreOrigins(s: ObjectStoreSettings | null): string[] {
  if (!s) return [];
  const endpoint = new URL(s.endpoint);
  const signed = s.pathStyle ? endpoint.origin : `${endpoint.protocol}//${s.bucket}.${endpoint.host}`;
  return s.publicUrl ? [signed, new URL(s.publicUrl).origin] : [signed];
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };
const mimeOf = (name: string) => MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/** The SDK, loaded the first time a bucket is used: a start on the folder never pays for it. */
let sdk: Promise<[typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/s3-request-presigner')]> | undefined;
const loadSdk = () => {
  sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]);
  return sdk;
};

/** The photos in the bucket, each under the prefix and its name. */
export function bucketFiles(s: ObjectStoreSettings): PhotoFiles {
  let made: S3Client | undefined;
  const connect = async () => {
    const [api, signer] = await loadSdk();
    made ??= new api.S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.pathStyle,
      credentials: { ...s.credentials },
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
      maxAttempts: 2,
    });
    return { api, signer, client: made };
  };
  const key = (name: string) => s.prefix + name;
  return {
    place: `s3 bucket ${s.bucket} at ${s.endpoint}${s.prefix ? `, keys under ${s.prefix}` : ''}`,
    async write(name, bytes, replace) {
      const { api, client } = await connect();
      if (!replace) {
        // Names are 128 random bits: this guards against a fault, not a race.
        const there = await client.send(new api.HeadObjectCommand({ Bucket: s.bucket, Key: key(name) })).then(
          () => true,
          (err) => {
            if (isMissing(err)) return false;
            throw err;
          },
        );
        if (there) throw new Error(`photo ${name} exists`);
      }
      await client.send(
        new api.PutObjectCommand({ Bucket: s.bucket, Key: key(name), Body: bytes, ContentType: mimeOf(name) }),
      );
    },
    async read(name) {
      const { api, client } = await connect();
      try {
        const got = await client.send(new api.GetObjectCommand({ Bucket: s.bucket, Key: key(name) }));
        return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async remove(name) {
      const { api, client } = await connect();
      await client.send(new api.DeleteObjectCommand({ Bucket: s.bucket, Key: key(name) }));
    },
    async names() {
      const { api, client } = await connect();
      const out: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new api.ListObjectsV2Command({ Bucket: s.bucket, Prefix: s.prefix, ContinuationToken: token }),
        );
        for (const o of page.Contents ?? []) {
          const rest = o.Key?.slice(s.prefix.length);
          if (rest && !rest.includes('/')) out.push(rest);
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out.sort();
    },
    async signedAddress(name) {
      const { api, signer, client } = await connect();
      return signer.getSignedUrl(client, new api.GetObjectCommand({ Bucket: s.bucket, Key: key(name) }), {
        expiresIn: s.signedSeconds,
      });
    },
    publicAddress: (name) => (s.publicUrl ? `${s.publicUrl}/${key(name)}` : null),
    close: async () => made?.destroy(),
  };
}
