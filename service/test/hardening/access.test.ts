/**
 * Who may call what, for every endpoint of the table. Each endpoint is either
 * public or user-scoped; a user-scoped one is called as its owner would call it
 * but with no token, an expired token, another user's token, and a
 * well-formed id that does not exist. Every such call must fail in the
 * envelope and leave every table as it was. The owner's own call, inside a
 * transaction that is rolled back, shows the form itself would have passed.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPaths } from '../../../app/src/net/endpoints/credit.ts';
import { type Endpoint, type EndpointName, endpoints } from '../../../app/src/net/endpoints.ts';
import { sql } from '../../src/core/query.ts';
import { issueSession, SESSION_LIFETIME_MS } from '../../src/core/sessions.ts';
import { demoUsers } from '../../src/modules/account/seed-users.ts';
import { formBody, makeService, snapshot, type TestService } from '../helpers.ts';
import { PUBLIC } from './public-endpoints.ts';

/**
 * `user` names the form field that carries the user's id; `session` marks an endpoint that depends
 * on the caller's session without naming such a field. Either one puts the endpoint through the
 * refusal tests below.
 */
const isUserScoped = (e: Endpoint) => e.user !== undefined || e.session === true;
const table = Object.entries(endpoints) as [EndpointName, Endpoint][];

// The check works both ways: an endpoint in neither group fails, and so does one listed as public
// whose table entry names a user or a session. A new endpoint therefore cannot join the table
// without a decision on who may call it.
describe('every endpoint is classified', () => {
  it.each(table)('%s', (name, e) => {
    if (PUBLIC.has(name)) {
      expect(isUserScoped(e), `${name} is listed as public but its table entry names a user or a session`).toBe(false);
    } else {
      expect(
        isUserScoped(e),
        `${name} is neither in the public list of service/test/hardening/access.test.ts nor user-scoped in the endpoint table (set \`user\` or \`session\`)`,
      ).toBe(true);
    }
  });
});

const NO_SUCH = '987654321';

/**
 * Filled in beforeAll, so these can be read inside a test body but not in the it.each tables,
 * which are built earlier, while the file is being collected.
 */
let s: TestService;
let ids: Record<'owner' | 'sharer' | 'stranger', number>;
/**
 * Starts empty behind a cast and is filled key by key in beforeAll; a key left out there would
 * read as undefined, which `call` takes to mean no token.
 */
const tokens: Record<'owner' | 'sharer' | 'stranger' | 'expiredOwner' | 'expiredSharer', string> = {} as never;

/** One id from the seeded store, by query. */
async function pick(q: string, ...args: unknown[]): Promise<string> {
  // The query must name its column v. The first row is taken, so an ORDER BY keeps the choice the
  // same from run to run. A missing row throws, because a form built on a record that does not
  // exist would be refused for that reason and the refusal test would pass without proving
  // anything.
  const row = (await sql(s.db, q).get(...args)) as { v: number | string } | undefined;
  if (!row) throw new Error(`no seeded row for ${q}`);
  return String(row.v);
}

/**
 * Names neither the user nor the address: where the endpoint has those fields, they keep the
 * values that ownCall puts in the base form.
 */
const ADDRESS = {
  zip: '',
  address: '上海市静安区南京西路1号',
  city: '',
  country: '',
  province: '',
  receiver: '张三',
  mobile: '13800138001',
  isDefault: '0',
  status: '0',
};

/** A purchase of a sale bag in stock at its own price. */
async function purchaseOf(): Promise<Record<string, string>> {
  // The total is the price in yuan with two decimals, so 19900 cents gives "199.00". Delivery,
  // coupon and the other amounts are zero, which is why the total and the amount to pay are the
  // same figure.
  const g = (await sql(
    s.db,
    'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 AND stock_sales > 0 ORDER BY id',
  ).get()) as {
    id: number;
    cents: number;
  };
  const total = (g.cents / 100).toFixed(2);
  return {
    goodsId: String(g.id),
    amountDelivery: '0',
    amountCoupon: '0',
    amountTotal: total,
    amount: total,
    amountCashrelief: '0',
    amountAccount: '0',
    couponId: '',
    payway: '2',
    receiver: '张三',
    mobile: '13800138000',
    address: '上海市静安区南京西路1号',
    remark: '',
  };
}

/**
 * Where the seeded store holds nothing the owner could act on through this
 * form alone (a payment attempt to open first, photos to upload, figures the
 * service prices from the credit score), the owner's control call is left
 * out; the refusals above still run for them.
 */
const NO_OWN_CALL: Partial<Record<EndpointName, string>> = {
  submit_order: 'its figures depend on the credit score and membership the confirmation reads first',
  orderpay: 'needs an open WeChat Pay attempt from create_transaction',
  orderpay_v2: 'needs an open WeChat Pay attempt from create_vip_transaction',
  create_vip_transaction: 'needs a membership purchase started by add_vip',
  alipay_vip_input: 'needs a membership purchase started by add_vip',
  submit_uservalidate: 'needs three uploaded identity photos',
  generate_zmxy_authinfo: 'needs an identity record not yet authorised',
  add_or_update_goods: 'needs six uploaded bag photos',
};

