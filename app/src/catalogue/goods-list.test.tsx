/*
 * Drives the goods list window together with its inner frame against a fake server, and checks
 * both what is sent and what is drawn. Most cases mount the pair with chosen parameters and canned
 * replies, act as a user would, then read the recorded requests back as plain field maps. Where
 * the timing of replies matters, a gate holds each answer until the test releases it by its index,
 * so late, failed and out-of-order pages can be staged. The groups go from the first query through
 * paging and the filter dialog to the window's own controls.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Page } from '../shell/names.ts';
import { type Answer, FakeServer, fail, noReply, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { field, gate, pageEl, reachBottom, tap, toastText } from './browse-testing.ts';
import { makeGoods, opened } from './fixtures.ts';
import GoodsList from './goods-list.tsx';
import GoodsListFrame from './goods-list-frame.tsx';

/**
 * Adds the fields a list card has beyond the shared goods fixture. Stock is 1 by default, so a
 * card carries no rented-out badge unless a case overrides it.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({
  ...makeGoods(id),
  material: '小羊皮',
  stockSales: 1,
  content: '95新',
  ...over,
});
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));
/**
 * None of these ids is 5, the category the filter cases open with, so that initial type has no
 * button of its own in the dialog.
 */
const CATS = [
  { id: 2, name: '单肩包' },
  { id: 4, name: '双肩包' },
  { id: 7, name: '水桶包' },
];

/** Opens the list window with its frame, as the app does. */
async function mountList(params: Record<string, unknown>, routes: Record<string, Answer> = {}) {
  // The routes of a case are spread last and replace the defaults. The default search route gives
  // the same four cards for whatever page is asked.
  const server = new FakeServer({
    get_all_goods_by_search: ok({ rowSet: cards(1, 4) }),
    get_goods_category_v1: ok({ rowSet: CATS }),
    ...routes,
  });
  // The parameters go to the outer window. The frame is registered as a page of its own and gets
  // them in the form the window hands on, so the cases cover that translation too.
  const m = await mountScreen(Page.List, GoodsList, { server, params, pages: { [Page.List2]: GoodsListFrame } });
  return { ...m, shell: pageEl(Page.List), list: pageEl(Page.List2) };
}

/**
 * Gives one object per search request, in sending order. The extra field `r` is left out so that
 * the rest can be compared exactly.
 */
const pages = (m: { server: FakeServer }) =>
  m.server.calls('get_all_goods_by_search').map((c) => Object.fromEntries(c.fields.filter(([k]) => k !== 'r')));
const lastPage = (m: { server: FakeServer }) => pages(m).at(-1);
/**
 * Ids come from data attributes and are therefore strings, in the order the cards are drawn.
 */
const shownIds = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.list-card')].map((c) => c.dataset.id);

