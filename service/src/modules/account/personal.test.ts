/*
 * Exercises the user's own records through the HTTP endpoints and the admin commands, against one
 * service and database shared by all the tests. Two accounts log in once: `me` is mostly the
 * caller under test, while `other` supplies rows and tokens that must not get through. Rows pile
 * up from test to test, so the order of the blocks matters: the exact coupon and message lists for
 * `me` are checked before the admin block announces to everyone. Refused calls are proved harmless
 * by comparing database snapshots taken before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { makeOrder } from '../../../test/orders-fixture.ts';
import { StepError, UsageError } from '../../core/command.ts';
import { sql } from '../../core/query.ts';
import { personalCommands } from './admin.ts';
import { giveCoupon, sendMessage, useCoupon } from './steps.ts';

const E = endpoints;
const DAY = 24 * 60 * 60 * 1000;

let s: TestService;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  s = await makeService();
  me = await s.login('13900000011');
  other = await s.login('13900000012');
});
afterAll(() => s.close());

const userInfo = async () => (await s.post(E.get_user_info.path, { id: String(me.id), r: '0.1' }, me.token)).body.row;
/**
 * The uid sent is that of `me` whatever `as` is; `as` changes only the token, which lets a test
 * pair one user's id with another's session.
 */
const save = (nickname: string, sex: string, as = me) =>
  s.post(E.update_user.path, { uid: String(me.id), nickname, sex, r: '0.2' }, as.token);

