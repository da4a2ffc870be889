/*
 * Posts to the browse endpoints of a running test service and compares the answers with rows read
 * straight from its database or with known seed data. Most tests share one service, built once, so
 * what one of them stores is still there for the next; each login uses its own number to keep
 * histories apart. Tests that add goods or change hot words, topics or rental states build a
 * service of their own. A refused request shows as a body code other than 2000, a refused staff
 * step as a StepError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { goodsInput, makeService, snapshot, type TestService } from '../../../test/helpers.ts';
import { StepError } from '../../core/command.ts';
import { inTurn, sql } from '../../core/query.ts';
import { addHotWordStep, listHotWords, removeHotWord, setRentalState, setTopicGoods } from './browse-steps.ts';
import { addGoods } from './steps.ts';

const E = endpoints;
/**
 * Only the fields the tests read; the answers are cast to it, not checked. The price is in the
 * unit of the search's start and end, so 25.5 compares directly, while goods are added in cents.
 */
type Card = { id: number; price: number; status: number; stockSales: number; engname: string; name: string };

let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

/**
 * The widest search: no key, category or brand, either rental state, one page of the largest size.
 * Tests that compare its length with rentalCount need a seed of at most 100 rental goods, all
 * priced within 0 to 10000. The route declares no field r, so sending it also shows that an extra
 * field does no harm.
 */
const ALL = {
  searchKey: '',
  order: 'asc',
  types: '',
  start: '0',
  end: '10000',
  status: '8',
  bid: '0',
  currentPage: '1',
  maxRowsPerPage: '100',
  r: '0.5',
};

/**
 * Insists on code 2000, with the body as the failure message, so tests of refusals post directly
 * instead. The default svc is read at each call, after beforeAll has set s.
 */
async function search(over: Partial<typeof ALL>, svc = s): Promise<Card[]> {
  const r = await svc.post(E.get_all_goods_by_search.path, { ...ALL, ...over });
  expect(r.body.code, JSON.stringify(r.body)).toBe(2000);
  return r.body.rowSet as Card[];
}

/**
 * Counts in the table itself, so a mistake in the search query cannot hide in the expected number.
 */
const rentalCount = async () =>
  ((await sql(s.db, 'SELECT count(*) AS n FROM goods WHERE kind = 0').get()) as { n: number }).n;
/**
 * Gives the columns a card lacks, such as category and kind. It reads from s only; ids from
 * another service would find the wrong goods.
 */
const row = async (id: number) =>
  (await sql(s.db, 'SELECT status, stock_sales AS stock, category_id AS cat, kind FROM goods WHERE id = ?').get(
    id,
  )) as {
    status: number;
    stock: number;
    cat: number;
    kind: number;
  };

