/**
 * The catalogue reads on a grown catalogue (the demo and a few thousand bags of the scale seed,
 * names repeating as they do in a shop) answer exactly what the plain whole-table queries
 * below answer: the same rows in the same order. Those queries are what the endpoints have
 * always meant; the reads use indexes instead.
 */
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.ts';
import { openDatabase } from '../src/db/open.ts';
import { seedScale } from '../src/db/seed/scale.ts';
import { seedDemo } from '../src/db/seed.ts';
import { type GoodsQuery, searchRentalGoods, suggestions } from '../src/repo/browse.ts';
import { randomRentalGoods, rentalGoodsNearPrice, rentalGoodsPage } from '../src/repo/catalogue.ts';

let store: Db;
/** The same database, read directly for the plain queries. */
let db: Database;
beforeAll(async () => {
  store = await openDatabase(':memory:');
  await seedDemo(store);
  await seedScale(store, { goods: 3000, users: 300, orders: 2000 });
  db = store.sqliteHandle as Database;
  // Case beyond ASCII stays as it is: "É" and "é" are different letters to the search.
  const g = db.prepare('SELECT * FROM goods WHERE kind = 0 ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
  db.prepare('UPDATE goods SET name = ? WHERE id = ?').run('Écrin托特包', g.id);
});
afterAll(() => store.close());

const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);
const plainIds = (text: string, ...args: unknown[]) =>
  (db.prepare(text).all(...args) as { id: number }[]).map((r) => r.id);

describe('goods pages', () => {
  it.each([
    [1, 6],
    [2, 6],
    [50, 20],
    [400, 6],
    [10_000, 6],
  ])('page %i of %i', async (page, size) => {
    expect(ids(await rentalGoodsPage(store, page, size))).toEqual(
      plainIds('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT ? OFFSET ?', size, (page - 1) * size),
    );
  });
});

describe('similar goods by rent', () => {
  it.each([0, 1200, 1990, 2000, 2555, 4800, 12_000, 99_999_999])('nearest to %i cents', async (cents) => {
    expect(ids(await rentalGoodsNearPrice(store, cents, 9))).toEqual(
      plainIds('SELECT id FROM goods WHERE kind = 0 ORDER BY abs(price_cents - ?), price_cents, id LIMIT 9', cents),
    );
  });
});

describe('the random batch', () => {
  it('is four different rental bags, and over many batches any of them', async () => {
    const rental = new Set(plainIds('SELECT id FROM goods WHERE kind = 0'));
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const batch = ids(await randomRentalGoods(store, 4));
      expect(new Set(batch).size).toBe(4);
      for (const id of batch) {
        expect(rental.has(id)).toBe(true);
        seen.add(id);
      }
    }
    // 800 draws from ~2,600 bags: a batch stuck on a few would show here.
    expect(seen.size).toBeGreaterThan(500);
  });

  it('finds the few rental bags among many for sale, and no more than there are', async () => {
    const sparseStore = await openDatabase(':memory:');
    const sparse = sparseStore.sqliteHandle as Database;
    try {
      await seedDemo(sparseStore);
      const keep = plainIds('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 3');
      sparse.prepare(`UPDATE goods SET kind = 1 WHERE kind = 0 AND id NOT IN (${keep.join(', ')})`).run();
      const added = sparse.prepare('SELECT * FROM goods WHERE kind = 1 LIMIT 1').get() as Record<string, unknown>;
      // Many sale bags past the rental ones, so that ids drawn at random nearly never hit one.
      const copy = sparse.prepare(
        `INSERT INTO goods (kind, name, brand_id, category_id, cover, price_cents, deposit_cents, price_shoppe_cents,
           price_sales_cents, material, color, produce, content, size, summary)
         SELECT 1, name, brand_id, category_id, cover, price_cents, deposit_cents, price_shoppe_cents,
           price_sales_cents, material, color, produce, content, size, summary FROM goods WHERE id = ?`,
      );
      for (let i = 0; i < 2000; i++) copy.run(added.id);
      sparse.prepare('UPDATE goods SET kind = 0 WHERE id = (SELECT max(id) FROM goods)').run();
      const rental = (sparse.prepare('SELECT id FROM goods WHERE kind = 0').all() as { id: number }[]).map((r) => r.id);
      expect(rental).toHaveLength(4);
      for (let i = 0; i < 20; i++) {
        expect(ids(await randomRentalGoods(sparseStore, 4)).sort((a, b) => a - b)).toEqual(
          rental.sort((a, b) => a - b),
        );
      }
      sparse.prepare('UPDATE goods SET kind = 1').run();
      expect(await randomRentalGoods(sparseStore, 4)).toEqual([]);
    } finally {
      await sparseStore.close();
    }
  });
});

