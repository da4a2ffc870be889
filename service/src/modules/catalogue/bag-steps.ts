/**
 * The staff's own writes to the catalogue's bags: add one, edit it, put it on or off the shelf,
 * with photos the staff uploaded. Every write lands in goods / goods_pictures, whose triggers move
 * the catalogue stamp, so kept replies on every instance are dropped at their next read.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { photoFilesFor } from '../../core/uploads/photo-files.ts';
import { decodePhoto } from '../../core/uploads/routes.ts';
import type { UploadMime } from '../../core/uploads/uploads.ts';

export const CATALOGUE_PHOTO_PREFIX = '/img/catalogue/';
export const CATALOGUE_PHOTO_NAME_RE = /^[0-9a-f]{32}\.(?:jpg|png|gif)$/;
const EXT: Record<UploadMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' };
/** A bag shows at most this many photos in its carousel. */
export const MAX_BAG_PHOTOS = 9;

const refuse = (msg: string): never => {
  throw new Failure(Code.badInput, msg);
};

/** Checks and stores one uploaded photo (a data URL, already shrunk by the console); returns its address. */
export async function storeCataloguePhoto(db: Db, staffId: number, dataUrl: string, now: number): Promise<string> {
  const photo = decodePhoto(dataUrl);
  if ('refused' in photo) return refuse(photo.refused);
  const name = `${randomBytes(16).toString('hex')}.${EXT[photo.mime]}`;
  const files = photoFilesFor(db);
  await files.write(name, photo.bytes, false);
  try {
    await sql(db, 'INSERT INTO catalogue_photos (name, staff_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      staffId,
      photo.mime,
      photo.bytes.length,
      now,
    );
  } catch (err) {
    await files.remove(name).catch(() => undefined);
    throw err;
  }
  return CATALOGUE_PHOTO_PREFIX + name;
}

export async function cataloguePhoto(db: Db, name: string): Promise<{ name: string; mime: UploadMime } | undefined> {
  if (!CATALOGUE_PHOTO_NAME_RE.test(name)) return undefined;
  return (await sql(db, 'SELECT name, mime FROM catalogue_photos WHERE name = ?').get(name)) as
    | { name: string; mime: UploadMime }
    | undefined;
}

export interface BagFields {
  /** 0 for rent, 1 for sale. */
  kind: 0 | 1;
  name: string;
  brief: string;
  brandId: number;
  categoryId: number;
  rentCents: number;
  saleCents: number;
  depositCents: number;
  counterCents: number;
  stock: number;
  material: string;
  color: string;
  size: string;
  /** The grade of wear ("9成新"). */
  content: string;
  /** Plain text; stored as escaped HTML with line breaks, as the detail shows it. */
  description: string;
  onShelf: boolean;
  /** Photo addresses, the first the cover: uploaded catalogue photos, or pictures the bag already has. */
  photos: string[];
}

export interface StaffBag extends BagFields {
  id: number;
}

