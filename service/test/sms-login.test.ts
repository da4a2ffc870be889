/*
 * Checks login by SMS code through the HTTP routes: a code is sent, read back from the demo outbox
 * and exchanged for a session token. Each test builds its own service in s and moves its clock by
 * hand, so waits, expiry and locks take no real time. Limits work in layers: a resend window per
 * number, a lifetime and a number of tries per code, and a count of wrong tries per number that
 * goes on across codes. The remaining groups cover whom a session answers, logout, who may read
 * the outbox, and what reaches the log.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/net/endpoints.ts';
import { hashToken } from '../src/auth/sessions.ts';
import { sql } from '../src/db/query.ts';
import { makeService, snapshot, type TestService } from './helpers.ts';

const SEND = endpoints.send_mobile_validate.path;
const LOGIN = endpoints.app_user_login_new.path;
const INFO = endpoints.get_user_info.path;
const REVOKE = endpoints.revoke_session.path;
const MOBILE = '13512345678';

let s: TestService;
afterEach(() => s?.close());

async function send(mobile = MOBILE) {
  return (await s.post(SEND, { mobile, type: '0' })).body;
}
/**
 * The outbox exists only in the demo service, hence the optional calls; a missing code throws here
 * instead of turning up later as a failed login.
 */
function lastCode(mobile = MOBILE): string {
  const code = s.app.smsOutbox?.latest(mobile)?.code;
  if (!code) throw new Error('no code sent');
  return code;
}
/**
 * Gives a four-digit code that differs from the given one: 0041 becomes 0042, and 9999 wraps to
 * 0000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}
async function login(validateCode: string, phone = MOBILE) {
  return (await s.post(LOGIN, { phone, validateCode })).body;
}

describe('sending codes', () => {
  it('sends a 4-digit code to the outbox', async () => {
    s = await makeService({ seed: false });
    expect(await send()).toMatchObject({ code: 2000 });
    expect(lastCode()).toMatch(/^[0-9]{4}$/);
  });

  // The window is over at exactly 60,000 ms. At 59,999 ms one millisecond is left, which the
  // message rounds up to 1 second.
  it.each([
    [59_999, false],
    [60_000, true],
  ])('a second code after %i ms is sent: %s', async (wait, sent) => {
    s = await makeService({ seed: false });
    await send();
    const first = lastCode();
    s.clock.now += wait;
    const before = await snapshot(s.db);
    const r = await send();
    if (sent) {
      expect(r.code).toBe(2000);
    } else {
      expect(r.code).not.toBe(2000);
      expect(r.msg).toBe('验证码已发送，请1秒后再试');
      expect(await snapshot(s.db)).toBe(before);
      expect(s.app.smsOutbox?.all()).toHaveLength(1);
      expect(lastCode()).toBe(first);
    }
  });

  it('the resend window is per number', async () => {
    s = await makeService({ seed: false });
    await send('13500000001');
    expect((await send('13500000002')).code).toBe(2000);
    // Ten of the 60 seconds have passed for the first number, so 50 remain; the second number's
    // request in between did not restart them.
    s.clock.now += 10_000;
    expect(await send('13500000001')).toEqual({ code: 4290, msg: '验证码已发送，请50秒后再试' });
  });
});

describe('logging in', () => {
  it('the first login creates the account once; later logins find it', async () => {
    s = await makeService({ seed: false });
    await send();
    const first = await login(lastCode());
    // The msg field is 1 when the login created the account and 0 when it found one. The default
    // name ends in the last four digits of the number.
    expect(first).toMatchObject({
      code: 2000,
      msg: 1,
      row: { id: expect.any(Number), userName: '用户5678', userAvatar: null },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    s.clock.now += 60_000;
    await send();
    const second = await login(lastCode());
    expect(second).toMatchObject({ code: 2000, msg: 0, row: { id: (first.row as { id: number }).id } });
    expect(second.token).not.toBe(first.token);
    expect(await sql(s.db, 'SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('a code expires after 5 minutes', async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    // A code is dead at exactly five minutes; one millisecond less, as in the next test, and it
    // still works.
    s.clock.now += 5 * 60 * 1000;
    expect(await login(code)).toEqual({ code: 4000, msg: '验证码错误或已失效' });
    expect(await sql(s.db, 'SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('a code just before expiry still works', async () => {
    s = await makeService({ seed: false });
    await send();
    s.clock.now += 5 * 60 * 1000 - 1;
    expect((await login(lastCode())).code).toBe(2000);
  });

  it('a code works once', async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    expect((await login(code)).code).toBe(2000);
    expect((await login(code)).code).not.toBe(2000);
  });

  // A code survives four wrong tries and dies with the fifth, after which even the right code is
  // refused.
  it.each([
    [4, 2000],
    [5, 4000],
  ])('after %i wrong tries the right code answers %i', async (tries, expected) => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    for (let i = 0; i < tries; i++) expect((await login(wrong(code))).code).not.toBe(2000);
    expect((await login(code)).code).toBe(expected);
  });

  it('a new code replaces the old one', async () => {
    s = await makeService({ seed: false });
    await send();
    const old = lastCode();
    s.clock.now += 60_000;
    await send();
    const fresh = lastCode();
    // Two random four-digit codes can happen to be equal, and then the old one would rightly log
    // in, so the check is skipped.
    if (fresh !== old) expect((await login(old)).code).not.toBe(2000);
    expect((await login(fresh)).code).toBe(2000);
  });

  it('a code for one number does not log in another', async () => {
    s = await makeService({ seed: false });
    await send('13500000001');
    expect((await login(lastCode('13500000001'), '13500000002')).code).not.toBe(2000);
  });

  it('keeps codes and tokens only as hashes', async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    const { token } = await login(code);
    const dump = await snapshot(s.db);
    expect(dump).not.toContain(token as string);
    expect(dump).toContain(hashToken(token as string));
    const codes = (await sql(s.db, 'SELECT code_hash FROM sms_codes').all()) as { code_hash: string }[];
    // Looks at the column itself, because four digits could turn up by chance anywhere in the
    // dump, unlike a 64-digit token.
    expect(codes.every((c) => c.code_hash !== code && /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true);
  });
});

describe('wrong codes counted per number, across codes', () => {
  const LOCKED_30 = { code: 4290, msg: '验证码错误次数过多，请30分钟后再试' };
  // Sets the limits explicitly, so the counts below do not depend on the service's defaults: ten
  // wrong tries lock a number for 30 minutes.
  const start = async () => {
    s = await makeService({ seed: false, rules: { loginMaxWrongTries: 10, loginLockMs: 30 * 60_000 } });
  };
  /** A new code, past the resend window of the last one. */
  async function fresh(mobile = MOBILE) {
    s.clock.now += 61_000;
    expect((await send(mobile)).code).toBe(2000);
    return lastCode(mobile);
  }
  // Spends wrong tries on a newly sent code and returns that code. Calls stay at five or fewer,
  // the number that kills one code, so reaching ten takes several codes.
  async function miss(times: number, mobile = MOBILE) {
    const code = await fresh(mobile);
    for (let i = 0; i < times; i++) await login(wrong(code), mobile);
    return code;
  }

  // What counts is the sum over codes: 9 leaves the number usable, 10 locks it. In [4, 4, 4] the
  // second try on the third code is the tenth, and the last two meet a number already locked.
  it.each([
    [[4, 5], 'logs in'],
    [[5, 4], 'logs in'],
    [[3, 3, 3], 'logs in'],
    [[2, 2, 2, 2, 1], 'logs in'],
    [[5, 5], 'is locked'],
    [[3, 3, 3, 1], 'is locked'],
    [[4, 4, 4], 'is locked'],
  ])('wrong tries %j over successive codes: the number then %s', async (tries, outcome) => {
    await start();
    for (const n of tries) await miss(n);
    // Passes the resend window, so a refusal below can come only from the lock. It also uses up
    // part of the lock, which is why the minutes are matched by a pattern.
    s.clock.now += 61_000;
    if (outcome === 'logs in') {
      expect((await send()).code).toBe(2000);
      expect((await login(lastCode())).code).toBe(2000);
    } else {
      const before = s.app.smsOutbox?.all().length;
      // A new code is not sent during the lock, so asking for one resets nothing.
      expect(await send()).toEqual({ code: 4290, msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/) });
      expect(s.app.smsOutbox?.all().length).toBe(before);
    }
  });

  it('the try that reaches the limit locks the number, even a live code and the right one are refused until the lock ends', async () => {
    await start();
    // Nine wrong tries, one below the limit; the tenth is then made on a live code, and its own
    // reply already reports the lock.
    await miss(5);
    await miss(4);
    const live = await fresh();
    expect(await login(wrong(live))).toEqual(LOCKED_30);
    const before = await snapshot(s.db);
    expect(await login(live)).toEqual(LOCKED_30);
    expect(await snapshot(s.db)).toBe(before);
    // After 29 of the 30 minutes one remains, and another minute ends the lock. The live code has
    // outlived its five minutes by then, so the login below needs a new one.
    s.clock.now += 29 * 60_000;
    expect(await send()).toEqual({ code: 4290, msg: '验证码错误次数过多，请1分钟后再试' });
    s.clock.now += 60_000;
    expect((await login(await fresh())).code).toBe(2000);
  });

  it('each further lock within a day lasts twice as long; a login forgets the count', async () => {
    await start();
    await miss(5);
    await miss(5);
    // Waits out the first lock of 30 minutes. The count then starts again, and it takes ten more
    // tries, 5 + 4 + 1, to bring the second lock, of 60 minutes.
    s.clock.now += 30 * 60_000;
    await miss(5);
    await miss(4);
    const code = await fresh();
    expect(await login(wrong(code))).toEqual({ code: 4290, msg: '验证码错误次数过多，请60分钟后再试' });
    s.clock.now += 59 * 60_000;
    expect((await send()).code).toBe(4290);
    s.clock.now += 60_000;
    // A login forgets the tries: the next nine wrong ones lock nothing.
    expect((await login(await fresh())).code).toBe(2000);
    await miss(5);
    await miss(4);
    expect((await login(await fresh())).code).toBe(2000);
  });

  it('a day without a wrong try starts afresh; a locked number holds no other', async () => {
    await start();
    await miss(5, '13500000009');
    await miss(5, '13500000009');
    await miss(5);
    await miss(4);
    // Nine tries before the pause and nine after make 18, yet nothing locks, because a day without
    // a wrong try clears the count.
    s.clock.now += 24 * 60 * 60_000;
    await miss(5);
    await miss(4);
    expect((await login(await fresh())).code).toBe(2000);
    expect((await send('13500000009')).code).toBe(2000);
  });
});

