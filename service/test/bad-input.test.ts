/**
 * Bad requests over every endpoint of the table: each must answer a failure in
 * the envelope (never a 5xx) and leave the database exactly as it was.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Endpoint, endpoints } from '../../app/src/net/endpoints.ts';
import { formBody, makeService, snapshot, type TestService } from './helpers.ts';

let s: TestService;
let me: { id: number; token: string };
/**
 * A second real user, whose valid token is sent together with the first user's id.
 */
let other: { id: number; token: string };

beforeAll(async () => {
  s = await makeService();
  me = await s.login('13900000001');
  other = await s.login('13900000002');
});
afterAll(() => s.close());

const LONG = 'x'.repeat(10_000);
/**
 * Marks the place of the logged-in user's id. The cases are built before `beforeAll` logs anyone
 * in, so the real id is put in only when a case runs; the token field uses the same text for that
 * user's token.
 */
const ME = '@me';
/**
 * Texts that would alter a query if they were pasted into its SQL and not bound as values.
 */
const SQL = ["1' OR '1'='1", '1; DROP TABLE goods', '1)--', '1 UNION SELECT 1'];
const CONTROLS = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['a C1 control', '\u0085'],
] as const;
/**
 * Many of these pass a loose conversion: `parseInt` reads "12abc" as 12, while `Number` reads
 * "1e3" as 1000, "0x1f" as 31, " 1" as 1 and an empty text as 0. The twenty nines exceed the safe
 * integers, and "１２" is written in full-width digits.
 */
const badId = ['12abc', '-1', '0', '1e3', '0x1f', ' 1', '1 ', '1.5', '', '99999999999999999999', '１２', LONG, ...SQL];

/** Bad values by the kind of field; every field of the table has a kind. */
const badByField: Record<string, string[]> = {
  id: badId,
  gid: badId,
  goodsId: badId,
  sid: badId,
  uid: badId,
  userId: badId.filter((v) => v !== '0'),
  currentPage: ['-1', '0', 'a', LONG, ...SQL],
  maxRowsPerPage: ['-1', '0', '1001', 'ten', ...SQL],
  start: ['-1', '0', '1.5', 'one', LONG, ...SQL],
  end: ['-1', '0', '101', '6e0', LONG, ...SQL],
  price: ['-1', 'abc', '1e3', '25.555', '25.', '.5', "25.5' --", LONG],
  mobile: ['1380000000', '138000000001', '12800000000', '1380000000a', "13800000000' OR 1=1", LONG, ''],
  phone: ['1380000000', '12800000000', "13800000000' --", LONG, ''],
  type: ['1', '', '0 ', '00', LONG],
  validateCode: ['123', '12345', 'abcd', "1' --", LONG, ''],
  challenge: ["x' --", 'a b', 'x'.repeat(65), LONG],
  nickname: [LONG],
  sex: ['3', '-1', '1.0', '男', '', "1' --", LONG],
  credit: ['-1', '1001', '650.5', 'abc', '', LONG, ...SQL],
  name: ['', LONG],
  idCard: ['', '11010519900307301', '1101051990030730155', '110105199003073016', '11010519900307301x', LONG, ...SQL],
  idImg0: ['', '/img/upload/../../etc/passwd', 'http://evil.test/x.jpg', LONG, ...SQL],
  idImg1: ['', '/img/upload/../../etc/passwd', LONG, ...SQL],
  idImg2: ['', '/img/upload/../../etc/passwd', LONG, ...SQL],
  company: ['', LONG],
  companyPhone: ['', '13800138000', '021-6234567a', LONG, ...SQL],
  companyAddress: ['', LONG],
  companyDuty: ['', LONG],
};

/** Where one endpoint's field takes other values than the field of that name elsewhere. */
const sharingPage = { start: ['-1', '1.5', 'one', LONG, ...SQL], end: ['-1', '0', '1.5', LONG, ...SQL] };
/**
 * Includes an address on another host and a path that climbs out of the upload folder; all six
 * image fields of a shared bag use this list.
 */
