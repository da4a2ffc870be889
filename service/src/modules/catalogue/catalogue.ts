/** Catalogue reads and the small catalogue writes (favourites, view records, topic visits). */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql, yuan } from '../../core/query.ts';

export const RENTAL = 0;
export const SALE = 1;

export interface GoodsSummary {
  id: number;
  cover: string;
  engname: string;
  name: string;
  price: number;
  priceSales: number;
  material: string;
  status: number;
  stockSales: number;
}

export interface GoodsDetail {
  id: number;
  name: string;
  engname: string;
  cover: string;
  price: number;
  deposit: number;
  priceShoppe: number;
  priceSales: number;
  material: string;
  color: string;
  produce: string;
  content: string;
  size: string;
  summary: string;
  status: number;
  stockSales: number;
  brandId: number;
  categoryId: number;
}

interface GoodsRow {
  id: number;
  kind: number;
  name: string;
  engname: string;
  cover: string;
  price_cents: number;
  deposit_cents: number;
  price_shoppe_cents: number;
  price_sales_cents: number;
  material: string;
  color: string;
  produce: string;
  content: string;
  size: string;
  summary: string;
  status: number;
  stock_sales: number;
  brand_id: number;
  category_id: number;
}

const GOODS_COLUMNS = `g.id, g.kind, g.name, b.engname, g.cover, g.price_cents, g.deposit_cents, g.price_shoppe_cents,
  g.price_sales_cents, g.material, g.color, g.produce, g.content, g.size, g.summary, g.status, g.stock_sales,
  g.brand_id, g.category_id`;
const GOODS_FROM = 'FROM goods g JOIN brands b ON b.id = g.brand_id';
/** What a goods card shows: a list reads only these (the long texts cost most to carry into a row). */
const SUMMARY_COLUMNS = `g.id, g.name, b.engname, g.cover, g.price_cents, g.price_sales_cents, g.material, g.status,
  g.stock_sales`;
type SummaryRow = Pick<
  GoodsRow,
  'id' | 'name' | 'engname' | 'cover' | 'price_cents' | 'price_sales_cents' | 'material' | 'status' | 'stock_sales'
>;

function summary(r: SummaryRow): GoodsSummary {
  return {
    id: r.id,
    cover: r.cover,
    engname: r.engname,
    name: r.name,
    price: yuan(r.price_cents),
    priceSales: yuan(r.price_sales_cents),
    material: r.material,
    status: r.status,
    stockSales: r.stock_sales,
  };
}

function detail(r: GoodsRow): GoodsDetail {
  return {
    id: r.id,
    name: r.name,
    engname: r.engname,
    cover: r.cover,
    price: yuan(r.price_cents),
    deposit: yuan(r.deposit_cents),
    priceShoppe: yuan(r.price_shoppe_cents),
    priceSales: yuan(r.price_sales_cents),
    material: r.material,
    color: r.color,
    produce: r.produce,
    content: r.content,
    size: r.size,
    summary: r.summary,
    status: r.status,
    stockSales: r.stock_sales,
    brandId: r.brand_id,
    categoryId: r.category_id,
  };
}

export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM goods WHERE id = ?').get(id)) !== undefined;
}

export async function goodsById(db: Db, id: number): Promise<GoodsDetail | undefined> {
  const r = (await sql(db, `SELECT ${GOODS_COLUMNS} ${GOODS_FROM} WHERE g.id = ?`).get(id)) as GoodsRow | undefined;
  return r && detail(r);
}

/**
 * One page of rental goods in a stable order (by id). The page's ids come from the (kind, id)
 * index alone, so a deep page skips index entries, not rows.
 */
export async function rentalGoodsPage(db: Db, page: number, size: number): Promise<GoodsSummary[]> {
  const rows = (await sql(
    db,
    `SELECT ${SUMMARY_COLUMNS} ${GOODS_FROM}
     WHERE g.id IN (SELECT id FROM goods WHERE kind = ? ORDER BY id LIMIT ? OFFSET ?) ORDER BY g.id`,
  ).all(RENTAL, size, (page - 1) * size)) as SummaryRow[];
  return rows.map(summary);
}