describe('get_user_info', () => {
  it('answers the record of the session user, and only to that user', async () => {
    s = await makeService({ seed: false });
    const a = await s.login('13600000001');
    const b = await s.login('13600000002');
    const r = await s.post(INFO, { id: String(a.id), r: '0.2' }, a.token);
    expect(r.body).toMatchObject({
      code: 2000,
      row: { id: a.id, userName: '用户0001', wxNickname: null, userAvatar: null, sex: 0, userMobile: '13600000001' },
    });
    expect((await s.post(INFO, { id: String(a.id) }, b.token)).body).toEqual({ code: 4010, msg: '请先登录' });
    expect((await s.post(INFO, { id: String(a.id) })).body).toEqual({ code: 4010, msg: '请先登录' });
  });

  it('a session ends after its lifetime', async () => {
    s = await makeService({ seed: false });
    const a = await s.login('13600000001');
    s.clock.now += 91 * 24 * 60 * 60 * 1000;
    expect((await s.post(INFO, { id: String(a.id) }, a.token)).body.code).toBe(4010);
  });
});

describe('logout', () => {
  it('revokes the token it comes with: refused from then on, while the same user on another phone stays in', async () => {
    s = await makeService({ seed: false });
    const phone = await s.login('13600000001');
    // A second login of the same number opens a session beside the first; the logout must end only
    // the one whose token it carries.
    const tablet = await s.login('13600000001');
    const uid = String(phone.id);
    expect((await s.post(REVOKE, { uid }, phone.token)).body.code).toBe(2000);
    expect((await s.post(INFO, { id: uid }, phone.token)).body).toEqual({ code: 4010, msg: '请先登录' });
    expect((await s.post(REVOKE, { uid }, phone.token)).body.code).toBe(4010);
    expect((await s.post(INFO, { id: uid }, tablet.token)).body.code).toBe(2000);
    expect(await sql(s.db, 'SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });
});

describe('SMS outbox route', () => {
  it('answers the latest code of a number', async () => {
    s = await makeService({ seed: false });
    await send();
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ mobile: MOBILE, code: lastCode(), sentAt: new Date(s.clock.now).toISOString() });
  });

  it('answers 404 for a number without codes and 400 for a bad number', async () => {
    s = await makeService({ seed: false });
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13700000000' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=abc' })).statusCode).toBe(400);
  });

  it('answers only loopback callers', async () => {
    s = await makeService({ seed: false });
    await send();
    // Without remoteAddress an injected request counts as local, as the 200 in the first test of
    // this group shows.
    const res = await s.app.inject({
      method: 'GET',
      url: `/dev/sms/latest?mobile=${MOBILE}`,
      remoteAddress: '192.168.1.20',
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(lastCode());
  });

  it('does not exist outside the demo, where codes go nowhere', async () => {
    s = await makeService({ seed: false, demo: false });
    expect((await send()).code).toBe(2000);
    expect(s.app.smsOutbox).toBeUndefined();
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('carry no SMS code and no token, even the full request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // Calling done for each chunk is required, or the stream would hold back the following ones.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await makeService({ seed: false, logger: { level: 'trace', stream }, requestLog: true });
    await send();
    const code = lastCode();
    const { token } = await login(code);
    const row = (await s.post(INFO, { id: '1' }, token as string)).body;
    expect(row.code).toBe(2000);
    const log = lines.join('');
    // Shows that request logging reached the stream; the negative checks below would also pass on
    // an empty log.
    expect(log).toContain('incoming request');
    expect(log).not.toContain(token as string);
    // Four bare digits could match part of a time or another number, so the code is looked for
    // only in quotes or after an equals sign.
    expect(log).not.toMatch(new RegExp(`validateCode|"${code}"|=${code}`));
  });
});