const photoUrl = ['', 'http://evil.test/x.jpg', '/img/upload/../../etc/passwd', LONG, ...SQL];
/** The search and the sale list filter alike: order, categories, a price series and a brand. */
const goodsFilter = {
  order: ['ASC', '', 'price', ...SQL],
  types: ['2,', ',2', '2;5', '0', 'a', ...SQL],
  start: ['-1', 'abc', '1e3', '25.555', LONG, ...SQL],
  end: ['-1', 'abc', '1e3', '25.555', LONG, ...SQL],
  status: ['2', '', '08', LONG],
  bid: ['-1', '1.5', 'a', LONG, ...SQL],
};
/**
 * An entry here replaces the general list for that field and is not added to it. `start` shows
 * why: in `badByField` it is a row offset, so "1.5" is bad, while in the goods filter it is a
 * price, where "25.555" is bad for its third decimal.
 */
const badByEndpointField: Record<string, Record<string, string[]>> = {
  get_gx_goods_list: sharingPage,
  get_gx_order_list: sharingPage,
  get_gx_account_in: sharingPage,
  add_or_update_goods: {
    id: ['1', '00', '', '-1', ...SQL],
    createrId: badId,
    brandId: badId,
    name: ['', LONG],
    color: [LONG],
    material: [LONG],
    dateBuyed: ['', '2023-02-29', '2023-2-1', '2023-02-01 10:00', LONG, ...SQL],
    amountBuyed: ['', '12.5', '-3', '1e4', ' 5', LONG, ...SQL],
    ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`img${n}`, photoUrl])),
  },
  get_goods_category: { columnId: [LONG], status: [LONG] },
  get_goods_category_v1: { columnId: [LONG], status: [LONG] },
  get_goods_by_category: { columnId: badId },
  get_goods_by_brand: {
    brandId: badId,
    start: ['-1', '1.5', 'one', LONG, ...SQL],
    end: ['-1', '0', '1.5', '200', LONG],
  },
  get_all_goods_by_search: { searchKey: [LONG], ...goodsFilter },
  get_serch_key_mh: { title: [LONG] },
  add_serch_or_update_num: { title: ['x'.repeat(51), LONG] },
  update_gx_status: { statusShare: ['2', '-1', '', '01', LONG] },
  update_gx_goods_post: { deliveryNo: ['', '12345678901', '1234567890123456', 'abcdefghijkl', LONG, ...SQL] },
  insert_gx_account_out: {
    createrId: badId,
    accountName: ['', LONG],
    accountBank: ['', '微信', LONG],
    accountNo: ['', LONG],
    amount: ['-1', 'abc', '1e3', '25.555', '', LONG, ...SQL],
  },
  ...rentalBad(),
  ...ordersBad(),
  ...membershipBad(),
};

/** Delivery addresses, the rental submission and the contract calls. */
function rentalBad(): Record<string, Record<string, string[]>> {
  // A flag is exactly "0" or "1": "01" equals 1 as a number but is still refused.
  const flag = ['2', '-1', '01', 'a', '', LONG, ...SQL];
  // Shared by three address endpoints. `cases` looks up only the fields an endpoint declares, so a
  // key it does not have simply yields no case.
  const address = {
    aid: badId,
    zip: ['x', LONG],
    city: ['x', LONG],
    country: ['x', LONG],
    province: ['x', LONG],
    address: ['', LONG],
    receiver: ['', LONG],
    isDefault: flag,
    status: flag,
  };
  // Amounts are plain decimals with at most two places: no sign, no exponent, no empty text.
  const money = ['-1', 'abc', '1e3', '25.555', '', LONG, ...SQL];
  const order = { orderId: badId };
  return {
    get_user_address_by_id: address,
    add_user_adddress: address,
    update_user_adddress: address,
    update_user_adddress_default: { aid: badId, isDefault: ['1', '', '00', LONG] },
    submit_order: {
      num: ['0', '2', '', LONG],
      month: ['6', '0', '-1', '7.5', '3651', 'a', LONG, ...SQL],
      start: [LONG],
      ...Object.fromEntries(
        [
          'depositeOld',
          'deposite',
          'amountDelivery',
          'amountCoupon',
          'amountTotal',
          'amount',
          'amountCashrelief',
          'amountAccount',
        ].map((f) => [f, money]),
      ),
      couponId: [LONG],
      payway: ['0', '3', '', LONG],
      source: [LONG],
      receiver: ['', LONG],
      address: ['', LONG],
      remark: [LONG],
      v: [LONG],
      isTrue: [LONG],
    },
    is_new_contract: order,
    create_contract: order,
    select_contract: order,
    select_con_status: order,
    get_con_uid_by_oid: order,
    contract_ptoken: { conUserId: badId },
  };
}