/** Today's suggestions: every source scanned whole. */
function plainSuggestions(text: string): string[] {
  if (text === '') return [];
  const rows = db
    .prepare(
      `SELECT word, min(prefix) AS prefix, min(src) AS src, min(pos) AS pos FROM (
         SELECT word, instr(lower(word), lower(@text)) = 1 AS prefix, 0 AS src, sort AS pos FROM hot_words
           WHERE instr(lower(word), lower(@text)) > 0
         UNION ALL SELECT engname, instr(lower(engname), lower(@text)) = 1, 1, sort FROM brands
           WHERE instr(lower(engname), lower(@text)) > 0
         UNION ALL SELECT name, instr(lower(name), lower(@text)) = 1, 2, sort FROM brands
           WHERE instr(lower(name), lower(@text)) > 0
         UNION ALL SELECT name, instr(lower(name), lower(@text)) = 1, 3, sort FROM categories
           WHERE instr(lower(name), lower(@text)) > 0
         UNION ALL SELECT name, instr(lower(name), lower(@text)) = 1, 4, id FROM goods
           WHERE kind = 0 AND instr(lower(name), lower(@text)) > 0
       ) GROUP BY word ORDER BY prefix DESC, src, pos, word LIMIT 10`,
    )
    .all({ text }) as { word: string }[];
  return rows.map((r) => r.word);
}

/** Today's search: the key anywhere in brand, goods, category, material or description. */
function plainSearch(q: GoodsQuery): number[] {
  const where = ['g.kind = 0', 'g.price_cents BETWEEN ? AND ?'];
  const args: unknown[] = [q.minCents, q.maxCents];
  const rentable = '(g.status = 0 AND g.stock_sales > 0)';
  if (q.state === 0) where.push(rentable);
  else if (q.state === 1) where.push(`NOT ${rentable}`);
  if (q.brandId !== 0) {
    where.push('g.brand_id = ?');
    args.push(q.brandId);
  }
  if (q.categoryIds.length > 0) {
    where.push(`g.category_id IN (${q.categoryIds.map(() => '?').join(', ')})`);
    args.push(...q.categoryIds);
  }
  if (q.key !== '') {
    const fields = ['b.engname', 'b.name', 'g.name', 'c.name', 'g.material', 'g.brief'];
    where.push(`(${fields.map((f) => `instr(lower(${f}), lower(?)) > 0`).join(' OR ')})`);
    for (const _ of fields) args.push(q.key);
  }
  const dir = q.order === 'desc' ? 'DESC' : 'ASC';
  return plainIds(
    `SELECT g.id FROM goods g JOIN brands b ON b.id = g.brand_id JOIN categories c ON c.id = g.category_id
     WHERE ${where.join(' AND ')} ORDER BY g.price_cents ${dir}, g.id ${dir} LIMIT ? OFFSET ?`,
    ...args,
    q.pageSize,
    (q.page - 1) * q.pageSize,
  );
}

// One and two characters, three and more, Latin in mixed case, "%" and "_" as plain characters,
// keys found only in a brand's or a category's name, in material or description, nowhere at all,
// and case beyond ASCII.
const KEYS = [
  '托',
  '包',
  '托特',
  '迷你托',
  '云雀迷你托特包',
  'ma',
  'Ma',
  'MAISON',
  'maison a',
  'vELORIA',
  'Aldane Paris',
  'aldane paris',
  '奥瑞尔',
  '之家',
  '手提',
  '小牛皮',
  '通勤百搭',
  '%',
  '_',
  '5%',
  '托_包',
  '%托',
  'xyzzy',
  'écrin',
  'Écrin',
];

describe('suggestions', () => {
  it.each(KEYS)('%j', async (key) => {
    expect(await suggestions(store, key, 10)).toEqual(plainSuggestions(key));
  });
});

describe('search', () => {
  const base: GoodsQuery = {
    key: '',
    order: 'asc',
    categoryIds: [],
    minCents: 0,
    maxCents: 100_000_000,
    state: 8,
    brandId: 0,
    page: 1,
    pageSize: 10,
  };
  it.each(KEYS)('%j', async (key) => {
    for (const q of [
      { ...base, key },
      { ...base, key, order: 'desc' as const, page: 3 },
      { ...base, key, state: 0 as const, minCents: 2000, maxCents: 5000 },
      { ...base, key, state: 1 as const, categoryIds: [1, 3] },
      { ...base, key, brandId: 2, page: 2, pageSize: 5 },
    ]) {
      expect(ids(await searchRentalGoods(store, q)), JSON.stringify(q)).toEqual(plainSearch(q));
    }
  });
});