interface Owned {
  /** The user the call acts for. */
  who: 'owner' | 'sharer';
  form: Record<string, string>;
}

/** The owner's own valid call of one endpoint, from the seeded records. */
async function ownCall(name: EndpointName, e: Endpoint): Promise<Owned> {
  // Endpoints of the bag-sharing side act for the sharer, whose bags and balance the queries below
  // look up; the rest act for the owner.
  const sharing = /gx|add_or_update_goods|insert_gx_account_out/.test(name);
  const who = sharing ? 'sharer' : 'owner';
  const uid = String(ids[who]);
  // Looks among the owner's orders even when the call acts for the sharer, and takes the lowest id
  // with that status and type.
  const order = (status: number, type = 0) =>
    pick(
      'SELECT id AS v FROM orders WHERE user_id = ? AND status = ? AND type = ? ORDER BY id',
      ids.owner,
      status,
      type,
    );
  const base: Record<string, string> = {};
  // Built in full on each call, whichever endpoint is asked for. The seed must therefore hold an
  // order of the owner's with status -2 and an address, or every test that calls ownCall throws.
  const byField: Record<string, string> = {
    uid,
    userId: uid,
    createrId: uid,
    conUserId: uid,
    umId: uid,
    currentPage: '1',
    maxRowsPerPage: '10',
    start: '0',
    end: '10',
    gid: '1',
    goodsId: '1',
    title: '托特',
    orderId: await order(-2),
    oid: await order(-2),
    id: await order(-2),
    aid: await pick('SELECT id AS v FROM user_addresses WHERE user_id = ? ORDER BY id', ids.owner),
    source: 'app',
    creater: '用户',
    nickname: '新名字',
    sex: '1',
  };
  // A field without an entry above gets '1'. An endpoint that needs something more exact there
  // needs an entry in byField or in the overrides.
  for (const f of e.fields) base[f] = byField[f] ?? '1';
  // The status condition and its argument are added or left out together, which keeps the number
  // of placeholders equal to the number of values.
  const bag = (status?: number) =>
    pick(
      `SELECT id AS v FROM shared_bags WHERE user_id = ? ${status === undefined ? '' : 'AND status = ?'} ORDER BY id`,
      ids.sharer,
      ...(status === undefined ? [] : [status]),
    );
  // All these queries run for each endpoint as well, so one missing seeded record fails the tests
  // of them all, not just its own. The withdrawal asks for the sharer's whole balance: rows of
  // kind 1 add and the others subtract, so 30000 cents in and 10000 out give "200.00".
  const overrides: Partial<Record<EndpointName, Record<string, string>>> = {
    get_user_info: { id: uid },
    get_gx_goods_by_id: { id: await bag() },
    get_gx_order_time: { id: await bag() },
    receipt_order: { orderId: await order(2) },
    get_order_detail: { id: await order(-2) },
    add_user_adddress: ADDRESS,
    update_user_adddress: ADDRESS,
    update_user_adddress_default: { isDefault: '0' },
    select_contract: {
      orderId: await pick('SELECT order_id AS v FROM contracts WHERE user_id = ? ORDER BY order_id', ids.owner),
    },
    reback_order: {
      orderId: await order(8),
      deliveryCompanyEnd: '顺丰快递',
      deliveryNoEnd: 'SF1234567890',
      dateRecoveryStart: '',
    },
    submit_buy_order: await purchaseOf(),
    update_gx_status: { id: await bag(3), statusShare: '1' },
    update_gx_goods_post: { id: await bag(1), deliveryNo: '123456789012' },
    insert_gx_account_out: {
      accountName: '张三',
      accountBank: '支付宝',
      accountNo: '13800138000',
      amount: (
        Number(
          await pick(
            'SELECT sum(CASE kind WHEN 1 THEN amount_cents ELSE -amount_cents END) AS v FROM sharing_account WHERE user_id = ?',
            ids.sharer,
          ),
        ) / 100
      ).toFixed(2),
    },
    cancel_order: {
      orderId: await order(-2),
      goodsId: await pick('SELECT goods_id AS v FROM orders WHERE id = ?', await order(-2)),
    },
  };
  const form = { ...base, ...(overrides[name] ?? {}) };
  if (e.r) form.r = '0.5';
  return { who, form };
}

// The users' ids come first, since the expired sessions are issued for them. The stranger is a
// user without a part in the seeded records used here, and gets an id from logging in.
beforeAll(async () => {
  s = await makeService();
  const byMobile = async (m: string) =>
    ((await sql(s.db, 'SELECT id FROM users WHERE mobile = ?').get(m)) as { id: number }).id;
  ids = { owner: await byMobile(demoUsers.goodCredit), sharer: await byMobile(demoUsers.sharer), stranger: 0 };
  tokens.owner = (await s.login(demoUsers.goodCredit)).token;
  tokens.sharer = (await s.login(demoUsers.sharer)).token;
  const stranger = await s.login('13900000077');
  ids.stranger = stranger.id;
  tokens.stranger = stranger.token;
  // One millisecond more than a session's whole life before the service's clock, so these sessions
  // are just over. They are written directly because a login would start one at the present time.
  const lapsed = s.clock.now - SESSION_LIFETIME_MS - 1;
  tokens.expiredOwner = await issueSession(s.db, ids.owner, lapsed);
  tokens.expiredSharer = await issueSession(s.db, ids.sharer, lapsed);
});
afterAll(() => s.close());