/** The catalogue stamp as the database holds it now: it moves with every change a catalogue reply shows. */
export async function catalogueStamp(db: Db): Promise<string> {
  return (await catalogueStamps(db)).all;
}

interface StampRow {
  gen: string;
  n: number;
  ids: number;
}

/** A counter with its generation: "<gen>:<n>", never the same across a reset. */
const stampsOf = (row: StampRow | undefined) => ({ all: `${row?.gen}:${row?.n}`, ids: `${row?.gen}:${row?.ids}` });

/** Both stamps: `all` moves with every change a reply shows, `ids` only as bags come, go or change kind. */
async function catalogueStamps(db: Db): Promise<{ all: string; ids: string }> {
  return stampsOf(await db.one<StampRow>('SELECT gen, n, ids FROM catalogue_stamp WHERE id = 1'));
}

/**
 * What the random batch has learnt of the rental ids: their span and whether each id looked at is a
 * rental bag's (one byte an id: 0 not known yet, 1 no, 2 yes; none kept for a span too wide for
 * it), good while no bag comes, goes or changes kind; and the cards it has read, good while
 * nothing in the catalogue changes.
 */
interface RandomMemo {
  idsStamp: string;
  span: [number, number] | null;
  rental: Uint8Array | null;
  cardsStamp: string;
  cards: Map<number, SummaryRow>;
}
const memos = new WeakMap<Db, RandomMemo>();
const SPAN_KEPT_MAX = 4_000_000;
const CARDS_KEPT_MAX = 4096;

async function randomMemo(db: Db): Promise<RandomMemo> {
  const stamps = await catalogueStamps(db);
  const known = memos.get(db);
  if (known?.idsStamp === stamps.ids) {
    if (known.cardsStamp !== stamps.all) {
      known.cards.clear();
      known.cardsStamp = stamps.all;
    }
    return known;
  }
  const end = async (dir: 'ASC' | 'DESC') =>
    (
      (await sql(db, `SELECT id FROM goods WHERE kind = ? ORDER BY id ${dir} LIMIT 1`).get(RENTAL)) as
        | { id: number }
        | undefined
    )?.id;
  const lo = await end('ASC');
  const hi = await end('DESC');
  const span: [number, number] | null = lo === undefined || hi === undefined ? null : [lo, hi];
  const width = span ? span[1] - span[0] + 1 : 0;
  const memo: RandomMemo = {
    idsStamp: stamps.ids,
    span,
    rental: width > 0 && width <= SPAN_KEPT_MAX ? new Uint8Array(width) : null,
    cardsStamp: stamps.all,
    cards: new Map(),
  };
  memos.set(db, memo);
  return memo;
}

/** Ids drawn per round of the random batch: enough that one round nearly always fills it. */
const RANDOM_DRAWS = 12;
const RANDOM_ROUNDS = 4;
const NOT_RENTAL = 1;
const IS_RENTAL = 2;

/** `count` different ids drawn evenly over the span that the memory knows or the index says are rental bags'. */
async function drawRentalIds(db: Db, memo: RandomMemo, count: number): Promise<number[]> {
  const [lo, hi] = memo.span as [number, number];
  const { rental } = memo;
  const chosen: number[] = [];
  for (let round = 0; round < RANDOM_ROUNDS && chosen.length < count; round++) {
    const draws: number[] = [];
    for (let i = 0; i < RANDOM_DRAWS; i++) draws.push(lo + Math.floor(Math.random() * (hi - lo + 1)));
    let isRental = (id: number) => rental?.[id - lo] === IS_RENTAL;
    const unknown = [...new Set(draws.filter((id) => !rental?.[id - lo]))];
    if (unknown.length > 0) {
      // Which of them are rental bags, from the index alone.
      const found = new Set(
        (
          (await sql(db, `SELECT id FROM goods WHERE kind = ? AND id IN (${unknown.map(() => '?').join(', ')})`).all(
            RENTAL,
            ...unknown,
          )) as { id: number }[]
        ).map((r) => Number(r.id)),
      );
      if (rental) for (const id of unknown) rental[id - lo] = found.has(id) ? IS_RENTAL : NOT_RENTAL;
      else isRental = (id) => found.has(id);
    }
    for (const id of draws) if (isRental(id) && !chosen.includes(id) && chosen.length < count) chosen.push(id);
  }
  return chosen;
}

