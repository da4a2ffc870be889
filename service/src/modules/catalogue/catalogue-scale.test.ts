/**
 * The catalogue reads on a grown catalogue (the demo and a few thousand bags of the scale seed,
 * names repeating as they do in a shop) answer exactly what the plain whole-table queries
 * below answer: the same rows in the same order. Those queries are what the endpoints have
 * always meant; the reads use indexes instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../../test/helpers.ts';
import { onPostgres } from '../../../test/pg/databases.ts';
import type { Db, Param } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { seedScale } from '../../seed-scale.ts';
import { containsPattern, type GoodsQuery, keyPairs, searchRentalGoods, suggestions } from './browse.ts';
import { randomRentalGoods, rentalGoodsNearPrice, rentalGoodsPage } from './catalogue.ts';

let store: Db;
beforeAll(async () => {
  store = await testDatabase(true);
  await seedScale(store, { goods: 3000, users: 300, orders: 2000 });
  // Case beyond ASCII stays as it is: "É" and "é" are different letters to the search.
  const g = (await sql(store, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id DESC LIMIT 1').get()) as { id: number };
  await sql(store, 'UPDATE goods SET name = ? WHERE id = ?').run('Écrin托特包', g.id);
  // "%", "_" and "\\" are plain characters: a key holding them finds only the rows that hold them.
  await sql(store, 'UPDATE goods SET name = ? WHERE id = ?').run('Sac Mini_50%\\托特', g.id - 1);
  await sql(store, 'UPDATE goods SET material = ? WHERE id = ?').run('Minix50 toile', g.id - 2);
  // Chinese words that one or two bags hold, one beyond the BMP, quotes and braces among them.
  const mid = (await sql(store, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 1 OFFSET 1200').get()) as {
    id: number;
  };
  await sql(store, 'UPDATE goods SET name = ?, brief = ?, brand_id = 1 WHERE id = ?').run(
    '𠮷凤尾竹手袋',
    'Sac "凤尾" 限量{款}',
    mid.id,
  );
  await sql(store, 'UPDATE goods SET material = ? WHERE id = ?').run('鸵鸟皮', mid.id + 7);
  await sql(store, 'ANALYZE').run();
}, 120_000);
afterAll(() => store.close());

const ids = (rows: readonly { id: number }[]) => rows.map((r) => Number(r.id));
const plainIds = async (text: string, ...args: Param[]) =>
  ids((await sql(store, text).all(...args)) as { id: number }[]);

describe('goods pages', () => {
  it.each([
    [1, 6],
    [2, 6],
    [50, 20],
    [400, 6],
    [10_000, 6],
  ])('page %i of %i', async (page, size) => {
    expect(ids(await rentalGoodsPage(store, page, size))).toEqual(
      await plainIds('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT ? OFFSET ?', size, (page - 1) * size),
    );
  });
});

describe('similar goods by rent', () => {
  it.each([0, 1200, 1990, 2000, 2555, 4800, 12_000, 99_999_999])('nearest to %i cents', async (cents) => {
    expect(ids(await rentalGoodsNearPrice(store, cents, 9))).toEqual(
      await plainIds(
        'SELECT id FROM goods WHERE kind = 0 ORDER BY abs(price_cents - ?), price_cents, id LIMIT 9',
        cents,
      ),
    );
  });
});

describe('the random batch', () => {
  it('is four different rental bags, and over many batches any of them', async () => {
    const rental = new Set(await plainIds('SELECT id FROM goods WHERE kind = 0'));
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
    const sparseStore = await testDatabase(true);
    const sparse = (text: string) => sql(sparseStore, text);
    try {
      const keep = ids(
        (await sparse('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 3').all()) as { id: number }[],
      );
      await sparse(`UPDATE goods SET kind = 1 WHERE kind = 0 AND id NOT IN (${keep.join(', ')})`).run();
      const added = (await sparse('SELECT id FROM goods WHERE kind = 1 LIMIT 1').get()) as { id: number };
      // Many sale bags past the rental ones, so that ids drawn at random nearly never hit one.
      await sparse(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
         INSERT INTO goods (kind, name, brand_id, category_id, cover, price_cents, deposit_cents, price_shoppe_cents,
           price_sales_cents, material, color, produce, content, size, summary)
         SELECT 1, g.name, g.brand_id, g.category_id, g.cover, g.price_cents, g.deposit_cents, g.price_shoppe_cents,
           g.price_sales_cents, g.material, g.color, g.produce, g.content, g.size, g.summary
         FROM n CROSS JOIN goods g WHERE g.id = ${Number(added.id)}`,
      ).run();
      await sparse('UPDATE goods SET kind = 0 WHERE id = (SELECT max(id) FROM goods)').run();
      const rental = ids((await sparse('SELECT id FROM goods WHERE kind = 0').all()) as { id: number }[]);
      expect(rental).toHaveLength(4);
      for (let i = 0; i < 20; i++) {
        expect(ids(await randomRentalGoods(sparseStore, 4)).sort((a, b) => a - b)).toEqual(
          rental.sort((a, b) => a - b),
        );
      }
      await sparse('UPDATE goods SET kind = 1').run();
      expect(await randomRentalGoods(sparseStore, 4)).toEqual([]);
    } finally {
      await sparseStore.close();
    }
  });
});

/** 1 when the column starts with the text, else 0 (a number on both engines). */
const starts = (column: string) => `CASE WHEN instr(lower(${column}), lower(@text)) = 1 THEN 1 ELSE 0 END`;