describe('goods list search', () => {
  // Both bounds are inclusive. The last case has equal bounds, so it passes only if some bag costs
  // exactly 25.5.
  it.each([
    { case: 'lower series up to 27 inclusive', start: '0', end: '27', lo: 0, hi: 27 },
    { case: 'middle series from 28 inclusive', start: '28', end: '47', lo: 28, hi: 47 },
    { case: 'a bound with cents', start: '25.5', end: '25.5', lo: 25.5, hi: 25.5 },
  ])('price bounds: $case', async ({ start, end, lo, hi }) => {
    const list = await search({ start, end });
    // every() is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((g) => g.price >= lo && g.price <= hi)).toBe(true);
    // Nothing inside the bounds is left out.
    const all = await search({});
    // The line above shows that no wrong goods are listed; the equal count shows that none are
    // missing.
    expect(list.length).toBe(all.filter((g) => g.price >= lo && g.price <= hi).length);
  });

  it('lists rental goods only, sorted by price then id, in either direction', async () => {
    const asc = await search({});
    expect(asc.length).toBe(await rentalCount());
    expect((await inTurn(asc, (g) => row(g.id))).every((r) => r.kind === 0)).toBe(true);
    // Sorts a copy. Sorting asc in place would compare the list with itself.
    const sorted = [...asc].sort((a, b) => a.price - b.price || a.id - b.id);
    expect(asc.map((g) => g.id)).toEqual(sorted.map((g) => g.id));
    const desc = await search({ order: 'desc' });
    // An exact reversal, so among equal prices the ids descend too.
    expect(desc.map((g) => g.id)).toEqual([...sorted].reverse().map((g) => g.id));
  });

  it.each([
    { status: '0', rentable: true },
    { status: '1', rentable: false },
  ])('status $status splits the goods by whether they can be rented now', async ({ status, rentable }) => {
    const list = await search({ status });
    expect(list.length).toBeGreaterThan(0);
    // Rentable takes both status 0 and stock: a bag with status 0 and no stock belongs in list 1.
    for (const g of list) expect((await row(g.id)).status === 0 && (await row(g.id)).stock > 0).toBe(rentable);
    // The loop keeps a bag out of the wrong list; the sum shows that no bag is left out of both.
    expect((await search({ status: '0' })).length + (await search({ status: '1' })).length).toBe(await rentalCount());
  });

  it('types and bid filter by category and brand', async () => {
    const two = await search({ types: '2,5' });
    // Equal sets show two things: no other category slips in, and both requested ones are present.
    expect(new Set((await inTurn(two, (g) => row(g.id))).map((r) => r.cat))).toEqual(new Set([2, 5]));
    const brand = await search({ bid: '2' });
    expect(brand.length).toBeGreaterThan(0);
    expect(brand.every((g) => g.engname === 'Veloria')).toBe(true);
  });

  it('pages are stable and never overlap', async () => {
    const all = await search({ order: 'desc' });
    const pages: Card[] = [];
    // Goes one page past the end: 10 goods would give pages 1 to 4, the last one empty.
    for (let p = 1; p <= Math.ceil(all.length / 4) + 1; p++) {
      pages.push(...(await search({ order: 'desc', currentPage: String(p), maxRowsPerPage: '4' })));
    }
    // The joined pages must equal the single list, which rules out gaps, repeats and a changing
    // order among equal prices.
    expect(pages.map((g) => g.id)).toEqual(all.map((g) => g.id));
  });

  // Each case spoils one field of a valid request, so the refusal is due to that field. "2," fails
  // because a comma must be followed by another number; 101 and 0 lie just outside their ranges.
  it.each([
    ['order', 'price'],
    ['status', '2'],
    ['types', '2;5'],
    ['types', '2,'],
    ['start', '-1'],
    ['maxRowsPerPage', '101'],
    ['currentPage', '0'],
  ])('refuses %s = %s', async (field, value) => {
    const r = await s.post(E.get_all_goods_by_search.path, { ...ALL, [field]: value });
    expect(r.body.code).not.toBe(2000);
  });
});

describe('search key matching', () => {
  const bag = (name: string, brief = '') =>
    goodsInput({ name, brief, priceCents: 1000, tint: '#000000', size: '1×1×1cm' });
  // A separate service, so these bags do not enter the lists that other tests count in s.
  let f: TestService;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    // The first four bags form two pairs. If % and _ acted as SQL wildcards, "100%" would also
    // find the name with 1000, and "a_b" the one with axb. The last bag has its key only in the
    // brief, in capitals.
    f = await makeService();
    ids.percent = await addGoods(f.db, bag('满100%正品'));
    ids.noPercent = await addGoods(f.db, bag('满1000正品'));
    ids.underscore = await addGoods(f.db, bag('a_b 款'));
    ids.noUnderscore = await addGoods(f.db, bag('axb 款'));
    ids.brief = await addGoods(f.db, bag('某款', 'ZEPHYR 限定'));
  });
  afterAll(() => f.close());

  // The table holds names, not ids, because it is built before beforeAll has added the bags; the
  // test looks the ids up when it runs.
  it.each([
    { key: '100%', want: ['percent'], not: ['noPercent'] },
    { key: 'a_b', want: ['underscore'], not: ['noUnderscore'] },
    { key: 'zephyr', want: ['brief'], not: [] },
  ])('"$key" is a literal substring, ASCII case ignored', async ({ key, want, not }) => {
    const found = (await search({ searchKey: key }, f)).map((g) => g.id);
    for (const w of want) expect(found).toContain(ids[w]);
    for (const n of not) expect(found).not.toContain(ids[n]);
  });

  it.each([
    ['veloria', (g: Card) => g.engname === 'Veloria'],
    ['维洛莉雅', (g: Card) => g.engname === 'Veloria'],
    ['水桶包', async (g: Card) => (await row(g.id)).cat === 6 || g.name.includes('水桶包')],
  ])('"%s" finds by brand, category or goods name', async (key, pred) => {
    const found = await search({ searchKey: key });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(pred)).toBe(true);
  });

  it('every seeded hot word finds bags', async () => {
    const words = await listHotWords(s.db);
    // Guards the loop below, which would check nothing if the list were empty.
    expect(words.length).toBeGreaterThan(3);
    for (const w of words) expect((await search({ searchKey: w })).length, w).toBeGreaterThan(0);
  });
});