/**
 * Without a token the header is left out altogether, not sent empty.
 */
async function call(e: Endpoint, form: Record<string, string>, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: e.path,
    payload: formBody(form),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return { status: res.statusCode, body: res.json() as { code: unknown; msg: unknown } };
}

/** The fields that name a record of the caller (not the user field, not paging or free text). */
function idFields(e: Endpoint): string[] {
  // The user field is left out because it has an attempt of its own. Each field found here gets
  // one attempt in which it alone is wrong.
  return e.fields.filter((f) => f !== e.user && /^(id|aid|oid|orderId|prepayId|umId|goodsId|gid)$/.test(f));
}

const scoped = table.filter(([, e]) => isUserScoped(e));

describe('user-scoped endpoints refuse every other caller and change nothing', () => {
  it.each(scoped)('%s', async (name, e) => {
    const { who, form } = await ownCall(name, e);
    const expired = who === 'owner' ? tokens.expiredOwner : tokens.expiredSharer;
    // The first three attempts send the valid form with the wrong caller; those added below send
    // the right caller's token with one wrong id. A refusal can so be traced to the single thing
    // that was changed.
    const attempts: [string, Record<string, string>, string | undefined][] = [
      ['no token', form, undefined],
      ['an expired token', form, expired],
      ["another user's token", form, tokens.stranger],
    ];
    // Endpoints scoped by session alone have no user field to falsify.
    if (e.user) attempts.push(['a user id that does not exist', { ...form, [e.user]: NO_SUCH }, tokens[who]]);
    for (const f of idFields(e)) attempts.push([`${f} that does not exist`, { ...form, [f]: NO_SUCH }, tokens[who]]);
    // Taken once, after ownCall has finished its queries. All attempts are compared with this same
    // state, so the first one that writes something is the one named in the failure.
    const before = await snapshot(s.db);
    for (const [what, f, token] of attempts) {
      const r = await call(e, f, token);
      // Refusals arrive with HTTP status 200; the code in the body, anything but 2000, is what
      // marks them.
      expect(r.status, `${name} with ${what}`).toBe(200);
      expect(r.body.code, `${name} with ${what}: ${JSON.stringify(r.body)}`).not.toBe(2000);
      expect(typeof r.body.msg, `${name} with ${what}`).toBe('string');
      expect(await snapshot(s.db), `${name} with ${what} changed the store`).toBe(before);
    }
  });
});

describe("the owner's own call passes (rolled back)", () => {
  it.each(scoped.filter(([name]) => !NO_OWN_CALL[name]))('%s', async (name, e) => {
    const { who, form } = await ownCall(name, e);
    // The call runs inside a transaction that is then undone, so every endpoint starts from the same store.
    const undo = new Error('undo');
    // Declared outside the transaction because the callback ends by throwing and so cannot return
    // the answer.
    let r: Awaited<ReturnType<typeof call>> | undefined;
    await expect(
      s.db.transaction(async () => {
        r = await call(e, form, tokens[who]);
        throw undo;
      }),
    ).rejects.toBe(undo);
    // Checked after the rollback. This is the counterpart of the refusal test: had the form itself
    // been faulty, the refusals there would say nothing about the caller.
    expect(r?.body.code, `${name}: ${JSON.stringify(r?.body)} for ${JSON.stringify(form)}`).toBe(2000);
  });
});

describe('the photo uploads refuse every other caller and change nothing', () => {
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  // The same picture is refused four times and accepted at the end, which shows that the caller
  // decided the outcome and not the payload.
  it.each(Object.entries(uploadPaths))('%s', async (name, path) => {
    // The user is named in the query string here, not in a form field.
    const upload = (uid: string, token?: string) =>
      s.app.inject({
        method: 'POST',
        url: `${path}?flag=0&uid=${uid}`,
        payload: formBody({ formFile: PNG, uploadType: 'front' }),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
    // The owner's upload comes last because it does change the store. It is not undone, so each
    // upload path takes a snapshot of its own.
    const before = await snapshot(s.db);
    const owner = String(ids.owner);
    for (const [what, uid, token] of [
      ['no token', owner, undefined],
      ['an expired token', owner, tokens.expiredOwner],
      ["another user's token", owner, tokens.stranger],
      ['a user id that does not exist', NO_SUCH, tokens.owner],
    ] as const) {
      const res = await upload(uid, token);
      expect(res.statusCode, `${name} with ${what}`).toBe(200);
      expect(res.json().code, `${name} with ${what}`).not.toBe(2000);
      expect(await snapshot(s.db), `${name} with ${what} changed the store`).toBe(before);
    }
    // The owner's own upload is stored.
    expect((await upload(owner, tokens.owner)).json().code).toBe(2000);
  });
});
