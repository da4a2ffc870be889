/*
 * Drives the staff console's HTTP API through requests injected into a test service, then checks
 * the replies and the rows they leave in the database. Each suite builds one service and keeps it
 * for all its tests, so accounts, sessions, login counts and audit entries carry over, and the
 * account tests also move the shared clock forward. A client helper signs in and sends the cookie
 * and CSRF token back on later requests. Where an order must be in a state that no console step
 * leads to, the tests write its columns directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../../../test/helpers.ts';
import { consoleLogin, consolePost, paidRental } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { demoUsers } from '../account/seed-users.ts';
import { userByMobile } from '../account/users.ts';
import { ORDER_QUEUES, orderById, queueOrders } from '../orders/index.ts';
import { refundDeposit } from '../orders/order-flow.ts';
import { addStaff, deactivateStaff } from './accounts.ts';
import { queueCounts } from './desk-view.ts';
import { ADDRESS_WRONG_MAX, GUARD_WINDOW_MS, NAME_WRONG_MAX } from './login.ts';
import { base32Decode, TOTP_STEP_MS, totp } from './totp.ts';

/**
 * Shared by all test accounts; long enough to pass the 12-character minimum that one of the cases
 * below checks.
 */
const PASSWORD = 'correct horse battery';

/**
 * What a signed-in page holds: the cookie pair that goes with each request and the CSRF token that
 * a change needs as well.
 */
interface Console {
  cookie: string;
  csrf: string;
}

/**
 * Binds the request helpers to one service. `login` returns the raw reply for tests of refusals,
 * while `signIn` expects success. The `from` address matters because wrong passwords are counted
 * per address too.
 */