/**
 * `count` different rental goods drawn at random, in random order. Ids are drawn evenly over the
 * span of rental goods ids and looked up by key, so every rental bag is as likely as any other and
 * the table is never sorted; a span with few rental goods in it falls back to walking the index
 * from a random point.
 */
export async function randomRentalGoods(db: Db, count: number): Promise<GoodsSummary[]> {
  // What was learnt before, checked by the very statement that reads the cards: one statement a
  // batch once the draws know their ids. A memory found out of date is made again and drawn from.
  let memo = memos.get(db);
  if (!memo?.span) memo = await randomMemo(db);
  if (!memo.span) return [];
  let chosen: number[] = [];
  for (let attempt = 0; ; attempt++) {
    chosen = await drawRentalIds(db, memo, count);
    const unread = chosen.filter((id) => !memo?.cards.has(id));
    let stamps: { all: string; ids: string };
    let cards: SummaryRow[] = [];
    if (unread.length === 0) stamps = await catalogueStamps(db);
    else {
      const rows = (await sql(
        db,
        `SELECT s.gen AS "stampGen", s.n AS "stampAll", s.ids AS "stampIds", c.* FROM catalogue_stamp s LEFT JOIN (
           SELECT ${SUMMARY_COLUMNS} ${GOODS_FROM} WHERE g.kind = ? AND g.id IN (${unread.map(() => '?').join(', ')})
         ) c ON 1 = 1 WHERE s.id = 1`,
      ).all(RENTAL, ...unread)) as (SummaryRow & { stampGen: string; stampAll: number; stampIds: number })[];
      const first = rows[0];
      stamps = stampsOf(first && { gen: first.stampGen, n: first.stampAll, ids: first.stampIds });
      cards = rows
        .filter((r) => r.id !== null)
        .map(({ stampGen: _gen, stampAll: _all, stampIds: _ids, ...card }) => card);
    }
    const current = stamps.all === memo.cardsStamp && stamps.ids === memo.idsStamp;
    if (!current && attempt === 0) {
      memo = await randomMemo(db);
      if (!memo.span) return [];
      continue;
    }
    if (!current) {
      // Changed again meanwhile: only the cards just read are of this moment.
      memo.cards.clear();
      memo.cardsStamp = stamps.all;
    }
    if (memo.cards.size + cards.length > CARDS_KEPT_MAX) memo.cards.clear();
    for (const card of cards) memo.cards.set(Number(card.id), card);
    break;
  }
  const picked = new Map<number, SummaryRow>();
  for (const id of chosen) {
    const r = memo.cards.get(id);
    if (r) picked.set(id, r);
  }
  const [lo, hi] = memo.span as [number, number];
  if (picked.size < count) {
    // Few rental goods among many ids: the next ones after a random point, round the end.
    const from = lo + Math.floor(Math.random() * (hi - lo + 1));
    const want = count + picked.size;
    const walk = (side: string) =>
      sql(
        db,
        `SELECT ${SUMMARY_COLUMNS} ${GOODS_FROM}
         WHERE g.id IN (SELECT id FROM goods WHERE kind = ? AND id ${side} ? ORDER BY id LIMIT ?) ORDER BY g.id`,
      ).all(RENTAL, from, want) as Promise<SummaryRow[]>;
    for (const r of [...(await walk('>=')), ...(await walk('<'))]) {
      if (picked.size >= count) break;
      if (!picked.has(Number(r.id))) picked.set(Number(r.id), r);
    }
  }
  const out = [...picked.values()];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out.map(summary);
}

/**
 * Rental goods whose daily rent is nearest to `cents`; ties by lower rent, then id. The nearest
 * ones at or below the rent and those above it are each a short walk of the (kind, price, id)
 * index; the answer is the best of both.
 */
