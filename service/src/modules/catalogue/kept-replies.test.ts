/**
 * Kept catalogue replies: after any change to what a catalogue read shows, made by this
 * instance or by another process on the same database, the read answers exactly what a service
 * that keeps nothing answers; and counting a view keeps them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import {
  goodsInput,
  makeService,
  saleForm,
  searchForm,
  type TestService,
  testDatabase,
} from '../../../test/helpers.ts';
import { onPostgres } from '../../../test/pg/databases.ts';
import { createDatabase } from '../../../test/pg/server.ts';
import type { Db } from '../../core/db.ts';
import { KeptReplies } from '../../core/http/kept-replies.ts';
import { openDatabase, wipeDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { catalogueStamp } from './catalogue.ts';
import { addGoods } from './steps.ts';

/** One seeded database that several handles open, as several processes would. */
async function sharedDatabase(): Promise<{ open: () => Promise<Db>; drop: () => Promise<unknown> }> {
  // On PostgreSQL a database is created from the seeded template the test setup provides, so no
  // seeding runs here. Each call of open connects to the same URL, and drop removes the database
  // again.
  if (onPostgres) {
    const t = inject('pgTemplates');
    const created = await createDatabase(t.server, t.seeded);
    return { open: () => openDatabase(created.url), drop: created.drop };
  }
  // On SQLite the database has to be a real file, since several handles must open the same data.
  // The handle that seeds it is closed before any other one is opened, and drop deletes the whole
  // temporary folder.
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-kept-'));
  const file = join(dir, 'kavelo.db');
  const first = await openDatabase(file);
  await seedDemo(first);
  await first.close();
  return { open: () => openDatabase(file), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The three openers of the shared database play different parts. `kept` is a service that keeps
 * replies, `plain` has a budget of 0 bytes and so reads every answer afresh, and `other` is a bare
 * handle whose writes pass through neither service. A right answer from `kept` is therefore one
 * that equals the answer of `plain`.
 */
let shared: Awaited<ReturnType<typeof sharedDatabase>>;
let kept: TestService;
let plain: TestService;
let other: Db;

beforeAll(async () => {
  shared = await sharedDatabase();
  kept = await makeService({ db: await shared.open() });
  plain = await makeService({ db: await shared.open(), keptReplyBytes: 0 });
  other = await shared.open();
}, 60_000);
// The optional calls matter when beforeAll fails half way: whatever was opened is still closed.
// The drop comes last, because the database should go only once its users have closed.
afterAll(async () => {
  await kept?.close();
  await plain?.close();
  await other?.close();
  await shared?.drop();
});

/**
 * Looked up when the change runs, not when the table of cases is built, because `other` is opened
 * only in beforeAll. With no rental goods min(id) would be null and Number would give 0, so the
 * UPDATE would match no row and the case would fail for want of a difference.
 */
const firstRental = async () =>
  Number((await other.one<{ id: number }>('SELECT min(id) AS id FROM goods WHERE kind = 0'))?.id);
const firstSale = async () =>
  Number((await other.one<{ id: number }>('SELECT min(id) AS id FROM goods WHERE kind = 1'))?.id);

describe('a kept catalogue reply', () => {
  // Each change is made through a handle of its own: another instance, or the admin command.
  it.each<[string, string, Record<string, string>, () => Promise<unknown>]>([
    [
      'a piece rented out',
      E.get_goods_by_id.path,
      { id: '1' },
      () => other.run('UPDATE goods SET stock_sales = stock_sales + 1 WHERE id = 1'),
    ],
    [
      'a new rent',
      E.get_all_goods.path,
      { start: '1', end: '6' },
      async () => other.run('UPDATE goods SET price_cents = 12345 WHERE id = ?', [await firstRental()]),
    ],
    [
      'a rent, seen by similar goods',
      E.get_goods_list_by_price.path,
      { price: '60' },
      async () => other.run('UPDATE goods SET price_cents = 6001 WHERE id = ?', [await firstRental()]),
    ],
    [
      'a brand renamed',
      E.get_brand_by_id.path,
      { id: '1' },
      () => other.run("UPDATE brands SET engname = 'Maison Neuve' WHERE id = 1"),
    ],
    [
      'a picture added',
      E.get_picture_by_goods_id.path,
      { id: '1' },
      () =>
        other.run(
          "INSERT INTO goods_pictures (goods_id, thumbnail, recommend, sort) VALUES (1, '/img/goods/1/9.svg', 1, 99)",
        ),
    ],
    [
      'a banner added',
      E.get_banner_list.path,
      { currentPage: '1', maxRowsPerPage: '20' },
      () =>
        other.run(
          "INSERT INTO banners (type, img, app_href, href, title) VALUES (0, '/img/banner/9.svg', '', '', '新横幅')",
        ),
    ],
    [
      'a hot word added',
      E.get_serch_key_mh.path,
      { title: '托' },
      () => other.run("INSERT INTO hot_words (word, sort) VALUES ('托斯卡纳', 0)"),
    ],
    [
      'a category renamed',
      E.get_goods_category.path,
      { columnId: '1', status: '0' },
      () => other.run("UPDATE categories SET name = '托特包' WHERE id = 1"),
    ],
    [
      'a bag put out of stock',
      E.get_all_goods_by_search.path,
      searchForm('托特'),
      () => other.run("UPDATE goods SET status = 1 WHERE kind = 0 AND name LIKE '%托特%'"),
    ],
    [
      'a new bag found by search',
      E.get_all_goods_by_search.path,
      searchForm('新款'),
      () => addGoods(other, goodsInput({ name: '新款托特包', priceCents: 5000 })),
    ],
    [
      'a sale price cut',
      E.get_all_goods_by_price.path,
      saleForm(),
      async () => other.run('UPDATE goods SET price_sales_cents = 1 WHERE id = ?', [await firstSale()]),
    ],
    [
      'a bag not there yet',
      E.get_goods_by_id.path,
      { id: '5000' },
      () =>
        other.run(
          `INSERT INTO goods (id, kind, name, brand_id, category_id, cover, price_cents, deposit_cents, price_shoppe_cents,
             price_sales_cents, material, color, produce, content, size, summary, status, stock_sales)
           VALUES (5000, 0, '后来的包', 1, 1, '/img/goods/1/cover.svg', 100, 0, 0, 0, '', '', '', '', '', '', 0, 1)`,
        ),
    ],
  ])('follows %s', async (_name, path, form, change) => {
    // The first request lets the service keep the reply and the second may be answered from
    // memory, so both must agree. For id 5000 this first reply is the not-found failure, which
    // must not outlive the insert either. Changes pile up from case to case, since all of them
    // share one database.
    const before = (await kept.post(path, form)).body;
    expect((await kept.post(path, form)).body).toEqual(before);
    await change();
    // The write through `other` moved the stamp by a database trigger, which is the only way
    // `kept` can learn of it.
    const after = (await kept.post(path, form)).body;
    expect(after).toEqual((await plain.post(path, form)).body);
    // Guards against an empty success: if the change did not touch what this read shows, a stale
    // reply would equal the fresh one and the check above would prove nothing.
    expect(after).not.toEqual(before);
  });

  it('the random batch, which is never kept, still shows every change at once', async () => {
    // A batch holds 4 goods, so thirty of them give 120 rows, enough draws to make a stale row
    // likely to turn up.
    const batch = async () => (await kept.post(E.get_rand_goods.path)).body.rowSet as { id: number; price: number }[];
    const thirty = async () => (await Promise.all(Array.from({ length: 30 }, batch))).flat();
    // Warms the service up first, so that anything it has learnt about rental ids dates from
    // before the changes below.
    await thirty();
    await other.run('UPDATE goods SET price_cents = 4242 WHERE kind = 0');
    // Prices are stored in cents and sent in yuan: 4242 becomes 42.42. The set must hold that one
    // value, so a single row with an older price fails the test.
    expect(new Set((await thirty()).map((r) => r.price))).toEqual(new Set([42.42]));
    // Changing the kind moves the separate ids counter, which tells the random batch that its
    // knowledge of rental ids is out of date.
    await other.run('UPDATE goods SET kind = 1 WHERE id = 1');
    expect((await thirty()).map((r) => r.id)).not.toContain(1);
    await other.run('UPDATE goods SET kind = 0 WHERE id = 1');
    // 30 batches of 4 make 120, so no batch came back short after the bag's kind went there and
    // back.
    expect((await thirty()).length).toBe(120);
  });

  it('stays kept when a view is counted, which no reply shows', async () => {
    // Read through `other`, so the comparison rests on what the database holds and not on anything
    // the service remembers.
    const stamp = await catalogueStamp(other);
    await kept.post(E.add_goods_flow_recorder.path, { userId: '0', goodsId: '2' });
    expect(await catalogueStamp(other)).toBe(stamp);
  });

  it.skipIf(onPostgres)('moves with every goods column but the view counter', async () => {
    const columns = (await other.query<{ name: string }>("SELECT name FROM pragma_table_info('goods')")).map(
      (c) => c.name,
    );
    const trigger = await other.one<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'goods_stamp_update'");
    // Captures the column list between UPDATE OF and ON goods. A missing trigger leaves `watched`
    // undefined, which fails the expectation instead of passing unnoticed.
    const watched = /UPDATE OF ([\s\S]*?) ON goods/
      .exec(trigger?.sql ?? '')?.[1]
      .split(',')
      .map((c) => c.trim());
    expect(watched?.sort()).toEqual(columns.filter((c) => c !== 'id' && c !== 'view_count').sort());
  });
});

describe('a kept reply and an admin reset', () => {
  // Last in the file: it makes the shared database afresh.
  it('is never sent again after the reset, not even once the counter is back where it stood', async () => {
    const form = { id: '1' };
    const before = (await kept.post(E.get_goods_by_id.path, form)).body;
    // The counter is noted before the wipe so that it can be put back afterwards. With n equal
    // again, only the generation drawn when the schema is remade can tell the new stamp from the
    // old one.
    const stood = await other.one<{ n: number }>('SELECT n FROM catalogue_stamp');
    await wipeDatabase(other);
    await seedDemo(other);
    await other.run("UPDATE goods SET name = '重置之后' WHERE id = 1");
    // As many changes since as the reset took back.
    await other.run('UPDATE catalogue_stamp SET n = ?', [Number(stood?.n)]);
    const after = (await kept.post(E.get_goods_by_id.path, form)).body;
    expect(after).toEqual((await plain.post(E.get_goods_by_id.path, form)).body);
    expect(after).not.toEqual(before);
  });
});

describe('kept replies in memory', () => {
  it('a new stamp forgets them all; a reply read at an older stamp is not kept', () => {
    const k = new KeptReplies(1 << 20);
    expect(k.get('a', '1')).toBeUndefined();
    k.set('a', '1', '{"a":1}');
    expect(k.get('a', '1')?.json).toBe('{"a":1}');
    // Asking with stamp 2 empties the store, so the late set below, still carrying stamp 1, must
    // be refused. The size of 0 proves that nothing was stored, which a missed get alone would
    // not.
    expect(k.get('a', '2')).toBeUndefined();
    k.set('b', '1', '{"b":1}');
    expect(k.get('b', '2')).toBeUndefined();
    expect(k.size).toBe(0);
  });

  it('the least recently used go first once they fill their memory', () => {
    // Each reply is 413 characters long. Nine must fit into 8000 and a tenth must not, so an entry
    // is charged roughly 800 to 889, well above its plain length.
    const reply = (c: string) => JSON.stringify({ rowSet: c.repeat(400) });
    const keys = [...'abcdefghij'];
    const k = new KeptReplies(8000);
    k.get('', '1');
    for (const key of keys.slice(0, 9)) k.set(key, '1', reply(key));
    expect(k.size).toBe(9);
    // Reading `a` makes `b` the least recently used, so adding `j` pushes out `b` and nothing
    // else.
    k.get('a', '1');
    k.set('j', '1', reply('j'));
    expect(keys.filter((key) => k.get(key, '1'))).toEqual(keys.filter((key) => key !== 'b'));
  });
});

describe('a transaction on the one handle', () => {
  it('is neither joined nor seen by a statement made outside it meanwhile', async () => {
    const db = await testDatabase(false);
    try {
      // The Promise executor runs at once, so `release` is already the real resolver when it is
      // called below.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tx = db.transaction(async () => {
        await db.run("INSERT INTO hot_words (word, sort) VALUES ('内', 1)");
        await held;
        throw new Error('undone');
      });
      // Gives the transaction time to insert its row and stop at `held`, so the outside statements
      // are issued while it is open.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Neither outside statement is awaited before release(): a handle that makes them wait for
      // the transaction would otherwise hang the test.
      const seen = db.query<{ word: string }>('SELECT word FROM hot_words');
      const outside = db.run("INSERT INTO hot_words (word, sort) VALUES ('外', 2)");
      release();
      await expect(tx).rejects.toThrow('undone');
      await outside;
      // On PostgreSQL the two outside statements may run in either order, each on a connection of its own.
      expect((await seen).map((r) => r.word)).not.toContain('内');
      // The rollback took the inner word with it but left the outer one, so the outside insert was
      // not part of the transaction.
      expect((await db.query<{ word: string }>('SELECT word FROM hot_words')).map((r) => r.word)).toEqual(['外']);
    } finally {
      await db.close();
    }
  });
});
