/*
 * Drives the categories screen through its two tabs and checks what it draws, requests and opens.
 * mountCats supplies a fake server with empty lists by default, and the small readers turn the
 * page into plain values to compare. Where timing matters, gate holds replies back so that a test
 * can look at the page between them and release them in a chosen order. The category tests rely on
 * requests that go out one after another, the brand tests on requests that leave together.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { field, gate, pageEl, tap, toastText } from './browse-testing.ts';
import Categories from './categories.tsx';
import { goodsList, makeGoods, opened } from './fixtures.ts';

/**
 * The default name is the one the tests expect when they pass only an id.
 */
const cat = (id: number, name = `分类${id}`) => ({ id, picture: `/c/${id}.png`, name });
const brand = (id: number, summary?: string | null) => ({
  id,
  picture: `/b/${id}.png`,
  engname: `Brand ${id}`,
  summary,
});

async function mountCats(routes: Record<string, Answer>) {
  // A test's own routes are spread last, so they replace the empty list for the same endpoint.
  const server = new FakeServer({
    get_goods_category: ok({ rowSet: [] }),
    get_goods_brand_v2: ok({ rowSet: [] }),
    ...routes,
  });
  const m = await mountScreen(Page.frame1, Categories, { server });
  return { ...m, page: pageEl(Page.frame1) };
}

/**
 * Reads the sections that carry data-category, in document order, so a comparison also checks
 * their order and that a hidden one is absent.
 */
const sections = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.cats-section[data-category]')].map((s) => ({
    name: s.querySelector('.cats-head-name')?.textContent,
    goods: [...s.querySelectorAll('.cats-goods')].map((g) => g.textContent),
  }));
const brandSections = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.cats-brand')];
/** The very same section elements, in the same order: none was dropped, redrawn or moved. */
const sameBoxes = (now: Element[], before: Element[]) =>
  now.length === before.length && now.every((el, i) => el === before[i]);
/** A section's row: its goods of all its places, and whether it still waits for them. */
const rowShape = (section: Element) => {
  // The places are the row's children, filled or not: one goods among four places reads '1/4', and
  // 'loading 0/4' before its reply.
  const row = section.querySelector('.cats-row') as HTMLElement;
  const filled = row.querySelectorAll('.cats-goods').length;
  return `${row.classList.contains('is-loading') ? 'loading ' : ''}${filled}/${row.children.length}`;
};