export async function rentalGoodsNearPrice(db: Db, cents: number, count: number): Promise<GoodsSummary[]> {
  const below = (await sql(
    db,
    `SELECT ${SUMMARY_COLUMNS} ${GOODS_FROM} WHERE g.kind = ? AND g.price_cents <= ?
     ORDER BY g.price_cents DESC, g.id LIMIT ?`,
  ).all(RENTAL, cents, count)) as SummaryRow[];
  const above = (await sql(
    db,
    `SELECT ${SUMMARY_COLUMNS} ${GOODS_FROM} WHERE g.kind = ? AND g.price_cents > ?
     ORDER BY g.price_cents, g.id LIMIT ?`,
  ).all(RENTAL, cents, count)) as SummaryRow[];
  const nearer = (a: SummaryRow, b: SummaryRow) =>
    Math.abs(a.price_cents - cents) - Math.abs(b.price_cents - cents) || a.price_cents - b.price_cents || a.id - b.id;
  return [...below, ...above].sort(nearer).slice(0, count).map(summary);
}

export interface GoodsPicture {
  id: number;
  thumbnail: string;
  recommend: '1' | '0';
}

export async function picturesOfGoods(db: Db, goodsId: number): Promise<GoodsPicture[]> {
  const rows = (await sql(
    db,
    'SELECT id, thumbnail, recommend FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
  ).all(goodsId)) as { id: number; thumbnail: string; recommend: number }[];
  return rows.map((r) => ({ id: r.id, thumbnail: r.thumbnail, recommend: r.recommend === 1 ? '1' : '0' }));
}

export interface Brand {
  id: number;
  name: string;
  engname: string;
  picture: string;
  summary: string;
}

export async function brandById(db: Db, id: number): Promise<Brand | undefined> {
  return (await sql(db, 'SELECT id, name, engname, picture, summary FROM brands WHERE id = ?').get(id)) as
    | Brand
    | undefined;
}

export interface Banner {
  id: number;
  type: number;
  img: string;
  appHref: string | null;
  href: string;
  title: string;
}

export async function bannerPage(db: Db, page: number, size: number): Promise<Banner[]> {
  return (await sql(
    db,
    `SELECT id, type, img, app_href AS "appHref", href, title FROM banners ORDER BY sort, id LIMIT ? OFFSET ?`,
  ).all(size, (page - 1) * size)) as Banner[];
}

/** Counts a visit to a topic page; refused when there is no such topic. */
export async function countSubjectVisit(db: Db, subjectId: number): Promise<void> {
  const info = await sql(db, 'UPDATE subjects SET visit_count = visit_count + 1 WHERE id = ?').run(subjectId);
  if (info.changes !== 1) throw new Failure(Code.notFound, '专题不存在');
}

export async function isFavorite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return (
    (await sql(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)) !== undefined
  );
}

/** Adds or removes the goods among the user's favourites, atomically; returns whether it is now a favourite. */
export async function toggleFavorite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    const removed = (await sql(db, 'DELETE FROM favorites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId))
      .changes;
    if (removed > 0) return false;
    await sql(db, 'INSERT INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, now);
    return true;
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Days run on China's clock (UTC+8), where the shop's visitors are. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Counts a view of a goods detail once per visitor and day: a user by id, an
 * anonymous visitor by address. Repeats that day change nothing, so the rows
 * grow with visitors, never with requests; rows of past days are swept, their
 * views kept in `goods.view_count`.
 */
export async function recordGoodsView(
  db: Db,
  goodsId: number,
  userId: number | null,
  address: string,
  now: number,
): Promise<void> {
  const visitor = userId === null ? `address:${address}` : `user:${userId}`;
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS);
  await db.transaction(async () => {
    const { changes } = await sql(
      db,
      `INSERT INTO goods_views (goods_id, user_id, visitor, day, viewed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (goods_id, visitor, day) DO NOTHING`,
    ).run(goodsId, userId, visitor, day, now);
    if (changes === 0) return;
    await sql(db, 'UPDATE goods SET view_count = view_count + 1 WHERE id = ?').run(goodsId);
    await sql(db, 'DELETE FROM goods_views WHERE viewed_at < ?').run(now - 2 * DAY_MS);
  });
}
