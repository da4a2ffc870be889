/*
 * Drives the identity and credit flow through the HTTP routes, from photo upload and submission to
 * the sandbox and its signed return, and reads the outcome back through the info route. All tests
 * share one unseeded service and its clock, but each gets a new account. A score is recorded only
 * after a fixed order of calls: submit the form, generate the sandbox address, decide there, then
 * follow the redirect. The helpers below each perform one of these steps, so a test can stop,
 * alter or repeat any of them. The last two groups check scoring, deposit tags and the sandbox
 * settings without that flow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import {
  ID_473,
  ID_612,
  ID_651,
  identityForm,
  identityPhotos,
  idWithSequence,
  PNG,
} from '../../../test/credit-fixtures.ts';
import { makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { readCreditSecret, readSandboxOrigin, sandboxHostFor, signReturn } from '../../sandboxes/credit.ts';
import { depositTagForUser, isValidIdCard, refuseValidation, sandboxScore, validationOf } from './credit.ts';

const E = endpoints;
let s: TestService;
/**
 * Numbers the accounts: test 1 logs in as 13700000001. Four padded digits keep the mobile at 11
 * characters.
 */
let n = 0;
/** A fresh account for each test, so record states do not leak between them. */
let me: { id: number; token: string };

beforeAll(async () => {
  s = await makeService({ seed: false });
});
afterAll(() => s.close());
beforeEach(async () => {
  n += 1;
  me = await s.login(`1370000${String(n).padStart(4, '0')}`);
});

const info = () => s.post(E.get_uservalidate_info.path, { uid: String(me.id), r: '0.1' }, me.token);
/**
 * The overrides replace single fields of a form that is otherwise accepted, so a refusal can be
 * traced to the field a test changed.
 */
const submit = (photos: string[], over: Record<string, string> = {}) =>
  s.post(E.submit_uservalidate.path, identityForm(me.id, photos, over), me.token);
/**
 * The default name and ID are the ones the default form submits; they have to match the stored
 * record for an address to be issued.
 */
const generate = (over: Record<string, string> = {}) =>
  s.post(
    E.generate_zmxy_authinfo.path,
    { uid: String(me.id), name: '林晓', idCard: ID_651, r: '0.2', ...over },
    me.token,
  );

