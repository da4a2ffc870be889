/**
 * Browsing reads: categories and brands with their goods, the filtered goods
 * list, search words (hot words, suggestions, each user's history) and topic
 * pages. Only rental goods are listed here; topics hold whatever their kind is.
 */
import type { Db, Param } from '../../core/db.ts';
import { sql, yuan } from '../../core/query.ts';
import { RENTAL } from './catalogue.ts';

export interface Category {
  id: number;
  picture: string;
  name: string;
}

export interface CatalogueBrand {
  id: number;
  picture: string;
  name: string;
  engname: string;
  summary: string;
}

/** One goods card of a list. */
export interface ListGoods {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  price: number;
  stockSales: number;
  content: string;
  status: number;
}

interface ListRow {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  price_cents: number;
  stock_sales: number;
  content: string;
  status: number;
}

const LIST_COLUMNS = 'g.id, g.cover, g.name, b.engname, g.material, g.price_cents, g.stock_sales, g.content, g.status';
const LIST_FROM = 'FROM goods g JOIN brands b ON b.id = g.brand_id JOIN categories c ON c.id = g.category_id';

function card(r: ListRow): ListGoods {
  return {
    id: r.id,
    cover: r.cover,
    name: r.name,
    engname: r.engname,
    material: r.material,
    price: yuan(r.price_cents),
    stockSales: r.stock_sales,
    content: r.content,
    status: r.status,
  };
}

export async function allCategories(db: Db): Promise<Category[]> {
  return (await sql(db, 'SELECT id, picture, name FROM categories ORDER BY sort, id').all()) as Category[];
}

export async function allBrands(db: Db): Promise<CatalogueBrand[]> {
  return (await sql(
    db,
    'SELECT id, picture, name, engname, summary FROM brands ORDER BY sort, id',
  ).all()) as CatalogueBrand[];
}

export async function rentalGoodsOfCategory(db: Db, categoryId: number, limit: number): Promise<ListGoods[]> {
  const rows = (await sql(
    db,
    `SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE g.kind = ? AND g.category_id = ? ORDER BY g.id LIMIT CAST(? AS INTEGER)`,
  ).all(RENTAL, categoryId, limit)) as ListRow[];
  return rows.map(card);
}

