/**
 * The service's own steps, which no screen performs: stocking the catalogue,
 * setting a bag's rent. The admin CLI and the demo seed both
 * go through these functions, so seeded data is shaped like administered data.
 * Later features add their steps here (ship an order, review a shared bag, ...).
 */
import { StepError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { idsTakenUpTo, sql } from '../../core/query.ts';

const TINT = /^#[0-9a-f]{6}$/;

function checkTint(tint: string): string {
  if (!TINT.test(tint)) throw new Error(`colour ${tint} is not of the form #rrggbb`);
  return tint;
}

function checkCents(label: string, cents: number): number {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`${label} must be a whole number of cents >= 0`);
  return cents;
}

export interface BrandInput {
  id?: number;
  name: string;
  engname: string;
  summary: string;
  tint: string;
}

export async function addBrand(db: Db, b: BrandInput): Promise<number> {
  return await db.transaction(async () => {
    const fields = [b.name, b.engname, '', b.summary, checkTint(b.tint)];
    const id =
      b.id === undefined
        ? await sql(db, 'INSERT INTO brands (name, engname, picture, summary, tint) VALUES (?, ?, ?, ?, ?)').insert(
            ...fields,
          )
        : await sql(
            db,
            'INSERT INTO brands (id, name, engname, picture, summary, tint) VALUES (?, ?, ?, ?, ?, ?)',
          ).insert(b.id, ...fields);
    if (b.id !== undefined) await idsTakenUpTo(db, 'brands');
    await sql(db, 'UPDATE brands SET picture = ?, sort = ? WHERE id = ?').run(`/img/brand/${id}.svg`, id, id);
    return id;
  });
}

export async function addCategory(db: Db, c: { name: string; tint: string }): Promise<number> {
  return await db.transaction(async () => {
    const id = await sql(db, 'INSERT INTO categories (name, picture, tint) VALUES (?, ?, ?)').insert(
      c.name,
      '',
      checkTint(c.tint),
    );
    await sql(db, 'UPDATE categories SET picture = ?, sort = ? WHERE id = ?').run(`/img/category/${id}.svg`, id, id);
    return id;
  });
}

export interface GoodsInput {
  /** 0 rental, 1 sale. */
  kind: 0 | 1;
  name: string;
  brief: string;
  brandId: number;
  categoryId: number;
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
  status: number;
  stockSales: number;
  favoriteBase: number;
  /** Number of pictures; the first `recommended` of them go into the detail's carousel. */
  pictures: number;
  recommended: number;
}

