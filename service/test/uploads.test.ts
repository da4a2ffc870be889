/*
 * Exercises photo uploads through the HTTP routes, from the data URL a user sends to the bytes
 * served back, and the rules for who may open a stored photo. One service and two logged-in users
 * are shared by all tests, so stored photos and the clock carry over from one test to the next.
 * Refusals are checked by comparing the database and the file names before and after the call. The
 * second half uploads its own photos and tries them with sessions, grants and neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoFilesFor } from '../src/core/uploads/photo-files.ts';
import { ownUpload } from '../src/core/uploads/uploads.ts';
import { dataUrl, GIF, JPEG, PNG, upload } from './credit-fixtures.ts';
import { makeService, snapshot, type TestService } from './helpers.ts';

let s: TestService;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  s = await makeService({ seed: false });
  me = await s.login('13500000001');
  other = await s.login('13500000002');
});
afterAll(() => s.close());

/**
 * Read afresh on each call, so a test can compare the stored names before and after a request.
 */
const files = () => photoFilesFor(s.db).names();

describe('photo uploads', () => {
  it.each([
    ['image/png', PNG, 'file_upload', 'front'],
    ['image/jpeg', JPEG, 'file_upload', 'back'],
    ['image/gif', GIF, 'file_upload_gx', 'salary'],
  ])('stores %s through %s and serves it back byte for byte', async (mime, bytes, endpoint, type) => {
    const path =
      endpoint === 'file_upload'
        ? `/wxapi/v1/file_upload?flag=0&uid=${me.id}`
        : `/wxapi/v1/file_upload_gx?uid=${me.id}`;
    const r = await upload(s, me, type, dataUrl(mime, bytes), path);
    expect(r.body).toMatchObject({ code: 2000 });
    const url = (r.body.row as { url: string }).url;
    // Identity photos come back with a short-lived grant; shared-bag photos plain.
    const grant = endpoint === 'file_upload' ? '\\?t=[0-9a-f]{32}' : '';
    // The grant is part of the expected address: 32 hex digits after ?t= for file_upload, and
    // nothing after the extension for file_upload_gx.
    expect(url).toMatch(new RegExp(`^/img/upload/[0-9a-f]{32}\\.(jpg|png|gif)${grant}$`));
    const got = await s.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(bytes)).toBe(true);
    // The check the forms use: this user, this type, this endpoint; nobody and nothing else.
    expect(
      await ownUpload(s.db, me.id, `http://127.0.0.1:8080${url}`, type as 'front', endpoint as 'file_upload'),
    ).not.toBeNull();
    // From here each call changes one thing about the accepted one: the user, then the type, then
    // the address. The full address with a host was accepted above, but the same path with ?x
    // added is not.
    expect(await ownUpload(s.db, other.id, url, type as 'front', endpoint as 'file_upload')).toBeNull();
    expect(
      await ownUpload(s.db, me.id, url, type === 'front' ? 'back' : 'front', endpoint as 'file_upload'),
    ).toBeNull();
    expect(await ownUpload(s.db, me.id, `${url}?x`, type as 'front', endpoint as 'file_upload')).toBeNull();
  });

  // Zero bytes follow a real PNG, so the content still begins as its label says and the refusal
  // comes from the size.
  const big = (mb: number) => dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(mb * 1024 * 1024)]));

  // The senders are functions because the table is built while the tests are being collected,
  // before beforeAll has set s and me. Called directly in the table, upload would get undefined
  // for both.
  it.each<[string, () => Promise<{ status: number; body: { code: number } }>]>([
    ['a text/html data URL', () => upload(s, me, 'front', dataUrl('text/html', Buffer.from('<script>1</script>')))],
    ['a PNG label on GIF bytes', () => upload(s, me, 'front', dataUrl('image/png', GIF))],
    ['a JPEG label on PNG bytes', () => upload(s, me, 'front', dataUrl('image/jpeg', PNG))],
    ['an SVG', () => upload(s, me, 'front', dataUrl('image/svg+xml', Buffer.from('<svg/>')))],
    ['a photo of 11 MB', () => upload(s, me, 'front', big(11))],
    ['a body of 20 MB', () => upload(s, me, 'front', `${dataUrl('image/png', PNG)}${'A'.repeat(20 * 1024 * 1024)}`)],
    ['an upload type that is a path', () => upload(s, me, '../../etc/passwd')],
    ['an unknown upload type', () => upload(s, me, 'selfie')],
    ['a uid that is a path', () => upload(s, me, 'front', undefined, '/wxapi/v1/file_upload?flag=0&uid=../1')],
    ['no uid', () => upload(s, me, 'front', undefined, '/wxapi/v1/file_upload?flag=0')],
    ["another user's uid", () => upload(s, me, 'front', undefined, `/wxapi/v1/file_upload?flag=0&uid=${other.id}`)],
    ['no session', () => upload(s, { id: me.id, token: '' }, 'front')],
  ])('refuses %s in the envelope, storing nothing', async (_name, send) => {
    // Both are taken before sending because earlier tests have already stored photos; the test
    // asks for no change, not for an empty store.
    const before = await snapshot(s.db);
    const filesBefore = await files();
    const r = await send();
    // A refusal still has HTTP status 200; the envelope's code alone tells it from a success.
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
    expect(await files()).toEqual(filesBefore);
  });

  it('answers a body over the limit with 4130', async () => {
    // The data URL starts as a valid PNG and is padded with 20 MiB of text, so the size of the
    // body is what gets it refused.
    const r = await upload(s, me, 'front', `${dataUrl('image/png', PNG)}${'A'.repeat(20 * 1024 * 1024)}`);
    expect(r.body).toEqual({ code: 4130, msg: '图片过大' });
  });

  it('takes a photo of 10 MB', async () => {
    // The filler is shortened by the PNG's own length, so the photo is exactly 10 * 1024 * 1024 =
    // 10,485,760 bytes. With the 11 MB case above, this shows that the limit includes 10 MB
    // itself.
    const r = await upload(
      s,
      me,
      'front',
      dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)])),
    );
    expect(r.body.code).toBe(2000);
  });

  it.each(['/img/upload/../uploads.db', '/img/upload/0123456789abcdef0123456789abcdef.png'])(
    'serves nothing for %s',
    async (url) => {
      // The first address tries to climb out of the photo folder; the second has the right form
      // but names no stored photo.
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('an identity photo answers its owner only', () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  let plain: string;
  let granted: string;
  let shared: string;

  // Runs after the outer beforeAll, which it needs for s and me. The plain address is the granted
  // one with its query cut off, so both name the same photo.
  beforeAll(async () => {
    granted = ((await upload(s, me, 'front')).body.row as { url: string }).url;
    plain = granted.replace(/\?.*$/, '');
    const gx = await upload(s, me, 'front', undefined, `/wxapi/v1/file_upload_gx?uid=${me.id}`);
    shared = (gx.body.row as { url: string }).url;
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  // Addresses and session headers that depend on beforeAll are wrapped in functions, since the
  // table is built before it runs.
  it.each([
    ['no session', () => plain, {}, 404],
    ["another user's session", () => plain, () => bearer(other.token), 404],
    ['a forged session', () => plain, () => bearer('ab'.repeat(32)), 404],
    ["the owner's session", () => plain, () => bearer(me.token), 200],
    ['the address handed to the owner', () => granted, {}, 200],
    ['a made-up grant', () => `${plain}?t=${'0'.repeat(32)}`, {}, 404],
    ['a shared-bag photo, with no session', () => shared, {}, 200],
  ] as const)('%s: %s', async (_name, url, headers, status) => {
    const res = await get(url(), typeof headers === 'function' ? headers() : headers);
    expect(res.statusCode).toBe(status);
    // Each refused case gets the same body, so the answer does not reveal that the photo exists.
    if (status === 404) expect(res.json()).toEqual({ code: 4040, msg: '图片不存在' });
  });

  it('a grant opens its own photo only, and only until it ends; nothing of it is cached', async () => {
    const second = ((await upload(s, me, 'back')).body.row as { url: string }).url;
    // The address holds a single equals sign, so the second part is the whole token.
    const token = granted.split('=')[1];
    expect((await get(`${second.replace(/\?.*$/, '')}?t=${token}`)).statusCode).toBe(404);
    const fresh = ((await upload(s, me, 'salary')).body.row as { url: string }).url;
    const res = await get(fresh);
    expect(res.headers['cache-control']).toBe('private, no-store');
    // Moves the shared service's clock half an hour on and does not set it back. The table above
    // uses a grant from beforeAll, so it has to run before this; a test added below would start
    // with that grant expired.
    s.clock.now += 30 * 60_000;
    expect((await get(fresh)).statusCode).toBe(404);
    // Only the grant has ended: the photo is still stored, and the owner's session opens it
    // without one.
    expect((await get(fresh.replace(/\?.*$/, ''), bearer(me.token))).statusCode).toBe(200);
  });
});
