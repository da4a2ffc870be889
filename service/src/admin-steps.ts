/**
 * The service's own steps, which no screen performs: stocking the catalogue,
 * setting a bag's rent, listing accounts. The admin CLI and the demo seed both
 * go through these functions, so seeded data is shaped like administered data.
 * Later features add their steps here (ship an order, review a shared bag, ...).
 */
import type { Database } from 'better-sqlite3';
import { sql } from './db/query.ts';
import { listUsers as listUserRows, type UserListEntry } from './repo/users.ts';

/**
 * Lowercase hex with six digits only: #c8a063 passes, #C8A063 and #abc do not.
 */
const TINT = /^#[0-9a-f]{6}$/;

/**
 * Hands the tint back unchanged so the check can sit inside an insert's argument list; a bad one
 * throws before that statement runs.
 */
function checkTint(tint: string): string {
  if (!TINT.test(tint)) throw new Error(`colour ${tint} is not of the form #rrggbb`);
  return tint;
}

/**
 * Works inline like checkTint. Zero passes, while 12.5, NaN, a negative amount or a number beyond
 * the safe integer range throws an error that names the label.
 */
function checkCents(label: string, cents: number): number {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`${label} must be a whole number of cents >= 0`);
  return cents;
}

export interface BrandInput {
  /**
   * Given, the row takes exactly this id; left out, the database assigns one.
   */
  id?: number;
  name: string;
  engname: string;
  summary: string;
  tint: string;
}

export function addBrand(db: Database, b: BrandInput): number {
  return db.transaction(() => {
    const info = sql(
      db,
      'INSERT INTO brands (id, name, engname, picture, summary, tint) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(b.id ?? null, b.name, b.engname, '', b.summary, checkTint(b.tint));
    const id = Number(info.lastInsertRowid);
    sql(db, 'UPDATE brands SET picture = ?, sort = ? WHERE id = ?').run(`/img/brand/${id}.svg`, id, id);
    return id;
  })();
}

export function addCategory(db: Database, c: { name: string; tint: string }): number {
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO categories (name, picture, tint) VALUES (?, ?, ?)').run(c.name, '', checkTint(c.tint))
        .lastInsertRowid,
    );
    sql(db, 'UPDATE categories SET picture = ?, sort = ? WHERE id = ?').run(`/img/category/${id}.svg`, id, id);
    return id;
  })();
}

export interface GoodsInput {
  /** 0 rental, 1 sale. */
  kind: 0 | 1;
  name: string;
  brief: string;
  brandId: number;
  categoryId: number;
  /**
   * This and the three amounts below are whole cents, so 12.50 is passed as 1250; addGoods refuses
   * fractions and negative amounts.
   */
  priceCents: number;
  depositCents: number;
  priceShoppeCents: number;
  priceSalesCents: number;
  material: string;
  color: string;
  tint: string;
  produce: string;
  content: string;
  size: string;
  /** Safe rich text (already escaped HTML). */
  summary: string;
  /**
   * For a rental bag 0 is available and 1 rented out, the same values setRentalState writes.
   */
  status: number;
  stockSales: number;
  favoriteBase: number;
  /** Number of pictures; the first `recommended` of them go into the detail's carousel. */
  pictures: number;
  recommended: number;
}

/** Adds one goods with its cover and pictures; returns its id. */
export function addGoods(db: Database, g: GoodsInput): number {
  return db.transaction(() => {
    const info = sql(
      db,
      `INSERT INTO goods (kind, name, brief, brand_id, category_id, cover, price_cents, deposit_cents,
         price_shoppe_cents, price_sales_cents, material, color, tint, produce, content, size, summary,
         status, stock_sales, favorite_base)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      g.kind,
      g.name,
      g.brief,
      g.brandId,
      g.categoryId,
      checkCents('rent', g.priceCents),
      checkCents('deposit', g.depositCents),
      checkCents('counter price', g.priceShoppeCents),
      checkCents('sale price', g.priceSalesCents),
      g.material,
      g.color,
      checkTint(g.tint),
      g.produce,
      g.content,
      g.size,
      g.summary,
      g.status,
      g.stockSales,
      g.favoriteBase,
    );
    const id = Number(info.lastInsertRowid);
    sql(db, 'UPDATE goods SET cover = ? WHERE id = ?').run(`/img/goods/${id}/cover.svg`, id);
    const addPicture = sql(db, 'INSERT INTO goods_pictures (goods_id, thumbnail, recommend, sort) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= g.pictures; n++) {
      addPicture.run(id, `/img/goods/${id}/${n}.svg`, n <= g.recommended ? 1 : 0, n);
    }
    return id;
  })();
}

/** Sets a bag's daily rent. */
export function setGoodsRent(db: Database, goodsId: number, cents: number): void {
  const changes = sql(db, 'UPDATE goods SET price_cents = ? WHERE id = ?').run(
    checkCents('rent', cents),
    goodsId,
  ).changes;
  if (changes !== 1) throw new Error(`no goods ${goodsId}`);
}

export interface BannerInput {
  type: number;
  title: string;
  /**
   * Null is stored as it is, whereas the separate href column is always written as an empty string
   * here.
   */
  appHref: string | null;
  tint: string;
}

export function addBanner(db: Database, b: BannerInput): number {
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO banners (type, img, app_href, href, title, tint) VALUES (?, ?, ?, ?, ?, ?)').run(
        b.type,
        '',
        b.appHref,
        '',
        b.title,
        checkTint(b.tint),
      ).lastInsertRowid,
    );
    sql(db, 'UPDATE banners SET img = ?, sort = ? WHERE id = ?').run(`/img/banner/${id}.svg`, id, id);
    return id;
  })();
}

export interface SubjectInput {
  title: string;
  summary: string;
  /** 0 rental, 1 sale. */
  type: 0 | 1;
  tint: string;
  /**
   * The order matters: it becomes the order stored with the subject.
   */
  goodsIds: readonly number[];
}

export function addSubject(db: Database, s: SubjectInput): number {
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO subjects (title, summary, banner, type, tint) VALUES (?, ?, ?, ?, ?)').run(
        s.title,
        s.summary,
        '',
        s.type,
        checkTint(s.tint),
      ).lastInsertRowid,
    );
    sql(db, 'UPDATE subjects SET banner = ? WHERE id = ?').run(`/img/subject/${id}.svg`, id);
    const link = sql(db, 'INSERT INTO subject_goods (subject_id, goods_id, sort) VALUES (?, ?, ?)');
    s.goodsIds.forEach((gid, i) => {
      link.run(id, gid, i + 1);
    });
    return id;
  })();
}

export function addHotWord(db: Database, word: string): number {
  const info = sql(db, 'INSERT INTO hot_words (word, sort) VALUES (?, (SELECT count(*) + 1 FROM hot_words))').run(word);
  return Number(info.lastInsertRowid);
}

export function listUsers(db: Database): UserListEntry[] {
  return listUserRows(db);
}