describe('category tab', () => {
  it('builds one section per category in reply order, four goods at most, an empty category hidden', async () => {
    // Keyed by text because form fields are recorded as text; a category outside the map would get
    // a failure reply.
    const byCategory = new Map([
      ['1', ok({ rowSet: goodsList(1, 6) })],
      ['2', ok({ rowSet: [] })],
      ['3', ok({ rowSet: [makeGoods(9, { name: '小包', price: '25.5' })] })],
    ]);
    const m = await mountCats({
      get_goods_category: ok({ rowSet: [cat(3, '斜挎包'), cat(2), cat(1, '手提包')] }),
      get_goods_by_category: (req) => byCategory.get(field(req, 'columnId') ?? '') ?? fail(),
    });
    // Category 2 got an empty list and has no section; category 1 got six goods and shows the
    // first four.
    expect(sections(m.page)).toEqual([
      { name: '斜挎包', goods: ['小包￥25.5 /天'] },
      { name: '手提包', goods: goodsList(1, 4).map((g) => `${g.name}￥${g.price} /天`) },
    ]);
    expect(m.server.calls('get_goods_by_category').map((c) => field(c, 'columnId'))).toEqual(['3', '2', '1']);

    // A goods opens with its own id as name, while the link to all goods passes the category's id
    // as type.
    await tap(m.page.querySelector('[data-category="1"] .cats-goods[data-id="2"]'));
    expect(opened(m, 'XiangQy')).toMatchObject({ page: 'XiangQy', params: { name: 2 } });
    await tap(within(m.page.querySelector('[data-category="3"]') as HTMLElement).getByText('查看全部 >'));
    expect(opened(m, 'List')).toMatchObject({ page: 'List', params: { type: 3 } });
  });

  it('asks for one category at a time, each request holding the page until its reply', async () => {
    const g = gate();
    const m = await mountCats({
      get_goods_category: ok({ rowSet: [cat(1), cat(2)] }),
      get_goods_by_category: g.answer,
    });
    // Category 2 is not asked for while the first reply is held back, and the hold on the window
    // lasts until the second reply is in.
    expect(g.calls.map((c) => field(c.req, 'columnId'))).toEqual(['1']);
    expect(document.querySelector('[data-win="frame1"] .k-hold')).not.toBeNull();
    await g.release(0, ok({ rowSet: goodsList(1, 2) }));
    expect(g.calls.map((c) => field(c.req, 'columnId'))).toEqual(['1', '2']);
    await g.release(1, ok({ rowSet: goodsList(5, 1) }));
    expect(document.querySelector('.k-hold')).toBeNull();
    expect(sections(m.page).map((s) => s.goods.length)).toEqual([2, 1]);
  });

  it('lays out every section with its four places from the category list, so nothing moves as goods arrive', async () => {
    const g = gate();
    const m = await mountCats({
      get_goods_category: ok({ rowSet: [cat(1), cat(2), cat(3)] }),
      get_goods_by_category: g.answer,
    });
    // Collected before any goods reply. The same elements are read again later, so rowShape shows
    // their present content and sameBoxes would notice a replaced one.
    const boxes = [...m.page.querySelectorAll('.cats-section')];
    expect(boxes.map((b) => rowShape(b))).toEqual(['loading 0/4', 'loading 0/4', 'loading 0/4']);
    await g.release(0, ok({ rowSet: goodsList(1, 6) }));
    await g.release(1, ok({ rowSet: goodsList(7, 1) }));
    expect(sameBoxes([...m.page.querySelectorAll('.cats-section')], boxes)).toBe(true);
    expect(boxes.map((b) => rowShape(b))).toEqual(['4/4', '1/4', 'loading 0/4']);
    // A failed reply ends the waiting but keeps the section with four empty places, unlike an
    // empty list, which hides it.
    await g.release(2, fail());
    expect(sameBoxes([...m.page.querySelectorAll('.cats-section')], boxes)).toBe(true);
    expect(boxes.map((b) => rowShape(b))).toEqual(['4/4', '1/4', '0/4']);
  });

  it.each([
    { case: 'a failure code leaves the section with an empty row, silently', reply: fail(), message: null },
    { case: 'no reply at all says so and goes on', reply: noReply, message: '请求失败' },
  ])('one category’s goods: $case', async ({ reply, message }) => {
    const m = await mountCats({
      get_goods_category: ok({ rowSet: [cat(1), cat(2)] }),
      // Only category 1 gets the reply under test; goods in category 2 prove that the loading went
      // on past it.
      get_goods_by_category: (req) => (field(req, 'columnId') === '1' ? reply : ok({ rowSet: goodsList(1, 1) })),
    });
    expect(sections(m.page)).toEqual([
      { name: '分类1', goods: [] },
      { name: '分类2', goods: [`${makeGoods(1).name}￥${makeGoods(1).price} /天`] },
    ]);
    expect(toastText(Page.frame1)).toBe(message);
  });

  it.each([
    ['a failure code', fail()],
    ['no reply', noReply],
  ])('the category list failing (%s) says "请求失败" and shows nothing', async (_, reply) => {
    const m = await mountCats({ get_goods_category: reply });
    expect(sections(m.page)).toEqual([]);
    expect(toastText(Page.frame1)).toBe('请求失败');
  });

  it('the search icon opens search', async () => {
    const m = await mountCats({});
    await tap(screen.getByRole('button', { name: '搜索' }));
    expect(opened(m, 'search')).toMatchObject({ page: 'search' });
  });
});