describe('goods list: the first query', () => {
  // The complete query of a list opened without parameters. Values are strings because they are
  // read back from the sent fields; each case below states just what differs.
  const base = {
    searchKey: '',
    order: 'asc',
    types: '',
    start: '0',
    end: '10000',
    status: '8',
    bid: '0',
    currentPage: '1',
    maxRowsPerPage: '4',
  };
  // A brand arrives as `name`, is handed to the frame as `Bid` and is sent as `bid`, so { name: 3
  // } ends as bid '3'. A price pair [0, 27] becomes start '0' and end '27', its lower bound of 0
  // being a real value, whereas a brand, type or title of 0 counts as not given.
  it.each([
    { case: 'no parameters', params: {}, sent: {}, key: null },
    { case: 'brand from Home or a brand section', params: { name: 3 }, sent: { bid: '3' }, key: null },
    { case: 'the series "精致系列"', params: { data: [0, 27] }, sent: { start: '0', end: '27' }, key: null },
    { case: 'a category section', params: { type: 5 }, sent: { types: '5' }, key: null },
    { case: 'brand "0" and type "0" count as none', params: { name: '0', type: '0' }, sent: {}, key: null },
    { case: 'a search key of 0 counts as none', params: { title: 0, url: 'search' }, sent: {}, key: null },
    {
      case: 'a search key',
      params: { title: 'Veloria', url: 'search' },
      sent: { searchKey: 'Veloria' },
      key: 'Veloria',
    },
  ])('$case', async ({ params, sent, key }) => {
    const m = await mountList(params);
    // Comparing the names as an array pins the order of the fields as well as their presence, with
    // `r` last.
    expect(m.server.calls('get_all_goods_by_search')[0].fields.map(([k]) => k)).toEqual([...Object.keys(base), 'r']);
    expect(lastPage(m)).toEqual({ ...base, ...sent });
    // Banner and search bar exclude each other: the banner is drawn when there is no search key,
    // the bar when there is one.
    expect(m.list.querySelector('.glist2-banner') !== null).toBe(key === null);
    const bar = m.shell.querySelector<HTMLInputElement>('.glist-searchbar input');
    // A missing bar reads as null, which lets one expectation cover both the absent bar and its
    // prefilled value.
    expect(bar?.value ?? null).toBe(key);
    if (bar) expect(bar.placeholder).toBe('请输入关键词或品牌');
  });

  // The frame sends the title event when its query has a brand other than 0, and takes the name
  // from the first card of the page. The second card has a different brand name to prove that it
  // is not the one used.
  it.each([
    { case: 'with a brand the title follows the first card', params: { name: 3 }, title: 'Castelbrune', events: 1 },
    { case: 'without one it stays', params: {}, title: '全部包包', events: 0 },
  ])('$case', async ({ params, title, events }) => {
    const m = await mountList(params, {
      get_all_goods_by_search: ok({ rowSet: [card(1, { engname: 'Castelbrune' }), card(2, { engname: 'Other' })] }),
    });
    expect(m.shell.querySelector('.k-title')?.textContent).toBe(title);
    expect(m.sent.filter((e) => e.name === 'biaoti')).toHaveLength(events);
  });
});

