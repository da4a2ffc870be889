/*
 * Drives the sharing life cycle through a running test service: the owner's actions go through
 * posted routes, while the staff's steps are called directly on the same database. The hooks give
 * each test a fresh service and two logged-in users in shared variables, and time moves only when
 * a test changes `s.clock.now`. The helpers build on each other: uploaded photos fill a form, the
 * form makes an offer, and the offer is walked through the reviews to the shelf, where rentals and
 * income can start. The order of that walk matters, because a step refuses a bag in the wrong
 * state. Many refusal tests compare a snapshot of the database from before and after the attempt.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { goodsInput, makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { newOrder } from '../../../test/orders-fixture.ts';
import { StepError } from '../../core/command.ts';
import { inTurn, sql } from '../../core/query.ts';
import { addUpload } from '../../core/uploads/uploads.ts';
import { addBrand, addCategory, addGoods } from '../catalogue/steps.ts';
import { createOrder, type NewOrder } from '../orders/orders.ts';
import { bookIncome, priceShared, receiveShared, reviewFirst, reviewSecond, shelveShared } from './steps.ts';

const E = endpoints;
let s: TestService;
let owner: { id: number; token: string };
let other: { id: number; token: string };

// Everything is built again for each test, so ids, balances and clock changes do not carry over
// from one to the next.
beforeEach(async () => {
  // A catalogue of its own: one brand, one category, one rental bag that is not shared (id 1).
  s = await makeService({ seed: false });
  // The id is fixed because offerForm sends brandId '2', and the name 'Veloria' is what the later
  // reads expect as engname.
  await addBrand(s.db, { id: 2, name: '维洛莉雅', engname: 'Veloria', summary: '', tint: '#2f4858' });
  const categoryId = await addCategory(s.db, { name: '手提包', tint: '#8c2f39' });
  await addGoods(
    s.db,
    goodsInput({
      name: '月光单肩包',
      brandId: 2,
      categoryId,
      priceCents: 1000,
      material: '小羊皮',
      tint: '#1d1d1f',
      produce: '',
      content: '',
      size: '',
    }),
  );
  // `owner` offers the bags; `other` serves as the renter and as the stranger who must be kept
  // out.
  owner = await s.login('13900000011');
  other = await s.login('13900000012');
});
afterEach(() => s.close());

/** A photo this user uploaded through the sharing uploader, as its absolute address. */
async function upload(userId: number, type: 'front' | 'back' = 'front', endpoint = 'file_upload_gx' as const) {
  // Random names keep uploads apart. Only the upload's record is added here, which is what the
  // ownership check needs.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await addUpload(s.db, {
    userId,
    endpoint,
    uploadType: type,
    name,
    mime: 'image/jpeg',
    bytes: 10,
    createdAt: s.clock.now,
  });
  // The origin is part of the address on purpose: a form may carry it, while the shelved goods'
  // cover is expected to be the bare path.
  return `http://127.0.0.1:8080/img/upload/${name}`;
}

async function photos(userId: number): Promise<Record<string, string>> {
  // Photo 2 must be uploaded as 'back', since the route refuses img2 of any other type; index 0
  // then becomes the key img1.
  const urls = await inTurn([1, 2, 3, 4, 5, 6], (n) => upload(userId, n === 2 ? 'back' : 'front'));
  return Object.fromEntries(urls.map((url, i) => [`img${i + 1}`, url]));
}

/**
 * `over` is spread last, so a test can replace a single field and keep the rest valid. The
 * defaults sit on edges themselves: an empty material, a leap day, and '0500', which must be read
 * as 500 yuan.
 */
async function offerForm(userId: number, over: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    id: '0',
    createrId: String(userId),
    brandId: '2',
    name: '云雀托特包',
    color: '黑色',
    material: '',
    dateBuyed: '2024-02-29',
    amountBuyed: '0500',
    ...(await photos(userId)),
    ...over,
  };
}

/**
 * The code is asserted here, so a broken offer fails at this point and not later as a puzzling
 * wrong state.
 */
async function offer(over: Record<string, string> = {}): Promise<number> {
  const r = await s.post(E.add_or_update_goods.path, await offerForm(owner.id, over), owner.token);
  expect(r.body.code).toBe(2000);
  return (r.body.row as { id: number }).id;
}

/**
 * The token decides whose bags come back; the route does not parse the uid that is sent along.
 */