/** The brand's rental goods at positions [from, to) in id order. */
export async function rentalGoodsOfBrand(db: Db, brandId: number, from: number, to: number): Promise<ListGoods[]> {
  const rows = (await sql(
    db,
    `SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE g.kind = ? AND g.brand_id = ? ORDER BY g.id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
  ).all(RENTAL, brandId, Math.max(0, to - from), from)) as ListRow[];
  return rows.map(card);
}

/** Rental state filter: 0 rentable now, 1 everything else (rented out or no stock), 8 all. */
export type RentalState = 0 | 1 | 8;

export interface GoodsQuery {
  key: string;
  order: 'asc' | 'desc';
  categoryIds: readonly number[];
  /** Inclusive bounds of the daily rent, in cents. */
  minCents: number;
  maxCents: number;
  state: RentalState;
  /** 0 for any brand. */
  brandId: number;
  page: number;
  pageSize: number;
}

const RENTABLE = '(g.status = 0 AND g.stock_sales > 0)';

/** Keys shorter than this have no trigram: their goods are found by walking the goods in order. */
const TRIGRAM = 3;
/** Matches read by the first step of such a walk; each next step reads twice as many, up to WALK_MAX. */
const WALK_FIRST = 20;
const WALK_MAX = 640;
/** Below this many goods holding a key, the search sorts just those; above, it walks the price index. */
const FEW_MATCHES = 2000;
/**
 * Through the character pairs, the goods are read one by one where they lie: a walk in order to a
 * page of them costs less once more than this many hold the key (at 100,000 goods).
 */
const FEW_PAIRS = 500;
/**
 * A key held by at least PROBE_HELD of the first PROBE_GOODS goods is taken as common without
 * counting: counting through the pairs reads the whole index entry of every pair it has.
 */
const PROBE_GOODS = 500;
const PROBE_HELD = 10;

/**
 * Whether the key can be looked up through the trigram index. SQLite's (FTS5) takes every
 * character. PostgreSQL's (pg_trgm) takes trigrams only from letters and digits its character
 * type knows, which in a database of C character type (the one where lower() is ASCII-only, as
 * on SQLite) are the ASCII ones: a key without three of them in a row has no trigram there and
 * walks the goods as a short key does.
 */
function trigramKey(db: Db, key: string): boolean {
  if ([...key].length < TRIGRAM) return false;
  return db.engine === 'sqlite' || /[A-Za-z0-9]{3}/.test(key);
}

/** Whether the key is looked up through the character pairs instead (PostgreSQL, no trigram of its own). */
const pairsKey = (db: Db, key: string) => db.engine === 'postgres' && !trigramKey(db, key);

/** A LIKE pattern for the key anywhere, with ASCII case lowered and `\`, `%`, `_` taken literally. */
export function containsPattern(key: string): string {
  return `%${lowerAscii(key).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The goods' lowered texts that hold @pattern, through their trigram indexes (PostgreSQL). */
const GOODS_TEXT_LIKE = ['g.name', 'g.material', 'g.brief']
  .map((c) => `lower(${c}) LIKE @pattern ESCAPE '\\'`)
  .join(' OR ');

/**
 * The character pairs of the key, ASCII case lowered, that a text holding it holds too (a key of
 * one character: the character), as a PostgreSQL array literal, every element quoted.
 */
export function keyPairs(key: string): string {
  const chars = [...lowerAscii(key)];
  const pairs = chars.length < 2 ? [chars.join('')] : chars.slice(1).map((c, i) => chars[i] + c);
  return `{${pairs.map((p) => `"${p.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

/** Those of the columns whose lowered texts hold every character pair in @pairs (PostgreSQL). */
const holdingPairs = (columns: readonly string[]) =>
  columns.map((c) => `text_grams(lower(${c})) @> @pairs::text[]`).join(' OR ');
const GOODS_TEXT_PAIRS = holdingPairs(['g.name', 'g.material', 'g.brief']);

/** The FTS5 query for a text anywhere in the given columns: one quoted phrase, so nothing in it is syntax. */
export function containsPhrase(columns: string, text: string): string {
  return `${columns} : "${text.replace(/"/g, '""')}"`;
}

/**
 * Whether a key is rare enough to be searched through the trigram index or the character pairs:
 * it is in no brand's or category's name (those hold a good share of the goods) and in fewer than
 * FEW_MATCHES goods' texts (FEW_PAIRS through the pairs).
 */
async function fewGoodsHold(db: Db, key: string): Promise<boolean> {
  if (pairsKey(db, key)) return await fewPairsHold(db, key, ['name', 'material', 'brief'], NAMED_KEY);
  if (!trigramKey(db, key)) return false;
  const named = await sql(db, `${NAMED_KEY} LIMIT 1`).get({ key });
  if (named) return false;
  const n = (await sql(
    db,
    db.engine === 'sqlite'
      ? 'SELECT count(*) AS n FROM (SELECT rowid FROM goods_text WHERE goods_text MATCH @phrase LIMIT @few) AS m'
      : `SELECT count(*) AS n FROM (SELECT 1 FROM goods g WHERE ${GOODS_TEXT_LIKE} LIMIT @few) AS m`,
  ).get(
    db.engine === 'sqlite'
      ? { phrase: containsPhrase('{name material brief}', key), few: FEW_MATCHES }
      : { pattern: containsPattern(key), few: FEW_MATCHES },
  )) as { n: number };
  return Number(n.n) < FEW_MATCHES;
}

/** A row for each brand and category whose name holds @key. */
const NAMED_KEY = `SELECT 1 FROM brands WHERE instr(lower(engname), lower(@key)) > 0 OR instr(lower(name), lower(@key)) > 0
  UNION ALL SELECT 1 FROM categories WHERE instr(lower(name), lower(@key)) > 0`;

/**
 * Whether fewer than FEW_PAIRS goods hold every character pair of the key in one of the columns,
 * and no row of `common` (a query of @key) stands.
 */
async function fewPairsHold(db: Db, key: string, columns: readonly string[], common?: string): Promise<boolean> {
  const held = columns.map((c) => `instr(lower(${c}), lower(@key)) > 0`).join(' OR ');
  const probe = (await sql(
    db,
    `SELECT ${common ? `EXISTS (${common}) OR ` : ''}(SELECT count(*) FROM (
       SELECT 1 FROM (SELECT ${columns.join(', ')} FROM goods ORDER BY id LIMIT @probe) AS g WHERE ${held} LIMIT @held
     ) AS h) >= @held AS common`,
  ).get({ key, probe: PROBE_GOODS, held: PROBE_HELD })) as { common: boolean | number };
  if (probe.common === true || Number(probe.common) === 1) return false;
  // Materialized, so that the limit does not lead the planner to walk the goods instead.
  const n = (await sql(
    db,
    `WITH m AS MATERIALIZED (SELECT 1 FROM goods WHERE ${holdingPairs(columns)})
     SELECT count(*) AS n FROM (SELECT 1 FROM m LIMIT @few) AS f`,
  ).get({ pairs: keyPairs(key), few: FEW_PAIRS })) as { n: number };
  return Number(n.n) < FEW_PAIRS;
}

/**
 * One page of the filtered list, by price then id so pages never overlap. The key is a plain
 * substring (instr, so "%" and "_" are literal), compared without ASCII case, in brand, goods,
 * category, material and short description. The list walks the price index and stops at the
 * page; a key that few goods hold takes those goods from the trigram index and sorts them.
 */
export async function searchRentalGoods(db: Db, q: GoodsQuery): Promise<ListGoods[]> {
  const where = ['g.kind = ?', 'g.price_cents BETWEEN ? AND ?'];
  const args: Param[] = [RENTAL, q.minCents, q.maxCents];
  if (q.state === 0) where.push(RENTABLE);
  else if (q.state === 1) where.push(`NOT ${RENTABLE}`);
  if (q.brandId !== 0) {
    where.push('g.brand_id = ?');
    args.push(q.brandId);
  }
  if (q.categoryIds.length > 0) {
    where.push(`g.category_id IN (${q.categoryIds.map(() => '?').join(', ')})`);
    args.push(...q.categoryIds);
  }
  let from = LIST_FROM;
  let held = false;
  if (q.key !== '') {
    const fields = ['b.engname', 'b.name', 'g.name', 'c.name', 'g.material', 'g.brief'];
    where.push(`(${fields.map((f) => `instr(lower(${f}), lower(?)) > 0`).join(' OR ')})`);
    for (const _ of fields) args.push(q.key);
    if (await fewGoodsHold(db, q.key)) {
      // Driven by the few matching rows (then sorted), not by the price index.
      if (db.engine === 'sqlite') {
        from = `FROM goods_text t CROSS JOIN goods g ON g.id = t.rowid JOIN brands b ON b.id = g.brand_id
          JOIN categories c ON c.id = g.category_id`;
        where.unshift('goods_text MATCH ?');
        args.unshift(containsPhrase('{name material brief}', q.key));
      } else if (pairsKey(db, q.key)) {
        const pairs = keyPairs(q.key);
        where.unshift(`(${GOODS_TEXT_PAIRS.replaceAll('@pairs', '?')})`);
        args.unshift(pairs, pairs, pairs);
        held = true;
      } else {
        const pattern = containsPattern(q.key);
        where.unshift(`(${GOODS_TEXT_LIKE.replaceAll('@pattern', '?')})`);
        args.unshift(pattern, pattern, pattern);
      }
    }
  }
  const dir = q.order === 'desc' ? 'DESC' : 'ASC';
  const select = `SELECT ${LIST_COLUMNS} ${from} WHERE ${where.join(' AND ')}`;
  const rows = (await sql(
    db,
    // The goods holding every pair of the key are all read first: with the page's limit in view
    // the planner would walk the price index instead, computing the pairs of every row it passes.
    held
      ? `WITH held AS MATERIALIZED (${select}) SELECT * FROM held
         ORDER BY price_cents ${dir}, id ${dir} LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`
      : `${select} ORDER BY g.price_cents ${dir}, g.id ${dir} LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
  ).all(...args, q.pageSize, (q.page - 1) * q.pageSize)) as ListRow[];
  return rows.map(card);
}

// ---- hot words and suggestions

export async function hotWords(db: Db): Promise<string[]> {
  return ((await sql(db, 'SELECT word FROM hot_words ORDER BY sort, id').all()) as { word: string }[]).map(
    (r) => r.word,
  );
}

/** Compared as SQLite compares text: by UTF-8 bytes. */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
/** SQLite's lower(): ASCII letters only. */
const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

interface WordRow {
  word: string;
  prefix: number;
  src: number;
  pos: number;
}

/** 1 when the column starts with the typed text, else 0 (a number on both engines, not a truth value). */
const isPrefix = (column: string) => `CASE WHEN instr(lower(${column}), lower(@text)) = 1 THEN 1 ELSE 0 END`;

/**
 * Rental goods names that contain `text` but do not begin with it: the first `limit` different
 * ones, each with the lowest id it has, in id order. Three characters and more go through the
 * trigram index, other keys on PostgreSQL that few names hold through the character pairs; the
 * rest walk the goods in id order, as far as it takes to find them.
 */
async function innerGoodsWords(db: Db, text: string, limit: number): Promise<WordRow[]> {
  const found = new Map<string, number>();
  const long = trigramKey(db, text);
  const byPairs = pairsKey(db, text) && (await fewPairsHold(db, text, ['name']));
  const step = byPairs
    ? sql(
        db,
        `WITH m AS MATERIALIZED (SELECT id, name FROM goods WHERE kind = @rental AND id > @after
           AND text_grams(lower(name)) @> @pairs::text[] AND instr(lower(name), lower(@text)) > 1)
         SELECT id, name FROM m ORDER BY id LIMIT @step`,
      )
    : !long
      ? sql(
          db,
          `SELECT id, name FROM goods WHERE kind = @rental AND id > @after
             AND instr(lower(name), lower(@text)) > 1 ORDER BY id LIMIT @step`,
        )
      : db.engine === 'sqlite'
        ? sql(
            db,
            `SELECT g.id, g.name FROM goods_text t JOIN goods g ON g.id = t.rowid
             WHERE goods_text MATCH @phrase AND t.rowid > @after AND g.kind = @rental
               AND instr(lower(g.name), lower(@text)) > 1 ORDER BY t.rowid LIMIT @step`,
          )
        : sql(
            db,
            `SELECT id, name FROM goods WHERE kind = @rental AND id > @after
               AND lower(name) LIKE @pattern ESCAPE '\\' AND instr(lower(name), lower(@text)) > 1
             ORDER BY id LIMIT @step`,
          );
  const phrase = containsPhrase('name', text);
  const pattern = containsPattern(text);
  let after = 0;
  for (let size = WALK_FIRST; ; size = Math.min(WALK_MAX, size * 2)) {
    const more = byPairs ? { pairs: keyPairs(text) } : !long ? {} : db.engine === 'sqlite' ? { phrase } : { pattern };
    const rows = (await step.all({ rental: RENTAL, after, text, step: size, ...more })) as {
      id: number;
      name: string;
    }[];
    for (const r of rows) {
      if (!found.has(r.name)) found.set(r.name, Number(r.id));
      if (found.size >= limit) break;
    }
    if (found.size >= limit || rows.length < size) break;
    after = Number(rows[rows.length - 1].id);
  }
  return [...found].map(([word, pos]) => ({ word, prefix: 0, src: 4, pos }));
}

/**
 * Words for a typed text: hot words, brand, category and rental goods names that contain it,
 * those starting with it first, then by source (hot words, brands, categories, goods) and place,
 * each word once. Case is compared for ASCII letters only, as SQLite's lower() does. The small
 * tables are read whole; goods through indexes, only as far as the first `limit` words of each.
 */
export async function suggestions(db: Db, text: string, limit: number): Promise<string[]> {
  if (text === '') return [];
  const words = (await sql(
    db,
    `SELECT word, ${isPrefix('word')} AS prefix, 0 AS src, sort AS pos FROM hot_words
       WHERE instr(lower(word), lower(@text)) > 0
     UNION ALL SELECT engname, ${isPrefix('engname')}, 1, sort FROM brands
       WHERE instr(lower(engname), lower(@text)) > 0
     UNION ALL SELECT name, ${isPrefix('name')}, 2, sort FROM brands
       WHERE instr(lower(name), lower(@text)) > 0
     UNION ALL SELECT name, ${isPrefix('name')}, 3, sort FROM categories
       WHERE instr(lower(name), lower(@text)) > 0`,
  ).all({ text })) as WordRow[];
  // Goods names that begin with the text: a range of the lowered-name index, which ends below
  // U+10FFFF, a code point that no name holds.
  const lowered = lowerAscii(text);
  const prefixed = (await sql(
    db,
    `SELECT name AS word, 1 AS prefix, 4 AS src, min(id) AS pos FROM goods
     WHERE kind = @rental AND lower(name) >= @lo AND lower(name) < @hi AND instr(lower(name), @lo) = 1
     GROUP BY name ORDER BY pos, name LIMIT @limit`,
  ).all({ rental: RENTAL, lo: lowered, hi: `${lowered}\u{10FFFF}`, limit })) as WordRow[];
  const inner = await innerGoodsWords(db, text, limit);
  // A word of the small tables that is also a goods name counts the goods' lowest id too.
  const goodsNamed = sql(db, 'SELECT min(id) AS id FROM goods WHERE kind = ? AND lower(name) = ? AND name = ?');
  const goods = new Set([...prefixed, ...inner].map((w) => w.word));
  for (const w of words.filter((w) => !goods.has(w.word))) {
    const row = (await goodsNamed.get(RENTAL, lowerAscii(w.word), w.word)) as { id: number | null };
    if (row.id !== null) words.push({ word: w.word, prefix: w.prefix, src: 4, pos: Number(row.id) });
  }
  const merged = new Map<string, WordRow>();
  for (const w of [...words, ...prefixed, ...inner]) {
    const r = { word: w.word, prefix: Number(w.prefix), src: Number(w.src), pos: Number(w.pos) };
    const seen = merged.get(r.word);
    merged.set(
      r.word,
      seen ? { word: r.word, prefix: r.prefix, src: Math.min(seen.src, r.src), pos: Math.min(seen.pos, r.pos) } : r,
    );
  }
  return [...merged.values()]
    .sort((a, b) => b.prefix - a.prefix || a.src - b.src || a.pos - b.pos || byBytes(a.word, b.word))
    .slice(0, limit)
    .map((w) => w.word);
}

// ---- search history

export async function searchHistory(db: Db, userId: number, limit: number): Promise<string[]> {
  const rows = (await sql(
    db,
    'SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, seq DESC LIMIT CAST(? AS INTEGER)',
  ).all(userId, limit)) as { keyword: string }[];
  return rows.map((r) => r.keyword);
}

/** Records a search: a new key, or one more use of a known key, which becomes the newest. */
export async function recordSearch(db: Db, userId: number, key: string, now: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO search_history (user_id, keyword, count, searched_at, seq)
     VALUES (@user, @key, 1, @now, (SELECT coalesce(max(seq), 0) + 1 FROM search_history))
     ON CONFLICT (user_id, keyword) DO UPDATE SET count = search_history.count + 1, searched_at = excluded.searched_at,
       seq = excluded.seq`,
  ).run({ user: userId, key, now });
}

export async function clearSearchHistory(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'DELETE FROM search_history WHERE user_id = ?').run(userId)).changes;
}

// ---- topics

export interface Topic {
  id: number;
  title: string;
  summary: string;
  banner: string;
  type: number;
}

export async function topicById(db: Db, id: number): Promise<Topic | undefined> {
  return (await sql(db, 'SELECT id, title, summary, banner, type FROM subjects WHERE id = ?').get(id)) as
    | Topic
    | undefined;
}

export interface TopicGoods {
  id: number;
  engname: string;
  goodsTitle: string;
  goodsSummary: string;
  favorite: number;
  /** Yuan: the daily rent and the sale price, so a topic's block can show what the goods costs. */
  price: number;
  priceSales: number;
}

export async function topicGoodsPage(db: Db, topicId: number, page: number, pageSize: number): Promise<TopicGoods[]> {
  const rows = (await sql(
    db,
    `SELECT g.id, b.engname, g.name AS "goodsTitle", g.brief AS "goodsSummary", g.favorite_base AS favorite,
       g.price_cents, g.price_sales_cents
     FROM subject_goods s JOIN goods g ON g.id = s.goods_id JOIN brands b ON b.id = g.brand_id
     WHERE s.subject_id = ? ORDER BY s.sort, s.goods_id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
  ).all(topicId, pageSize, (page - 1) * pageSize)) as (Omit<TopicGoods, 'price' | 'priceSales'> & {
    price_cents: number;
    price_sales_cents: number;
  })[];
  return rows.map(({ price_cents, price_sales_cents, ...g }) => ({
    ...g,
    price: yuan(price_cents),
    priceSales: yuan(price_sales_cents),
  }));
}

export async function goodsPictures(db: Db, goodsId: number): Promise<{ thumbnail: string; goodsId: number }[]> {
  return (await sql(
    db,
    'SELECT thumbnail, goods_id AS "goodsId" FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
  ).all(goodsId)) as { thumbnail: string; goodsId: number }[];
}

export async function favoriteCount(db: Db, goodsId: number): Promise<number> {
  return ((await sql(db, 'SELECT count(*) AS n FROM favorites WHERE goods_id = ?').get(goodsId)) as { n: number }).n;
}