/** Runs the sandbox from its address: its page, "授权" or "取消", and the redirect the browser follows. */
async function sandbox(address: string, action: 'grant' | 'cancel') {
  // The address is absolute, but inject takes only a path, so its host travels in the Host header
  // of both requests.
  const url = new URL(address);
  const token = url.searchParams.get('token') ?? '';
  const pageRes = await s.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } });
  const decided = await s.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${token}&action=${action}`,
  });
  // Nothing is followed here. After a grant the score is still unrecorded until the test passes
  // the location header to follow.
  return { page: pageRes, decided, token };
}

async function follow(location: string) {
  const u = new URL(location);
  return s.app.inject({ method: 'GET', url: u.pathname + u.search, headers: { host: u.host } });
}

describe('identity record', () => {
  it('moves from none to submitted to authenticated, with the score from the sandbox', async () => {
    // An account without a record gets code 4040, not an empty row.
    expect((await info()).body).toEqual({ code: 4040, msg: '用户未认证' });
    const photos = await identityPhotos(s, me);
    expect((await submit(photos)).body.code).toBe(2000);
    const submitted = (await info()).body;
    expect(submitted.code).toBe(2000);
    expect(submitted.row).toMatchObject({ status: 0, zmscore: null, name: '林晓', idCard: ID_651, message: '' });
    const row = submitted.row as Record<string, string>;
    // Addresses come back as the service's own paths, whatever origin the client put in front, each
    // with a short-lived grant, since an <img> sends no session.
    expect([row.idCardImg1, row.idCardImg2, row.avatar].map((a) => a?.replace(/\?t=[0-9a-f]{32}$/, ''))).toEqual(
      photos.map((p) => new URL(p).pathname),
    );
    for (const address of [row.idCardImg1, row.idCardImg2, row.avatar]) {
      expect((await s.app.inject({ method: 'GET', url: address ?? '' })).statusCode).toBe(200);
    }
    // A record that is only submitted, with no authorisation yet, must not report an openid.
    expect(submitted.openid).toBeUndefined();

    const gen = await generate();
    expect(gen.body.code).toBe(2000);
    // The sandbox is another host name than the one the app was reached at.
    const address = new URL(gen.body.row as string);
    expect(address.hostname).toBe('127.0.0.1');
    const { page, decided } = await sandbox(address.href, 'grant');
    // The page shows the ID masked: the first six and last four characters stay, the eight of the
    // birth date are starred.
    expect(page.body).toContain('110105********3015');
    expect(decided.statusCode).toBe(303);
    const back = new URL(decided.headers.location as string);
    // The return leads back to the name the app is reached at, not to the sandbox's own.
    expect(back.hostname).toBe('localhost');
    expect((await follow(back.href)).statusCode).toBe(200);
    expect((await info()).body.row).toMatchObject({ status: 1, zmscore: 651 });
    expect(await depositTagForUser(s.db, me.id)).toBe(2);
  });

  it('refusal by staff clears the score and shows the reason; a new submission clears the reason', async () => {
    const photos = await identityPhotos(s, me);
    await submit(photos);
    const { decided } = await sandbox((await generate()).body.row as string, 'grant');
    await follow(decided.headers.location as string);
    // True means that a record was there to refuse. This calls the module directly, as no route of
    // the renter can do it.
    expect(await refuseValidation(s.db, me.id, '身份证照片不清晰，请重新上传')).toBe(true);
    expect((await info()).body.row).toMatchObject({
      status: 2,
      zmscore: null,
      message: '身份证照片不清晰，请重新上传',
    });
    expect(await depositTagForUser(s.db, me.id)).toBe(0);
    // A refused record cannot start another authorisation; the renter has to submit again first.
    expect((await generate()).body.code).not.toBe(2000);
    await submit(photos);
    // Resubmitting returns the same record to status 0, and the earlier score does not come back
    // with it.
    expect((await info()).body.row).toMatchObject({ status: 0, zmscore: null, message: '' });
  });

  // Each case spoils one field. The check character is computed from the other 17: for this ID it
  // would be 5, as in ID_651, so an ending in 6 is refused.
  it.each([
    ['an ID with a wrong check character', { idCard: '110105199003073016' }, '身份证号码有误'],
    ['an ID of 17 characters', { idCard: '11010519900307301' }, '身份证号码有误'],
    ['a mobile number as company telephone', { companyPhone: '13800138000' }, '公司电话格式有误'],
    ['an empty position', { companyDuty: '' }, '请填写公司职务'],
    [
      'an address that is no upload',
      { idImg1: 'http://127.0.0.1:8080/img/upload/../../../etc/passwd' },
      '请上传本人身份证照片',
    ],
    ['the front photo in the back slot', { idImg1: '@front' }, '请上传本人身份证照片'],
  ])('submission refuses %s', async (_name, over, msg) => {
    const photos = await identityPhotos(s, me);
    const fixed = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === '@front' ? photos[0] : v]));
    // Taken after the uploads, which write to the database themselves, so the comparison sees only
    // what the refused submission would have changed.
    const before = await snapshot(s.db);
    expect((await submit(photos, fixed)).body).toEqual({ code: 4000, msg });
    expect(await snapshot(s.db)).toBe(before);
  });

  it("refuses another user's photos and a shared-bag photo", async () => {
    const other = await s.login('13699990000');
    const theirs = await identityPhotos(s, other);
    const mine = await identityPhotos(s, me);
    // One foreign photo among three is enough to refuse the whole submission.
    expect((await submit([theirs[0], mine[1], mine[2]])).body.msg).toBe('请上传本人身份证照片');
    // This photo is uploaded by the same user with the same image data, but through the shared
    // route, so the refusal depends on how it was uploaded and not on whose it is.
    const gx = await s.post(
      `/wxapi/v1/file_upload_gx?uid=${me.id}`,
      { formFile: `data:image/png;base64,${PNG.toString('base64')}`, uploadType: 'front' },
      me.token,
    );
    expect(gx.body.code).toBe(2000);
    expect((await submit([(gx.body.row as { url: string }).url, mine[1], mine[2]])).body.msg).toBe(
      '请上传本人身份证照片',
    );
    // Neither refused attempt may leave even a partial record behind.
    expect(await validationOf(s.db, me.id)).toBeUndefined();
  });

  it('a forged Host changes neither the sandbox address nor where its signed return goes', async () => {
    expect((await submit(await identityPhotos(s, me))).body.code).toBe(2000);
    // The sandbox helper would send the matching host, so the requests are written out by hand to
    // carry a different one.
    const forged = { host: 'evil.example', authorization: `Bearer ${me.token}` };
    const gen = await s.app.inject({
      method: 'POST',
      url: E.generate_zmxy_authinfo.path,
      payload: new URLSearchParams({ uid: String(me.id), name: '林晓', idCard: ID_651, r: '0.2' }).toString(),
      headers: { ...forged, 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The test service's configured origin is http://localhost; its sandbox is the other loopback name.
    const address = new URL(gen.json().row as string);
    expect(address.origin).toBe('http://127.0.0.1');
    const decided = await s.app.inject({
      method: 'POST',
      url: address.pathname,
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${address.searchParams.get('token')}&action=grant`,
    });
    expect(decided.statusCode).toBe(303);
    // The signed return must go to the configured origin, because whoever receives that address
    // holds a valid score and signature.
    expect(new URL(decided.headers.location as string).origin).toBe('http://localhost');
  });

  it('authorisation needs the submitted name and ID', async () => {
    // With no record at all the answer is 4040, which differs from the mismatch message below.
    expect((await generate()).body).toMatchObject({ code: 4040 });
    await submit(await identityPhotos(s, me));
    // ID and name are changed one at a time, to show that each is compared on its own.
    expect((await generate({ idCard: ID_612 })).body.msg).toBe('姓名或身份证号与提交的资料不一致');
    expect((await generate({ name: '林小' })).body.msg).toBe('姓名或身份证号与提交的资料不一致');
  });
});