async function list(who = owner) {
  const r = await s.post(
    E.get_gx_goods_list.path,
    { uid: String(who.id), start: '0', end: '100', r: '0.5' },
    who.token,
  );
  expect(r.body.code).toBe(2000);
  return r.body.rowSet as Record<string, unknown>[];
}

async function bag(id: number) {
  const r = await s.post(E.get_gx_goods_by_id.path, { id: String(id) }, owner.token);
  expect(r.body.code).toBe(2000);
  return r.body.row as Record<string, unknown>;
}

/** Takes an offer through both reviews, pricing and sharing, onto the shelf; returns the goods id. */
async function shelved(rent = 8800): Promise<{ bagId: number; goodsId: number }> {
  // Runs the whole life cycle in an order the steps accept. Pricing and sharing could swap places,
  // but both must come before shelving, which refuses a bag that has no rent or is not shared.
  // `rent` is in cents per day, so 8800 is 88 yuan.
  const id = await offer();
  await reviewFirst(s.db, id, true, null, s.clock.now);
  await s.post(E.update_gx_goods_post.path, { id: String(id), deliveryNo: '123456789012' }, owner.token);
  await receiveShared(s.db, id, s.clock.now);
  await reviewSecond(s.db, id, true, null, s.clock.now);
  await priceShared(s.db, id, rent, 300000);
  await s.post(E.update_gx_status.path, { id: String(id), statusShare: '1', r: '0.1' }, owner.token);
  return { bagId: id, goodsId: await shelveShared(s.db, id, 500000, s.clock.now) };
}

/**
 * Writes the order directly instead of going through payment and shipping. The daily price follows
 * from the rent over 7 days: 61600 gives 8800, and 61601 is floored to 8800 too. The closing 8 is
 * the status that the order list later reports.
 */
async function rental(goodsId: number, rentCents: number, over: Partial<NewOrder> = {}): Promise<number> {
  return await s.db.transaction(() =>
    createOrder(
      s.db,
      newOrder({
        userId: other.id,
        goodsId,
        payway: 2,
        month: 7,
        priceCents: Math.floor(rentCents / 7),
        rentCents,
        amountTotalCents: rentCents,
        amountCents: rentCents,
        receiverMobile: '13900000012',
        receiverAddress: '上海',
        created: s.clock.now,
        ...over,
      }),
      8,
    ),
  );
}

/**
 * Sets the state directly, skipping the return steps. With the value 2, income can be booked and
 * the owner may stop sharing.
 */
const backWithService = (orderId: number) =>
  sql(s.db, 'UPDATE orders SET recovery_status = 2 WHERE id = ?').run(orderId);