/** Adds one goods with its cover and pictures; returns its id. */
export async function addGoods(db: Db, g: GoodsInput): Promise<number> {
  return await db.transaction(async () => {
    const info = await sql(
      db,
      `INSERT INTO goods (kind, name, brief, brand_id, category_id, cover, price_cents, deposit_cents,
         price_shoppe_cents, price_sales_cents, material, color, tint, produce, content, size, summary,
         status, stock_sales, favorite_base)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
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
    const id = info;
    await sql(db, 'UPDATE goods SET cover = ? WHERE id = ?').run(`/img/goods/${id}/cover.svg`, id);
    const addPicture = sql(db, 'INSERT INTO goods_pictures (goods_id, thumbnail, recommend, sort) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= g.pictures; n++) {
      await addPicture.run(id, `/img/goods/${id}/${n}.svg`, n <= g.recommended ? 1 : 0, n);
    }
    return id;
  });
}

/** Sets a bag's daily rent. */
export async function setGoodsRent(db: Db, goodsId: number, cents: number): Promise<void> {
  const changes = (
    await sql(db, 'UPDATE goods SET price_cents = ? WHERE id = ?').run(checkCents('rent', cents), goodsId)
  ).changes;
  if (changes !== 1) throw new StepError(`no goods ${goodsId}`);
}

export interface BannerInput {
  type: number;
  title: string;
  appHref: string | null;
  tint: string;
}

export async function addBanner(db: Db, b: BannerInput): Promise<number> {
  return await db.transaction(async () => {
    const id = Number(
      await sql(db, 'INSERT INTO banners (type, img, app_href, href, title, tint) VALUES (?, ?, ?, ?, ?, ?)').insert(
        b.type,
        '',
        b.appHref,
        '',
        b.title,
        checkTint(b.tint),
      ),
    );
    await sql(db, 'UPDATE banners SET img = ?, sort = ? WHERE id = ?').run(`/img/banner/${id}.svg`, id, id);
    return id;
  });
}

export interface SubjectInput {
  title: string;
  summary: string;
  /** 0 rental, 1 sale. */
  type: 0 | 1;
  tint: string;
  goodsIds: readonly number[];
}

export async function addSubject(db: Db, s: SubjectInput): Promise<number> {
  return await db.transaction(async () => {
    const id = Number(
      await sql(db, 'INSERT INTO subjects (title, summary, banner, type, tint) VALUES (?, ?, ?, ?, ?)').insert(
        s.title,
        s.summary,
        '',
        s.type,
        checkTint(s.tint),
      ),
    );
    await sql(db, 'UPDATE subjects SET banner = ? WHERE id = ?').run(`/img/subject/${id}.svg`, id);
    const link = sql(db, 'INSERT INTO subject_goods (subject_id, goods_id, sort) VALUES (?, ?, ?)');
    for (const [i, gid] of s.goodsIds.entries()) {
      await link.run(id, gid, i + 1);
    }
    return id;
  });
}

export async function addHotWord(db: Db, word: string): Promise<number> {
  const info = await sql(
    db,
    'INSERT INTO hot_words (word, sort) VALUES (?, (SELECT count(*) + 1 FROM hot_words))',
  ).insert(word);
  return info;
}

// ---- goods made from a shared bag: the sharing area puts them on the shelf and takes them off

/** The catalogue's first category, where goods go that name none of their own; null while it has none. */
export async function firstCategoryId(db: Db): Promise<number | null> {
  return ((await sql(db, 'SELECT min(id) AS id FROM categories').get()) as { id: number | null }).id;
}

/** The goods' own fields as `addGoods` takes them; `content` is the grade of wear ("9成新"). */
export interface PhotographedGoods
  extends Pick<
    GoodsInput,
    | 'name'
    | 'brief'
    | 'brandId'
    | 'categoryId'
    | 'priceCents'
    | 'depositCents'
    | 'priceShoppeCents'
    | 'priceSalesCents'
    | 'material'
    | 'color'
    | 'content'
    | 'summary'
  > {
  /** Server-relative picture paths: the first is the cover, every one shows in the detail's carousel. */
  photos: readonly string[];
}

/** A rental goods pictured by its own photos, on the shelf with one piece; returns its id. */
export async function addPhotographedGoods(db: Db, g: PhotographedGoods): Promise<number> {
  return await db.transaction(async () => {
    const id = Number(
      await sql(
        db,
        `INSERT INTO goods (kind, name, brief, brand_id, category_id, cover, price_cents, deposit_cents,
           price_shoppe_cents, price_sales_cents, material, color, produce, content, size, summary, status, stock_sales)
         VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, '', ?, 0, 1)`,
      ).insert(
        g.name,
        g.brief,
        g.brandId,
        g.categoryId,
        g.photos[0] ?? '',
        g.priceCents,
        g.depositCents,
        g.priceShoppeCents,
        g.priceSalesCents,
        g.material,
        g.color,
        g.content,
        g.summary,
      ),
    );
    const addPicture = sql(db, 'INSERT INTO goods_pictures (goods_id, thumbnail, recommend, sort) VALUES (?, ?, 1, ?)');
    for (const [i, p] of g.photos.entries()) {
      await addPicture.run(id, p, i + 1);
    }
    return id;
  });
}

/** Sets a goods' daily rent and its sale price together. */
export async function setGoodsPrices(db: Db, goodsId: number, rentCents: number, saleCents: number): Promise<void> {
  await sql(db, 'UPDATE goods SET price_cents = ?, price_sales_cents = ? WHERE id = ?').run(
    rentCents,
    saleCents,
    goodsId,
  );
}

/** Puts a goods back on the shelf with one piece, at the rent and deposit given. */
export async function shelveGoods(db: Db, goodsId: number, rentCents: number, depositCents: number): Promise<void> {
  await sql(db, 'UPDATE goods SET stock_sales = 1, status = 0, deposit_cents = ?, price_cents = ? WHERE id = ?').run(
    depositCents,
    rentCents,
    goodsId,
  );
}

/** Takes a goods off the shelf: no piece left, not shown, so no one can rent it. */
export async function unshelveGoods(db: Db, goodsId: number): Promise<void> {
  await sql(db, 'UPDATE goods SET stock_sales = 0, status = 1 WHERE id = ?').run(goodsId);
}

/** The pieces of a goods on the shelf now; undefined for no such goods. */
export async function goodsStock(db: Db, goodsId: number): Promise<number | undefined> {
  const row = (await sql(db, 'SELECT stock_sales AS n FROM goods WHERE id = ?').get(goodsId)) as
    | { n: number | string }
    | undefined;
  return row === undefined ? undefined : Number(row.n);
}

/** How a goods is filed and described: its category, its condition grade, its safe rich text. */
export interface GoodsListing {
  categoryId: number;
  content: string;
  /** Safe rich text (already escaped HTML). */
  summary: string;
}

/** Files a goods under another category with another grade and description; refuses a category that does not exist. */
export async function setGoodsListing(db: Db, goodsId: number, l: GoodsListing): Promise<void> {
  await db.transaction(async () => {
    if (!(await sql(db, 'SELECT 1 AS x FROM categories WHERE id = ?').get(l.categoryId))) {
      throw new StepError(`no category ${l.categoryId}`);
    }
    await sql(db, 'UPDATE goods SET category_id = ?, content = ?, summary = ? WHERE id = ?').run(
      l.categoryId,
      l.content,
      l.summary,
      goodsId,
    );
  });
}

/** The goods' filing as it stands; undefined for no such goods. */
export async function goodsListing(db: Db, goodsId: number): Promise<GoodsListing | undefined> {
  const row = (await sql(db, 'SELECT category_id AS "categoryId", content, summary FROM goods WHERE id = ?').get(
    goodsId,
  )) as GoodsListing | undefined;
  return row && { ...row, categoryId: Number(row.categoryId) };
}
