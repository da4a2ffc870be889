/*
 * Takes shared bags through the console's step route, from the offer through two reviews, receipt,
 * pricing and shelving to the owner's booked income. After the steps it looks at the queues, the
 * messages to the owner, the audit entries and the goods row. Every test gets a new service with
 * three signed-in staff, so nothing carries over between tests. The steps have a fixed order, and
 * each test has to walk a bag through the earlier ones to reach the one it is about. The last case
 * does the same through the admin commands instead of HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formBody, makeService, type TestService } from '../../../test/helpers.ts';
import { type ConsoleSession, consoleSignIn, paidRental } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { runDeskStep } from '../orders/index.ts';
import { sharingCommands } from '../sharing/admin.ts';
import { createSharedBag, recordWaybill } from '../sharing/sharing.ts';
import { addStaff } from './accounts.ts';

const PASSWORD = 'correct horse battery';
type Signed = ConsoleSession;

/**
 * Assigned anew before each test. The helpers below read these when called, so they work only
 * inside a test or after the setup has filled them.
 */
let s: TestService;
let ownerId: number;
let ops: Signed;
let rev: Signed;
let pen: Signed;
let categories: number[];

const signIn = (name: string) => consoleSignIn(s.app, name, PASSWORD);
const get = (c: Signed, url: string) => s.app.inject({ method: 'GET', url, headers: { cookie: c.cookie } });
/**
 * The extra `headers` are spread last so that a test can replace the page token with a wrong one.
 */
const step = (c: Signed, id: number, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/console/api/shared/step',
    payload: formBody({ id: String(id), ...fields }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: c.cookie,
      'x-csrf-token': c.csrf,
      ...headers,
    },
  });

/**
 * Gives the id of a bag ready for its first review. With null for `waybill` it has none, which is
 * the case of a bag handed in in person.
 */
async function offer(waybill: string | null): Promise<number> {
  const brand = (await sql(s.db, 'SELECT min(id) AS id FROM brands').get()) as { id: number };
  // The bag is made inside a transaction, whose result is the new id. The clock moves on 20
  // seconds within the call's arguments, so two offers in one test bear different times.
  const id = await s.db.transaction(async () => {
    const r = await createSharedBag(
      s.db,
      {
        userId: ownerId,
        brandId: Number(brand.id),
        name: '晚宴手包',
        color: '黑色',
        material: '羊皮',
        dateBuyed: '2024-05-01',
        amountBuyedCents: 1_200_000,
        imgs: ['/img/upload/a.jpg', '/img/upload/b.jpg', '/img/upload/c.jpg', '', '', ''],
      },
      (s.clock.now += 20_000),
    );
    return r.id;
  });
  if (waybill) await recordWaybill(s.db, id, waybill);
  // Set directly in the table, as no console step is under test yet.
  await sql(s.db, 'UPDATE shared_bags SET status_share = 1 WHERE id = ?').run(id);
  return id;
}

/**
 * Ordered by id, so the tests can compare the messages with the order of the steps.
 */
const messages = async () =>
  ((await sql(s.db, 'SELECT text FROM messages WHERE user_id = ? ORDER BY id').all(ownerId)) as { text: string }[]).map(
    (m) => m.text,
  );
const queueIds = async (queue: string) =>
  ((await get(ops, `/console/api/shared?queue=${queue}`)).json().bags as { id: number }[]).map((b) => b.id);
/**
 * Undefined while the bag has no goods, since the join then finds no row; a refused shelving is
 * checked by this. The quoted alias keeps its capital letter in databases that fold unquoted
 * names.
 */
const goodsOf = async (bagId: number) =>
  (await sql(
    s.db,
    `SELECT g.id, g.category_id AS "categoryId", g.content, g.summary, g.stock_sales AS stock, g.deposit_cents AS deposit
     FROM goods g JOIN shared_bags b ON b.goods_id = g.id WHERE b.id = ?`,
  ).get(bagId)) as { id: number; categoryId: number; content: string; summary: string; stock: number; deposit: number };