describe('credit sandbox', () => {
  it('escapes the name on its page', async () => {
    await submit(await identityPhotos(s, me), { name: '<b>林</b>' });
    // The name is submitted with the markup first and then sent again unchanged, since a name that
    // differs from the record would get no sandbox page.
    const { page } = await sandbox((await generate({ name: '<b>林</b>' })).body.row as string, 'cancel');
    expect(page.body).not.toContain('<b>林</b>');
    expect(page.body).toContain('&#60;b&#62;林&#60;/b&#62;');
  });

  it('records nothing on cancel, and a used token decides nothing more', async () => {
    await submit(await identityPhotos(s, me));
    const address = (await generate()).body.row as string;
    const { decided } = await sandbox(address, 'cancel');
    // Cancelling ends on a page with status 200 instead of a 303 redirect, so there is no return
    // to follow.
    expect(decided.statusCode).toBe(200);
    expect(decided.body).toContain('您已取消授权');
    // The token was spent by the cancel. Both the page and a late grant must now answer without a
    // redirect, and the record stays as it was.
    const again = await sandbox(address, 'grant');
    expect(again.page.body).toContain('授权请求已失效');
    expect(again.decided.statusCode).toBe(200);
    expect((await info()).body.row).toMatchObject({ status: 0, zmscore: null });
  });

  it('a stale token is refused', async () => {
    await submit(await identityPhotos(s, me));
    const address = (await generate()).body.row as string;
    // One millisecond past half an hour. The clock is shared and never set back, so later tests
    // simply run at a later time.
    s.clock.now += 30 * 60 * 1000 + 1;
    const { page, decided } = await sandbox(address, 'grant');
    expect(page.body).toContain('授权请求已失效');
    expect(decided.statusCode).toBe(200);
    expect((await info()).body.row).toMatchObject({ zmscore: null });
  });

  // The order matters: the two altered returns come first, so that the genuine one proves they
  // neither recorded a score nor used up the token.
  it('a forged or replayed return records nothing', async () => {
    await submit(await identityPhotos(s, me));
    const { decided, token } = await sandbox((await generate()).body.row as string, 'grant');
    const back = new URL(decided.headers.location as string);
    const forged = new URL(back.href);
    // Only the score is changed and the signature for 651 is kept, so the two no longer belong
    // together.
    forged.searchParams.set('score', '900');
    expect((await follow(forged.href)).statusCode).toBe(400);
    const wrongKey = new URL(back.href);
    wrongKey.searchParams.set('score', '900');
    // Here the signature does fit the score 900, but it was made with a different secret, so only
    // the key can give it away.
    wrongKey.searchParams.set('sign', signReturn(token, 900, 'another-secret-of-length'));
    expect((await follow(wrongKey.href)).statusCode).toBe(400);
    expect((await info()).body.row).toMatchObject({ zmscore: null });
    expect((await follow(back.href)).statusCode).toBe(200);
    expect((await info()).body.row).toMatchObject({ zmscore: 651 });
    // Refusing and submitting again brings the record back to status 0 without a score. The old
    // return is still correctly signed, yet it must not fill in the new submission.
    await refuseValidation(s.db, me.id, '重新审核');
    await submit(await identityPhotos(s, me));
    expect((await follow(back.href)).statusCode).toBe(400);
    expect((await info()).body.row).toMatchObject({ zmscore: null });
  });
});

