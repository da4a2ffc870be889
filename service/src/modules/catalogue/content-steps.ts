/**
 * The staff's steps on what the home screen and the search screen show besides the bags: banners
 * (the carousel and the three topic slots), the goods of a topic, and the hot words. Every change
 * moves the catalogue stamp (the tables' triggers), so kept catalogue replies give way at once.
 * Refusals are worded for the console.
 */
import type { Db } from '../../core/db.ts';
import { Code, Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { setTopicGoods } from './browse-steps.ts';

const refuse = (msg: string): never => {
  throw new Failure(Code.badInput, msg);
};

export interface BannerRow {
  id: number;
  /** 0 a carousel slide; 1, 2, 3 the topic slot. */
  type: number;
  img: string;
  appHref: string | null;
  title: string;
}

export interface BannerFields {
  type: number;
  img: string;
  appHref: string;
  title: string;
}

// A picture the service serves itself; never a way out of the picture folder.
const IMG = /^\/img\/[A-Za-z0-9_-][A-Za-z0-9_./-]{0,199}$/;
// An app page by its relative address, with an optional query (`./ZhuanTi.html?id=7`).
const APP_HREF = /^[A-Za-z0-9_./?=&-]{1,200}$/;

function checkBanner(b: BannerFields): BannerFields {
  const title = b.title.trim();
  if (title === '' || title.length > 40) refuse('标题需1到40个字');
  if (![0, 1, 2, 3].includes(b.type)) refuse('请选择位置');
  if (!IMG.test(b.img) || b.img.includes('..')) refuse('图片地址需以 /img/ 开头');
  if (b.appHref !== '' && (!APP_HREF.test(b.appHref) || b.appHref.includes('..'))) refuse('链接格式不正确');
  return { ...b, title };
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  const rows = (await sql(
    db,
    'SELECT id, type, img, app_href AS "appHref", title FROM banners ORDER BY sort, id',
  ).all()) as BannerRow[];
  return rows.map((r) => ({ ...r, id: Number(r.id), type: Number(r.type) }));
}

/** Adds a banner at the end, or changes one; its id. */
export async function saveBanner(db: Db, id: number | null, input: BannerFields): Promise<number> {
  const b = checkBanner(input);
  const href = b.appHref === '' ? null : b.appHref;
  return await db.transaction(async () => {
    if (id === null) {
      // A second tap of the add button, or the same banner twice, adds nothing.
      const same = await sql(db, 'SELECT 1 FROM banners WHERE type = ? AND img = ? AND title = ?').get(
        b.type,
        b.img,
        b.title,
      );
      if (same) refuse('已有相同的广告');
      return Number(
        await sql(
          db,
          `INSERT INTO banners (type, img, app_href, href, title, sort)
           VALUES (?, ?, ?, '', ?, (SELECT coalesce(max(sort), 0) + 1 FROM banners))`,
        ).insert(b.type, b.img, href, b.title),
      );
    }
    const changed = await sql(db, 'UPDATE banners SET type = ?, img = ?, app_href = ?, title = ? WHERE id = ?').run(
      b.type,
      b.img,
      href,
      b.title,
      id,
    );
    if (changed.changes !== 1) refuse('广告不存在');
    return id;
  });
}

export async function removeBanner(db: Db, id: number): Promise<void> {
  if ((await sql(db, 'DELETE FROM banners WHERE id = ?').run(id)).changes !== 1) refuse('广告不存在');
}

/**
 * Moves one row of an ordered table a place up (-1) or down (+1) and numbers them all 1, 2, …
 * again, so rows that shared a number come out in a definite order.
 */
async function move(db: Db, table: 'banners' | 'hot_words', id: number, by: -1 | 1, missing: string): Promise<void> {
  await db.transaction(async () => {
    const ids = ((await sql(db, `SELECT id FROM ${table} ORDER BY sort, id`).all()) as { id: number }[]).map((r) =>
      Number(r.id),
    );
    const at = ids.indexOf(id);
    if (at < 0) refuse(missing);
    const to = at + by;
    if (to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to] as number, ids[at] as number];
    const set = sql(db, `UPDATE ${table} SET sort = ? WHERE id = ? AND sort <> ?`);
    for (const [i, rowId] of ids.entries()) await set.run(i + 1, rowId, i + 1);
  });
}

export const moveBanner = (db: Db, id: number, by: -1 | 1) => move(db, 'banners', id, by, '广告不存在');

export interface HotWordRow {
  id: number;
  word: string;
}

export const HOT_WORD_CHARS = 20;

export async function listHotWordRows(db: Db): Promise<HotWordRow[]> {
  const rows = (await sql(db, 'SELECT id, word FROM hot_words ORDER BY sort, id').all()) as HotWordRow[];
  return rows.map((r) => ({ id: Number(r.id), word: r.word }));
}

export async function addHotWordRow(db: Db, raw: string): Promise<number> {
  const word = raw.trim();
  if (word === '' || word.length > HOT_WORD_CHARS) refuse(`热词需1到${HOT_WORD_CHARS}个字`);
  return await db.transaction(async () => {
    if (await sql(db, 'SELECT 1 FROM hot_words WHERE word = ?').get(word)) refuse('这个热词已经有了');
    return Number(
      await sql(
        db,
        'INSERT INTO hot_words (word, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM hot_words))',
      ).insert(word),
    );
  });
}

export async function removeHotWordRow(db: Db, id: number): Promise<void> {
  if ((await sql(db, 'DELETE FROM hot_words WHERE id = ?').run(id)).changes !== 1) refuse('热词不存在');
}

export const moveHotWord = (db: Db, id: number, by: -1 | 1) => move(db, 'hot_words', id, by, '热词不存在');

export interface TopicRow {
  id: number;
  title: string;
  /** 0 rental, 1 sale. */
  type: number;
  goodsIds: number[];
}

export async function listTopics(db: Db): Promise<TopicRow[]> {
  const topics = (await sql(db, 'SELECT id, title, type FROM subjects ORDER BY id').all()) as Omit<
    TopicRow,
    'goodsIds'
  >[];
  const links = (await sql(
    db,
    'SELECT subject_id AS t, goods_id AS g FROM subject_goods ORDER BY sort, goods_id',
  ).all()) as {
    t: number;
    g: number;
  }[];
  return topics.map((t) => ({
    id: Number(t.id),
    title: t.title,
    type: Number(t.type),
    goodsIds: links.filter((l) => Number(l.t) === Number(t.id)).map((l) => Number(l.g)),
  }));
}

/** The topic's goods, in this order; the shared step's refusals reworded for the console. */
export async function setTopicGoodsRow(db: Db, topicId: number, goodsIds: readonly number[]): Promise<void> {
  if (goodsIds.length > 200) refuse('一个专题最多200件商品');
  try {
    await setTopicGoods(db, topicId, goodsIds);
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    if (/^no topic/.test(text)) refuse('专题不存在');
    if (/named twice/.test(text)) refuse('同一件商品填了两次');
    const g = /^no goods (\d+)/.exec(text);
    if (g) refuse(`商品 ${g[1]} 不存在`);
    const k = /^goods (\d+) is for (rent|sale)/.exec(text);
    if (k) refuse(`商品 ${k[1]} 与专题类型不符（租赁专题只放租赁商品，出售专题只放出售商品）`);
    throw err;
  }
}