describe('update_user', () => {
  it('stores the nickname as both names, and the sex', async () => {
    const r = await save('小薇', '2');
    expect(r.body).toMatchObject({ code: 2000, row: { status: 0 } });
    // Sex was posted as the text '2' and comes back as a number, so this also covers the field's
    // parsing.
    expect(await userInfo()).toMatchObject({ userName: '小薇', wxNickname: '小薇', sex: 2 });
    // Twenty characters, counted as the user sees them (an emoji is one).
    expect((await save(`${'😀'.repeat(10)}${'包'.repeat(10)}`, '1')).body.row).toEqual({ status: 0 });
  });

  // The ideographic space counts as white space for `\s` in JavaScript, so it is refused like
  // ordinary blanks. 21 is the first length past NICKNAME_MAX.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['ideographic blank', '\u3000'],
    ['21 characters', '包'.repeat(21)],
  ])('refuses a %s nickname with status 1 and changes nothing', async (_label, nickname) => {
    const before = await snapshot(s.db);
    const r = await save(nickname, '1');
    expect(r.body).toMatchObject({ code: 2000, row: { status: 1 } });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('fails for a sex outside 0–2 and for another user’s token, changing nothing', async () => {
    const before = await snapshot(s.db);
    // 3 is the first value above the range the route accepts.
    expect((await save('小薇', '3')).body.code).not.toBe(2000);
    expect((await save('别人', '1', other)).body).toEqual({ code: 4010, msg: '请先登录' });
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('coupons', () => {
  it('lists the caller’s coupons newest first, in yuan and ms, with a status that follows the clock', async () => {
    // All times are offsets from this one reading, so the expected values can be exact to the
    // millisecond.
    const t = s.clock.now;
    const used = await giveCoupon(s.db, me.id, 2000, 30, t);
    const soon = await giveCoupon(s.db, me.id, 1250, 1, t + 1);
    await useCoupon(s.db, used, t + 2);
    // A coupon of the other account, which would show up as an extra row if the list were not
    // filtered by user.
    await giveCoupon(s.db, other.id, 9900, 30, t);
    const list = async () =>
      (await s.post(E.get_user_coupon_by_uid.path, { uid: String(me.id), r: '0.3' }, me.token)).body.rowSet as {
        id: number;
        status: number;
        price: number;
        dateCreate: number;
        Timeout: number;
      }[];
    // `soon` comes first because it was created 1 ms later. Amounts go in as cents and come out as
    // yuan: 1250 becomes 12.5.
    expect(await list()).toEqual([
      { id: soon, status: 0, price: 12.5, dateCreate: t + 1, Timeout: t + 1 + DAY, useDate: null },
      { id: used, status: 1, price: 20, dateCreate: t, Timeout: t + 30 * DAY, useDate: t + 2 },
    ]);
    // The last valid millisecond of `soon`: couponStatus ends a coupon only when now is greater
    // than valid_until, so it is still usable. One millisecond later its status is 2, while the
    // used coupon keeps status 1.
    s.clock.now = t + 1 + DAY;
    expect((await list()).map((c) => c.status)).toEqual([0, 1]);
    s.clock.now = t + 2 + DAY;
    expect((await list()).map((c) => c.status)).toEqual([2, 1]);
    // Neither an ended coupon nor one already used can be spent.
    await expect(useCoupon(s.db, soon, s.clock.now)).rejects.toThrow(StepError);
    await expect(useCoupon(s.db, used, s.clock.now)).rejects.toThrow(StepError);
  });
});

describe('favourites and messages', () => {
  it('lists only the caller’s own, newest first, and refuses another user’s id', async () => {
    const t = s.clock.now;
    await sendMessage(s.db, me.id, '旧消息', null, t - 2);
    await sendMessage(s.db, me.id, '新品到了', 'new-goods', t - 1);
    // The newest message of all belongs to the other account, so a missing user filter would put
    // it at the top of the list.
    await sendMessage(s.db, other.id, '别人的', 'new-goods', t);
    for (const gid of ['1', '2']) {
      await s.post(E.for_favorite.path, { uid: String(me.id), gid, r: '0.4' }, me.token);
      // Moves the clock between the two posts so that goods 2 is the later favourite; on equal
      // times favouritesOfUser falls back to the higher goods id.
      s.clock.now += 1;
    }
    await s.post(E.for_favorite.path, { uid: String(other.id), gid: '3', r: '0.4' }, other.token);
    const favs = await s.post(E.get_user_favorite_by_uid.path, { uid: String(me.id), r: '0.6' }, me.token);
    expect((favs.body.rowSet as { id: number }[]).map((g) => g.id)).toEqual([2, 1]);
    // toEqual fails on extra keys too, so price_cents must not leak into the record.
    expect(favs.body.rowSet?.[0]).toEqual({
      id: 2,
      cover: expect.stringMatching(/^\/img\//),
      name: expect.any(String),
      material: expect.any(String),
      price: expect.any(Number),
      content: expect.any(String),
    });
    const msgs = await s.post(E.JPush_get_message.path, { uid: String(me.id) }, me.token);
    expect(msgs.body.rowSet).toEqual([
      { id: expect.any(Number), sendDate: t - 1, message: '新品到了', sorce: 1, sorceId: null },
      { id: expect.any(Number), sendDate: t - 2, message: '旧消息', sorce: null, sorceId: null },
    ]);
    // Each list is asked for twice with the id of `me`: once with the other user's token and once
    // with none. Both must get 4010.
    for (const ep of [E.JPush_get_message, E.get_user_favorite_by_uid, E.get_user_coupon_by_uid]) {
      expect((await s.post(ep.path, { uid: String(me.id), r: '0.5' }, other.token)).body.code).toBe(4010);
      expect((await s.post(ep.path, { uid: String(me.id), r: '0.5' })).body.code).toBe(4010);
    }
  });
});

describe('admin commands', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // An unknown command name gives undefined instead of throwing, so the checks after each run are
  // what show that the command did its work.
  const run = (name: string, ...args: string[]) => personalCommands[name]?.run(s.db, args);
  // The table name is put into the text because SQL cannot bind one as a parameter; callers pass
  // only fixed names.
  const count = async (table: string, userId: number) =>
    ((await sql(s.db, `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(userId)) as { n: number }).n;

  it('give-coupon, use-coupon, message and announce act on an account named by id or mobile', async () => {
    // Compared as a difference, since an earlier test has already given this account a coupon.
    const coupons = await count('coupons', other.id);
    await run('give-coupon', '13900000012', '12.5', '7');
    expect(await count('coupons', other.id)).toBe(coupons + 1);
    // The newest coupon has the highest id, which identifies the row the command has just
    // inserted.
    const id = ((await sql(s.db, 'SELECT max(id) AS id FROM coupons').get()) as { id: number }).id;
    expect(await sql(s.db, 'SELECT cents FROM coupons WHERE id = ?').get(id)).toEqual({ cents: 1250 });
    await run('use-coupon', String(id));
    await expect(run('use-coupon', String(id))).rejects.toThrow(StepError);
    const msgs = await count('messages', other.id);
    const order = await makeOrder(s.db, other.id);
    await run('message', String(other.id), '您好', '--new-goods');
    await run('message', String(other.id), '无类型');
    await run('message', '13900000012', '已发货', '--order', String(order));
    expect(await count('messages', other.id)).toBe(msgs + 3);
    // The order message was sent last, so it is the top row; kind 0 must come with its order id.
    expect(await sql(s.db, 'SELECT kind, order_id AS o FROM messages ORDER BY id DESC LIMIT 1').get()).toEqual({
      kind: 0,
      o: order,
    });
    // Another user's order is refused.
    await expect(run('message', '13900000011', '已发货', '--order', String(order))).rejects.toThrow(StepError);
    // An announcement writes one message per row of users, so both accounts gain exactly one.
    const before = [await count('messages', me.id), await count('messages', other.id)];
    await run('announce', '新品');
    expect([await count('messages', me.id), await count('messages', other.id)]).toEqual(before.map((n) => n + 1));
  });

  // Arguments that are malformed in themselves: missing or surplus ones, an unknown flag, an id
  // that is not a number, zero yuan or zero days. 12.345 yuan would be 1234.5 cents, which is not
  // a whole number.
  it.each([
    ['give-coupon', []],
    ['give-coupon', ['13900000012', '0', '7']],
    ['give-coupon', ['13900000012', '12.345', '7']],
    ['give-coupon', ['13900000012', '50', '0']],
    ['use-coupon', ['x']],
    ['message', ['13900000012']],
    ['message', ['13900000012', 'hi', '--order']],
    ['message', ['13900000012', 'hi', '--order', '1', 'extra']],
    ['message', ['13900000012', 'hi', '--urgent']],
    ['announce', []],
  ])('%s %j is a usage error and changes nothing', async (name, args) => {
    const before = await snapshot(s.db);
    await expect(run(name, ...args)).rejects.toThrow(UsageError);
    expect(await snapshot(s.db)).toBe(before);
  });

  // These have the right form but fail on their content: a number without an account, an order
  // that does not exist, a blank text. Hence `announce` with an empty text is a StepError, whereas
  // without any argument it is a UsageError.
  it.each([
    ['give-coupon', ['13900009999', '50', '7']],
    ['message', ['13900000011', '订单', '--order', '999999']],
    ['message', ['13900000011', '   ']],
    ['announce', ['']],
  ])('%s %j is refused with one line and changes nothing', async (name, args) => {
    const before = await snapshot(s.db);
    await expect(run(name, ...args)).rejects.toThrow(StepError);
    expect(await snapshot(s.db)).toBe(before);
  });
});