describe('scores and deposit tags', () => {
  // The score follows the three-digit sequence in the ID: 300 gives 650, which is 350 more. For
  // 999 that sum would be 1349, and the expected 748 is 601 less, so high sequences wrap round.
  // The pairs 650 and 649, 600 and 599 sit on either side of the tag limits: tag 2 from 650, tag 1
  // from 600, tag 0 below.
  it.each([
    [idWithSequence('300'), 650, 2],
    [idWithSequence('299'), 649, 1],
    [idWithSequence('250'), 600, 1],
    [idWithSequence('249'), 599, 0],
    [idWithSequence('999'), 748, 2],
    [ID_651, 651, 2],
    [ID_612, 612, 1],
    [ID_473, 473, 0],
  ])('ID %s reads %i, tag %i', async (idCard, score, tag) => {
    expect(isValidIdCard(idCard)).toBe(true);
    expect(sandboxScore(idCard)).toBe(score);
    // This route maps a score to its tag without a session or a stored record, so no token is
    // passed.
    const r = await s.post(E.get_credit_deposite_info.path, { credit: String(score), r: '0.3' });
    expect(r.body).toMatchObject({ code: 2000, row: { depositeTag: tag } });
  });
});

describe('sandbox settings', () => {
  // The two loopback names stand in for each other, which puts the sandbox on a different host
  // name on the same machine. The port is kept, or left out if there was none. A value with a path
  // or a user part gives null instead of an address.
  it.each([
    ['127.0.0.1:8080', 'localhost:8080'],
    ['localhost:8080', '127.0.0.1:8080'],
    ['[::1]:8080', 'localhost:8080'],
    ['127.0.0.1', 'localhost'],
    ['evil.test/x', null],
    ['user@127.0.0.1', null],
    ['', null],
  ])('an app reached at %j gets its sandbox at %j', (host, sandbox) => {
    expect(sandboxHostFor(host)).toBe(sandbox);
  });

  it('reads the secret and the sandbox origin, refusing bad values', () => {
    expect(readCreditSecret({ KAVELO_CREDIT_SECRET: 'a-secret-of-some-length' })).toBe('a-secret-of-some-length');
    // With nothing configured the secret is 64 hex digits, the length of 32 bytes.
    expect(readCreditSecret({})).toMatch(/^[0-9a-f]{64}$/);
    // A secret that is set but too short stops with an error that mentions 16, rather than falling
    // back to the default.
    expect(() => readCreditSecret({ KAVELO_CREDIT_SECRET: 'short' })).toThrow(/16/);
    expect(readSandboxOrigin({})).toBeNull();
    // The trailing slash is dropped, so a path can be appended directly.
    expect(readSandboxOrigin({ KAVELO_CREDIT_SANDBOX_URL: 'http://credit.test:8080/' })).toBe(
      'http://credit.test:8080',
    );
    // In turn: no scheme, a scheme other than http, a path after the host, and a script address.
    // An unusable value throws, while an unset one gives null.
    for (const bad of ['credit.test', 'ftp://credit.test', 'http://credit.test/path', 'javascript:alert(1)']) {
      expect(() => readSandboxOrigin({ KAVELO_CREDIT_SANDBOX_URL: bad })).toThrow(/origin/);
    }
  });
});