describe('categories and brands', () => {
  // The second and third cases each change one value of the first, showing that both must match.
  it.each([
    { columnId: '1', status: '0', some: true },
    { columnId: '2', status: '0', some: false },
    { columnId: '1', status: '1', some: false },
  ])('both category paths give all categories only for column 1, status 0: $columnId/$status', async (c) => {
    for (const path of [E.get_goods_category.path, E.get_goods_category_v1.path]) {
      const r = await s.post(path, { columnId: c.columnId, status: c.status, r: '0.1' });
      expect(r.body.code).toBe(2000);
      const list = r.body.rowSet as { id: number; name: string; picture: string }[];
      // The code is 2000 in every case: a pair without categories is an empty list, not an error.
      expect(list.length > 0).toBe(c.some);
      if (c.some) expect(list[0]).toMatchObject({ id: 1, name: '手提包', picture: expect.stringMatching(/^\/img\//) });
    }
  });

  it('category goods: up to ten rental goods of that category; none for an unknown one', async () => {
    // For this path columnId is a category id, unlike in the category list above.
    const r = await s.post(E.get_goods_by_category.path, { columnId: '3', r: '0.2' });
    const list = r.body.rowSet as Card[];
    // Needs at least ten rental goods of category 3 in the seed; with fewer the limit would not be
    // reached.
    expect(list).toHaveLength(10);
    expect((await inTurn(list, (g) => row(g.id))).every((r) => r.cat === 3 && r.kind === 0)).toBe(true);
    expect((await s.post(E.get_goods_by_category.path, { columnId: '999' })).body).toMatchObject({ rowSet: [] });
  });

  it('brands carry logo, English name and summary; brand goods are rows [start, end)', async () => {
    const brands = (await s.post(E.get_goods_brand_v2.path, { r: '0.3' })).body.rowSet as Record<string, unknown>[];
    // Index 1 is expected to be id 2, so this depends on the order of the list as well.
    expect(brands[1]).toMatchObject({
      id: 2,
      engname: 'Veloria',
      summary: expect.any(String),
      picture: '/img/brand/2.svg',
    });
    const page = async (start: number, end: number) =>
      (await s.post(E.get_goods_by_brand.path, { brandId: '2', start: String(start), end: String(end) })).body
        .rowSet as Card[];
    const first = await page(0, 4);
    expect(first).toHaveLength(4);
    expect(first.every((g) => g.engname === 'Veloria')).toBe(true);
    // Rows 2 and 3 are the last two of [0, 4) and the first two of [2, 6), so start counts rows,
    // not pages.
    expect((await page(2, 6)).slice(0, 2)).toEqual(first.slice(2));
    expect((await s.post(E.get_goods_by_brand.path, { brandId: '2', start: '4', end: '2' })).body.code).not.toBe(2000);
  });
});

describe('search words and history', () => {
  // Unpacks the pair by position, own keys before hot words, and strips the title wrappers so that
  // tests compare plain strings.
  const history = async (u: { id: number; token: string }) => {
    const r = await s.post(E.get_serch_and_history.path, { uid: String(u.id) }, u.token);
    expect(r.body.code).toBe(2000);
    const [mine, hot] = r.body.rowSet as { title: string }[][];
    return { mine: mine.map((w) => w.title), hot: hot.map((w) => w.title) };
  };
  // Hands back the answer unchecked, since some callers expect a refusal.
  const record = (u: { id: number; token: string }, title: string) =>
    s.post(E.add_serch_or_update_num.path, { title, uid: String(u.id), r: '0.4' }, u.token);

  it('keeps each key once, newest first, ten at most, counting repeats; clearing empties it', async () => {
    const u = await s.login('13700000001');
    expect(await history(u)).toEqual({ mine: [], hot: await listHotWords(s.db) });
    for (let i = 1; i <= 12; i++) {
      // One second between keys gives each its own time, so newest first has no ties.
      s.clock.now += 1000;
      expect((await record(u, `词${i}`)).body.code).toBe(2000);
    }
    s.clock.now += 1000;
    await record(u, '词3');
    const { mine } = await history(u);
    // The repeated 词3 moves from its old place to the front. 词12 down to 词4 fill the other nine
    // places, and 词1 and 词2 drop out of view.
    expect(mine).toEqual(['词3', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4']);
    // Read from the table because the endpoint returns titles only. Two is the first search plus
    // the repeat.
    const count = await sql(s.db, "SELECT count FROM search_history WHERE user_id = ? AND keyword = '词3'").get(u.id);
    expect(count).toEqual({ count: 2 });
    expect((await s.post(E.clear_history.path, { uid: String(u.id) }, u.token)).body.code).toBe(2000);
    expect((await history(u)).mine).toEqual([]);
  });

  it('an empty key answers 2000 and is not stored; a key over 50 characters is refused', async () => {
    const u = await s.login('13700000002');
    expect((await record(u, '')).body.code).toBe(2000);
    expect((await record(u, 'x'.repeat(51))).body.code).not.toBe(2000);
    // One space and 49 letters make exactly 50 characters, so the space counts towards the limit.
    // The next line finds it kept, and finds neither the empty nor the 51-character key.
    expect((await record(u, ` ${'x'.repeat(49)}`)).body.code).toBe(2000);
    expect((await history(u)).mine).toEqual([` ${'x'.repeat(49)}`]);
  });

  it('refuses another user’s uid on every history call and changes nothing', async () => {
    const a = await s.login('13700000003');
    const b = await s.login('13700000004');
    // Gives the first user a key, so a wrongly accepted clear would change the database.
    await record(a, '托特包');
    // Taken after both logins, so whatever those store is already part of it.
    const before = await snapshot(s.db);
    for (const [path, fields] of [
      [E.get_serch_and_history.path, { uid: String(a.id) }],
      [E.add_serch_or_update_num.path, { title: '偷看', uid: String(a.id), r: '0.1' }],
      [E.clear_history.path, { uid: String(a.id) }],
    ] as const) {
      // First another user's token with this uid, then no token at all.
      expect((await s.post(path, fields, b.token)).body.code).not.toBe(2000);
      expect((await s.post(path, fields)).body.code).not.toBe(2000);
    }
    expect(await snapshot(s.db)).toBe(before);
  });

  it('suggestions: prefix matches before inner ones, each word once, ten at most', async () => {
    const words = async (title: string) =>
      ((await s.post(E.get_serch_key_mh.path, { title })).body.rowSet as { title: string }[]).map((w) => w.title);
    // The hot word and the category of the same name count once, before the goods that only contain it.
    const bucket = await words('水桶');
    expect(bucket[0]).toBe('水桶包');
    expect(bucket.filter((w) => w === '水桶包')).toHaveLength(1);
    expect(bucket.length).toBeGreaterThan(3);
    expect(new Set(bucket).size).toBe(bucket.length);
    expect(await words('包')).toHaveLength(10);
    // Only the first word starts with the key; the rest merely contain it, so they have to come
    // later.
    expect(bucket.slice(1).every((w) => w.includes('水桶') && !w.startsWith('水桶'))).toBe(true);
    expect((await words('手')).slice(0, 2)).toEqual(['手拿包', '手提包']);
    expect(await words('vel')).toEqual(['Veloria']);
    // Every word contains the empty string, yet nothing is suggested, whereas an empty search key
    // lists all goods.
    expect(await words('')).toEqual([]);
  });
});

describe('topics', () => {
  it('a topic and its goods, four a page, then an empty page', async () => {
    const t = await s.post(E.get_subject_by_id.path, { id: '1' });
    expect(t.body.row).toMatchObject({ title: '早春通勤精选', type: 0, banner: '/img/subject/1.svg' });
    const page = async (n: number) =>
      (await s.post(E.get_goods_by_subject_id.path, { sid: '1', start: String(n) })).body.rowSet as Record<
        string,
        unknown
      >[];
    // Needs exactly eight goods in topic 1: four, four, none. The third page is an empty list and
    // not a failure because the topic exists.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect(p1).toHaveLength(4);
    expect(p2).toHaveLength(4);
    expect(p3).toEqual([]);
    // The answer renames the columns: name becomes goodsTitle, brief goodsSummary and
    // favorite_base favorite.
    const g = (await sql(s.db, 'SELECT name, brief, favorite_base AS fav FROM goods WHERE id = ?').get(p1[0].id)) as {
      name: string;
      brief: string;
      fav: number;
    };
    expect(p1[0]).toMatchObject({
      goodsTitle: g.name,
      goodsSummary: g.brief,
      favorite: g.fav,
      engname: expect.any(String),
    });
    expect((await s.post(E.get_subject_by_id.path, { id: '999' })).body.code).not.toBe(2000);
  });

  it('pictures name their goods; the favourite count follows the favourites', async () => {
    const pics = (await s.post(E.get_goods_img_by_gid.path, { gid: '2' })).body.rowSet as { goodsId: number }[];
    expect(pics.length).toBeGreaterThan(0);
    expect(pics.every((p) => p.goodsId === 2)).toBe(true);
    const count = async () => (await s.post(E.get_goods_favorite_count.path, { gid: '2' })).body.row;
    // The starting number depends on the seed, so the test checks the difference of one favourite.
    const before = await count();
    const u = await s.login('13700000005');
    await s.post(E.for_favorite.path, { uid: String(u.id), gid: '2', r: '0.1' }, u.token);
    expect(await count()).toBe(Number(before) + 1);
    // Unknown goods are refused, not counted as zero.
    expect((await s.post(E.get_goods_favorite_count.path, { gid: '99999' })).body.code).not.toBe(2000);
  });
});

describe('staff steps', () => {
  it('hot words: add at the end, refuse a duplicate, remove', async () => {
    const f = await makeService();
    await addHotWordStep(f.db, '新词');
    expect((await listHotWords(f.db)).at(-1)).toBe('新词');
    await expect(addHotWordStep(f.db, '新词')).rejects.toThrow(StepError);
    await removeHotWord(f.db, '新词');
    expect(await listHotWords(f.db)).not.toContain('新词');
    // The second removal deletes no row, which the step reports as an error.
    await expect(removeHotWord(f.db, '新词')).rejects.toThrow(StepError);
    void f.close();
  });

  it('topic goods are replaced in order, only with goods of the topic’s kind', async () => {
    const f = await makeService();
    // Descending ids show that the given order counts, not the id. The exact match below also
    // shows that the seeded goods are gone.
    await setTopicGoods(f.db, 1, [5, 3]);
    const r = await f.post(E.get_goods_by_subject_id.path, { sid: '1', start: '1' });
    expect((r.body.rowSet as { id: number }[]).map((g) => g.id)).toEqual([5, 3]);
    const saleId = ((await sql(f.db, 'SELECT id FROM goods WHERE kind = 1 LIMIT 1').get()) as { id: number }).id;
    // Each refused call must leave the database as it was. In the first, goods 5 is valid and only
    // the second one fails, so a step that wrote as it checked would show up here.
    const before = await snapshot(f.db);
    await expect(setTopicGoods(f.db, 1, [5, saleId])).rejects.toThrow(StepError);
    await expect(setTopicGoods(f.db, 1, [5, 5])).rejects.toThrow(StepError);
    await expect(setTopicGoods(f.db, 999, [5])).rejects.toThrow(StepError);
    expect(await snapshot(f.db)).toBe(before);
    await f.close();
  });

  it('set-state moves a bag between the rentable and rented-out lists', async () => {
    const f = await makeService();
    // Taken from the rentable list, so the bag has stock; without stock, state 0 would not bring
    // it back there.
    const id = (await search({ status: '0' }, f))[0].id;
    await setRentalState(f.db, id, 1);
    expect((await search({ status: '1' }, f)).map((g) => g.id)).toContain(id);
    await setRentalState(f.db, id, 0);
    expect((await search({ status: '0' }, f)).map((g) => g.id)).toContain(id);
    await f.close();
  });
});
