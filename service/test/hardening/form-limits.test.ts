/** Form bodies are bounded in size and in fields before they are parsed; photo uploads keep their own limit. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/net/endpoints.ts';
import { readFormLimits } from '../../src/core/http/form-limits.ts';
import { dataUrl, PNG, upload } from '../credit-fixtures.ts';
import { makeService, snapshot, type TestService } from '../helpers.ts';

let s: TestService;
let me: { id: number; token: string };

beforeAll(async () => {
  // An empty store is enough: the one user is created by logging in.
  s = await makeService({ seed: false });
  me = await s.login('13500000001');
});
afterAll(() => s.close());

/** A change of nickname, with `extra` appended: 4 fields before it. */
const rename = (extra: string) => `uid=${me.id}&nickname=${encodeURIComponent('小雅')}&sex=1&r=0.5${extra}`;

describe('form limits', () => {
  // The long texts are built by functions, so they exist only while their test runs. The field
  // limit is met exactly: 4 fields from `rename` and 61 more make 65, one too many. The 60,000
  // bare separators stay below 65,536 bytes, so that case is refused for its fields, which shows
  // that empty ones count too.
  it.each([
    ['a body over 64 KB', () => `&pad=${'x'.repeat(64 * 1024)}`, { code: 4130, msg: '请求内容过大' }],
    ['65 fields', () => '&f=1'.repeat(61), { code: 4130, msg: '请求字段过多' }],
    [
      'a million fields in 12 MB',
      () => '&f=1&a'.repeat(1_000_000).slice(0, 12 * 1024 * 1024),
      { code: 4130, msg: '请求内容过大' },
    ],
    ['a million fields within the size', () => '&'.repeat(60_000), { code: 4130, msg: '请求字段过多' }],
  ])('%s: refused in the envelope before any handler runs', async (_what, extra, refusal) => {
    // The form asks for a real change of nickname, so a handler that ran would show in the
    // snapshot.
    const before = await snapshot(s.db);
    const r = await s.post(endpoints.update_user.path, rename(extra()), me.token);
    expect(r.body).toEqual(refusal);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('a form of 64 fields within the size goes through', async () => {
    // 4 and 60 make 64: the limit itself is still allowed.
    const r = await s.post(endpoints.update_user.path, rename('&f=1'.repeat(60)), me.token);
    expect(r.body.code).toBe(2000);
  });

  it('a photo of 1 MB still uploads', async () => {
    // Zero bytes after the picture bring it past 1 MB, and base64 makes that about 1.4 MB, far
    // above the 64 KB of an ordinary form.
    const r = await upload(s, me, 'front', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])));
    expect(r.body.code).toBe(2000);
  });

  // The size is set in KB and read as bytes, so '32' becomes 32768. An empty environment gives the
  // defaults.
  it.each([
    [{}, { bodyBytes: 64 * 1024, maxFields: 64 }],
    [
      { KAVELO_FORM_BODY_KB: '32', KAVELO_FORM_MAX_FIELDS: '40' },
      { bodyBytes: 32 * 1024, maxFields: 40 },
    ],
  ])('settings %o', (env, limits) => {
    expect(readFormLimits(env)).toEqual(limits);
  });

  // Zero and a word both throw instead of falling back to the default, and the message names a
  // form setting.
  it.each([{ KAVELO_FORM_BODY_KB: '0' }, { KAVELO_FORM_MAX_FIELDS: 'many' }])('%o is refused', (env) => {
    expect(() => readFormLimits(env)).toThrow(/KAVELO_FORM_/);
  });
});