describe('goods list: cards and paging', () => {
  // A stock of 0 brings the badge, the default of 1 does not. The price is given as the string
  // '25.5' to show that text prices are displayed too.
  it('shows each card with its badge, brand and material, price; only the picture opens the detail', async () => {
    const m = await mountList(
      {},
      {
        get_all_goods_by_search: ok({ rowSet: [card(1, { stockSales: 0, price: '25.5' }), card(2)] }),
      },
    );
    const [first, second] = [...m.list.querySelectorAll<HTMLElement>('.list-card')];
    expect(first.textContent).toBe(`已出租${makeGoods(1).name}Brand1 小羊皮￥25.5 /天`);
    expect(second.querySelector('.list-card-badge')).toBeNull();
    // The name is tapped before the picture, while the detail window is still closed; in the other
    // order the undefined check could not tell which tap opened it.
    await tap(first.querySelector('.list-card-name'));
    expect(opened(m, 'xiangqing')).toBeUndefined();
    await tap(first.querySelector('.list-card-pic'));
    expect(opened(m, 'xiangqing')).toMatchObject({ page: 'XiangQy', query: 'id=1' });
  });

  // The page number moves on when a page brings goods. Pages 1 and 2 do so, page 3 is empty, so
  // the counter stays at 3 and the next bottom reach sends 3 again.
  it('an empty later page shows the end note, and the next bottom reach asks that page again', async () => {
    const byPage: Record<string, unknown[]> = { '1': cards(1, 4), '2': cards(5, 4), '3': [] };
    const m = await mountList(
      {},
      {
        // The keys are strings since the page is read from a sent field. A page that is not in the
        // table is answered with no rows.
        get_all_goods_by_search: (req) => ok({ rowSet: byPage[field(req, 'currentPage') ?? ''] ?? [] }),
      },
    );
    await reachBottom(m.list);
    await reachBottom(m.list);
    expect(m.list.textContent).toContain('没有更多数据了...');
    expect(m.list.querySelector('.glist2-loading')).toBeNull();
    await reachBottom(m.list);
    expect(pages(m).map((p) => p.currentPage)).toEqual(['1', '2', '3', '3']);
    expect(shownIds(m.list)).toHaveLength(8);
  });

  // An empty reply counts as "nothing matched" on page 1 alone; on a later page the same reply
  // means the end of the list.
  it('an empty first page shows "暂无分享" in place of the list', async () => {
    const m = await mountList({ title: '无此包' }, { get_all_goods_by_search: ok({ rowSet: [] }) });
    expect(m.list.querySelector('.glist2-none')?.textContent).toBe('暂无分享');
    expect(m.list.querySelector('.glist2-loading')).toBeNull();
  });

  it('asks for one page at a time, and asks a failed page again', async () => {
    const g = gate();
    const m = await mountList({}, { get_all_goods_by_search: g.answer });
    // Page 1 is still held by the gate, so this bottom reach must not send a second request for
    // the same turn.
    await reachBottom(m.list);
    expect(g.calls).toHaveLength(1);
    await g.release(0, ok({ rowSet: cards(1, 4) }));
    await reachBottom(m.list);
    await g.release(1, fail());
    expect(toastText(Page.List2)).toBe('加载错误，请稍后再试');
    // The failure released the in-flight mark but left the page number at 2, so this reach repeats
    // page 2 and the pages asked read 1, 2, 2.
    await reachBottom(m.list);
    await g.release(2, ok({ rowSet: cards(5, 4) }));
    expect(g.calls.map((c) => field(c.req, 'currentPage'))).toEqual(['1', '2', '2']);
    expect(shownIds(m.list)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('a page too short to scroll goes on to the next page by itself, until the end', async () => {
    const g = gate();
    const m = await mountList({}, { get_all_goods_by_search: g.answer });
    // The sizes are set by hand: 600 of content in a list 800 high leaves nothing to scroll. They
    // must be in place before page 1 is released, because its arrival is what leads to the next
    // request. No bottom reach is simulated here.
    Object.defineProperty(m.list, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(m.list, 'scrollHeight', { configurable: true, value: 600 });
    await g.release(0, ok({ rowSet: cards(1, 2) }));
    expect(g.calls).toHaveLength(2);
    await g.release(1, ok({ rowSet: [] }));
    expect(g.calls.map((c) => field(c.req, 'currentPage'))).toEqual(['1', '2']);
    expect(m.list.textContent).toContain('没有更多数据了...');
  });

  it('"价格" flips the order, desc first, and starts over at once; a late page of the old order is dropped', async () => {
    const g = gate();
    const m = await mountList({}, { get_all_goods_by_search: g.answer });
    const price = within(m.list).getByText('价格');
    await tap(price);
    expect(g.calls.map((c) => [field(c.req, 'order'), field(c.req, 'currentPage')])).toEqual([
      ['asc', '1'],
      ['desc', '1'],
    ]);
    // The replies are released in reverse. The new order's page lands first, then the old one,
    // whose turn number no longer matches, so card 1 must not appear beside card 9.
    await g.release(1, ok({ rowSet: [card(9)] }));
    await g.release(0, ok({ rowSet: [card(1)] }));
    expect(shownIds(m.list)).toEqual(['9']);
    // Flips desc back to asc. This request is left unanswered, as the test reads nothing but what
    // was sent.
    await tap(price);
    expect(lastPage(m)?.order).toBe('asc');
  });
});

describe('goods list: the filter dialog', () => {
  // Looked up anew on each call, so the helpers work with the dialog as it stands at that moment.
  const dialog = () => document.getElementById('list-filter') as HTMLElement;
  const button = (text: string) => within(dialog()).getByRole('button', { name: text });
  const confirm = () => tap(button('确认'));
  // The second header button is the filter; the first flips the price order.
  const openFilter = (list: HTMLElement) => tap(list.querySelectorAll('.glist2-head')[1]);

  // A group that was never tapped keeps its opening value, while one tapped and then cleared falls
  // back to its widest choice: types '', prices 0 to 1000000, status 8. Tapping 7 and then 2 sends
  // '2,7', because the ids are collected in the order of the category list and not of the taps.
  it.each([
    { case: 'the initial category stays until a category is tapped', taps: [], sent: { types: '5' } },
    { case: 'categories in button order, the initial one dropped', taps: ['水桶包', '单肩包'], sent: { types: '2,7' } },
    { case: 'a category tapped twice is no category', taps: ['双肩包', '双肩包'], sent: { types: '' } },
    { case: 'a series', taps: ['尊贵系列'], sent: { start: '28', end: '47' } },
    { case: 'the other series replaces it', taps: ['尊贵系列', '至臻系列'], sent: { start: '48', end: '10000' } },
    { case: 'a series deselected', taps: ['尊贵系列', '尊贵系列'], sent: { start: '0', end: '1000000' } },
    { case: 'a state', taps: ['已出租'], sent: { status: '1' } },
    { case: 'a state deselected', taps: ['可租赁', '可租赁'], sent: { status: '8' } },
    { case: 'the back icon does nothing', taps: [], sent: {}, back: true },
  ])('$case', async ({ taps, sent, back }) => {
    const m = await mountList({ type: 5 });
    await openFilter(m.list);
    if (back) await tap(dialog().querySelector('.filter-back'));
    for (const t of taps) await tap(button(t));
    // Still just the opening request: the taps changed a draft and nothing was sent.
    expect(pages(m)).toHaveLength(1);
    await confirm();
    expect(dialog().style.display).toBe('none');
    expect(pages(m)).toHaveLength(2);
    // The case's own values are spread last and override the defaults, which also checks that
    // untouched groups are sent unchanged. The page is back at 1 because confirming restarts the
    // list.
    expect(lastPage(m)).toMatchObject({ types: '5', start: '0', end: '10000', status: '8', currentPage: '1', ...sent });
  });

  it('a tap outside closes without reloading; the choice is kept but waits for "确认"', async () => {
    const m = await mountList({});
    await openFilter(m.list);
    await tap(button('已出租'));
    // The tap lands on the dialog's root element itself, which counts as outside its content.
    await tap(dialog());
    expect(dialog().style.display).toBe('none');
    // Page 2 goes out with status 8, so the pending choice of '已出租' has not leaked into the
    // running query.
    await reachBottom(m.list);
    expect(pages(m).map((p) => [p.currentPage, p.status])).toEqual([
      ['1', '8'],
      ['2', '8'],
    ]);
    await openFilter(m.list);
    expect(button('已出租').getAttribute('aria-pressed')).toBe('true');
    await confirm();
    expect(lastPage(m)).toMatchObject({ currentPage: '1', status: '1' });
  });

  it('loads its categories under the list progress; a failure says so and leaves no buttons', async () => {
    const g = gate();
    const m = await mountList({}, { get_goods_category_v1: g.answer });
    // The category reply is still held, so the progress display must be up at this point.
    expect(m.rt.progressDisplay).toEqual({ title: '努力加载中...', text: '请稍等...', modal: false });
    expect(m.server.calls('get_goods_category_v1')[0].fields.slice(0, 2)).toEqual([
      ['columnId', '1'],
      ['status', '0'],
    ]);
    await g.release(0, fail());
    // The display is taken down for a failed reply as well as for a good one, ahead of the toast.
    expect(m.rt.progressDisplay).toBeNull();
    expect(toastText(Page.List2)).toBe('请求失败,请刷新页面重新尝试');
    expect(dialog().querySelectorAll('.filter-types button')).toHaveLength(0);
  });
});

describe('goods list window', () => {
  // Which bar the window shows depends on its parameters: a search title gives the search bar, a
  // brand alone gives the title bar. Both arrows must lead to the same place.
  it.each([
    ['the title bar', { name: 2 }, '.k-titlebar .k-back'],
    ['the search bar', { title: 'Veloria' }, '.glist-searchbar .k-back'],
  ])('the back arrow of %s closes the list and opens the main window', async (_, params, sel) => {
    const m = await mountList(params);
    await tap(m.shell.querySelector(sel));
    expect(opened(m, 'List')).toBeUndefined();
    expect(opened(m, 'index')).toMatchObject({ page: 'index' });
  });

  it('the search field opens search, the "搜索" button does nothing; opening closes search', async () => {
    const m = await mountList({ title: 'Veloria' });
    // The button is tapped first, so that the undefined check is made before the field opens the
    // search window.
    await tap(screen.getByRole('button', { name: '搜索' }));
    expect(opened(m, 'search')).toBeUndefined();
    await tap(m.shell.querySelector('.glist-field'));
    expect(opened(m, 'search')).toMatchObject({ page: 'search' });
  });

  // A reply that never came and one with a failure code take the same path in the frame and end in
  // the same message.
  it.each([
    ['no reply', noReply],
    ['a failure code', fail()],
  ])('a first page with %s says "加载错误，请稍后再试"', async (_, reply) => {
    await mountList({}, { get_all_goods_by_search: reply });
    expect(toastText(Page.List2)).toBe('加载错误，请稍后再试');
  });
});
