/*
 * Sends requests to a running service through its endpoints and checks the replies, then in places
 * reads the database to see what a write left behind. One service is made before the first test
 * and closed after the last, so all tests share its data and the visits, favourites and views
 * written by one are still there for the next. Replies carry their own `code` in the body, 2000
 * for success, with a list in `rowSet` and a single record in `row`. The expected ids and counts
 * rest on the data the service starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, type TestService } from '../../../test/helpers.ts';
import { sql } from '../../core/query.ts';

let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

const E = endpoints;
/**
 * The Record part lets a test reach fields not named here, such as `deposit`, as unknown. It is
 * used through casts, so it checks nothing at run time.
 */
type Goods = Record<string, unknown> & { id: number; price: number; cover: string; status: number; stockSales: number };

/**
 * toMatchObject passes over fields not listed, so a reply may carry more than a card needs. Each
 * listed one must be there with the right type, and the cover must be a path under /img/.
 */
function expectSummary(g: Record<string, unknown>) {
  expect(g).toMatchObject({
    id: expect.any(Number),
    cover: expect.stringMatching(/^\/img\//),
    engname: expect.any(String),
    name: expect.any(String),
    price: expect.any(Number),
  });
}

/**
 * `start` is the page number, counted from 1, and `end` is the page size, not the end of a range:
 * rentalPage(2, 6) gives the 7th to the 12th goods. Both go out as text, and a reply other than
 * 2000 fails the calling test here.
 */
async function rentalPage(start: number, end: number) {
  const r = await s.post(E.get_all_goods.path, { start: String(start), end: String(end) });
  expect(r.body.code).toBe(2000);
  return r.body.rowSet as Goods[];
}

describe('Home endpoints', () => {
  it('get_banner_list returns carousel slides and the three topic slots in a form Home can parse', async () => {
    const r = await s.post(E.get_banner_list.path, { currentPage: '1', maxRowsPerPage: '1000', r: '0.123' });
    expect(r.body.code).toBe(2000);
    const banners = r.body.rowSet as { type: number; img: string; appHref: string | null; href: unknown }[];
    for (const b of banners) {
      expect(b).toMatchObject({ id: expect.any(Number), img: expect.stringMatching(/^\//), title: expect.any(String) });
      // `href` must be text on every banner, even where `appHref` is null.
      expect(typeof b.href).toBe('string');
    }
    const slides = banners.filter((b) => b.type === 0);
    expect(slides.some((b) => b.appHref === null)).toBe(true);
    expect(slides.some((b) => typeof b.appHref === 'string' && b.appHref.startsWith('./'))).toBe(true);
    // Home's reading: link id after the first "=", page = text before the three characters preceding it.
    const targets = banners
      .filter((b) => b.type >= 1 && b.type <= 3)
      .map((b) => {
        // A topic slot with a null address must fail, not throw: '' has no "=", so the id becomes
        // Number('') = 0 and the check for ids above 0 catches it.
        const href = b.appHref ?? '';
        const eq = href.indexOf('=');
        // For './ZhuanTi.html?id=7' the "=" is at 17, so the page is the first 14 characters,
        // './ZhuanTi.html', and the id is 7. This holds only while the query name is two letters
        // long.
        return { type: b.type, page: href.slice(0, eq - 3), id: Number(href.slice(eq + 1)) };
      });
    // Equality with the sorted list means each slot is filled exactly once; a doubled or absent
    // slot fails.
    expect(targets.map((t) => t.type).sort()).toEqual([1, 2, 3]);
    expect(targets.every((t) => Number.isInteger(t.id) && t.id > 0)).toBe(true);
    // Three slots share two pages, so the set must hold both pages and no other.
    expect(new Set(targets.map((t) => t.page))).toEqual(new Set(['./ZhuanTi.html', './BuyList.html']));
  });

  it('get_rand_goods returns a batch of four distinct rental goods', async () => {
    const r = await s.post(E.get_rand_goods.path);
    expect(r.body.code).toBe(2000);
    const batch = r.body.rowSet as Goods[];
    expect(batch).toHaveLength(4);
    batch.forEach(expectSummary);
    expect(new Set(batch.map((g) => g.id)).size).toBe(4);
    for (const g of batch) {
      // The card shape has no deposit, so the detail is asked for to tell a rental.
      const d = await s.post(E.get_goods_by_id.path, { id: String(g.id) });
      expect((d.body.row as Goods).deposit).toBeGreaterThan(0); // a rental, not a sale item
    }
  });

  it('get_all_goods pages in a stable order: page 1, page 2, an empty page after the last', async () => {
    const p1 = await rentalPage(1, 6);
    const p2 = await rentalPage(2, 6);
    expect(p1).toHaveLength(6);
    expect(p2).toHaveLength(6);
    p1.forEach(expectSummary);
    expect(p1.map((g) => g.id).some((id) => p2.some((g) => g.id === id))).toBe(false);
    expect(await rentalPage(1, 6)).toEqual(p1);
    // A size of 100 has to take in the whole catalogue, because the sums below use its length as
    // the total. With more goods than that, `lastPage` would come out as 17 and the expected
    // length as 4, which the real page 17 would not match.
    const all = await rentalPage(1, 100);
    expect(all.slice(0, 12)).toEqual([...p1, ...p2]);
    const lastPage = Math.ceil(all.length / 6);
    // With 65 goods the last page is 11 and holds 65 - 60 = 5; with 66 it is still 11 and holds a
    // full 6.
    expect((await rentalPage(lastPage, 6)).length).toBe(all.length - (lastPage - 1) * 6);
    expect(await rentalPage(lastPage + 1, 6)).toEqual([]);
    // A page far past the end is an empty success, not a failure, since rentalPage insists on
    // 2000.
    expect(await rentalPage(999_999, 6)).toEqual([]);
  });

  it('the demo catalogue covers the three price series, with decimals', async () => {
    const prices = (await rentalPage(1, 100)).map((g) => g.price);
    expect(prices.length).toBeGreaterThanOrEqual(60);
    expect(prices.filter((p) => p <= 27).length).toBeGreaterThan(5);
    expect(prices.filter((p) => p >= 28 && p <= 47).length).toBeGreaterThan(5);
    expect(prices.filter((p) => p >= 48).length).toBeGreaterThan(5);
    // Finding 25.5 itself shows that half yuan survive the change from cents and that the price is
    // a number, not text.
    expect(prices).toContain(25.5);
  });

  it('update_subject_num counts a topic visit', async () => {
    const count = async () =>
      ((await sql(s.db, 'SELECT visit_count AS n FROM subjects WHERE id = 1').get()) as { n: number }).n;
    // The count is compared with its own earlier value, so the test does not depend on where the
    // counter starts.
    const before = await count();
    const r = await s.post(E.update_subject_num.path, { sid: '1' });
    expect(r.body.code).toBe(2000);
    expect(await count()).toBe(before + 1);
    // An update that touches no row must come back as a failure, not as a silent success.
    expect((await s.post(E.update_subject_num.path, { sid: '999' })).body.code).not.toBe(2000);
  });
});

describe('Rental goods detail endpoints', () => {
  it('get_goods_by_id returns the whole GoodsDetail with money in yuan numbers', async () => {
    const r = await s.post(E.get_goods_by_id.path, { id: '7', r: '0.5' });
    expect(r.body.code).toBe(2000);
    const g = r.body.row as Record<string, unknown>;
    for (const k of [
      'id',
      'price',
      'deposit',
      'priceShoppe',
      'priceSales',
      'status',
      'stockSales',
      'brandId',
      'categoryId',
    ]) {
      // The second argument names the field in the failure message, as the loop would otherwise
      // not tell which one was wrong.
      expect(typeof g[k], k).toBe('number');
    }
    for (const k of ['name', 'engname', 'cover', 'material', 'color', 'produce', 'content', 'size', 'summary']) {
      expect(typeof g[k], k).toBe('string');
    }
    expect(['全新', '98新', '95新', '9成新', '85新']).toContain(g.content);
    // The dot does not match a line break, so the summary has to be one line from the opening to
    // the closing tag.
    expect(g.summary).toMatch(/^<p>.*<\/p>$/);
    expect(g.summary).not.toMatch(/<script|on\w+=/i);
  });

  it('the catalogue holds rented-out goods and goods without stock', async () => {
    const details = await Promise.all(
      (await rentalPage(1, 100)).map(
        async (g) => (await s.post(E.get_goods_by_id.path, { id: String(g.id) })).body.row as Goods,
      ),
    );
    expect(details.some((g) => g.status !== 0)).toBe(true);
    expect(details.some((g) => g.stockSales === 0)).toBe(true);
    // The two checks above could be met with nothing left to rent; this one asks for a bag that is
    // free and in stock.
    expect(details.some((g) => g.status === 0 && g.stockSales > 0)).toBe(true);
  });

  it('get_goods_by_id of a missing goods is a failure', async () => {
    expect((await s.post(E.get_goods_by_id.path, { id: '99999' })).body.code).not.toBe(2000);
  });

  it('get_picture_by_goods_id lists pictures in display order with recommend as text', async () => {
    const r = await s.post(E.get_picture_by_goods_id.path, { id: '3', r: '0.1' });
    expect(r.body.code).toBe(2000);
    const pics = r.body.rowSet as { id: number; thumbnail: string; recommend: string }[];
    expect(pics.length).toBeGreaterThanOrEqual(4);
    // The flag is compared as text, so a numeric 1 would not count. With the '0' asked for next,
    // the goods must have at least five pictures.
    expect(pics.filter((p) => p.recommend === '1').length).toBeGreaterThanOrEqual(4);
    expect(pics.some((p) => p.recommend === '0')).toBe(true);
    expect(pics.every((p) => p.thumbnail.startsWith('/img/goods/3/'))).toBe(true);
  });

  it('get_brand_by_id returns the brand of the goods', async () => {
    const g = (await s.post(E.get_goods_by_id.path, { id: '5' })).body.row as { brandId: number; engname: string };
    const r = await s.post(E.get_brand_by_id.path, { id: String(g.brandId) });
    expect(r.body.code).toBe(2000);
    // The goods reply takes its `engname` from the joined brand row, so both replies must agree.
    expect(r.body.row).toMatchObject({
      id: g.brandId,
      name: expect.any(String),
      engname: g.engname,
      picture: expect.stringMatching(/^\/img\/brand\//),
      summary: expect.any(String),
    });
    for (const id of [1, 2, 3, 5, 6]) {
      expect((await s.post(E.get_brand_by_id.path, { id: String(id) })).body.code).toBe(2000);
    }
  });

  it('get_goods_list_by_price returns up to nine rental goods nearest to the rent', async () => {
    const all = await rentalPage(1, 100);
    // At 0 hardly anything can lie at or below the rent, and at 100000 little can lie above it, so
    // one side has to fill the nine. That works because each side is read up to the full count
    // before the two are merged.
    for (const price of ['25.5', '30', '60', '0', '100000']) {
      const r = await s.post(E.get_goods_list_by_price.path, { price });
      expect(r.body.code).toBe(2000);
      const near = r.body.rowSet as Goods[];
      expect(near).toHaveLength(9);
      near.forEach(expectSummary);
      const target = Number(price);
      const dist = (g: Goods) => Math.abs(g.price - target);
      const worst = Math.max(...near.map(dist));
      const left = all.filter((g) => !near.some((n) => n.id === g.id));
      // No goods left out may be nearer than the farthest one chosen. Equal distance is allowed:
      // if the worst is 2 from a target of 30, a left-out bag at 28 passes and one at 31 fails.
      expect(left.every((g) => dist(g) >= worst)).toBe(true);
      expect(near.map(dist)).toEqual([...near.map(dist)].sort((a, b) => a - b));
    }
  });

  it('favourite state and toggle are per user', async () => {
    const a = await s.login('13800000001');
    const b = await s.login('13800000002');
    const state = async (u: { id: number; token: string }) =>
      (await s.post(E.is_favorite_by_uid.path, { uid: String(u.id), gid: '9', r: '0.3' }, u.token)).body;
    const toggle = async (u: { id: number; token: string }) =>
      (await s.post(E.for_favorite.path, { uid: String(u.id), gid: '9', r: '0.4' }, u.token)).body;

    // The status reads backwards: '1' is not a favourite and '0' is one. A new user starts at '1',
    // the first toggle adds the goods and gives '0', and the second removes it again.
    expect(await state(a)).toMatchObject({ code: 2000, row: { status: '1' } });
    expect(await toggle(a)).toMatchObject({ code: 2000, row: { status: '0' } });
    expect(await state(a)).toMatchObject({ code: 2000, row: { status: '0' } });
    // The same goods is still '1' for the other user while the first one has it as a favourite.
    expect(await state(b)).toMatchObject({ code: 2000, row: { status: '1' } });
    expect(await toggle(a)).toMatchObject({ code: 2000, row: { status: '1' } });
    expect(await state(a)).toMatchObject({ code: 2000, row: { status: '1' } });
  });

  it('add_goods_flow_recorder records anonymous views and, with a session, the user', async () => {
    const views = () => sql(s.db, 'SELECT user_id FROM goods_views WHERE goods_id = 11 ORDER BY id').all();
    expect((await s.post(E.add_goods_flow_recorder.path, { goodsId: '11', userId: '0', r: '0.9' })).body.code).toBe(
      2000,
    );
    const u = await s.login('13800000003');
    const r = await s.post(E.add_goods_flow_recorder.path, { goodsId: '11', userId: String(u.id), r: '0.9' }, u.token);
    expect(r.body.code).toBe(2000);
    // The anonymous view is keyed by address and the other by user id, so both are kept on the
    // same day. A sent user id of '0' is stored as null. The match is exact, so goods 11 must have
    // no view rows before this test.
    expect(await views()).toEqual([{ user_id: null }, { user_id: u.id }]);
  });
});

describe('HTTP surface', () => {
  it('fields are accepted in any order and unknown fields are ignored', async () => {
    // A raw body fixes the order of the fields, with `end` before `start`; page 1 of size 2 gives
    // two rows.
    const r = await s.post(E.get_all_goods.path, 'extra=1&end=2&start=1&r=0.4');
    expect(r.body.code).toBe(2000);
    expect(r.body.rowSet).toHaveLength(2);
  });

  it('unknown API paths answer a JSON failure', async () => {
    const r = await s.post('/wxapi/v1/no_such_thing', { a: '1' });
    // The HTTP status stays 200 and the failure is told only by the code in the body.
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(4040);
    const get = await s.app.inject({ method: 'GET', url: '/wxapi/v2/get_all_goods' });
    expect(get.json().code).toBe(4040);
  });

  it.each([
    ['/img/goods/12/cover.svg'],
    ['/img/goods/12/1.svg'],
    ['/img/goods/12/4.svg'],
    ['/img/brand/3.svg'],
    ['/img/banner/1.svg'],
    ['/img/category/1.svg'],
    ['/img/subject/1.svg'],
  ])('serves the generated picture %s with a long cache', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The age is a year in seconds, 365 × 86,400. With `immutable` a client need not ask again, so
    // a picture must not change under the same address, which the repeated request below checks.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A browser shows a standalone SVG as a picture only when the namespace is declared.
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body.length).toBeLessThan(4000);
    expect((await s.app.inject({ method: 'GET', url })).body).toBe(res.body);
  });

  // The cases are goods that do not exist, a picture name that is not a number, an encoded slash
  // in the name, and a folder that is not known.
  it.each([['/img/goods/99999/1.svg'], ['/img/goods/1/x.svg'], ['/img/brand/..%2Fetc.svg'], ['/img/other/1.svg']])(
    'answers 404 for the unknown picture %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );

  it('every picture path in the catalogue replies is served', async () => {
    // A set, so a picture named by several replies is requested once.
    const paths = new Set<string>();
    const banners = (await s.post(E.get_banner_list.path, { currentPage: '1', maxRowsPerPage: '1000' })).body
      .rowSet as {
      img: string;
    }[];
    for (const b of banners) paths.add(b.img);
    for (const g of await rentalPage(1, 8)) {
      paths.add(g.cover);
      for (const p of (await s.post(E.get_picture_by_goods_id.path, { id: String(g.id) })).body.rowSet as {
        thumbnail: string;
      }[])
        paths.add(p.thumbnail);
    }
    // The path is the failure message, so a picture that is not served is named.
    for (const p of paths) expect((await s.app.inject({ method: 'GET', url: p })).statusCode, p).toBe(200);
  });
});
