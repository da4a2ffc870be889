/*
 * Runs code sending, login, account info, logout, the SMS outbox route and the logs through the
 * service's own routes. Each test puts a fresh service in the shared `s` before anything else, and
 * the hook closes it afterwards. The usual path is `send`, then `lastCode` to read the code from
 * the outbox, then `login`; `send` files the reply's challenge in `challenges` and `login` picks
 * it up by number and address. Time moves only where a test adds to `s.clock.now`, so windows and
 * expiries are met to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, sink, snapshot, type TestService, wrongCode } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';
import { hashToken } from '../../core/sessions.ts';
import type { ServiceRules } from '../../core/settings.ts';
import { SMS_FAILED_MSG } from './routes.ts';

const SEND = endpoints.send_mobile_validate.path;
const LOGIN = endpoints.app_user_login_new.path;
const INFO = endpoints.get_user_info.path;
const REVOKE = endpoints.revoke_session.path;
/**
 * The last four digits matter: the first login expects the name 用户5678 made from them.
 */
const MOBILE = '13512345678';

let s: TestService;
afterEach(() => s?.close());

const OWNER = '10.0.0.1';
/** The challenge each number was last handed, per asking address. */
const challenges = new Map<string, string>();

/**
 * A reply without a challenge, as a refused send gives, leaves the earlier one filed, so the code
 * sent before can still be used through `login`.
 */
async function send(mobile = MOBILE, address = OWNER) {
  const { body } = await s.post(SEND, { mobile, type: '0' }, undefined, address);
  if (typeof body.challenge === 'string') challenges.set(`${mobile} ${address}`, body.challenge);
  return body as typeof body & { challenge?: string };
}
/**
 * Gives the newest code of the number whichever address asked for it. Where two addresses ask for
 * one number, read it right after the send whose code is wanted.
 */
function lastCode(mobile = MOBILE): string {
  const code = s.app.smsOutbox?.latest(mobile)?.code;
  if (!code) throw new Error('no code sent');
  return code;
}
/** A login with the challenge the address was handed for the number (or the one given). */
async function login(validateCode: string, phone = MOBILE, address = OWNER, challenge?: string) {
  // A challenge passed in wins even when it is the empty string, since `??` skips only null and
  // undefined. An address that was handed none sends an empty one.
  const fields = { phone, validateCode, challenge: challenge ?? challenges.get(`${phone} ${address}`) ?? '' };
  return (await s.post(LOGIN, fields, undefined, address)).body;
}