beforeEach(async () => {
  s = await makeService();
  for (const [name, role] of [
    ['ops', 'operations'],
    ['rev', 'reviewer'],
    ['pen', 'content'],
  ] as const) {
    // Staff have to exist before the sign-ins further down.
    await addStaff(s.db, { name, role, password: PASSWORD, now: s.clock.now });
  }
  ownerId = (await s.login('13900000021')).id;
  ops = await signIn('ops');
  rev = await signIn('rev');
  pen = await signIn('pen');
  categories = ((await sql(s.db, 'SELECT id FROM categories ORDER BY id').all()) as { id: number }[]).map((c) =>
    Number(c.id),
  );
});
afterEach(() => s.close());

describe('shared bags in the console', () => {
  it('takes a bag handed in without a waybill from offer to shelf, filed as chosen, the owner told at each step', async () => {
    const id = await offer(null);
    // The last category is used for shelving and the first for the later edit, so the edit shows
    // as a change.
    const chosen = categories.at(-1) as number;
    expect(await queueIds('first')).toContain(id);

    expect((await step(rev, id, { step: 'review-first', pass: '1', remark: '' })).statusCode).toBe(200);
    expect(await queueIds('receive')).toContain(id);
    // No waybill: received only when staff say it was handed in.
    const noWaybill = await step(ops, id, { step: 'receive' });
    // Refused as a step, not as a malformed form, and the bag stays where it was: the next request
    // succeeds with `inPerson` added.
    expect(noWaybill.statusCode).toBe(409);
    expect(noWaybill.json().msg).toMatch(/当面交付/);
    expect((await step(ops, id, { step: 'receive', inPerson: '1' })).statusCode).toBe(200);
    expect(await queueIds('second')).toContain(id);
    expect((await step(rev, id, { step: 'review-second', pass: '1', remark: '' })).statusCode).toBe(200);
    // Amounts are typed in yuan. '88.5' reads 88.50 in the owner's message, and the deposit of
    // '3000' below is stored as 300,000 cents.
    expect((await step(ops, id, { step: 'price', rent: '88.5', buyout: '9000' })).statusCode).toBe(200);
    expect(await queueIds('shelve')).toContain(id);
    const shelve = await step(ops, id, {
      step: 'shelve',
      deposit: '3000',
      categoryId: String(chosen),
      grade: '95新',
      // Lines come as U+2028: the forms refuse control characters, a newline among them.
      description: '五金完好\u2028附<防尘袋>',
    });
    expect(shelve.statusCode).toBe(200);
    expect(await queueIds('shelved')).toContain(id);
    const goods = await goodsOf(id);
    expect(goods).toMatchObject({ categoryId: chosen, content: '95新', stock: 1, deposit: 300_000 });
    // The line separator starts a new paragraph, and the angle brackets become numeric entities,
    // so what staff type is shown as text and not read as markup.
    expect(goods.summary).toBe('<p>五金完好</p><p>附&#60;防尘袋&#62;</p>');

    // Editable later, on the shelf: the form reads back what it wrote.
    const edit = await step(ops, id, {
      step: 'edit-listing',
      categoryId: String(categories[0]),
      grade: '9成新',
      description: '轻微使用痕迹',
    });
    expect(edit.statusCode).toBe(200);
    const view = (await get(ops, `/console/api/shared/bag?id=${id}`)).json();
    // The view returns the plain fields, not the stored paragraph markup, so the form can be
    // filled from them again.
    expect(view.listing).toEqual({ categoryId: categories[0], grade: '9成新', description: '轻微使用痕迹' });
    // Once on the shelf, a bag can be priced or edited, but `shelve` is no longer offered.
    expect(view.steps).toEqual(['price', 'edit-listing']);

    // Five messages for six successful steps: editing the listing sends the owner none.
    expect(await messages()).toEqual([
      expect.stringMatching(/已通过初审/),
      expect.stringMatching(/已收到/),
      expect.stringMatching(/已通过鉴定/),
      expect.stringMatching(/日租金88\.50元，买断价9000\.00元/),
      expect.stringMatching(/已上架/),
    ]);
    const audit = (await sql(
      s.db,
      "SELECT staff_name AS who, action FROM staff_audit WHERE record_kind = 'shared' AND record_id = ? ORDER BY id",
    ).all(id)) as { who: string; action: string }[];
    // One line for each successful step, with the person who took it. The refused receipt is not
    // among them, so `ops:shared-receive` stands there once.
    expect(audit.map((a) => `${a.who}:${a.action}`)).toEqual([
      'rev:shared-review-first',
      'ops:shared-receive',
      'rev:shared-review-second',
      'ops:shared-price',
      'ops:shared-shelve',
      'ops:shared-edit-listing',
    ]);
  });

  it('refuses what a role does not hold, a change without the page token, and a step out of turn', async () => {
    const id = await offer('SF1234567890');
    // The bag still awaits its first review. Pricing it at '10' is a sound form out of turn, so
    // 409; '-1' is no price at any time, so 400. Failing a review with a blank remark is a 409
    // too.
    const cases: [Signed, Record<string, string>, Record<string, string>, number][] = [
      [rev, { step: 'receive' }, {}, 403],
      [pen, { step: 'review-first', pass: '1' }, {}, 403],
      [ops, { step: 'review-first', pass: '1' }, { 'x-csrf-token': 'nope' }, 403],
      [ops, { step: 'price', rent: '10', buyout: '0' }, {}, 409],
      [ops, { step: 'review-first', pass: '0', remark: ' ' }, {}, 409],
      [ops, { step: 'price', rent: '-1', buyout: '0' }, {}, 400],
    ];
    for (const [who, fields, headers, status] of cases) {
      const res = await step(who, id, fields, headers);
      // The fields are compared along with the status so that a failing case names itself.
      expect([fields, res.statusCode]).toEqual([fields, status]);
      expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await get(pen, '/console/api/shared?queue=first')).statusCode).toBe(403);
    const bag = (await sql(s.db, 'SELECT status FROM shared_bags WHERE id = ?').get(id)) as { status: number };
    // None of the refused steps has moved the bag from its starting state.
    expect(Number(bag.status)).toBe(0);
    expect(await messages()).toEqual([]);
    const refused = (await sql(s.db, "SELECT count(*) AS n FROM staff_audit WHERE action = 'refused'").get()) as {
      n: number;
    };
    // The two entries are for the roles that lacked the right. The wrong page token also gave a
    // 403 but is not written down as a refusal, nor is the refused read of the queue.
    expect(Number(refused.n)).toBe(2);

    // A failed review tells the owner why.
    expect((await step(rev, id, { step: 'review-first', pass: '0', remark: '照片不清晰' })).statusCode).toBe(200);
    expect(await messages()).toEqual([expect.stringMatching(/未通过初审：照片不清晰/)]);
  });

  it('refuses a category that does not exist and leaves the bag off the shelf', async () => {
    const id = await offer('SF1234567890');
    await step(rev, id, { step: 'review-first', pass: '1' });
    await step(ops, id, { step: 'receive' });
    await step(rev, id, { step: 'review-second', pass: '1' });
    await step(ops, id, { step: 'price', rent: '50', buyout: '0' });
    // Everything but the category is in order, so the refusal can only come from that.
    const res = await step(ops, id, {
      step: 'shelve',
      deposit: '100',
      categoryId: '99999',
      grade: '全新',
      description: '好',
    });
    expect(res.statusCode).toBe(409);
    // No goods row is left behind, and the bag keeps its place in the queue, so shelving can be
    // tried again.
    expect(await goodsOf(id)).toBeUndefined();
    expect(await queueIds('shelve')).toContain(id);
  });

  it('books the owner’s income from a returned rental once, and shows it on the bag', async () => {
    const id = await offer('SF1234567890');
    await step(rev, id, { step: 'review-first', pass: '1' });
    await step(ops, id, { step: 'receive' });
    await step(rev, id, { step: 'review-second', pass: '1' });
    await step(ops, id, { step: 'price', rent: '100', buyout: '0' });
    await step(ops, id, {
      step: 'shelve',
      deposit: '0',
      categoryId: String(categories[0]),
      grade: '全新',
      description: '好',
    });
    const goods = await goodsOf(id);
    const renter = (await s.login('13900000022')).id;
    const orderId = await paidRental(s.db, { userId: renter, goodsId: goods.id, depositCents: 0, now: s.clock.now });

    // The order is paid but the bag has not come back, so its income cannot be booked yet.
    const early = await step(ops, id, { step: 'book-income', orderId: String(orderId) });
    expect([early.statusCode, early.json().msg]).toEqual([409, '包包还未归还，不能记入收入']);
    // Confirming comes first; shipping and the renter's sending back are put in between, so that
    // `receive-back` finds an order on its way back.
    for (const st of ['confirm', 'receive-back'] as const) {
      if (st === 'receive-back') {
        await runDeskStep(s.db, {
          orderId,
          step: 'ship',
          by: 'ops',
          parcel: { company: '顺丰', waybill: 'SF000111' },
          now: s.clock.now,
        });
        // Written straight into the table in place of the renter's own part, which the desk steps
        // do not cover.
        await sql(s.db, 'UPDATE orders SET status = 8, recovery_status = 1 WHERE id = ?').run(orderId);
      }
      await runDeskStep(s.db, { orderId, step: st, by: 'ops', now: s.clock.now });
    }
    // The owner already has messages from the earlier steps; only those after this point are
    // compared.
    const before = await messages();
    expect((await step(ops, id, { step: 'book-income', orderId: String(orderId) })).statusCode).toBe(200);
    const again = await step(ops, id, { step: 'book-income', orderId: String(orderId) });
    expect([again.statusCode, again.json().msg]).toEqual([409, '这笔收入已记入']);
    const order = (await sql(s.db, 'SELECT rent_cents AS rent FROM orders WHERE id = ?').get(orderId)) as {
      rent: number;
    };
    // Half the rent, rounded down to a whole cent: 70,001 cents would give 35,000. The expected
    // message shows it in yuan with two decimals.
    const share = Math.floor(Number(order.rent) / 2);
    // Exactly one new message after two attempts, so the refused second booking told the owner
    // nothing.
    expect((await messages()).slice(before.length)).toEqual([
      `您共享的包包“Maison Aurelle 晚宴手包”有一笔收入${(share / 100).toFixed(2)}元已入账`,
    ]);

    const rentals = (await get(ops, `/console/api/shared/bag?id=${id}`)).json().rentals;
    expect(rentals).toEqual([expect.objectContaining({ orderId, incomeCents: share, canBook: false })]);
    // An order of another goods cannot be booked through this bag.
    const other = await offer('SF1234567899');
    // The second bag has only been offered and has no goods yet, while the order belongs to the
    // first bag's goods.
    const wrong = await step(ops, other, { step: 'book-income', orderId: String(orderId) });
    expect(wrong.statusCode).toBe(409);
  });

  it('tells the owner the same from the admin commands, and receives a bag handed in only when told so', async () => {
    // Keeps what the commands print out of the test output; restored at the end so the spy does
    // not stay on.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const id = await offer(null);
    // Calls a command as the command line would: every argument is a string, with the bag's id
    // first.
    const run = (name: string, ...args: string[]) => sharingCommands[name]!.run(s.db, [String(id), ...args]);
    await run('review-first', 'pass');
    // A command rejects where the route would answer with a 409; the bag is then received once
    // 'in-person' is given.
    await expect(run('receive-shared')).rejects.toThrow(/handed in/);
    await run('receive-shared', 'in-person');
    await run('review-second', 'pass');
    await run('price-shared', '50', '0');
    await run('shelve-shared', '100');
    // The same five messages, in the same order, as the console steps send.
    expect(await messages()).toEqual([
      expect.stringMatching(/已通过初审/),
      expect.stringMatching(/已收到/),
      expect.stringMatching(/已通过鉴定/),
      expect.stringMatching(/日租金50\.00元/),
      expect.stringMatching(/已上架/),
    ]);
    vi.restoreAllMocks();
  });
});
