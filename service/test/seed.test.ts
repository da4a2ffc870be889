import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.ts';
import { openDatabase } from '../src/db/open.ts';
import { sql } from '../src/db/query.ts';
import { GRADES, seedDemo } from '../src/db/seed.ts';
import { snapshot } from './helpers.ts';

/** The seed dates its records from the clock it is given; a fixed one makes two runs comparable. */
const SEED_CLOCK = Date.UTC(2026, 11, 1, 2, 0, 0);

async function seeded() {
  const db = await openDatabase(':memory:');
  await seedDemo(db, SEED_CLOCK);
  return db;
}

const count = async (db: Db, q: string) => ((await sql(db, q).get()) as { n: number }).n;

describe('demo seed', () => {
  it('is the same on every run', async () => {
    expect(await snapshot(await seeded())).toBe(await snapshot(await seeded()));
  });

  it('holds what the first screens need', async () => {
    const db = await seeded();
    const brandIds = ((await sql(db, 'SELECT id FROM brands').all()) as { id: number }[]).map((b) => b.id);
    expect(brandIds.length).toBeGreaterThanOrEqual(8);
    expect(brandIds).toEqual(expect.arrayContaining([1, 2, 3, 5, 6]));
    expect(await count(db, 'SELECT count(*) AS n FROM categories')).toBeGreaterThanOrEqual(5);
    expect(await count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 0')).toBeGreaterThanOrEqual(60);
    const grades = ((await sql(db, 'SELECT DISTINCT content FROM goods').all()) as { content: string }[]).map(
      (g) => g.content,
    );
    expect(grades.sort()).toEqual([...GRADES].sort());
    // Every goods has at least four pictures.
    expect(
      await count(
        db,
        'SELECT count(*) AS n FROM goods g WHERE (SELECT count(*) FROM goods_pictures p WHERE p.goods_id = g.id) < 4',
      ),
    ).toBe(0);
    const sale = (
      (await sql(db, 'SELECT price_sales_cents AS p FROM goods WHERE kind = 1').all()) as { p: number }[]
    ).map((r) => r.p / 100);
    expect(sale.length).toBeGreaterThanOrEqual(12);
    expect(sale.some((p) => p < 30000)).toBe(true);
    expect(sale.some((p) => p >= 30000 && p <= 50000)).toBe(true);
    expect(sale.some((p) => p > 50000)).toBe(true);
    // The sale list banner filters by brand 2, which has goods for sale.
    expect(await count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 1 AND brand_id = 2')).toBeGreaterThan(0);
    const topics = await sql(
      db,
      'SELECT s.type, count(*) AS n FROM subjects s JOIN subject_goods sg ON sg.subject_id = s.id JOIN goods g ON g.id = sg.goods_id AND g.kind = s.type GROUP BY s.id',
    ).all();
    expect(topics).toEqual([
      { type: 0, n: expect.any(Number) },
      { type: 1, n: expect.any(Number) },
    ]);
    expect(await count(db, 'SELECT count(*) AS n FROM hot_words')).toBeGreaterThanOrEqual(5);
  });
});