describe('brand tab', () => {
  it('loads on "品牌": logo, name, summary cut to 70 characters plus "...", three goods, all requests at once', async () => {
    // 100 code points, with the emoji as the 70th. It takes two UTF-16 units, so a cut at 70 units
    // would split it; a cut by code points keeps it whole.
    const long = `${'一'.repeat(69)}😀${'二'.repeat(30)}`;
    const g = gate();
    const m = await mountCats({
      get_goods_brand_v2: ok({ rowSet: [brand(1, long), brand(2, '短'), brand(3, null), brand(4, '')] }),
      get_goods_by_brand: g.answer,
    });
    expect(m.server.calls('get_goods_brand_v2')).toHaveLength(0);
    await tap(screen.getByRole('tab', { name: '品牌' }));
    // All four requests are waiting before one is answered. The slice leaves off the trailing r
    // field, whose value is not fixed.
    expect(g.calls.map((c) => c.req.fields.slice(0, 3))).toEqual(
      [1, 2, 3, 4].map((id) => [
        ['brandId', String(id)],
        ['start', '0'],
        ['end', '4'],
      ]),
    );
    // Index 2 is brand 3, answered before brand 1, so goods must be matched to their request and
    // not to the order of arrival. Six goods come and three are shown.
    await g.release(2, ok({ rowSet: goodsList(1, 6) }));
    await g.release(0, ok({ rowSet: [] }));
    const [b1, b2, b3, b4] = brandSections(m.page);
    expect(b1.querySelector('.cats-brand-summary')?.textContent).toBe(`${'一'.repeat(69)}😀...`);
    // The dots are added even to a one-character summary, while null and '' give no summary line.
    expect(b2.querySelector('.cats-brand-summary')?.textContent).toBe('短...');
    expect(b3.querySelector('.cats-brand-summary')).toBeNull();
    expect(b4.querySelector('.cats-brand-summary')).toBeNull();
    expect(b1.querySelectorAll('.cats-goods')).toHaveLength(0);
    expect(b3.querySelectorAll('.cats-goods')).toHaveLength(3);
    expect(b3.querySelector('.cats-brand-name')?.textContent).toBe('Brand 3');
    await tap(within(b2).getByText('查看全部 >'));
    expect(opened(m, 'List')).toMatchObject({ page: 'List', params: { name: 2 } });
  });

  it('keeps every brand section in its place, with its three places, while their goods arrive in reverse order', async () => {
    const g = gate();
    const m = await mountCats({
      get_goods_brand_v2: ok({ rowSet: [brand(1, 'a'), brand(2, 'b'), brand(3, 'c')] }),
      get_goods_by_brand: g.answer,
    });
    await tap(screen.getByRole('tab', { name: '品牌' }));
    const boxes = brandSections(m.page);
    expect(boxes.map((b) => rowShape(b))).toEqual(['loading 0/3', 'loading 0/3', 'loading 0/3']);
    await g.release(2, ok({ rowSet: goodsList(1, 2) }));
    expect(boxes.map((b) => rowShape(b))).toEqual(['loading 0/3', 'loading 0/3', '2/3']);
    await g.release(1, ok({ rowSet: goodsList(3, 5) }));
    await g.release(0, ok({ rowSet: [] }));
    expect(sameBoxes(brandSections(m.page), boxes)).toBe(true);
    // Brand 1 got an empty list and keeps its section, brand 2 got five goods for three places,
    // brand 3 two goods.
    expect(boxes.map((b) => rowShape(b))).toEqual(['0/3', '3/3', '2/3']);
  });

  it('"品牌" twice shows each brand once, filled only by the latest load', async () => {
    const brands = gate();
    const goods = gate();
    const m = await mountCats({ get_goods_brand_v2: brands.answer, get_goods_by_brand: goods.answer });
    await tap(screen.getByRole('tab', { name: '品牌' }));
    await tap(screen.getByRole('tab', { name: '品牌' }));
    // The second load's list arrives first and asks for two goods lists. The first load's list
    // comes late and must be ignored: accepting it would raise the goods requests from two to
    // four.
    await brands.release(1, ok({ rowSet: [brand(1, 'a'), brand(2, 'b')] }));
    await brands.release(0, ok({ rowSet: [brand(1, 'a'), brand(2, 'b')] }));
    expect(brandSections(m.page)).toHaveLength(2);
    expect(goods.calls).toHaveLength(2);
    await goods.release(0, ok({ rowSet: goodsList(1, 1) }));
    expect(brandSections(m.page)[0].querySelectorAll('.cats-goods')).toHaveLength(1);
  });

  it('"品类" empties the brand tab and drops brand replies still on the way', async () => {
    const goods = gate();
    const m = await mountCats({
      get_goods_brand_v2: ok({ rowSet: [brand(1, 'a')] }),
      get_goods_by_brand: goods.answer,
    });
    await tap(screen.getByRole('tab', { name: '品牌' }));
    expect(brandSections(m.page)).toHaveLength(1);
    await tap(screen.getByRole('tab', { name: '品类' }));
    // The reply comes after the brand tab was emptied; it must neither bring the section back nor
    // raise a message.
    await goods.release(0, ok({ rowSet: goodsList(1, 3) }));
    expect(brandSections(m.page)).toHaveLength(0);
    await settle();
    expect(toastText(Page.frame1)).toBeNull();
  });

  // The second row lets the brand list succeed, so the message can only come from the goods
  // request.
  it.each([
    ['the brand list', { get_goods_brand_v2: fail() }],
    ['one brand’s goods', { get_goods_brand_v2: ok({ rowSet: [brand(1, 'a')] }), get_goods_by_brand: noReply }],
  ])('%s failing says "请求失败"', async (_, routes) => {
    await mountCats(routes as Record<string, Answer>);
    await tap(screen.getByRole('tab', { name: '品牌' }));
    expect(toastText(Page.frame1)).toBe('请求失败');
  });
});
