/**
 * Photos in an S3-compatible bucket, against a local store that checks every
 * request's signature: the bytes go in and come back, identity photos leave
 * only as signed addresses that run out, shared-bag photos stay public.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/core/settings.ts';
import { bucketFiles, objectStoreOrigins, readObjectStore } from '../src/core/uploads/object-store.ts';
import { type PhotoFiles, usePhotoFiles } from '../src/core/uploads/photo-files.ts';
import { dataUrl, JPEG, PNG, upload } from './credit-fixtures.ts';
import { makeService, type TestService, testDatabase } from './helpers.ts';
import { type LocalS3, S3_SECRET, startLocalS3 } from './s3-fixture.ts';

/**
 * Runs the photo store against a local S3 server that verifies signatures, first on its own and
 * then behind the whole service. The server and `files` are started once and shared, so photos
 * written by one test are still there for the next. `frontClock` shifts the time the server sees,
 * which lets a signed address run out without waiting. The settings cases start from the working
 * `s3.env` and spoil one value each. For the service tests, `files` is tied to a database with
 * `usePhotoFiles` before the service is built on it.
 */
let s3: LocalS3;
let files: PhotoFiles;
const frontClock = { offsetMs: 0 };

beforeAll(async () => {
  s3 = await startLocalS3(() => Date.now() + frontClock.offsetMs);
  // The 60 seconds matter further down: the expiry test moves the clock by 61 seconds, and the
  // service test looks for `X-Amz-Expires=60`. The cast is there because `readObjectStore` gives
  // null when no bucket is set.
  files = bucketFiles(readObjectStore({ ...s3.env, KAVELO_S3_SIGNED_SECONDS: '60' }) as never);
});
afterAll(async () => {
  await files.close?.();
  await s3.stop();
});

/**
 * Builds names shaped like those of real uploads, 32 hex digits and an extension: `name('b',
 * 'jpg')` is 32 times b, then `.jpg`. Keep the letter within a to f.
 */
const name = (c: string, ext = 'png') => `${c.repeat(32)}.${ext}`;