/** Payment, the order list's actions and the order log. */
function ordersBad(): Record<string, Record<string, string[]>> {
  const source = ['', 'web', LONG];
  // Only an overlong value is listed, so an empty or unusual `creater` is not claimed to be
  // refused.
  const creater = [LONG];
  return {
    create_transaction: { orderId: badId, source },
    orderpay: { prepayId: ['', LONG, ...SQL], source },
    alipay_input: { orderId: badId },
    cancel_order: { orderId: badId, creater },
    receipt_order: { orderId: badId, creater },
    reback_order: {
      orderId: badId,
      creater,
      deliveryCompanyEnd: ['', '圆通快递', LONG],
      deliveryNoEnd: ['', LONG],
      dateRecoveryStart: [LONG],
    },
    get_order_log_list: { oid: badId },
  };
}

/** Membership, the sale list and the purchase. */
function membershipBad(): Record<string, Record<string, string[]>> {
  const money = ['-1', 'abc', '1e3', '25.555', '', LONG, ...SQL];
  // "1.0" equals a valid choice as a number, so it shows that the text itself is compared.
  const payway = ['0', '3', '', '1.0', LONG];
  // Used by the purchase alone and without "web", which the two membership payment calls above
  // list as bad for their own `source`.
  const source = ['', LONG];
  return {
    add_vip: { mtId: ['0', '3', '', '1.5', LONG, ...SQL], payway },
    create_vip_transaction: { umId: badId, source: ['', 'web', LONG] },
    orderpay_v2: { prepayId: ['', LONG, ...SQL], source: ['', 'web', LONG] },
    alipay_vip_input: { umId: badId },
    get_all_goods_by_price: { ...goodsFilter, maxRowsPerPage: ['0', '101', 'ten', ...SQL] },
    submit_buy_order: {
      num: ['0', '100', '1.5', '', LONG],
      ...Object.fromEntries(
        ['amountDelivery', 'amountCoupon', 'amountTotal', 'amount', 'amountCashrelief', 'amountAccount'].map((f) => [
          f,
          money,
        ]),
      ),
      couponId: [LONG],
      payway,
      source,
      receiver: ['', LONG],
      mobile: ['', LONG],
      address: ['', LONG],
      remark: ['x'.repeat(501), LONG],
    },
  };
}

/**
 * Builds the starting form in which `cases` then spoils one field at a time. A field without a
 * branch of its own gets "1".
 */
function validForm(ep: Endpoint): Record<string, string> {
  const form: Record<string, string> = {};
  for (const f of ep.fields) {
    // Tested first, so the field that carries the user's id gets the marker whatever its name is.
    if (f === ep.user)
      form[f] = ME; // filled in when the case runs
    else if (f === 'mobile' || f === 'phone') form[f] = '13700000000';
    else if (f === 'type') form[f] = '0';
    else if (f === 'validateCode') form[f] = '1234';
    else if (f === 'price') form[f] = '25.5';
    else if (f === 'order') form[f] = 'asc';
    else if (f === 'maxRowsPerPage' || f === 'end') form[f] = '6';
    else form[f] = '1';
  }
  // Added outside the loop over `fields`, so it goes along with each request but gets no bad
  // values of its own.
  if (ep.r) form.r = '0.5';
  return form;
}

