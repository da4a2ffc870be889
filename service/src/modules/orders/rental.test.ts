import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, rentalForm, snapshot, type TestService } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';
import { TOKEN_LIFETIME_MS } from '../../sandboxes/contract-token.ts';

// Membership and credit are other areas' records; here only their answers matter.
const state = vi.hoisted(() => ({ member: false, tag: 0 as 0 | 1 | 2 }));
vi.mock('../membership/membership.ts', async (load) => ({
  ...(await load<typeof import('../membership/membership.ts')>()),
  isActiveMember: () => state.member,
  countRentFreeRental: () => state.member,
}));
vi.mock('../credit/credit.ts', async (load) => ({
  ...(await load<typeof import('../credit/credit.ts')>()),
  depositTagForUser: () => state.tag,
}));

const E = endpoints;
let s: TestService;
let alice: { id: number; token: string };
let bob: { id: number; token: string };
let bag: number;

beforeAll(async () => {
  s = await makeService();
  alice = await s.login('13800138001');
  bob = await s.login('13800138002');
  bag = ((await sql(s.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 1').get()) as { id: number }).id;
});
afterAll(() => s.close());
beforeEach(async () => {
  state.member = false;
  state.tag = 0;
  s.clock.now += 60_000; // past the repeat window of the previous test's orders
  await sql(s.db, 'UPDATE goods SET price_cents = 6000, deposit_cents = 300000, stock_sales = 1 WHERE id = ?').run(bag);
});

const asAlice = (path: string, f: Record<string, string>) => s.post(path, f, alice.token);

function addressFields(over: Record<string, string> = {}) {
  return {
    uid: String(alice.id),
    zip: '',
    address: '上海市静安区南京西路1号',
    city: '',
    country: '',
    province: '',
    receiver: '张三',
    mobile: '13800138001',
    ...over,
  };
}

async function addresses(): Promise<{ id: number; receiver: string; isDefault: number }[]> {
  const r = await asAlice(E.get_user_address_by_uid.path, { uid: String(alice.id), r: '0.5' });
  expect(r.body.code).toBe(2000);
  return r.body.rowSet as { id: number; receiver: string; isDefault: number }[];
}

describe('delivery addresses', () => {
  it('adds as not default, edits without touching the mark, moves the default and lists it first', async () => {
    for (const receiver of ['甲', '乙']) {
      const r = await asAlice(E.add_user_adddress.path, {
        ...addressFields({ receiver }),
        isDefault: '1',
        status: '0',
        r: '0.1',
      });
      expect(r.body.code).toBe(2000);
    }
    let list = await addresses();
    expect(list.map((a) => [a.receiver, a.isDefault])).toEqual([
      ['甲', 1],
      ['乙', 1],
    ]);
    const [a, b] = list;

    // The list's two steps: un-mark the shown default, then mark the tapped one.
    await asAlice(E.update_user_adddress_default.path, { aid: String(a.id), uid: String(alice.id), isDefault: '0' });
    const moved = await asAlice(E.update_user_adddress.path, {
      aid: String(a.id),
      ...addressFields({ receiver: '甲' }),
      isDefault: '1',
      status: '0',
    });
    expect(moved.body.code).toBe(2000);
    const set = await asAlice(E.update_user_adddress_default.path, {
      aid: String(b.id),
      uid: String(alice.id),
      isDefault: '0',
    });
    expect(set.body.code).toBe(2000);
    list = await addresses();
    expect(list.map((x) => [x.receiver, x.isDefault])).toEqual([
      ['乙', 0],
      ['甲', 1],
    ]);

    // The form's save sends neither flag: the default stays the default.
    const edit = await asAlice(E.update_user_adddress.path, {
      aid: String(b.id),
      ...addressFields({ receiver: '乙2' }),
    });
    expect(edit.body.code).toBe(2000);
    expect((await addresses())[0]).toMatchObject({ id: b.id, receiver: '乙2', isDefault: 0 });

    const one = await asAlice(E.get_user_address_by_id.path, { aid: String(b.id), r: '0.2' });
    expect(one.body.row).toMatchObject({ receiver: '乙2', mobile: '13800138001', address: '上海市静安区南京西路1号' });
  });

  it('a repeated add within seconds stores the address once', async () => {
    const before = (await addresses()).length;
    const f = { ...addressFields({ receiver: '丙' }), isDefault: '1', status: '0' };
    await asAlice(E.add_user_adddress.path, f);
    s.clock.now += 2_000;
    await asAlice(E.add_user_adddress.path, f);
    expect((await addresses()).length).toBe(before + 1);
    s.clock.now += 60_000;
    await asAlice(E.add_user_adddress.path, f);
    expect((await addresses()).length).toBe(before + 2);
  });

  it("refuses another user's address, a bad mobile and an empty receiver, changing nothing", async () => {
    const [mine] = await addresses();
    const before = await snapshot(s.db);
    const cases: [string, Record<string, string>, string | undefined][] = [
      [E.get_user_address_by_id.path, { aid: String(mine.id) }, bob.token],
      [E.get_user_address_by_id.path, { aid: String(mine.id) }, undefined],
      [
        E.update_user_adddress.path,
        { aid: String(mine.id), ...addressFields({ uid: String(bob.id), receiver: 'x' }) },
        bob.token,
      ],
      [E.update_user_adddress_default.path, { aid: String(mine.id), uid: String(bob.id), isDefault: '0' }, bob.token],
      [
        E.add_user_adddress.path,
        { ...addressFields({ mobile: '12800138001' }), isDefault: '1', status: '0' },
        alice.token,
      ],
      [E.add_user_adddress.path, { ...addressFields({ receiver: '' }), isDefault: '1', status: '0' }, alice.token],
    ];
    for (const [path, fields, token] of cases) {
      const r = await s.post(path, fields, token);
      expect(r.body.code, `${path} ${JSON.stringify(fields)}`).not.toBe(2000);
    }
    expect(await snapshot(s.db)).toBe(before);
  });
});

/** A submission with the screen's figures for the bag (60 a day, 3000 deposit) over `days`. */
function submission(amounts: { deposite: string; amountTotal: string; amount: string; cash: string }, days = 15) {
  return rentalForm(alice.id, bag, {
    month: String(days),
    deposite: amounts.deposite,
    amountTotal: amounts.amountTotal,
    amount: amounts.amount,
    amountCashrelief: amounts.cash,
    remark: '请用礼盒包装',
  });
}

/** Alice's unpaid orders out of the way: a submission with the same figures would get one of them back. */
async function retireUnpaid() {
  await sql(s.db, 'UPDATE orders SET status = 9 WHERE user_id = ? AND status = -2').run(alice.id);
}

async function storedOrder(id: number) {
  return (await sql(s.db, 'SELECT * FROM orders WHERE id = ?').get(id)) as Record<string, unknown>;
}

describe('submit_order', () => {
  const table: [string, boolean, 0 | 1 | 2, { deposite: string; amountTotal: string; amount: string; cash: string }][] =
    [
      ['no membership, deposit due', false, 0, { deposite: '3000', amountTotal: '3900', amount: '3900', cash: '0' }],
      ['no membership, deposit waived', false, 2, { deposite: '0', amountTotal: '900', amount: '900', cash: '3000' }],
      ['membership, deposit due', true, 0, { deposite: '3000', amountTotal: '3900', amount: '3000', cash: '900' }],
      ['membership, deposit waived', true, 2, { deposite: '0', amountTotal: '900', amount: '0', cash: '3900' }],
      [
        'score 600–649 owes half the deposit',
        false,
        1,
        { deposite: '1500', amountTotal: '2400', amount: '2400', cash: '1500' },
      ],
      [
        'membership, half the deposit',
        true,
        1,
        { deposite: '1500', amountTotal: '2400', amount: '1500', cash: '2400' },
      ],
    ];
  it.each(table)('%s: stored in status -2 with the service’s own figures', async (_name, member, tag, amounts) => {
    state.member = member;
    state.tag = tag;
    const r = await asAlice(E.submit_order.path, submission(amounts));
    expect(r.body.code).toBe(2000);
    const o = await storedOrder((r.body.row as { id: number }).id);
    expect(o).toMatchObject({
      status: -2,
      type: 0,
      payway: 2,
      month: 15,
      price_cents: 6000,
      rent_cents: 90000,
      deposite_old_cents: 300000,
      deposite_cents: Number(amounts.deposite) * 100,
      amount_total_cents: Number(amounts.amountTotal) * 100,
      amount_cents: Number(amounts.amount) * 100,
      amount_cashrelief_cents: Number(amounts.cash) * 100,
      is_member: member ? 1 : 0,
      receiver_name: '张三',
      remark: '请用礼盒包装',
    });
  });

  it('halves an odd deposit with the odd cent still due, as the confirmation shows it', async () => {
    state.tag = 1;
    await sql(s.db, 'UPDATE goods SET deposit_cents = 300001 WHERE id = ?').run(bag);
    const r = await asAlice(E.submit_order.path, {
      ...submission({ deposite: '1500.01', amountTotal: '2400.01', amount: '2400.01', cash: '1500' }),
      depositeOld: '3000.01',
    });
    expect(r.body.code).toBe(2000);
    expect(await storedOrder((r.body.row as { id: number }).id)).toMatchObject({
      deposite_old_cents: 300001,
      deposite_cents: 150001,
      amount_cashrelief_cents: 150000,
    });
  });

  it('prices decimals exactly: 0.1 a day for 7 days with a deposit of 1000.05', async () => {
    await sql(s.db, 'UPDATE goods SET price_cents = 10, deposit_cents = 100005 WHERE id = ?').run(bag);
    const r = await asAlice(E.submit_order.path, {
      ...submission({ deposite: '1000.05', amountTotal: '1000.75', amount: '1000.75', cash: '0' }, 7),
      depositeOld: '1000.05',
    });
    expect(r.body.code).toBe(2000);
    expect(await storedOrder((r.body.row as { id: number }).id)).toMatchObject({
      rent_cents: 70,
      amount_cents: 100075,
    });
  });

  it('refuses figures that differ from its own, a sold-out bag, fewer than 7 days, and another user', async () => {
    const right = { deposite: '3000', amountTotal: '3900', amount: '3900', cash: '0' };
    await retireUnpaid();
    const before = await snapshot(s.db);
    const cheat = await asAlice(E.submit_order.path, submission({ ...right, amount: '3899.99' }));
    expect(cheat.body).toMatchObject({ code: 4000, msg: '订单金额有变化，请刷新页面后重新提交' });
    state.member = true; // the client claiming no membership while the service sees one
    expect((await asAlice(E.submit_order.path, submission(right))).body.code).toBe(4000);
    state.member = false;
    expect((await asAlice(E.submit_order.path, submission(right, 6))).body.code).toBe(4000);
    expect((await s.post(E.submit_order.path, submission(right), bob.token)).body.code).toBe(4010);
    await sql(s.db, 'UPDATE goods SET stock_sales = 0 WHERE id = ?').run(bag);
    const soldOut = await asAlice(E.submit_order.path, submission(right));
    expect(soldOut.body).toMatchObject({ code: 4000, msg: '该商品已被租完，请选择其他商品' });
    await sql(s.db, 'UPDATE goods SET stock_sales = 1 WHERE id = ?').run(bag);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('answers a repeat with the first order and its piece: within seconds, or with its figures while it is unpaid', async () => {
    const stock = async () =>
      ((await sql(s.db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(bag)) as { n: number }).n;
    await retireUnpaid();
    await sql(s.db, 'UPDATE goods SET stock_sales = 3 WHERE id = ?').run(bag);
    const f = submission({ deposite: '3000', amountTotal: '3900', amount: '3900', cash: '0' });
    const idOf = async (form: Record<string, string>) =>
      ((await asAlice(E.submit_order.path, form)).body.row as { id: number }).id;
    const first = await idOf(f);
    expect(await stock()).toBe(2);
    s.clock.now += 3_000;
    expect(await idOf(f)).toBe(first);
    // A client that gave up on a slow reply sends it again long after: still the same order.
    s.clock.now += 10 * 60_000;
    expect(await idOf(f)).toBe(first);
    expect(await stock()).toBe(2);
    // Other days are another order.
    const other = await idOf(submission({ deposite: '3000', amountTotal: '3960', amount: '3960', cash: '0' }, 16));
    expect(other).not.toBe(first);
    expect(await stock()).toBe(1);
    // Once the first has lapsed unpaid, the same figures make a new order.
    s.clock.now += 31 * 60_000;
    const later = await idOf(f);
    expect([first, other]).not.toContain(later);
  });

  it('check_member_is_true answers the same rule as pricing, for the session’s own user only', async () => {
    state.member = true;
    expect((await asAlice(E.check_member_is_true.path, { uid: String(alice.id) })).body).toMatchObject({
      code: 2000,
      row: 1,
    });
    state.member = false;
    expect((await asAlice(E.check_member_is_true.path, { uid: String(alice.id) })).body.row).toBe(0);
    expect((await s.post(E.check_member_is_true.path, { uid: String(alice.id) }, bob.token)).body.code).toBe(4010);
  });
});

describe('contract signing', () => {
  async function newOrder(): Promise<number> {
    await retireUnpaid();
    const r = await asAlice(
      E.submit_order.path,
      submission({ deposite: '3000', amountTotal: '3900', amount: '3900', cash: '0' }),
    );
    return (r.body.row as { id: number }).id;
  }
  const plain = (path: string, orderId: number, token = alice.token) =>
    s.post(path, { orderId: String(orderId) }, token);

  async function pageOf(url: string) {
    const res = await s.app.inject({ method: 'GET', url });
    return { status: res.statusCode, html: res.body };
  }
  async function sdkQuery(token: string, contractId: string, appId = 'kavelo-local') {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sim/contract/api/query',
      payload: new URLSearchParams({ appId, token, contractId, backUrl: '', notice: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json() as { code: number; data?: { url: string } };
  }
  async function sign(contractId: string, token: string) {
    return s.app.inject({
      method: 'POST',
      url: '/sim/contract/sign',
      payload: new URLSearchParams({ contractId, token }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
  const ptoken = async (user: { id: number; token: string }) =>
    (await s.post(E.contract_ptoken.path, { conUserId: String(user.id) }, user.token)).body.row as string;

  it('creates once, then selects; the page shows the terms and signing moves on and is reported', async () => {
    const orderId = await newOrder();
    expect((await plain(E.is_new_contract.path, orderId)).body.row).toBe(true);
    const created = await plain(E.create_contract.path, orderId);
    expect(created.body).toMatchObject({ code: 2000, accesstoken: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect((await plain(E.is_new_contract.path, orderId)).body.row).toBe(false);
    const selected = await plain(E.select_contract.path, orderId);
    expect(selected.body.accesstoken).toBe(created.body.accesstoken);
    const contractId = created.body.accesstoken as string;

    const token = await ptoken(alice);
    const q = await sdkQuery(token, contractId);
    expect(q.code).toBe(200);
    const view = await pageOf(q.data?.url ?? '');
    expect(view.status).toBe(200);
    expect(view.html).toContain('签署</button>');
    expect(view.html).toContain('用户8001');
    expect(view.html).toContain('15天');
    expect((await s.post(E.select_con_status.path, { orderId: String(orderId), r: '0.4' }, alice.token)).body.row).toBe(
      false,
    );

    const signed = await sign(contractId, token);
    expect(signed.statusCode).toBe(303);
    const done = await pageOf(String(signed.headers.location));
    expect(done.html).toContain('合同签署成功');
    expect((await s.post(E.select_con_status.path, { orderId: String(orderId), r: '0.4' }, alice.token)).body.row).toBe(
      true,
    );
    const log = await sql(s.db, 'SELECT remark FROM order_log WHERE order_id = ? ORDER BY id').all(orderId);
    expect(log).toEqual([{ remark: '提交订单' }, { remark: '签署合同' }]);
    expect((await plain(E.get_con_uid_by_oid.path, orderId)).body.row).toBe(alice.id);
  });

  it('a stale, foreign or forged token gets an error page and signs nothing; others cannot reach the order', async () => {
    const orderId = await newOrder();
    const contractId = (await plain(E.create_contract.path, orderId)).body.accesstoken as string;
    const aliceToken = await ptoken(alice);
    const bobToken = await ptoken(bob);
    const forged = `${aliceToken.slice(0, -4)}AAAA`;

    expect((await sdkQuery(bobToken, contractId)).code).toBe(400);
    expect((await sdkQuery(aliceToken, 'ffffffffffffffffffffffff')).code).toBe(404);
    expect((await sdkQuery(forged, contractId)).code).toBe(400);
    expect((await sdkQuery(aliceToken, contractId, 'someone-else')).code).toBe(403);
    for (const token of [bobToken, forged]) {
      const r = await sign(contractId, token);
      expect(r.statusCode).toBe(403);
      expect(r.body).toContain('data-state="error"');
    }
    s.clock.now += TOKEN_LIFETIME_MS;
    expect((await sdkQuery(aliceToken, contractId)).code).toBe(400);
    expect((await sign(contractId, aliceToken)).statusCode).toBe(403);
    expect((await pageOf(`/sim/contract/view?contractId=${contractId}&token=${aliceToken}`)).status).toBe(403);
    expect(await sql(s.db, 'SELECT signed_at FROM contracts WHERE id = ?').get(contractId)).toEqual({
      signed_at: null,
    });

    for (const path of [E.is_new_contract.path, E.create_contract.path, E.select_contract.path]) {
      expect((await plain(path, orderId, bob.token)).body.code).not.toBe(2000);
    }
    expect((await s.post(E.contract_ptoken.path, { conUserId: String(alice.id) }, bob.token)).body.code).toBe(4010);
  });
});

describe('demo seed and staff steps', () => {
  it('gives every demo account exactly one default address, listed first', async () => {
    const { demoUsers } = await import('../account/seed-users.ts');
    const { userAddresses } = await import('./rental-steps.ts');
    for (const mobile of Object.values(demoUsers)) {
      const user = (await sql(s.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number };
      const list = await userAddresses(s.db, user.id);
      expect(list.filter((a) => a.isDefault === 0)).toHaveLength(1);
      expect(list[0].isDefault).toBe(0);
    }
  });

  it('refuses an address for an unknown account or with a bad mobile, storing nothing', async () => {
    const { addUserAddress } = await import('./rental-steps.ts');
    const before = await snapshot(s.db);
    const a = { receiver: '张三', mobile: '13800138001', address: '上海' };
    await expect(addUserAddress(s.db, 999_999, a, s.clock.now)).rejects.toThrow('no account');
    await expect(addUserAddress(s.db, alice.id, { ...a, mobile: '12345' }, s.clock.now)).rejects.toThrow(
      'not a mobile',
    );
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('seeded contracts', () => {
  it('a signed demo contract opens on the sandbox for its user', async () => {
    const c = (await sql(
      s.db,
      'SELECT id, user_id AS "userId" FROM contracts WHERE signed_at IS NOT NULL LIMIT 1',
    ).get()) as { id: string; userId: number } | undefined;
    if (!c) throw new Error('the demo seed holds a signed rental');
    const { issueToken } = await import('../../sandboxes/contract-token.ts');
    const { readContractSettings } = await import('../../core/settings.ts');
    const token = issueToken(readContractSettings(), c.userId, s.clock.now);
    const res = await s.app.inject({
      method: 'POST',
      url: '/sim/contract/api/query',
      payload: new URLSearchParams({
        appId: 'kavelo-local',
        token,
        contractId: c.id,
        backUrl: '',
        notice: '',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const url = (res.json() as { data: { url: string } }).data.url;
    const page = await s.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('已签署');
  });
});