function consoleClient(s: TestService) {
  const login = (name: string, password = PASSWORD, code = '', from = '10.0.0.1') =>
    consoleLogin(s.app, name, password, code, from);
  async function signIn(name: string, code = ''): Promise<Console> {
    const res = await login(name, PASSWORD, code);
    // Failing here with the reply's body shows a refused login at its source rather than as a
    // puzzling 401 later in the test.
    if (res.statusCode !== 200) throw new Error(`login refused: ${res.body}`);
    // A browser sends back just the name=value pair, so attributes such as Path and Max-Age are
    // cut off.
    const cookie = String(res.headers['set-cookie']).split(';')[0] as string;
    return { cookie, csrf: res.json().csrf };
  }
  // Reads carry no CSRF token, as the gate checks it for changes alone. A null console sends no
  // cookie at all.
  const get = (c: Console | null, url: string) =>
    s.app.inject({ method: 'GET', url, headers: c ? { cookie: c.cookie } : {} });
  const post = (c: Console | null, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    consolePost(s.app, c, url, fields, headers);
  const step = (c: Console, id: number, name: string, extra: Record<string, string> = {}) =>
    post(c, '/console/api/order/step', { id: String(id), step: name, ...extra });
  return { login, signIn, get, post, step };
}

describe('staff accounts', () => {
  let s: TestService;
  // Filled from `addStaff`: the one-time-code key for the roles with a second factor, null for the
  // others.
  let secrets: Record<string, string | null>;
  beforeAll(async () => {
    s = await makeService();
    secrets = {};
    for (const [name, role] of [
      ['boss', 'owner'],
      ['ops', 'operations'],
      ['rev', 'reviewer'],
      ['fin', 'finance'],
      ['pen', 'content'],
    ] as const) {
      // One account per role. The keys are caught here because the tests need them to compute
      // codes.
      secrets[name] = (await addStaff(s.db, { name, role, password: PASSWORD, now: s.clock.now })).totpSecret;
    }
  });
  afterAll(() => s.close());

  it('keeps only an argon2id hash, and a second factor for the owner and finance alone', async () => {
    const rows = (await sql(
      s.db,
      'SELECT name, password_hash AS h, totp_secret AS t FROM staff ORDER BY id',
    ).all()) as {
      name: string;
      h: string;
      t: string | null;
    }[];
    // The prefix pins the cost settings: 19456 KiB of memory, 2 passes, 1 lane. Weaker settings
    // would fail this test even though logins still worked.
    for (const r of rows) {
      expect(r.h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(r.h).not.toContain(PASSWORD);
    }
    // These are the two accounts whose roles are in `SECOND_FACTOR`; the other three must store
    // null.
    expect(rows.filter((r) => r.t !== null).map((r) => r.name)).toEqual(['boss', 'fin']);
  });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. The last reuses the name ops from the setup.
  it.each([
    [{ name: 'x', role: 'operations', password: PASSWORD }, /name/],
    [{ name: 'newbie', role: 'admin', password: PASSWORD }, /role/],
    [{ name: 'newbie', role: 'operations', password: 'short' }, /12 characters/],
    [{ name: 'ops', role: 'operations', password: PASSWORD }, /exists/],
  ])('refuses a bad account %#', async (input, msg) => {
    await expect(addStaff(s.db, { ...input, now: s.clock.now })).rejects.toThrow(msg);
  });

  it('sets an HttpOnly, SameSite=Strict cookie on the console path; Secure except plain-http loopback in the demo', async () => {
    const c = consoleClient(s);
    const res = await c.login('ops');
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The anchored end proves that Secure is absent for this plain-http loopback request. Max-Age
    // is 12 hours in seconds, 12 * 60 * 60 = 43200, and the token is 32 random bytes in hex.
    expect(cookie).toMatch(/^kavelo_staff=[0-9a-f]{64}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // The session is kept as a hash only.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    // Looking the raw token up in the hash column must find nothing.
    expect(await sql(s.db, 'SELECT 1 FROM staff_sessions WHERE token_hash = ?').get(token)).toBeUndefined();

    // The same login against a service outside the demo must get the Secure attribute, though the
    // request itself is no different.
    const live = await makeService({ demo: false });
    try {
      await addStaff(live.db, { name: 'ops', role: 'operations', password: PASSWORD, now: live.clock.now });
      const secure = await consoleClient(live).login('ops');
      expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await live.close();
    }
  });

  it('asks the owner for a one-time code, takes the right one once, refuses a wrong or reused one', async () => {
    const c = consoleClient(s);
    const key = base32Decode(secrets.boss!);
    const none = await c.login('boss');
    expect([none.statusCode, none.json()]).toEqual([401, { msg: '请输入动态验证码', needCode: true }]);
    const code = totp(key, s.clock.now);
    // One above the right code, wrapped and padded to stay six digits: 000007 gives 000008, and
    // 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await c.login('boss', PASSWORD, wrong)).json()).toEqual({ msg: '动态验证码错误', needCode: true });
    // The wrong try before this must not use up the right code.
    expect((await c.login('boss', PASSWORD, code)).statusCode).toBe(200);
    // The clock has not moved, so the code still fits its time step; it is refused because it was
    // already used.
    expect((await c.login('boss', PASSWORD, code)).statusCode).toBe(401);
    // One full step later the key gives the next code, which has not been used yet.
    s.clock.now += TOTP_STEP_MS;
    expect((await c.login('boss', PASSWORD, totp(key, s.clock.now))).statusCode).toBe(200);
  });

  it('limits wrong passwords per name, then lets the right one in once the window ends', async () => {
    const c = consoleClient(s);
    for (let i = 0; i < NAME_WRONG_MAX; i++) {
      // The wrong tries come from one address and the right password below from another, so the
      // refusal there can only come from the count kept for the name.
      const r = await c.login('rev', 'wrong password!!', '', '10.0.0.7');
      expect([r.statusCode, r.json().msg]).toEqual([401, '账号或密码错误']);
    }
    const locked = await c.login('rev', PASSWORD, '', '10.0.0.8');
    expect([locked.statusCode, locked.json().msg]).toEqual([429, '密码错误次数过多，请15分钟后再试']);
    // One millisecond beyond the window, so the result does not hang on whether its last instant
    // still counts.
    s.clock.now += GUARD_WINDOW_MS + 1;
    expect((await c.login('rev', PASSWORD, '', '10.0.0.8')).statusCode).toBe(200);
  });

  it('limits wrong passwords per address across names, and an unknown name reads like a wrong password', async () => {
    const c = consoleClient(s);
    for (let i = 0; i < ADDRESS_WRONG_MAX; i++) {
      // A new name on each try keeps every name's own count at one, which leaves the address as
      // the only thing that can reach its limit.
      const r = await c.login(`nobody${i}`, 'wrong password!!', '', '10.0.0.9');
      expect(r.json().msg).toBe('账号或密码错误');
    }
    // The right password is refused from the exhausted address and accepted from a fresh one, so
    // the account itself is not locked.
    expect((await c.login('pen', PASSWORD, '', '10.0.0.9')).statusCode).toBe(429);
    expect((await c.login('pen', PASSWORD, '', '10.0.0.10')).statusCode).toBe(200);
    // Moves past the window, so the counts built up here do not reach the tests that follow.
    s.clock.now += GUARD_WINDOW_MS + 1;
  });

  it('refuses a change without the session, without or with a wrong CSRF token, or from another origin', async () => {
    const c = consoleClient(s);
    const ops = await c.signIn('ops');
    const fields = { id: '1', step: 'confirm' };
    // All the requests are started as the array is built and awaited one by one below. The step
    // names order 1, which need not exist, because each case is refused before an order is looked
    // up. The 64-letter token has the right form, so it reaches the real comparison; the login
    // case matters because that route checks the origin itself.
    const cases: [string, Promise<{ statusCode: number }>, number][] = [
      ['no session', c.post(null, '/console/api/order/step', fields), 401],
      ['no token', c.post({ ...ops, csrf: '' }, '/console/api/order/step', fields), 403],
      ['wrong token', c.post({ ...ops, csrf: 'a'.repeat(64) }, '/console/api/order/step', fields), 403],
      ['foreign page', c.post(ops, '/console/api/order/step', fields, { origin: 'http://evil.example' }), 403],
      [
        'foreign login',
        c.post(null, '/console/api/login', { name: 'ops', password: PASSWORD }, { origin: 'http://evil.example' }),
        403,
      ],
    ];
    // The label is compared along with the status, so a failure names its case.
    for (const [what, res, status] of cases) expect([what, (await res).statusCode]).toEqual([what, status]);
    // Logging out ends the session for every later request.
    expect((await c.post(ops, '/console/api/logout', {})).statusCode).toBe(200);
    // The old cookie is sent again on purpose: it must fail because the session's row is gone, not
    // because the browser dropped it.
    expect((await c.get(ops, '/console/api/me')).statusCode).toBe(401);
  });

  it('checks the role on every route and records the refused step', async () => {
    const c = consoleClient(s);
    // Only finance needs a code here, computed from the key kept in the setup and the service's
    // current clock.
    const [rev, pen, fin] = [
      await c.signIn('rev'),
      await c.signIn('pen'),
      await c.signIn('fin', totp(base32Decode(secrets.fin!), s.clock.now)),
    ];
    expect((await c.get(pen, '/console/api/queues')).statusCode).toBe(403);
    expect((await c.get(pen, '/console/api/order?id=1')).statusCode).toBe(403);
    // The reviewer may read the counts but not the order queues, so these two requests show that
    // rights are checked per route.
    expect((await c.get(rev, '/console/api/queues')).statusCode).toBe(200);
    expect((await c.get(rev, '/console/api/queue?name=confirm')).statusCode).toBe(403);
    expect((await c.get(fin, '/console/api/audit')).statusCode).toBe(403);
    const refused = await c.step(rev, 1, 'confirm');
    expect([refused.statusCode, refused.json().msg]).toEqual([403, '审核无权进行此操作']);
    expect((await c.step(fin, 1, 'confirm')).statusCode).toBe(403);
    const audit = (await sql(
      s.db,
      "SELECT staff_name AS who, params FROM staff_audit WHERE action = 'refused' ORDER BY id",
    ).all()) as {
      who: string;
      params: string;
    }[];
    // Two entries, although more requests were refused: the refused reads are not recorded, and
    // the previous test's changes were stopped before the role check.
    expect(audit.map((a) => a.who)).toEqual(['rev', 'fin']);
    // The trail keeps the path and the right that was lacking.
    expect(JSON.parse(audit[0]!.params)).toEqual({ url: '/console/api/order/step', right: 'orderSteps' });
  });

  it('ends a disabled account’s sessions at once and refuses its logins like a wrong password', async () => {
    const c = consoleClient(s);
    await addStaff(s.db, { name: 'leaver', role: 'operations', password: PASSWORD, now: s.clock.now });
    // Signed in before the account is disabled, so the check below tests a session that was valid
    // a moment ago.
    const session = await c.signIn('leaver');
    expect(await deactivateStaff(s.db, 'leaver')).toBe(true);
    expect((await c.get(session, '/console/api/me')).statusCode).toBe(401);
    // The answer matches that for a wrong password, so it does not reveal that the account exists
    // but is disabled.
    const again = await c.login('leaver', PASSWORD, '', '10.0.0.11');
    expect([again.statusCode, again.json().msg]).toEqual([401, '账号或密码错误']);
  });

  it('gives the console its own page policy, and leads /console to its page', async () => {
    // Sent without a cookie: the headers must be there on a 401 too, as the hook sets them before
    // the route runs.
    const res = await s.app.inject({ method: 'GET', url: '/console/api/me' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self';");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-store');
    const bare = await s.app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
  });
});

describe('a rental through the console', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
    await addStaff(s.db, { name: '李运营', role: 'operations', password: PASSWORD, now: s.clock.now });
  });
  afterAll(() => s.close());

  it('goes from paid to its deposit refunded, each step logged by name, audited and told to the renter', async () => {
    const c = consoleClient(s);
    // Signed in under a Chinese name, which the order log and the audit trail must later show
    // unchanged.
    const ops = await c.signIn('李运营');
    const renter = (await userByMobile(s.db, demoUsers.lowCredit))!;
    // The deposit is 2500.50 yuan, with odd cents, so the message at the end also proves that the
    // amount is written with its decimals.
    const id = await paidRental(s.db, { userId: renter.id, depositCents: 250_050, now: s.clock.now });
    const counts = async () => (await c.get(ops, '/console/api/queues')).json().counts;
    // Taken once the order is already paid, so it is included in the confirm count here; that is
    // why the final count is one lower.
    const before = await counts();
    const inQueue = async (q: string) =>
      ((await c.get(ops, `/console/api/queue?name=${q}`)).json().orders as { id: number }[]).some((o) => o.id === id);
    const view = async () => (await c.get(ops, `/console/api/order?id=${id}`)).json();

    expect(await inQueue('confirm')).toBe(true);
    expect((await view()).steps).toEqual(['confirm']);
    // One payment covers deposit and rent together, so the rent is read from the order and added.
    expect((await view()).payments).toMatchObject([
      { status: 'paid', amountCents: 250_050 + (await orderById(s.db, id))!.rentCents },
    ]);
    expect((await c.step(ops, id, 'confirm')).statusCode).toBe(200);
    // A repeat is refused and changes nothing.
    const again = await c.step(ops, id, 'confirm');
    expect([again.statusCode, again.json().msg]).toEqual([409, '该订单当前不能进行此操作']);
    expect(await inQueue('ship')).toBe(true);

    // The refusal must leave the order ready to ship, since the next request ships it with a
    // proper waybill.
    const badWaybill = await c.step(ops, id, 'ship', { company: '顺丰速运', waybill: '12' });
    expect(badWaybill.statusCode).toBe(409);
    expect((await c.step(ops, id, 'ship', { company: '顺丰速运', waybill: 'SF1234567890' })).statusCode).toBe(200);
    // Read through the renter's own API, to show that the parcel reaches the other side as well.
    const detail = await s.post(
      '/wxapi/v1/get_order_detail',
      { id: String(id), r: '0.1' },
      (await s.login(demoUsers.lowCredit)).token,
    );
    expect(detail.body.row).toMatchObject({ deliveryCompany: '顺丰速运', deliveryNo: 'SF1234567890', status: 2 });

    // The renter receives it, then sends it back; it shows as back and awaiting inspection.
    await sql(s.db, 'UPDATE orders SET status = 8, recovery_status = 1 WHERE id = ?').run(id);
    expect(await inQueue('inspect')).toBe(true);
    expect((await view()).steps).toEqual(['receive-back']);
    expect((await c.step(ops, id, 'receive-back')).statusCode).toBe(200);
    expect(await inQueue('deposit')).toBe(true);
    // One request both starts and completes the refund, so the order goes straight out of the
    // deposit queue.
    expect((await c.step(ops, id, 'refund-deposit')).statusCode).toBe(200);
    expect((await view()).steps).toEqual([]);
    expect(await inQueue('deposit')).toBe(false);
    expect((await counts()).confirm).toBe(before.confirm - 1);

    const o = (await orderById(s.db, id))!;
    // The end state: still status 8, the goods back (2) and the deposit refunded (1).
    expect([o.status, o.recoveryStatus, o.depositeStatus]).toEqual([8, 2, 1]);
    const log = (await sql(
      s.db,
      'SELECT creater, remark, actor FROM order_log WHERE order_id = ? AND actor = ? ORDER BY id',
    ).all(id, 'staff')) as {
      creater: string;
      remark: string;
    }[];
    // Four steps give five entries, because the refund logs its start and its completion
    // separately.
    expect(log.map((e) => e.creater)).toEqual(Array(5).fill('李运营'));
    expect(log.map((e) => e.remark)).toEqual([
      '订单已确认',
      '商品已出库发货，顺丰速运 SF1234567890',
      '商家已收到归还的商品',
      '押金退还中',
      '押金已退还',
    ]);
    const messages = (await sql(
      s.db,
      'SELECT text, kind, order_id AS "orderId" FROM messages WHERE user_id = ? AND order_id = ? ORDER BY id',
    ).all(renter.id, id)) as {
      text: string;
      kind: number;
    }[];
    // One message per step: the start of the refund is logged but not told to the renter.
    expect(messages.map((m) => m.text)).toEqual([
      `您的订单${o.orderNo}已确认，我们将尽快为您发货`,
      `您的订单${o.orderNo}已发货，顺丰速运运单号SF1234567890`,
      `我们已收到您归还的商品，订单${o.orderNo}`,
      `订单${o.orderNo}的押金2500.50元已退还`,
    ]);
    expect(messages.every((m) => Number(m.kind) === 0)).toBe(true);
    const audit = (await sql(
      s.db,
      "SELECT staff_name AS who, action, record_id AS rec, params, address FROM staff_audit WHERE record_kind = 'order' ORDER BY id",
    ).all()) as {
      who: string;
      action: string;
      rec: number;
      params: string;
      address: string;
    }[];
    // Exactly the four steps that succeeded. The repeated confirm and the bad waybill were refused
    // and leave no entry.
    expect(audit.map((a) => [a.who, a.action, Number(a.rec)])).toEqual(
      ['confirm', 'ship', 'receive-back', 'refund-deposit'].map((a) => ['李运营', a, id]),
    );
    // Index 1 is the ship step; its parcel is kept in the entry's parameters.
    expect(JSON.parse(audit[1]!.params)).toEqual({ company: '顺丰速运', waybill: 'SF1234567890' });
    expect(audit[0]!.address).toBe('10.0.0.2');
  });

  it('refunds a deposit less a deduction: refused without a reason or beyond the deposit, else stored, logged, told and audited', async () => {
    const c = consoleClient(s);
    const ops = await c.signIn('李运营');
    const renter = (await userByMobile(s.db, demoUsers.lowCredit))!;
    const id = await paidRental(s.db, { userId: renter.id, depositCents: 250_050, now: s.clock.now });
    // Jumps straight to goods received back with the deposit still held, the state in which a
    // refund is allowed.
    await sql(s.db, 'UPDATE orders SET status = 8, recovery_status = 2 WHERE id = ?').run(id);
    // Asks for the figures with the same fields as the step, so the two can be compared on
    // identical input.
    const figures = (fields: Record<string, string>) =>
      c.post(ops, '/console/api/order/deposit-figures', { id: String(id), ...fields });
    const refunds = () =>
      sql(s.db, 'SELECT amount_cents AS a, deduction_cents AS d, reason FROM order_refunds WHERE order_id = ?').all(id);

    // The second amount is one cent above the deposit, the smallest excess there is. The last two
    // never become an amount, as the pattern refuses a third decimal and a sign.
    for (const [fields, msg] of [
      [{ deduction: '300', reason: ' ' }, '扣除部分须写明原因'],
      [{ deduction: '2500.51', reason: '划痕' }, '扣除金额不能超过押金 2500.50 元'],
      [{ deduction: '1.234', reason: '划痕' }, '扣除金额为元，最多两位小数'],
      [{ deduction: '-5', reason: '划痕' }, '扣除金额为元，最多两位小数'],
    ] as const) {
      // Preview and step must refuse alike, or staff could confirm figures that the step then
      // rejects.
      for (const res of [await figures(fields), await c.step(ops, id, 'refund-deposit', fields)]) {
        expect([res.statusCode, res.json().msg]).toEqual([409, msg]);
      }
    }
    // After eight refused requests the deposit is still untouched and no refund is stored.
    expect((await orderById(s.db, id))!.depositeStatus).toBe(0);
    expect(await refunds()).toEqual([]);

    const asked = await figures({ deduction: '300.50', reason: '五金划痕' });
    // "300.50" becomes 30050 cents, and 250050 - 30050 = 220000 goes back.
    expect(asked.json().figures).toEqual({ depositCents: 250_050, refundCents: 220_000, deductionCents: 30_050 });
    // The reason is sent with spaces around it and must be stored without them.
    expect((await c.step(ops, id, 'refund-deposit', { deduction: '300.50', reason: ' 五金划痕 ' })).statusCode).toBe(
      200,
    );

    const o = (await orderById(s.db, id))!;
    expect(o.depositeStatus).toBe(1);
    expect(await refunds()).toEqual([{ a: 220_000, d: 30_050, reason: '五金划痕' }]);
    const log = (await sql(s.db, 'SELECT remark FROM order_log WHERE order_id = ? ORDER BY id').all(id)) as {
      remark: string;
    }[];
    expect(log.map((e) => e.remark)).toContain('押金退还中：退还 ￥2200.00，扣除 ￥300.50（五金划痕）');
    const told = (await sql(s.db, 'SELECT text FROM messages WHERE order_id = ? ORDER BY id').all(id)) as {
      text: string;
    }[];
    // The renter is told the amount that came back, 2200.00, not the full deposit.
    expect(told.map((m) => m.text)).toEqual([`订单${o.orderNo}的押金2200.00元已退还`]);
    const audit = (await sql(
      s.db,
      "SELECT action, params FROM staff_audit WHERE record_kind = 'order' AND record_id = ? ORDER BY id",
    ).all(id)) as { action: string; params: string }[];
    // One entry: neither the figures requests nor the refused steps add to the trail.
    expect(audit.map((a) => [a.action, JSON.parse(a.params)])).toEqual([
      ['refund-deposit', { deductionCents: 30_050, reason: '五金划痕' }],
    ]);
  });

  it('finishes a deposit refund started with the CLI as it was asked, and refuses a deduction added then', async () => {
    const c = consoleClient(s);
    const ops = await c.signIn('李运营');
    const renter = (await userByMobile(s.db, demoUsers.lowCredit))!;
    const id = await paidRental(s.db, { userId: renter.id, depositCents: 100_000, now: s.clock.now });
    await sql(s.db, 'UPDATE orders SET status = 8, recovery_status = 2 WHERE id = ?').run(id);
    // Starts the refund without finishing it: 80000 of 100000 cents go back, so 20000 are kept.
    await refundDeposit(s.db, id, 'start', 'cli', s.clock.now, { amountCents: 80_000, reason: '污渍' });
    // The amount was fixed at the start, so a further deduction has to be refused rather than
    // ignored.
    const late = await c.step(ops, id, 'refund-deposit', { deduction: '10', reason: '划痕' });
    expect([late.statusCode, late.json().msg]).toEqual([409, '押金已开始退还，不能再扣除']);
    // Sent without a deduction; the figures must come from the refund already started, not from
    // the full deposit.
    const shown = await c.post(ops, '/console/api/order/deposit-figures', { id: String(id) });
    expect(shown.json().figures).toEqual({ depositCents: 100_000, refundCents: 80_000, deductionCents: 20_000 });
    // A plain step completes that refund, and the message below gives its 800.00 yuan.
    expect((await c.step(ops, id, 'refund-deposit')).statusCode).toBe(200);
    const o = (await orderById(s.db, id))!;
    const told = (await sql(s.db, 'SELECT text FROM messages WHERE order_id = ?').all(id)) as { text: string }[];
    expect([o.depositeStatus, told.map((m) => m.text)]).toEqual([1, [`订单${o.orderNo}的押金800.00元已退还`]]);
  });

  it('cancels an unpaid order and finds orders by number, mobile and name', async () => {
    const c = consoleClient(s);
    const ops = await c.signIn('李运营');
    const renter = (await userByMobile(s.db, demoUsers.fairCredit))!;
    // The name holds both LIKE wildcards, `_` and `%`, so the searches below can tell a literal
    // match from a pattern.
    const id = await paidRental(s.db, { userId: renter.id, receiverName: '赵_小%姐', now: s.clock.now });
    const o = (await orderById(s.db, id))!;
    // The query has to be encoded, since a bare % in a URL would be read as the start of an
    // escape.
    const found = async (q: string) =>
      ((await c.get(ops, `/console/api/search?q=${encodeURIComponent(q)}`)).json().orders as { id: number }[]).map(
        (r) => r.id,
      );
    expect(await found(o.orderNo)).toContain(id);
    expect(await found(demoUsers.fairCredit)).toContain(id);
    // An exact list, not just a hit: the typed % must match itself and bring in no other order.
    expect(await found('小%姐')).toEqual([id]);
    // A LIKE wildcard typed is a plain character.
    expect(await found('%')).toEqual([id]);
    // 41 characters, one more than the search accepts.
    expect((await c.get(ops, `/console/api/search?q=${'x'.repeat(41)}`)).statusCode).toBe(400);

    // Makes the order unpaid, the state in which cancelling is the one step on offer; status 9
    // afterwards is cancelled.
    await sql(s.db, 'UPDATE orders SET status = -2 WHERE id = ?').run(id);
    expect((await c.get(ops, `/console/api/order?id=${id}`)).json().steps).toEqual(['cancel']);
    expect((await c.step(ops, id, 'cancel')).statusCode).toBe(200);
    expect((await orderById(s.db, id))!.status).toBe(9);
  });

  it('keeps the audit trail append-only', async () => {
    // Earlier tests have already written entries, so both statements have rows to touch. The
    // refusal comes from the database, so it holds for code that bypasses the audit module too.
    await expect(sql(s.db, 'UPDATE staff_audit SET staff_name = ?').run('someone')).rejects.toThrow(/append-only/);
    await expect(sql(s.db, 'DELETE FROM staff_audit').run()).rejects.toThrow(/append-only/);
  });
});

describe('the order queues', () => {
  let s: TestService;
  beforeAll(async () => {
    // Seeded orders are already in the queues, so the test below compares counts before and after
    // rather than totals.
    s = await makeService({ seed: true });
  });
  afterAll(() => s.close());

  // In the cases, `date_end` is an offset from now in milliseconds: -DAY ended yesterday, 7 * DAY
  // ends in a week.
  const DAY = 24 * 60 * 60 * 1000;
  // [what, the order's columns, the queues it is in]
  const cases: [string, Record<string, number | null>, string[]][] = [
    ['paid, not confirmed', { status: 0 }, ['confirm']],
    ['confirmed', { status: 1 }, ['ship']],
    ['shipped', { status: 2 }, []],
    ['out, ending in a week', { status: 8, date_end: 7 * DAY }, []],
    ['out, ending tomorrow', { status: 8, date_end: DAY }, ['out']],
    ['out, overdue', { status: 8, date_end: -DAY }, ['out']],
    ['out again after a return called off, overdue', { status: 8, recovery_status: 3, date_end: -DAY }, ['out']],
    ['overdue but refunded', { status: 8, reback_status: 2, date_end: -DAY }, []],
    ['sent back', { status: 8, recovery_status: 1, date_end: -DAY }, ['inspect']],
    ['back, deposit held', { status: 8, recovery_status: 2 }, ['deposit']],
    ['back, deposit being refunded', { status: 8, recovery_status: 2, deposite_status: 2 }, ['deposit']],
    ['back, deposit refunded', { status: 8, recovery_status: 2, deposite_status: 1 }, []],
    ['back, no deposit paid', { status: 8, recovery_status: 2, deposite_cents: 0 }, []],
    ['unpaid', { status: -2 }, []],
  ];

  it('lists each order in the queues its state puts it in, and counts it', async () => {
    const renter = (await userByMobile(s.db, demoUsers.lowCredit))!;
    const now = s.clock.now;
    // The baseline is taken before any order is added, so that the seeded ones cancel out below.
    const before = await queueCounts(s.db, now);
    const ids: number[] = [];
    for (const [, cols] of cases) {
      const id = await paidRental(s.db, { userId: renter.id, now });
      // Offsets become real times here. A case without one gets null, so `date_end` is always
      // written and the SET list below is never empty.
      const set = { ...cols, date_end: cols.date_end === undefined ? null : now + (cols.date_end as number) };
      const keys = Object.keys(set);
      // The column names come from the cases above and are joined into the statement; the values
      // are bound, in the same key order.
      await sql(s.db, `UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
        ...keys.map((k) => set[k as keyof typeof set]),
        id,
      );
      ids.push(id);
    }
    // Each queue is read once, after all the orders are in place, with the same `now` that their
    // dates were built from.
    const lists = Object.fromEntries(
      await Promise.all(
        ORDER_QUEUES.map(async (q) => [q, (await queueOrders(s.db, q, now)).map((o) => o.id)] as const),
      ),
    );
    for (const [i, [what, , queues]] of cases.entries()) {
      // Every queue is searched, so an order that also turns up in a wrong one fails as well as
      // one that is missing.
      const inQueues = ORDER_QUEUES.filter((q) => lists[q]!.includes(ids[i]!));
      expect([what, inQueues]).toEqual([what, queues]);
    }
    const after = await queueCounts(s.db, now);
    // Works out the expected growth from the cases themselves: 3 for 'out' and 2 for 'deposit',
    // for example.
    const added = (q: (typeof ORDER_QUEUES)[number]) => cases.filter(([, , qs]) => qs.includes(q)).length;
    for (const q of ORDER_QUEUES) expect([q, after[q] - before[q]]).toEqual([q, added(q)]);
    // Four cases have a date in the past, but the refunded one and the one sent back no longer
    // count as overdue.
    expect(after.overdue - before.overdue).toBe(2);
    const overdue = (await queueOrders(s.db, 'out', now)).filter((o) => ids.includes(o.id)).map((o) => o.overdue);
    // Sorting makes the check independent of the queue's order; false comes before true. The
    // single false is the order ending tomorrow.
    expect(overdue.sort()).toEqual([false, true, true]);
  });
});