interface Case {
  name: string;
  ep: Endpoint;
  form: Record<string, string>;
  /** Raw text appended to the encoded form. */
  suffix?: string;
  token?: string;
  /**
   * Left out where the exact failure code does not matter; the case then only requires a code
   * other than 2000.
   */
  expectCode?: number;
  expectMsg?: RegExp;
}

/**
 * Runs while tests are collected, so it can use only the endpoint table and markers. A field with
 * n bad values gives n + 5 cases: one missing, n bad, one repeated, three with a control
 * character. The general `type` list has 5 values and so gives 10. An endpoint with a user adds 4
 * more about the token.
 */
function cases(): Case[] {
  const out: Case[] = [];
  for (const [name, ep] of Object.entries(endpoints) as [string, Endpoint][]) {
    for (const field of ep.fields) {
      const base = validForm(ep);
      // Takes the one field out by its computed name and keeps the others, so `base` itself stays
      // whole for the cases that follow.
      const { [field]: _dropped, ...missing } = base;
      out.push({ name: `${name}: missing ${field}`, ep, form: missing, token: '@me' });
      const bad = badByEndpointField[name]?.[field] ?? badByField[field];
      // Stops the whole file at collection, so a field newly added to the endpoint table cannot go
      // untested unnoticed.
      if (!bad) throw new Error(`no bad values for field ${field}`);
      for (const v of bad) {
        // Values over 30 characters are shortened in the title, so the 10,000 x's read as ten of
        // them and "(10000)". Quoting by JSON keeps empty texts and stray spaces visible.
        out.push({
          name: `${name}: ${field}=${JSON.stringify(v.length > 30 ? `${v.slice(0, 10)}…(${v.length})` : v)}`,
          ep,
          form: { ...base, [field]: v },
          token: '@me',
        });
      }
      // An object cannot hold one key twice, so the second value is appended to the encoded body
      // as raw text: `type=0` is followed by `&type=2`.
      out.push({ name: `${name}: ${field} repeated`, ep, form: base, suffix: `&${field}=2`, token: '@me' });
      // A control character inside an otherwise good value: refused by name, on either engine.
      for (const [what, cc] of CONTROLS) {
        const good = base[field] === ME ? '1' : base[field];
        out.push({
          name: `${name}: ${field} with ${what}`,
          ep,
          form: { ...base, [field]: `${good.slice(0, 1)}${cc}${good.slice(1)}` },
          token: '@me',
          expectMsg: /^请求内容不能包含控制字符$/,
        });
      }
    }
    if (ep.user) {
      // One form serves the four cases below; the test builds its own copy when it fills in the
      // id.
      const form = validForm(ep);
      out.push({ name: `${name}: no token`, ep, form, expectCode: 4010 });
      // Looks like a token, with 64 hex digits, but was never issued, unlike the plainly malformed
      // one two lines down.
      out.push({ name: `${name}: unknown token`, ep, form, token: randomBytes(32).toString('hex'), expectCode: 4010 });
      // The token is valid and the form names the first user, so this fails only if the service
      // compares the two.
      out.push({ name: `${name}: token of another user`, ep, form, token: '@other', expectCode: 4010 });
      out.push({ name: `${name}: malformed header`, ep, form, token: 'not-a-token', expectCode: 4010 });
    }
  }
  return out;
}