export interface StaffBagRow {
  id: number;
  kind: number;
  name: string;
  brandName: string;
  categoryName: string;
  cover: string;
  rentCents: number;
  saleCents: number;
  depositCents: number;
  stock: number;
  onShelf: boolean;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const UNESC = Object.fromEntries(Object.entries(ESC).map(([k, v]) => [v, k]));

export const descriptionHtml = (text: string) =>
  text
    .replace(/[&<>"']/g, (c) => ESC[c])
    .split(/\r?\n/)
    .join('<br>');
/** The text of a stored description: line breaks and paragraphs (the seed writes <p>) become lines. */
const descriptionText = (html: string) =>
  html
    .replace(/<\/p>\s*<p>/g, '\n')
    .replace(/<\/?p>/g, '')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => UNESC[e]);

const LIMITS = { name: 60, brief: 120, material: 40, color: 20, size: 40, content: 20, description: 2000 } as const;
const MAX_CENTS = 100_000_000_00;

/** Refuses what the shop could not show or sell: a missing name, a price out of range, unknown brand or category. */
async function checkBag(db: Db, f: BagFields, ownPictures: readonly string[], goodsId: number): Promise<void> {
  if (f.kind !== 0 && f.kind !== 1) refuse('请选择出租或出售');
  if (f.name.trim() === '') refuse('请填写名称');
  for (const [key, max] of Object.entries(LIMITS)) {
    if (f[key as keyof typeof LIMITS].length > max) refuse(`内容过长（最多${max}字）`);
  }
  for (const c of [f.rentCents, f.saleCents, f.depositCents, f.counterCents]) {
    if (!Number.isSafeInteger(c) || c < 0 || c > MAX_CENTS) refuse('价格须为不小于0的金额，最多两位小数');
  }
  if (f.kind === 0 && f.rentCents === 0) refuse('请填写日租金');
  if (f.kind === 1 && f.saleCents === 0) refuse('请填写售价');
  if (!Number.isSafeInteger(f.stock) || f.stock < 0 || f.stock > 9999) refuse('库存须为0到9999的整数');
  if (!(await db.one('SELECT id FROM brands WHERE id = ?', [f.brandId]))) refuse('品牌不存在');
  if (!(await db.one('SELECT id FROM categories WHERE id = ?', [f.categoryId]))) refuse('分类不存在');
  if (f.photos.length === 0) refuse('请至少上传一张图片');
  if (f.photos.length > MAX_BAG_PHOTOS) refuse(`最多${MAX_BAG_PHOTOS}张图片`);
  if (new Set(f.photos).size !== f.photos.length) refuse('图片重复');
  for (const p of f.photos) {
    if (ownPictures.includes(p)) continue;
    // Only photos uploaded to the catalogue: an address is never taken on trust.
    const ok =
      p.startsWith(CATALOGUE_PHOTO_PREFIX) && (await cataloguePhoto(db, p.slice(CATALOGUE_PHOTO_PREFIX.length)));
    if (!ok) refuse('图片不存在，请重新上传');
    // A photo pictures one bag: a second submit of the same new bag is refused here.
    const taken = await db.one('SELECT goods_id FROM goods_pictures WHERE thumbnail = ? AND goods_id <> ?', [
      p,
      goodsId,
    ]);
    if (taken) refuse('图片已用于其他商品，可能已经添加过');
  }
}

async function picturesOf(db: Db, id: number): Promise<string[]> {
  const rows = (await sql(db, 'SELECT thumbnail FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id').all(id)) as {
    thumbnail: string;
  }[];
  return rows.map((r) => r.thumbnail);
}

async function writePictures(db: Db, id: number, photos: readonly string[]): Promise<void> {
  await sql(db, 'DELETE FROM goods_pictures WHERE goods_id = ?').run(id);
  const add = sql(db, 'INSERT INTO goods_pictures (goods_id, thumbnail, recommend, sort) VALUES (?, ?, 1, ?)');
  for (const [i, p] of photos.entries()) await add.run(id, p, i + 1);
}

/**
 * The form's values for the bag columns both saves write, in this order: kind, name, brief,
 * brand_id, category_id, cover, price_cents, deposit_cents, price_shoppe_cents, price_sales_cents,
 * material, color, content, size, summary, status, stock_sales. Off the shelf as elsewhere in the
 * shop: not rentable (status 1) and no piece left to sell.
 */
const bagColumnValues = (f: BagFields) => [
  f.kind,
  f.name.trim(),
  f.brief,
  f.brandId,
  f.categoryId,
  f.photos[0],
  f.rentCents,
  f.depositCents,
  f.counterCents,
  f.saleCents,
  f.material,
  f.color,
  f.content,
  f.size,
  descriptionHtml(f.description),
  f.onShelf ? 0 : 1,
  f.onShelf ? f.stock : 0,
];

/** Adds a bag; returns its id. */
export async function addBag(db: Db, f: BagFields): Promise<number> {
  return await db.transaction(async () => {
    await checkBag(db, f, [], 0);
    const id = Number(
      await sql(
        db,
        `INSERT INTO goods (kind, name, brief, brand_id, category_id, cover, price_cents, deposit_cents,
           price_shoppe_cents, price_sales_cents, material, color, produce, content, size, summary, status, stock_sales)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
      ).insert(...bagColumnValues(f)),
    );
    await writePictures(db, id, f.photos);
    return id;
  });
}

/** Changes a bag as the form gives it; the stock kept while off the shelf is the form's. */
export async function editBag(db: Db, id: number, f: BagFields): Promise<void> {
  await db.transaction(async () => {
    if (!(await db.one('SELECT id FROM goods WHERE id = ?', [id]))) throw new Failure(Code.notFound, '商品不存在');
    const own = await picturesOf(db, id);
    const cover = (await db.one<{ cover: string }>('SELECT cover FROM goods WHERE id = ?', [id]))?.cover ?? '';
    await checkBag(db, f, [...own, cover], id);
    await sql(
      db,
      `UPDATE goods SET kind = ?, name = ?, brief = ?, brand_id = ?, category_id = ?, cover = ?, price_cents = ?,
         deposit_cents = ?, price_shoppe_cents = ?, price_sales_cents = ?, material = ?, color = ?, content = ?,
         size = ?, summary = ?, status = ?, stock_sales = ? WHERE id = ?`,
    ).run(...bagColumnValues(f), id);
    if ((await picturesOf(db, id)).join('\n') !== f.photos.join('\n')) await writePictures(db, id, f.photos);
  });
}

interface GoodsRow {
  id: number;
  kind: number;
  name: string;
  brief: string;
  brand_id: number;
  category_id: number;
  cover: string;
  price_cents: number;
  price_sales_cents: number;
  deposit_cents: number;
  price_shoppe_cents: number;
  stock_sales: number;
  status: number;
  material: string;
  color: string;
  size: string;
  content: string;
  summary: string;
}

export async function staffBag(db: Db, id: number): Promise<StaffBag | undefined> {
  const g = await db.one<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id]);
  if (!g) return undefined;
  const pictures = await picturesOf(db, id);
  const onShelf = Number(g.status) === 0;
  return {
    id: Number(g.id),
    kind: Number(g.kind) === 1 ? 1 : 0,
    name: g.name,
    brief: g.brief,
    brandId: Number(g.brand_id),
    categoryId: Number(g.category_id),
    rentCents: Number(g.price_cents),
    saleCents: Number(g.price_sales_cents),
    depositCents: Number(g.deposit_cents),
    counterCents: Number(g.price_shoppe_cents),
    stock: Number(g.stock_sales),
    material: g.material,
    color: g.color,
    size: g.size,
    content: g.content,
    description: descriptionText(g.summary),
    onShelf,
    photos: pictures.length > 0 ? pictures : g.cover ? [g.cover] : [],
  };
}

/** The bags, newest first, of a name containing `q` when given. */
export async function staffBags(db: Db, q: string, limit = 200): Promise<StaffBagRow[]> {
  const rows = (await sql(
    db,
    `SELECT g.id, g.kind, g.name, b.name AS brand, c.name AS category, g.cover, g.price_cents, g.price_sales_cents,
       g.deposit_cents, g.stock_sales, g.status
     FROM goods g JOIN brands b ON b.id = g.brand_id JOIN categories c ON c.id = g.category_id
     WHERE (? = '' OR lower(g.name) LIKE ? ESCAPE '\\') ORDER BY g.id DESC LIMIT ?`,
  ).all(q, `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`, limit)) as (Omit<
    GoodsRow,
    'brand_id' | 'category_id'
  > & { brand: string; category: string })[];
  return rows.map((r) => ({
    id: Number(r.id),
    kind: Number(r.kind),
    name: r.name,
    brandName: r.brand,
    categoryName: r.category,
    cover: r.cover,
    rentCents: Number(r.price_cents),
    saleCents: Number(r.price_sales_cents),
    depositCents: Number(r.deposit_cents),
    stock: Number(r.stock_sales),
    onShelf: Number(r.status) === 0,
  }));
}

/** The brands and categories a bag can be filed under. */
export async function bagChoices(
  db: Db,
): Promise<{ brands: { id: number; name: string }[]; categories: { id: number; name: string }[] }> {
  const list = async (table: 'brands' | 'categories') =>
    ((await sql(db, `SELECT id, name FROM ${table} ORDER BY sort, id`).all()) as { id: number; name: string }[]).map(
      (r) => ({ id: Number(r.id), name: r.name }),
    );
  return { brands: await list('brands'), categories: await list('categories') };
}