/** Today's suggestions: every source scanned whole. */
async function plainSuggestions(text: string): Promise<string[]> {
  if (text === '') return [];
  const rows = (await sql(
    store,
    `SELECT word, min(prefix) AS prefix, min(src) AS src, min(pos) AS pos FROM (
         SELECT word, ${starts('word')} AS prefix, 0 AS src, sort AS pos FROM hot_words
           WHERE instr(lower(word), lower(@text)) > 0
         UNION ALL SELECT engname, ${starts('engname')}, 1, sort FROM brands
           WHERE instr(lower(engname), lower(@text)) > 0
         UNION ALL SELECT name, ${starts('name')}, 2, sort FROM brands
           WHERE instr(lower(name), lower(@text)) > 0
         UNION ALL SELECT name, ${starts('name')}, 3, sort FROM categories
           WHERE instr(lower(name), lower(@text)) > 0
         UNION ALL SELECT name, ${starts('name')}, 4, id FROM goods
           WHERE kind = 0 AND instr(lower(name), lower(@text)) > 0
       ) AS w GROUP BY word ORDER BY prefix DESC, src, pos, word LIMIT 10`,
  ).all({ text })) as { word: string }[];
  return rows.map((r) => r.word);
}

/** Today's search: the key anywhere in brand, goods, category, material or description. */
async function plainSearch(q: GoodsQuery): Promise<number[]> {
  const where = ['g.kind = 0', 'g.price_cents BETWEEN ? AND ?'];
  const args: Param[] = [q.minCents, q.maxCents];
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
  return await plainIds(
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
  'mini_50',
  'MINIX50',
  'ini%',
  'i_50%\\',
  '50%\\托',
  'toile',
  // Chinese keys the pairs of characters find (rare) or that walk (common), one character and more.
  '凤',
  '凤尾',
  '尾竹',
  '凤尾竹',
  '竹手袋',
  '鸵鸟',
  '鸵鸟皮',
  '𠮷',
  '𠮷凤',
  '皮',
  '黑色',
  '托特包',
  '迷你托特',
  '晚宴点睛',
  // Spanning a brand's name and a goods name, a goods name and its material: in no one text.
  '之家𠮷凤',
  '手袋鸵鸟',
  // Chinese with Latin, quotes, braces and spaces.
  'n托特',
  'N托',
  'x凤',
  '"凤尾"',
  '" 限',
  '{款}',
  '量{',
  '\\"',
];

describe('suggestions', () => {
  it.each(KEYS)('%j', async (key) => {
    expect(await suggestions(store, key, 10)).toEqual(await plainSuggestions(key));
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
      expect(ids(await searchRentalGoods(store, q)), JSON.stringify(q)).toEqual(await plainSearch(q));
    }
  });
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it('looks a key of three letters up through the trigram indexes, not by reading the goods', async () => {
    const plan = (await sql(
      store,
      `EXPLAIN SELECT g.id FROM goods g
       WHERE lower(g.name) LIKE @p ESCAPE '\\' OR lower(g.material) LIKE @p ESCAPE '\\'
         OR lower(g.brief) LIKE @p ESCAPE '\\'`,
    ).all({ p: containsPattern('Écrin') })) as { 'QUERY PLAN': string }[];
    const text = plan.map((r) => r['QUERY PLAN']).join('\n');
    for (const index of ['goods_name_trgm', 'goods_material_trgm', 'goods_brief_trgm']) expect(text).toContain(index);
    expect(text).not.toMatch(/Seq Scan on goods/);
  });

  it('looks a Chinese key up through the character pairs, not by reading the goods', async () => {
    const plan = (await sql(
      store,
      `EXPLAIN SELECT g.id FROM goods g
       WHERE text_grams(lower(g.name)) @> @p::text[] OR text_grams(lower(g.material)) @> @p::text[]
         OR text_grams(lower(g.brief)) @> @p::text[]`,
    ).all({ p: keyPairs('凤尾竹') })) as { 'QUERY PLAN': string }[];
    const text = plan.map((r) => r['QUERY PLAN']).join('\n');
    for (const index of ['goods_name_grams', 'goods_material_grams', 'goods_brief_grams'])
      expect(text).toContain(index);
    expect(text).not.toMatch(/Seq Scan on goods/);
  });

  it.each([
    ['凤', ['凤']],
    ['凤尾竹', ['凤尾', '尾竹']],
    ['𠮷凤', ['𠮷凤']],
    ['Ab"\\c{, }', ['ab', 'b"', '"\\', '\\c', 'c{', '{,', ', ', ' }']],
  ])('reads the pairs of %j back as %j', async (key, pairs) => {
    const row = (await sql(store, 'SELECT array_to_json(@p::text[]) AS j').get({ p: keyPairs(key) })) as {
      j: unknown;
    };
    expect(typeof row.j === 'string' ? JSON.parse(row.j) : row.j).toEqual(pairs);
  });
});