describe('object store settings', () => {
  it.each([
    ['no endpoint', { KAVELO_S3_ENDPOINT: '' }, /KAVELO_S3_ENDPOINT/],
    ['an endpoint that is no address', { KAVELO_S3_ENDPOINT: 'oss-cn-hangzhou' }, /KAVELO_S3_ENDPOINT/],
    ['keys in the endpoint', { KAVELO_S3_ENDPOINT: 'http://a:b@127.0.0.1:9000' }, /KAVELO_S3_ENDPOINT/],
    ['no secret key', { KAVELO_S3_SECRET_ACCESS_KEY: '' }, /KAVELO_S3_SECRET_ACCESS_KEY/],
    ['a bad bucket name', { KAVELO_S3_BUCKET: 'Photos_1' }, /KAVELO_S3_BUCKET/],
    ['a prefix that is no folder', { KAVELO_S3_PREFIX: 'up/../x' }, /KAVELO_S3_PREFIX/],
    ['signed addresses that live an hour and more', { KAVELO_S3_SIGNED_SECONDS: '3601' }, /KAVELO_S3_SIGNED/],
  ])('refuses %s, naming the setting and never the secret', (_case, over, setting) => {
    // The error is caught by hand because three things are checked on the same one: its class, the
    // setting it names and the absence of the secret. If nothing is thrown, `err` stays undefined
    // and the first check fails.
    let err: unknown;
    try {
      readObjectStore({ ...s3.env, ...over });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    expect((err as Error).message).toMatch(setting);
    expect((err as Error).message).not.toContain(S3_SECRET);
  });

  it('is off without a bucket, and printing the settings shows no key', () => {
    expect(readObjectStore({})).toBeNull();
    const settings = readObjectStore(s3.env);
    expect(JSON.stringify(settings)).not.toContain(S3_SECRET);
    // `inspect` is what console output uses and does not follow the same path as JSON, so both are
    // checked. Its usual depth is 2; 5 also reaches keys nested deeper.
    expect(inspect(settings, { depth: 5 })).not.toContain(S3_SECRET);
    expect(objectStoreOrigins(settings)).toEqual([s3.endpoint]);
  });
});

describe('photos in the bucket', () => {
  it('writes, reads back byte for byte, lists, refuses to overwrite unless asked, and removes', async () => {
    const a = name('a');
    const b = name('b', 'jpg');
    await files.write(a, PNG, false);
    await files.write(b, JPEG, false);
    expect((await files.read(a))?.equals(PNG)).toBe(true);
    expect(await files.names()).toEqual(expect.arrayContaining([a, b]));
    // The last argument allows overwriting. With false an existing name rejects; with true the
    // bytes are replaced, so the next read gives the JPEG although the name still ends in `.png`.
    await expect(files.write(a, JPEG, false)).rejects.toThrow(/exists/);
    await files.write(a, JPEG, true);
    expect((await files.read(a))?.equals(JPEG)).toBe(true);
    await files.remove(b);
    expect(await files.read(b)).toBeNull();
    expect(await files.names()).not.toContain(b);
  });

  it('hands out a signed address that opens the photo, and refuses it tampered with or run out', async () => {
    const c = name('c');
    await files.write(c, PNG, false);
    const address = await files.signedAddress?.(c);
    // `signedAddress` is optional on `PhotoFiles`, so the check both fails the test clearly and
    // narrows the type for the lines below.
    if (!address) throw new Error('a bucket signs addresses');
    const got = await fetch(address);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    expect(got.headers.get('content-type')).toBe('image/png');

    // The server's list of refusals grows over the whole run; remembering its length lets the
    // final check look only at those of this test.
    const refusedBefore = s3.refused.length;
    const otherPhoto = address.replace(c, name('d'));
    const sig = /X-Amz-Signature=([0-9a-f])/.exec(address)?.[1];
    // Changes just the first hex digit, to 1 if it was 0 and to 0 otherwise, so the result differs
    // whatever the signature was.
    const otherSignature = address.replace(/X-Amz-Signature=[0-9a-f]/, `X-Amz-Signature=${sig === '0' ? '1' : '0'}`);
    // Stretches the lifetime from 60 to 604800 seconds. The signature covers the query too, so
    // this is refused as a bad signature and not as an expired address.
    const longer = address.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800');
    for (const bad of [otherPhoto, otherSignature, longer]) expect((await fetch(bad)).status).toBe(403);
    // One second past the 60-second lifetime. The address itself is untouched, so the reason
    // recorded is `expired`. The clock is put back in `finally` because the server serves the
    // later tests as well.
    frontClock.offsetMs = 61_000;
    try {
      expect((await fetch(address)).status).toBe(403);
    } finally {
      frontClock.offsetMs = 0;
    }
    expect(s3.refused.slice(refusedBefore)).toEqual(['signature', 'signature', 'signature', 'expired']);
    // Unsigned, the private bucket answers nothing either.
    expect((await fetch(`${s3.endpoint}/${s3.env.KAVELO_S3_BUCKET}/uploads/${c}`)).status).toBe(403);
  });

  it('a store set up with other keys is refused by the store', async () => {
    const wrong = bucketFiles(readObjectStore({ ...s3.env, KAVELO_S3_SECRET_ACCESS_KEY: 'not-the-key' }) as never);
    // Has to reject and not resolve to null: null is how `read` reports a missing photo, and a
    // wrong key must not look like one.
    await expect(wrong.read(name('a'))).rejects.toThrow();
    await wrong.close?.();
  });
});

describe('the service on a bucket', () => {
  let s: TestService;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  beforeAll(async () => {
    const db = await testDatabase(false);
    usePhotoFiles(db, files);
    s = await makeService({ db });
    me = await s.login('13500000101');
    other = await s.login('13500000102');
  });
  afterAll(() => s.close());

  it('stores an identity photo in the bucket and hands it over only as a signed address, to its owner', async () => {
    const r = await upload(s, me, 'front', dataUrl('image/png', PNG));
    const url = (r.body.row as { url: string }).url;
    const photo = /\/img\/upload\/([0-9a-f]{32}\.png)/.exec(url)?.[1] as string;
    expect((await files.read(photo))?.equals(PNG)).toBe(true);

    // The address is used just as the upload returned it, with its `t` parameter and no login
    // header, and that alone is enough to be sent on to the signed address.
    const granted = await s.app.inject({ method: 'GET', url });
    expect(granted.statusCode).toBe(302);
    // The redirect points at an address that dies after 60 seconds, so a stored copy would lead to
    // a refusal, and a shared cache could hand it to somebody else.
    expect(granted.headers['cache-control']).toBe('private, no-store');
    const signed = String(granted.headers.location);
    expect(signed.startsWith(`${s3.endpoint}/`)).toBe(true);
    expect(signed).toMatch(/X-Amz-Expires=60&/);
    expect(Buffer.from(await (await fetch(signed)).arrayBuffer()).equals(PNG)).toBe(true);

    // Without `t`, access rests on the bearer token alone: the owner is redirected, while a
    // visitor with no token and another user both get 404, with no `location` giving the signed
    // address away.
    const bare = url.replace(/\?t=.*$/, '');
    const own = await s.app.inject({ method: 'GET', url: bare, headers: { authorization: `Bearer ${me.token}` } });
    expect(own.statusCode).toBe(302);
    for (const who of [undefined, other.token]) {
      const refused = await s.app.inject({
        method: 'GET',
        url: bare,
        headers: who ? { authorization: `Bearer ${who}` } : {},
      });
      expect(refused.statusCode).toBe(404);
      expect(refused.headers.location).toBeUndefined();
    }
  });

  it('serves a shared-bag photo from the bucket to anyone, or sends them to the public base when one is set', async () => {
    const r = await upload(s, me, 'front', dataUrl('image/jpeg', JPEG), `/wxapi/v1/file_upload_gx?uid=${me.id}`);
    const url = (r.body.row as { url: string }).url;
    const got = await s.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(JPEG)).toBe(true);

    const withBase = bucketFiles(
      readObjectStore({ ...s3.env, KAVELO_S3_PUBLIC_URL: 'https://img.shop.example/' }) as never,
    );
    // Swaps the store under the running service, which is expected to use the new one at the next
    // request. It covers the same bucket but has a public base, so the reply changes from the
    // bytes to a 301.
    usePhotoFiles(s.db, withBase);
    try {
      const moved = await s.app.inject({ method: 'GET', url });
      expect(moved.statusCode).toBe(301);
      // Cutting off `/img/upload/` leaves the file name, so `/img/upload/ab.jpg` would become
      // `uploads/ab.jpg` under the base. The base is configured with a trailing slash, yet only
      // one slash may appear in the result.
      expect(moved.headers.location).toBe(`https://img.shop.example/uploads/${url.slice('/img/upload/'.length)}`);
    } finally {
      // The shared store is put back before the temporary one is closed, so the service is never
      // left with a closed store.
      usePhotoFiles(s.db, files);
      await withBase.close?.();
    }
  });
});
