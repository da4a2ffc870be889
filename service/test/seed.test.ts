import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.ts';
import { GRADES, seedDemo } from '../src/db/seed.ts';
import { snapshot } from './helpers.ts';

/** The seed dates its records from the clock it is given; a fixed one makes two runs comparable. */
const SEED_CLOCK = Date.UTC(2026, 11, 1, 2, 0, 0);

function seeded() {
  const db = openDatabase(':memory:');
  seedDemo(db, SEED_CLOCK);
  return db;
}

const count = (db: ReturnType<typeof seeded>, q: string) => (db.prepare(q).get() as { n: number }).n;

describe('demo seed', () => {
  it('is the same on every run', () => {
    expect(snapshot(seeded())).toBe(snapshot(seeded()));
  });

  it('holds what the first screens need', () => {
    const db = seeded();
    const brandIds = (db.prepare('SELECT id FROM brands').all() as { id: number }[]).map((b) => b.id);
    expect(brandIds.length).toBeGreaterThanOrEqual(8);
    expect(brandIds).toEqual(expect.arrayContaining([1, 2, 3, 5, 6]));
    expect(count(db, 'SELECT count(*) AS n FROM categories')).toBeGreaterThanOrEqual(5);
    expect(count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 0')).toBeGreaterThanOrEqual(60);
    const grades = (db.prepare('SELECT DISTINCT content FROM goods').all() as { content: string }[]).map(
      (g) => g.content,
    );
    expect(grades.sort()).toEqual([...GRADES].sort());
    // Every goods has at least four pictures.
    expect(
      count(
        db,
        'SELECT count(*) AS n FROM goods g WHERE (SELECT count(*) FROM goods_pictures p WHERE p.goods_id = g.id) < 4',
      ),
    ).toBe(0);
    const sale = (db.prepare('SELECT price_sales_cents AS p FROM goods WHERE kind = 1').all() as { p: number }[]).map(
      (r) => r.p / 100,
    );
    expect(sale.length).toBeGreaterThanOrEqual(12);
    expect(sale.some((p) => p < 30000)).toBe(true);
    expect(sale.some((p) => p >= 30000 && p <= 50000)).toBe(true);
    expect(sale.some((p) => p > 50000)).toBe(true);
    // The sale list banner filters by brand 2, which has goods for sale.
    expect(count(db, 'SELECT count(*) AS n FROM goods WHERE kind = 1 AND brand_id = 2')).toBeGreaterThan(0);
    const topics = db
      .prepare(
        'SELECT s.type, count(*) AS n FROM subjects s JOIN subject_goods sg ON sg.subject_id = s.id JOIN goods g ON g.id = sg.goods_id AND g.kind = s.type GROUP BY s.id',
      )
      .all();
    expect(topics).toEqual([
      { type: 0, n: expect.any(Number) },
      { type: 1, n: expect.any(Number) },
    ]);
    expect(count(db, 'SELECT count(*) AS n FROM hot_words')).toBeGreaterThanOrEqual(5);
  });
});