describe('sending codes', () => {
  it('sends a 4-digit code to the outbox', async () => {
    s = await makeService({ seed: false });
    expect(await send()).toMatchObject({ code: 2000 });
    expect(lastCode()).toMatch(/^[0-9]{4}$/);
  });

  it.each([
    [59_999, false],
    [60_000, true],
  ])('a second code after %i ms is sent: %s', async (wait, sent) => {
    s = await makeService({ seed: false });
    await send();
    const first = lastCode();
    s.clock.now += wait;
    // Taken after the clock moves and before the second send, so an equal snapshot later means the
    // refused send wrote nothing.
    const before = await snapshot(s.db);
    const r = await send();
    if (sent) {
      expect(r.code).toBe(2000);
    } else {
      expect(r.code).not.toBe(2000);
      // One millisecond of the 60 seconds is left, and the reply rounds it up to a whole second.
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
    // Ten of the 60 seconds have passed, hence the 50 in the refusal.
    s.clock.now += 10_000;
    expect(await send('13500000001')).toEqual({ code: 4290, msg: '验证码已发送，请50秒后再试' });
  });
});

describe('logging in', () => {
  it('the first login creates the account once; later logins find it', async () => {
    s = await makeService({ seed: false });
    await send();
    const first = await login(lastCode());
    expect(first).toMatchObject({
      code: 2000,
      msg: 1,
      row: { id: expect.any(Number), userName: '用户5678', userAvatar: null },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Gets past the resend window, as the next send is for the same number and address.
    s.clock.now += 60_000;
    await send();
    const second = await login(lastCode());
    // `msg` tells the two cases apart: 1 when the login made the account, 0 when it found it.
    expect(second).toMatchObject({ code: 2000, msg: 0, row: { id: (first.row as { id: number }).id } });
    expect(second.token).not.toBe(first.token);
    expect(await sql(s.db, 'SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('a code expires after 5 minutes', async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    // Exactly 300,000 ms is already too late; the next test shows that 299,999 ms is not.
    s.clock.now += 5 * 60 * 1000;
    expect(await login(code)).toEqual({ code: 4000, msg: '验证码错误或已失效' });
    // The account is made only once the code is accepted, so a failed login leaves no user behind.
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

  // The fifth wrong try spends the code: after four the right one still logs in, after five it is
  // refused like an expired one.
  it.each([
    [4, 2000],
    [5, 4000],
  ])('after %i wrong tries the right code answers %i', async (tries, expected) => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    for (let i = 0; i < tries; i++) expect((await login(wrongCode(code))).code).not.toBe(2000);
    expect((await login(code)).code).toBe(expected);
  });

  it('a new code replaces the old one', async () => {
    s = await makeService({ seed: false });
    const { challenge: oldChallenge } = await send();
    const old = lastCode();
    s.clock.now += 60_000;
    await send();
    // The old code goes with its own challenge, so the refusal comes from its being replaced and
    // not from a mismatched pair.
    expect((await login(old, MOBILE, OWNER, oldChallenge)).code).not.toBe(2000);
    expect((await login(lastCode())).code).toBe(2000);
  });

  it('a code for one number does not log in another', async () => {
    s = await makeService({ seed: false });
    const { challenge } = await send('13500000001');
    // Code and challenge belong together here; only the number differs.
    expect((await login(lastCode('13500000001'), '13500000002', OWNER, challenge)).code).not.toBe(2000);
  });

  it('keeps codes and tokens only as hashes', async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    const { token } = await login(code);
    const dump = await snapshot(s.db);
    expect(dump).not.toContain(token as string);
    // Finding the token's hash shows that the snapshot does cover sessions, which gives the check
    // for the bare token its meaning.
    expect(dump).toContain(hashToken(token as string));
    const codes = (await sql(s.db, 'SELECT code_hash FROM sms_codes').all()) as { code_hash: string }[];
    // Four digits could turn up in the whole dump by chance, so the codes are checked in their own
    // column.
    expect(codes.every((c) => c.code_hash !== code && /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true);
  });
});

describe('a code is bound to the request that asked for it', () => {
  // Differs from OWNER, so `send` files its challenge under a separate key.
  const ATTACKER = '203.0.113.7';

  it("guesses from elsewhere, with no challenge, a made-up one or their own, neither reach nor spend the owner's code", async () => {
    s = await makeService({ seed: false });
    await send();
    const code = lastCode();
    // Five guesses with each of three challenges make 15, three times what spends a code when the
    // guesses count against it.
    for (const challenge of ['', 'made-up-challenge', code]) {
      for (let i = 0; i < 5; i++) {
        expect(await login(wrongCode(code), MOBILE, ATTACKER, challenge)).toEqual({
          code: 4000,
          msg: '验证码错误或已失效',
        });
      }
    }
    // The attacker's own code for the number, guessed at five times, is theirs alone to burn.
    expect((await send(MOBILE, ATTACKER)).code).toBe(2000);
    // The outbox now answers the second address's code, which is why the owner's was read before
    // this send.
    const theirs = lastCode();
    // With no challenge given, `login` uses the one just filed for this address, so these five
    // misses do count, against that code alone.
    for (let i = 0; i < 5; i++) await login(wrongCode(theirs), MOBILE, ATTACKER);
    expect((await login(code)).code).toBe(2000);
  });

  it("the owner's code with another request's challenge is refused and stays good", async () => {
    s = await makeService({ seed: false });
    const { challenge: theirs } = await send(MOBILE, ATTACKER);
    // The owner asks last so that `lastCode` gives the owner's code.
    await send();
    const code = lastCode();
    expect((await login(code, MOBILE, ATTACKER, theirs)).code).toBe(4000);
    // Same address and same code as the line before, with only the challenge changed: the
    // challenge decides, not the address, and the mismatch did not spend the code.
    expect((await login(code, MOBILE, ATTACKER, challenges.get(`${MOBILE} ${OWNER}`))).code).toBe(2000);
  });

  it("another address asking for the number does not hold the owner's request up", async () => {
    s = await makeService({ seed: false });
    expect((await send(MOBILE, ATTACKER)).code).toBe(2000);
    // The clock has not moved since the other address asked, so the 60-second wait holds for a
    // number and address together.
    expect((await send()).code).toBe(2000);
    expect((await login(lastCode())).code).toBe(2000);
  });
});

describe('wrong tries throttled per address and per number, never locking a number out', () => {
  const ATTACKER = '203.0.113.7';
  // Fixes the limits these tests count up to, so they do not hang on the defaults. `rules` is
  // spread last, so a test can lift one limit to look at another alone.
  const start = async (rules: Partial<ServiceRules> = {}) => {
    s = await makeService({
      seed: false,
      rules: {
        loginMaxWrongTries: 10,
        loginAddressWrongTries: 10,
        smsPerNumberHour: 5,
        smsPerAddressHour: 20,
        ...rules,
      },
    });
  };
  // Asks for a fresh code and enters it wrong `times` times. The code comes back to the caller and
  // is still good if fewer than five misses were made and no other limit was reached.
  async function miss(times: number, mobile = MOBILE, address = ATTACKER) {
    // Steps over the resend window, so calls in a row for one number and address each get a code.
    s.clock.now += 61_000;
    expect((await send(mobile, address)).code).toBe(2000);
    const code = lastCode(mobile);
    for (let i = 0; i < times; i++) await login(wrongCode(code), mobile, address);
    return code;
  }

  it('two code requests and ten wrong codes from one address leave the owner free to ask for a code and log in', async () => {
    // The address limit is lifted out of reach, leaving the ten misses to count against the
    // number.
    await start({ loginAddressWrongTries: 1000 });
    await miss(5);
    await miss(5);
    s.clock.now += 1000;
    expect((await send()).code).toBe(2000);
    expect((await login(lastCode())).code).toBe(2000);
  });

  it('an address past its wrong tries is refused, even the right code, for the rest of its window; others are not', async () => {
    // The tries below add up to 3 + 3 + 3 + 1 = 10, the address limit, while no single code gets
    // the five that would spend it.
    await start();
    // Ten wrong tries spread over four numbers.
    for (const [n, m] of [
      [3, '13500000001'],
      [3, '13500000002'],
      [3, '13500000003'],
      [1, '13500000004'],
    ] as const)
      await miss(n, m);
    s.clock.now += 61_000;
    await send('13500000005', ATTACKER);
    const right = lastCode('13500000005');
    // 4290 rather than 4000: the address is turned away although the code is right.
    expect(await login(right, '13500000005', ATTACKER)).toEqual({ code: 4290, msg: '操作过于频繁，请稍后再试' });
    expect((await send('13500000001')).code).toBe(2000);
    expect((await login(lastCode('13500000001'), '13500000001')).code).toBe(2000);
    s.clock.now += 15 * 60_000;
    // A new code is needed, as the earlier one expired during the 15 minutes.
    await send('13500000005', ATTACKER);
    expect((await login(lastCode('13500000005'), '13500000005', ATTACKER)).code).toBe(2000);
  });

  // In `tries`, a function makes a wrong code from the real one and the word 'right' stands for
  // the code itself.
  it.each([
    ['a wrong try spends a fresh code', [wrongCode, 'right'], [4000, 4000]],
    ['a fresh code typed right still logs in', ['right'], [2000]],
  ] as const)("past the number's ceiling each new code gets one try: %s", async (_what, tries, codes) => {
    await start({ loginAddressWrongTries: 1000 });
    // The ceiling, reached from two addresses.
    await miss(5, MOBILE, ATTACKER);
    // 5 + 5 reaches `loginMaxWrongTries`, so the code sent next has one try instead of the usual
    // five.
    await miss(5, MOBILE, '198.51.100.9');
    s.clock.now += 1000;
    await send();
    const code = lastCode();
    const got = [];
    for (const t of tries) got.push((await login(t === 'right' ? code : t(code))).code);
    expect(got).toEqual(codes);
  });

  it("the number's count starts afresh after a day, and after a login", async () => {
    await start({ loginAddressWrongTries: 1000 });
    await miss(5);
    await miss(5);
    // Drops the ten misses above. Were they still counted, the first of the next four would spend
    // the code.
    s.clock.now += 24 * 60 * 60_000;
    // Four wrong tries and the right code: the ceiling is a day's.
    const code = await miss(4, MOBILE, OWNER);
    expect((await login(code)).code).toBe(2000);
    // Nine more and one of the owner's own: a count the login had not cleared would spend the code.
    await miss(5);
    // With 5 + 4 since the login the number stands at nine. Had the login not cleared the four
    // before it, 13 would be past the ceiling and the owner's single miss would spend the code.
    await miss(4);
    const next = await miss(1, MOBILE, OWNER);
    expect((await login(next)).code).toBe(2000);
  });

  // `who` varies the part that is not being bounded: one number from many addresses, or one
  // address with many numbers, such as 13500000007 for 7.
  it.each([
    ['per number', (i: number) => [MOBILE, `10.1.0.${i}`], '该手机号获取验证码次数过多，请1小时后再试', 5],
    ['per address', (i: number) => [`1350000${String(i).padStart(4, '0')}`, ATTACKER], '操作过于频繁，请稍后再试', 20],
  ] as const)('codes sent %s in an hour are bounded', async (_what, who, msg, max) => {
    await start();
    for (let i = 0; i < max; i++) expect((await send(...who(i))).code).toBe(2000);
    const sent = s.app.smsOutbox?.all().length;
    // This pair is new as well, so the resend window cannot be what refuses it.
    expect(await send(...who(max))).toEqual({ code: 4290, msg });
    expect(s.app.smsOutbox?.all().length).toBe(sent);
    s.clock.now += 60 * 60_000;
    expect((await send(...who(max))).code).toBe(2000);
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
    // Another user's token gets the same answer as no token at all.
    expect((await s.post(INFO, { id: String(a.id) }, b.token)).body).toEqual({ code: 4010, msg: '请先登录' });
    expect((await s.post(INFO, { id: String(a.id) })).body).toEqual({ code: 4010, msg: '请先登录' });
  });

  it('a session ends after its lifetime', async () => {
    s = await makeService({ seed: false });
    const a = await s.login('13600000001');
    // Shows that a session is over by day 91, not the exact day it ends.
    s.clock.now += 91 * 24 * 60 * 60 * 1000;
    expect((await s.post(INFO, { id: String(a.id) }, a.token)).body.code).toBe(4010);
  });
});

describe('logout', () => {
  it('revokes the token it comes with: refused from then on, while the same user on another phone stays in', async () => {
    s = await makeService({ seed: false });
    const phone = await s.login('13600000001');
    const tablet = await s.login('13600000001');
    const uid = String(phone.id);
    expect((await s.post(REVOKE, { uid }, phone.token)).body.code).toBe(2000);
    expect((await s.post(INFO, { id: uid }, phone.token)).body).toEqual({ code: 4010, msg: '请先登录' });
    // A revoked token no longer counts as a session, so it cannot be used to log out twice.
    expect((await s.post(REVOKE, { uid }, phone.token)).body.code).toBe(4010);
    expect((await s.post(INFO, { id: uid }, tablet.token)).body.code).toBe(2000);
    // Revoking deletes the row; the one left is the tablet's.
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
    const res = await s.app.inject({
      method: 'GET',
      url: `/dev/sms/latest?mobile=${MOBILE}`,
      remoteAddress: '192.168.1.20',
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(lastCode());
  });

  it('does not exist outside the demo, where a send with no SMS provider fails and says so', async () => {
    s = await makeService({ seed: false, demo: false });
    expect(await send()).toEqual({ code: 5000, msg: SMS_FAILED_MSG });
    // A 404 would also fit a number without codes, so the outbox itself is checked too.
    expect(s.app.smsOutbox).toBeUndefined();
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${MOBILE}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('carry no SMS code and no token, even the full request log', async () => {
    const { stream, text } = sink();
    s = await makeService({ seed: false, logger: { level: 'trace', stream }, requestLog: true });
    await send();
    const code = lastCode();
    const { token } = await login(code);
    // The database started without users, so the account just made has id 1; the 2000 below
    // confirms it.
    const row = (await s.post(INFO, { id: '1' }, token as string)).body;
    expect(row.code).toBe(2000);
    const log = text();
    // Shows that requests were logged at all, without which the checks below would pass on an
    // empty log.
    expect(log).toContain('incoming request');
    expect(log).not.toContain(token as string);
    // Four digits can occur by chance in a time or a port, so the code is looked for only in
    // quotes or after an equals sign.
    expect(log).not.toMatch(new RegExp(`validateCode|"${code}"|=${code}`));
  });
});