describe('bad inputs', () => {
  it.each(cases().map((c) => [c.name, c] as const))('%s → failure, no change', async (_name, c) => {
    // Taken anew for each case, because all cases share one service and its database.
    const before = await snapshot(s.db);
    // By now `beforeAll` has logged both users in, so the markers can be turned into their tokens.
    const token = c.token === '@me' ? me.token : c.token === '@other' ? other.token : c.token;
    const res = await s.app.inject({
      method: 'POST',
      url: c.ep.path,
      payload:
        formBody(Object.fromEntries(Object.entries(c.form).map(([k, v]) => [k, v === ME ? String(me.id) : v]))) +
        (c.suffix ?? ''),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    // Failures travel in the envelope's `code`; the HTTP status stays 200 even for a refused
    // request.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(2000);
    // Equality over the whole body also rules out extra fields, so a refusal for lack of login
    // cannot carry data along.
    if (c.expectCode) expect(body).toEqual({ code: c.expectCode, msg: '请先登录' });
    if (c.expectMsg) expect(body).toEqual({ code: 4000, msg: expect.stringMatching(c.expectMsg) });
    expect(typeof body.msg).toBe('string');
    // Any one Chinese character is enough: the message is for the app's user, not a raw error text
    // in English.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // Read only after the answer has arrived, so a write made before the refusal and not rolled
    // back would show.
    expect(await snapshot(s.db)).toBe(before);
  });

  it('anonymous view records are allowed only with userId 0', async () => {
    // This is why "0" is filtered out of the bad values for `userId`, although it is a bad id
    // elsewhere.
    const ok = await s.post(endpoints.add_goods_flow_recorder.path, { goodsId: '1', userId: '0' });
    expect(ok.body.code).toBe(2000);
    // The accepted request above may have added a record, so the comparison starts after it.
    const before = await snapshot(s.db);
    const r = await s.post(endpoints.add_goods_flow_recorder.path, { goodsId: '1', userId: String(me.id) });
    expect(r.body).toEqual({ code: 4010, msg: '请先登录' });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('a body over the form limit gets 413', async () => {
    // The padding alone is 12,582,912 bytes, while `start` and `end` are well formed, so size is
    // the only reason to refuse.
    const res = await s.app.inject({
      method: 'POST',
      url: endpoints.get_all_goods.path,
      payload: `start=1&end=6&pad=${'a'.repeat(12 * 1024 * 1024)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().code).not.toBe(2000);
  });

  // The first two bodies carry the same good values as a proper form would, so what is refused is
  // the content type and not the data.
  it.each([
    ['application/json', JSON.stringify({ start: '1', end: '6' })],
    ['text/plain', 'start=1&end=6'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('a %s body is refused without a 5xx', async (type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: endpoints.get_all_goods.path,
      payload,
      headers: { 'content-type': type },
    });
    // Here the status itself must lie from 400 to 499, unlike the refused form fields above, which
    // answer 200.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(2000);
  });

  // The last escape, "%A", lacks its second hex digit, so the address cannot be decoded. The rows
  // cover the root, the photo route and the API path, because each must give the same envelope.
  it.each([
    ['GET', '/%E0%A4%A'],
    ['GET', '/img/upload/%E0%A4%A'],
    ['POST', '/wxapi/v1/%E0%A4%A'],
    ['GET', '/%'],
  ] as const)("a malformed address %s %s gets the envelope, not the framework's body", async (method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 4000, msg: '请求格式不正确' });
  });

  // The first body has the right type but a broken escape, the second a type the endpoint does not
  // take and JSON that stops halfway.
  it.each([
    ['a form that cannot be decoded', 'application/x-www-form-urlencoded', 'start=%E0%A4%A&end=6'],
    ['a body of another type', 'application/json', '{"start":'],
  ])('%s gets the envelope with a failure code', async (_name, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: endpoints.get_all_goods.path,
      payload,
      headers: { 'content-type': type },
    });
    // The status is left open; what counts is that the envelope has a numeric code and a text
    // message.
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(res.json().code).not.toBe(2000);
    // Fastify's own error codes begin with this prefix, so finding it would mean that the
    // framework's error had reached the client.
    expect(res.body).not.toContain('FST_');
  });
});