describe('offering a bag', () => {
  it('stores a new offer in review, not shared, without stock or price, numbered GX and six digits', async () => {
    const id = await offer();
    // Reading through the list, not the insert, also shows how values are converted: cents to
    // yuan, and the calendar date to a midnight timestamp.
    const [row] = await list();
    expect(row).toMatchObject({
      id,
      no: `GX${String(id).padStart(6, '0')}`,
      status: 0,
      statusShare: 0,
      stockSales: null,
      price: null,
      deliveryNo: null,
      engname: 'Veloria',
      amountBuyed: 500,
      material: '',
      dateBuyed: '2024-02-29 00:00:00',
    });
    expect(row.dateSubmit).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers the same offer within 10 s with the first, and takes it as new after that', async () => {
    const form = await offerForm(owner.id);
    // Both posts are under way at once, so the second cannot rely on the first having been
    // answered. The same form object is used because new photos would make it a different offer.
    const [a, b] = await Promise.all([
      s.post(E.add_or_update_goods.path, form, owner.token),
      s.post(E.add_or_update_goods.path, form, owner.token),
    ]);
    expect(a.body.row).toEqual(b.body.row);
    expect(await list()).toHaveLength(1);
    // One millisecond past the ten seconds, so the same form must now count as a new offer.
    s.clock.now += 10_001;
    await s.post(E.add_or_update_goods.path, form, owner.token);
    expect(await list()).toHaveLength(2);
  });

  // `over` is a function because the table is built before beforeEach has run, when there is no
  // service or user to upload with. Some cases return a promise and some a plain object; the await
  // in the test takes both.
  it.each([
    { case: 'a photo another user uploaded', over: async () => ({ img4: await upload(other.id) }) },
    {
      case: 'an identity photo',
      // The cast gets past the parameter's type, which admits only the sharing uploader. The photo
      // belongs to the right user and has the right type, so only its endpoint can cause the
      // refusal.
      over: async () => ({ img1: await upload(owner.id, 'front', 'file_upload' as never) }),
    },
    { case: 'the bottom photo uploaded as a front one', over: async () => ({ img2: await upload(owner.id, 'front') }) },
    { case: 'an address outside the uploads', over: () => ({ img6: 'http://127.0.0.1/img/goods/1/1.svg' }) },
    { case: 'an unknown brand', over: () => ({ brandId: '999' }) },
    { case: 'an amount with decimals', over: () => ({ amountBuyed: '12.5' }) },
    { case: 'a negative amount', over: () => ({ amountBuyed: '-3' }) },
    { case: 'an empty amount', over: () => ({ amountBuyed: '' }) },
    { case: 'a day that does not exist', over: () => ({ dateBuyed: '2023-02-29' }) },
    { case: 'a date with a time', over: () => ({ dateBuyed: '2023-02-01 10:00' }) },
    { case: 'an empty name', over: () => ({ name: '' }) },
    { case: 'a name over 50 characters', over: () => ({ name: '包'.repeat(51) }) },
    { case: 'an edit of an existing offer', over: () => ({ id: '1' }) },
  ])('refuses $case and stores nothing', async ({ over }) => {
    const form = await offerForm(owner.id, await over());
    // Taken after the form is built, because building it stores uploads that would otherwise show
    // up as a change.
    const before = await snapshot(s.db);
    const r = await s.post(E.add_or_update_goods.path, form, owner.token);
    expect(r.body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('a bag is answered to its owner only', () => {
  it.each([
    ['get_gx_goods_by_id', {}],
    ['update_gx_status', { statusShare: '1', r: '0.1' }],
    ['update_gx_goods_post', { deliveryNo: '123456789012' }],
    ['get_gx_order_time', {}],
  ] as const)('%s: another user and no login are refused, nothing changes', async (name, extra) => {
    const id = await offer();
    // With the first review passed, the waybill route would accept this form from the owner, so
    // there the refusal can only come from the ownership check.
    await reviewFirst(s.db, id, true, null, s.clock.now);
    const before = await snapshot(s.db);
    const form = { id: String(id), ...extra };
    const foreign = await s.post(E[name].path, form, other.token);
    // A logged-in stranger gets "not found", the same as for a bag that does not exist; a request
    // without a token is stopped earlier with 4010.
    expect(foreign.body.code).toBe(4040);
    expect(foreign.body).not.toHaveProperty('row');
    const anonymous = await s.post(E[name].path, form);
    expect(anonymous.body.code).toBe(4010);
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('staff steps by state', () => {
  /** A bag in each state the life cycle has. */
  async function bagIn(state: string): Promise<number> {
    // Each return stops the walk at the wanted state, so the tests must stay in life-cycle order.
    // A misspelt state would match none of them and end as 'second failed'.
    const id = await offer({ name: state });
    if (state === 'submitted') return id;
    if (state === 'first failed') {
      await reviewFirst(s.db, id, false, '照片不清晰', s.clock.now);
      return id;
    }
    await reviewFirst(s.db, id, true, null, s.clock.now);
    if (state === 'first passed') return id;
    await s.post(E.update_gx_goods_post.path, { id: String(id), deliveryNo: '123456789012' }, owner.token);
    if (state === 'sent') return id;
    await receiveShared(s.db, id, s.clock.now);
    if (state === 'received') return id;
    await reviewSecond(s.db, id, state === 'second passed', null, s.clock.now);
    return id;
  }

  const states = ['submitted', 'first failed', 'first passed', 'sent', 'received', 'second passed', 'second failed'];
  // For each step: the states it may run in, the call itself, and what the bag must look like
  // afterwards. Any state not in `allowed` is expected to be refused, so a new state or step is
  // covered as soon as it is listed.
  const steps: Record<
    string,
    { allowed: string[]; run: (id: number) => Promise<unknown>; after?: (b: Record<string, unknown>) => void }
  > = {
    'review-first pass': {
      allowed: ['submitted'],
      run: (id) => reviewFirst(s.db, id, true, '资料齐全', s.clock.now),
      after: (b) => expect(b).toMatchObject({ status: 1, remarkDeal: '资料齐全' }),
    },
    'review-first fail': {
      allowed: ['submitted'],
      run: (id) => reviewFirst(s.db, id, false, null, s.clock.now),
      after: (b) => expect(b).toMatchObject({ status: 2, dateDeal: null }),
    },
    'receive-shared': { allowed: ['sent'], run: (id) => receiveShared(s.db, id, s.clock.now) },
    'review-second pass': {
      allowed: ['received'],
      run: (id) => reviewSecond(s.db, id, true, null, s.clock.now),
      after: (b) => expect(b.status).toBe(3),
    },
    'review-second fail': {
      allowed: ['received'],
      run: (id) => reviewSecond(s.db, id, false, '非正品', s.clock.now),
      after: (b) => expect(b).toMatchObject({ status: 4, remarkDeal: '非正品' }),
    },
    'price-shared': {
      allowed: ['second passed'],
      run: (id) => priceShared(s.db, id, 8800, 300000),
      // Amounts go in as cents and come back as yuan: 8800 reads as 88 and 300000 as 3000.
      after: (b) => expect(b).toMatchObject({ price: 88, purchasingPrice: 3000 }),
    },
  };

  it.each(Object.keys(steps))('%s runs only in its states and changes nothing elsewhere', async (step) => {
    const { allowed, run, after } = steps[step];
    // Six steps against seven states make 42 combinations. Each gets a new bag, since a step that
    // succeeds moves its bag on.
    for (const state of states) {
      const id = await bagIn(state);
      if (allowed.includes(state)) {
        await run(id);
        after?.(await bag(id));
      } else {
        const before = await snapshot(s.db);
        // Asking for StepError tells a deliberate refusal from a crash, and the message names the
        // pair, which the loop would otherwise hide.
        await expect(run(id), `${step} in ${state}`).rejects.toThrow(StepError);
        expect(await snapshot(s.db)).toBe(before);
      }
    }
  });

  it('shelve-shared needs the second review, the owner sharing and a price; it makes a rental goods', async () => {
    const id = await bagIn('second passed');
    // At this point the bag has neither a price nor the owner's consent, so the message also fixes
    // which of the two is checked first. Each later attempt removes one obstacle and must meet the
    // next.
    await expect(shelveShared(s.db, id, 500000, s.clock.now)).rejects.toThrow(/not share/);
    await s.post(E.update_gx_status.path, { id: String(id), statusShare: '1', r: '0.1' }, owner.token);
    // Sharing alone gives no stock; the value stays null until shelving makes the goods.
    expect((await bag(id)).stockSales).toBeNull();
    await expect(shelveShared(s.db, id, 500000, s.clock.now)).rejects.toThrow(/no rent/);
    await priceShared(s.db, id, 8800, 300000);
    const goodsId = await shelveShared(s.db, id, 500000, s.clock.now);
    await expect(shelveShared(s.db, id, 500000, s.clock.now)).rejects.toThrow(/already/);
    expect((await bag(id)).stockSales).toBe(1);
    const goods = await s.post(E.get_goods_by_id.path, { id: String(goodsId), r: '0.1' });
    expect(goods.body.row).toMatchObject({ price: 88, stockSales: 1, engname: 'Veloria' });
    // The cover comes from an uploaded photo that was sent with its origin, so the anchored
    // pattern shows that only the path was kept.
    expect((goods.body.row as { cover: string }).cover).toMatch(/^\/img\/upload\//);
  });
});

describe('the owner ships and shares', () => {
  // The cases stand on both sides of the limits: 11 and 16 digits fail, 12 and 15 pass, and a
  // letter fails even at the right length.
  it.each([
    ['', false],
    ['12345678901', false],
    ['1234567890123456', false],
    ['12345678901a', false],
    ['123456789012', true],
    ['123456789012345', true],
  ])('waybill %j accepted: %s', async (no, accepted) => {
    const id = await offer();
    await reviewFirst(s.db, id, true, null, s.clock.now);
    const r = await s.post(E.update_gx_goods_post.path, { id: String(id), deliveryNo: no }, owner.token);
    expect(r.body.code === 2000).toBe(accepted);
    expect((await bag(id)).deliveryNo).toBe(accepted ? no : null);
  });

  it('takes a waybill only after the first review passed and before the bag arrives', async () => {
    const id = await offer();
    // A function, so that the identical request can be sent in three states and only the bag's
    // state can explain the different answers.
    const send = () => s.post(E.update_gx_goods_post.path, { id: String(id), deliveryNo: '123456789012' }, owner.token);
    expect((await send()).body.code).not.toBe(2000);
    await reviewFirst(s.db, id, true, null, s.clock.now);
    expect((await send()).body.code).toBe(2000);
    await receiveShared(s.db, id, s.clock.now);
    expect((await send()).body.code).not.toBe(2000);
  });

  it("counts each view of the bag's detail once in its browse count", async () => {
    const { bagId, goodsId } = await shelved();
    expect(await bag(bagId)).toMatchObject({ browseCount: 0 });
    // The views are recorded on the goods but read back on the bag. One comes from a visitor
    // without a login and one from a user, and both must count.
    await s.post(E.add_goods_flow_recorder.path, { goodsId: String(goodsId), userId: '0', r: '0.1' });
    await s.post(
      E.add_goods_flow_recorder.path,
      { goodsId: String(goodsId), userId: String(other.id), r: '0.1' },
      other.token,
    );
    expect(await bag(bagId)).toMatchObject({ browseCount: 2 });
  });

  it('switches sharing only after the second review, and not while the bag is rented out', async () => {
    const early = await offer();
    const set = (id: number, v: string) =>
      s.post(E.update_gx_status.path, { id: String(id), statusShare: v, r: '0.1' }, owner.token);
    expect((await set(early, '1')).body.code).not.toBe(2000);

    const { bagId, goodsId } = await shelved();
    const order = await rental(goodsId, 61600);
    // The refusal must come while the order is open; once the same order is marked as returned,
    // the same request succeeds.
    const refused = await set(bagId, '0');
    expect(refused.body).toMatchObject({ code: 4000, msg: '包包出租中，暂不能取消共享' });
    await backWithService(order);
    const r = await set(bagId, '0');
    expect(r.body).toMatchObject({ code: 2000, row: '已取消共享' });
    // With its period ended the bag reports null again, while the goods row remains and has a
    // stock of 0.
    expect(await bag(bagId)).toMatchObject({ statusShare: 0, stockSales: null });
    const goods = await s.post(E.get_goods_by_id.path, { id: String(goodsId), r: '0.1' });
    expect(goods.body.row).toMatchObject({ stockSales: 0 });
    // The second review still stands, so sharing may be switched on again, but this sets only the
    // flag.
    expect((await set(bagId, '1')).body).toMatchObject({ code: 2000, row: '已共享' });
  });

  it('reports the sharing period: 365 days from shelving, or until sharing stops', async () => {
    const id = await offer();
    const period = async () => (await s.post(E.get_gx_order_time.path, { id: String(id) }, owner.token)).body.row;
    expect(await period()).toEqual({ startDate: null, endDate: null });
    // Months count from 0 in Date.UTC, so 2 is March. The time is chosen so that UTC and China are
    // on different days: 16:30 plus 8 hours is 00:30 the next day.
    s.clock.now = Date.UTC(2025, 2, 1, 16, 30, 0); // 2025-03-02 00:30 in China
    await reviewFirst(s.db, id, true, null, s.clock.now);
    await s.post(E.update_gx_goods_post.path, { id: String(id), deliveryNo: '123456789012' }, owner.token);
    await receiveShared(s.db, id, s.clock.now);
    await reviewSecond(s.db, id, true, null, s.clock.now);
    await priceShared(s.db, id, 8800, 0);
    await s.post(E.update_gx_status.path, { id: String(id), statusShare: '1', r: '0.1' }, owner.token);
    await shelveShared(s.db, id, 0, s.clock.now);
    // No 29 February lies between these dates, so 365 days end on the same day of the next year.
    expect(await period()).toEqual({ startDate: '2025-03-02 00:30:00', endDate: '2026-03-02 00:30:00' });
    // Ten days into the period. Stopping now must replace the planned end with 12 March.
    s.clock.now += 10 * 24 * 3600_000;
    await s.post(E.update_gx_status.path, { id: String(id), statusShare: '0', r: '0.1' }, owner.token);
    expect(await period()).toEqual({ startDate: '2025-03-02 00:30:00', endDate: '2025-03-12 00:30:00' });
  });
});

describe('orders and income', () => {
  it('lists the orders on the owner’s shared bags only', async () => {
    const { goodsId } = await shelved();
    const mine = await rental(goodsId, 61600);
    // Goods 1 is the catalogue's own bag, so this order must be missing from the owner's list.
    await rental(1, 61600);
    const r = await s.post(
      E.get_gx_order_list.path,
      { uid: String(owner.id), start: '0', end: '100', r: '0.1' },
      owner.token,
    );
    expect(r.body.code).toBe(2000);
    expect(r.body.rowSet).toEqual([
      expect.objectContaining({ id: mine, status: 8, recoveryStatus: 0, price: 88, month: 7, goodsName: '云雀托特包' }),
    ]);
    const theirs = await s.post(
      E.get_gx_order_list.path,
      { uid: String(other.id), start: '0', end: '100', r: '0.1' },
      other.token,
    );
    // The renter placed both orders and still sees none: the list follows who owns the bag, not
    // who rented it.
    expect(theirs.body.rowSet).toEqual([]);
  });

  it('books half the rent once, cents rounded down, only when the bag is back', async () => {
    const { goodsId } = await shelved();
    // An odd number of cents, to show the rounding: half of 61601 is 30800.5, and 30800 is booked.
    const order = await rental(goodsId, 61601);
    await expect(bookIncome(s.db, order, s.clock.now)).rejects.toThrow(/not back/);
    await backWithService(order);
    expect(await bookIncome(s.db, order, s.clock.now)).toBe(30800);
    await expect(bookIncome(s.db, order, s.clock.now)).rejects.toThrow(/already/);
    // The wrapper joins creating the order and booking it into one promise, which `rejects` can
    // then examine.
    await expect((async () => bookIncome(s.db, await rental(1, 1000, { month: 1 }), s.clock.now))()).rejects.toThrow(
      /not a rental of a shared bag/,
    );
    const r = await s.post(E.get_gx_account_in.path, { uid: String(owner.id), start: '0', end: '100' }, owner.token);
    expect(r.body).toMatchObject({ code: 2000, openid: 308, rowSet: [{ amount: 308, status: 1 }] });
  });

  // Leaves the owner with half of the rent: 61600 cents give a balance of 308 yuan.
  async function withBalance(rentCents: number) {
    const { goodsId } = await shelved();
    const order = await rental(goodsId, rentCents);
    await backWithService(order);
    await bookIncome(s.db, order, s.clock.now);
  }

  const withdraw = (amount: string) =>
    s.post(
      E.insert_gx_account_out.path,
      { createrId: String(owner.id), accountName: '张三', accountBank: '支付宝', accountNo: 'a@b.cn', amount },
      owner.token,
    );

  // Each case breaks one rule alone. A rent of 19998 leaves exactly 99.99 yuan, so only the
  // minimum stands in the way; 308.01 is one cent over the balance; 300 is above the minimum and
  // covered, but is not the whole balance.
  it.each([
    { case: 'below 100 yuan', rent: 19998, amount: '99.99' },
    { case: 'above the balance', rent: 61600, amount: '308.01' },
    { case: 'part of the balance', rent: 61600, amount: '300' },
  ])('refuses a withdrawal $case', async ({ rent, amount }) => {
    await withBalance(rent);
    // Taken once the balance exists, so the comparison covers the withdrawal attempt alone.
    const before = await snapshot(s.db);
    expect((await withdraw(amount)).body.code).not.toBe(2000);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('books one of two withdrawals of the same balance sent at once; the balance is income less withdrawals', async () => {
    await withBalance(61600);
    // Both ask for the full 308 yuan at once, so accepting both would overdraw the account. The
    // codes are sorted because either request may win.
    const replies = await Promise.all([withdraw('308'), withdraw('308')]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([2000, 4000]);
    const r = await s.post(E.get_gx_account_in.path, { uid: String(owner.id), start: '0', end: '100' }, owner.token);
    // The balance drops as soon as the withdrawal is requested, before the staff have decided on
    // it.
    expect(r.body.openid).toBe(0);
    expect((r.body.rowSet as { status: number }[]).map((l) => l.status).sort()).toEqual([1, 2]);
    const balanceOnly = await s.post(E.get_gx_balance.path, { uid: String(owner.id) }, owner.token);
    // toEqual compares the whole body, so a rowSet in this reply would fail the test.
    expect(balanceOnly.body).toEqual({ code: 2000, msg: '成功', openid: 0 });
  });
});
