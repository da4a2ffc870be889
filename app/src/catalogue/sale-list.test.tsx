/*
 * Drives the sale list through a fake server and checks both the requests it sends and what the
 * page then shows. One test mounts the outer window to see what it hands to the frame; the others
 * mount the frame directly with its parameters. Where the moment of a reply matters, a gate
 * replaces the server's immediate answer and the test releases the replies by index. Scrolling is
 * simulated by setting the page element's heights by hand and firing a scroll event.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Page, Win } from '../shell/names.ts';
import { FakeServer, fail, ok, type Recorded } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { gate } from './browse-testing.ts';
import { opened } from './fixtures.ts';
import SaleList from './sale-list.tsx';
import SaleListFrame from './sale-list-frame.tsx';

/**
 * The price follows from the id, so order can be read from the prices: cards 1, 2 and 3 cost 3000,
 * 3001 and 3002.
 */
const card = (id: number) => ({
  id,
  cover: `/c${id}.jpg`,
  name: `包${id}`,
  engname: 'Veloria',
  material: '小羊皮',
  priceSales: 2999 + id,
});
/**
 * Gives undefined for a field that was not sent. Values are compared as strings such as '4'
 * throughout these tests.
 */
const field = (r: Recorded, name: string) => r.fields.find(([k]) => k === name)?.[1];

/** Scrolls the frame's page to its bottom, which asks for the next page. */
async function reachBottom() {
  // The page that holds the list is preferred, since a mounted window may have a page element of
  // its own. The fallback is the first page found.
  const el =
    document.querySelector<HTMLElement>('.k-page:has(.sale-list)') ?? document.querySelector<HTMLElement>('.k-page')!;
  // The numbers put the page exactly at its bottom: 400 scrolled plus 600 visible is 1000.
  // `configurable` allows a second call in the same test to define the heights again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = 400;
  await act(async () => {
    fireEvent.scroll(el);
  });
  await settle();
}

/**
 * Pages are keyed by the number the request asks for. A page left out answers successfully with no
 * rows, which is how these tests reach the end of the list; 'fail' answers with a failure instead.
 */
function listServer(pages: Record<number, unknown[] | 'fail'>) {
  return new FakeServer({
    get_all_goods_by_price: (req) => {
      const p = pages[Number(field(req, 'currentPage'))] ?? [];
      return p === 'fail' ? fail() : ok({ rowSet: p });
    },
    get_goods_category_v1: ok({
      rowSet: [
        { id: 2, name: '手提包' },
        { id: 7, name: '手拿包' },
      ],
    }),
  });
}

/**
 * Skips the outer window, so the brand is given as `Bid`, the name the frame reads, and not as the
 * window's own `name`.
 */
const openFrame = (server: FakeServer, params: Record<string, unknown> = { Bid: 4 }) =>
  mountScreen(Page.BuyList2, SaleListFrame, { winName: Win.ZhuanTi, server, params });

describe('sale list window', () => {
  // The window's parameter `name: 4` has to arrive in the frame as `Bid: 4`. The frame's page is
  // registered too, so that opening it mounts the real list.
  it('keeps its title and hands its name to the frame as Bid, with no title event', async () => {
    const m = await mountScreen(Page.BuyList, SaleList, {
      winName: Win.ZhuanTi,
      params: { name: 4 },
      pages: { [Page.BuyList2]: SaleListFrame },
      server: listServer({ 1: [card(1)] }),
    });
    expect(screen.getByRole('heading').textContent).toBe('销售专区');
    const frame = m.win(Win.ZhuanTi)?.frames.find((f) => f.desc.name === 'BuyList2');
    expect(frame?.desc).toMatchObject({ page: Page.BuyList2, params: { Bid: 4 } });
    expect(m.sent.map((e) => e.name)).not.toContain('biaoti');
  });
});

describe('sale list frame', () => {
  // The order of the fields is compared as well as their values. The last one, `r`, is not among
  // those `loadSalePage` passes; the request layer adds it. Page 1 brings only two cards and page
  // 2 is still asked for, because a short page does not end the list.
  it('sends the full query with bid and status 0 on every page, and r last', async () => {
    const m = await openFrame(listServer({ 1: [card(1), card(2)], 2: [card(3)] }));
    await reachBottom();
    const calls = m.server.calls('get_all_goods_by_price');
    expect(calls.map((c) => c.fields.map(([k]) => k))).toEqual(
      Array(2).fill(['order', 'types', 'start', 'end', 'status', 'bid', 'currentPage', 'maxRowsPerPage', 'r']),
    );
    expect(
      calls.map((c) => [
        field(c, 'bid'),
        field(c, 'status'),
        field(c, 'currentPage'),
        field(c, 'start'),
        field(c, 'end'),
      ]),
    ).toEqual([
      ['4', '0', '1', '0', '1000000'],
      ['4', '0', '2', '0', '1000000'],
    ]);
    expect([...document.querySelectorAll('.sale-card-price')].map((e) => e.textContent)).toEqual([
      '￥3000',
      '￥3001',
      '￥3002',
    ]);
    // The text of the spans runs together without separators; the one space stands between brand
    // and material inside their shared span.
    expect(document.querySelector('.sale-card')?.textContent).toBe('包1Veloria 小羊皮￥3000');
    expect(document.body.textContent).not.toContain('已出租');
  });

  it('stands in for a screenful of cards while the first pages come, the loading row below them, then none', async () => {
    const g = gate();
    const server = listServer({});
    // Replaces the answer from `listServer`, so that no reply comes until the test releases it.
    server.on('get_all_goods_by_price', g.answer);
    await openFrame(server);
    const standIns = () => document.querySelectorAll('.sale-list-grid .card-placeholder').length;
    const loadingAfterGrid = () =>
      document.querySelector('.sale-list-grid')?.nextElementSibling?.classList.contains('sale-list-loading');
    expect([standIns(), loadingAfterGrid()]).toEqual([6, true]);
    await g.release(0, ok({ rowSet: [card(1), card(2), card(3), card(4)] }));
    expect([document.querySelectorAll('.sale-card').length, standIns(), loadingAfterGrid()]).toEqual([4, 2, true]);
    await reachBottom();
    await g.release(1, ok({ rowSet: [] }));
    expect(standIns()).toBe(0);
    expect(screen.getByText('没有更多数据了...')).toBeTruthy();
  });

  // The first bottom raises the page from 1 to 2 and the empty reply lowers it to 1, so the second
  // bottom asks for 2 and not 3.
  it('steps the page back after an empty page, so the next bottom asks for it again', async () => {
    const m = await openFrame(listServer({ 1: [card(1)] }));
    await reachBottom();
    expect(screen.getByText('没有更多数据了...')).toBeTruthy();
    await reachBottom();
    expect(m.server.calls('get_all_goods_by_price').map((c) => field(c, 'currentPage'))).toEqual(['1', '2', '2']);
  });

  it('loads page 2 by itself when page 1 does not fill a tall screen, until the end', async () => {
    const g = gate();
    const server = listServer({});
    server.on('get_all_goods_by_price', g.answer);
    await openFrame(server);
    const el = document.querySelector<HTMLElement>('.k-page')!;
    // The visible height of 1600 exceeds the content height of 900, so there is nothing to scroll.
    // It is set before page 1 is released, so that it already holds when the cards land.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 1600 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 900 });
    await g.release(0, ok({ rowSet: [card(1), card(2), card(3), card(4)] }));
    expect(g.calls.map((c) => field(c.req, 'currentPage'))).toEqual(['1', '2']);
    await g.release(1, ok({ rowSet: [] }));
    expect(screen.getByText('没有更多数据了...')).toBeTruthy();
    // The heights have not changed and the screen is still too short, so the count shows that the
    // empty page itself stopped the requests.
    expect(g.calls).toHaveLength(2);
  });

  it('takes a bottom reached within a pixel as the bottom', async () => {
    const m = await openFrame(listServer({ 1: [card(1)], 2: [card(2)] }));
    const el = document.querySelector<HTMLElement>('.k-page')!;
    // Here 400 plus 600 falls 0.6 short of the content height, as happens with fractional layout
    // sizes. An exact comparison would never see the bottom.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000.6 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    el.scrollTop = 400;
    await act(async () => {
      fireEvent.scroll(el);
    });
    await settle();
    expect(m.server.calls('get_all_goods_by_price').map((c) => field(c, 'currentPage'))).toEqual(['1', '2']);
  });

  it('shows "暂无分享" for an empty first page', async () => {
    await openFrame(listServer({}));
    expect(screen.getByText('暂无分享')).toBeTruthy();
  });

  // The failure case matters because `load` hides the progress display before it looks at the kind
  // of outcome; hiding it only after a good reply would leave it up here.
  it.each([
    ['a page', { 1: [card(1)] }],
    ['a failure code', { 1: 'fail' }],
  ] as const)('hides the progress display after %s', async (_name, pages) => {
    const m = await openFrame(listServer(pages as Record<number, unknown[] | 'fail'>));
    expect(m.rt.progressDisplay).toBeNull();
  });

  // The categories are tapped as 7 and then 2 but sent as '2,7', which pins the order of the
  // category list rather than that of the taps.
  it('filters by series and category at "确认", and a second tap on the series restores every price', async () => {
    const m = await openFrame(listServer({ 1: [card(1)] }));
    await tap(screen.getByRole('button', { name: '筛选' }));
    await tap(screen.getByRole('button', { name: '尊贵系列' }));
    await tap(screen.getByRole('button', { name: '手拿包' }));
    await tap(screen.getByRole('button', { name: '手提包' }));
    await tap(screen.getByRole('button', { name: '确认' }));
    let last = m.server.calls('get_all_goods_by_price').at(-1)!;
    expect([field(last, 'start'), field(last, 'end'), field(last, 'types'), field(last, 'currentPage')]).toEqual([
      '30000',
      '50000',
      '2,7',
      '1',
    ]);

    // The series is still marked from the first round, so this tap clears it and the full range
    // from 0 to 1000000 is sent.
    await tap(screen.getByRole('button', { name: '筛选' }));
    await tap(screen.getByRole('button', { name: '尊贵系列' }));
    await tap(screen.getByRole('button', { name: '确认' }));
    last = m.server.calls('get_all_goods_by_price').at(-1)!;
    expect([field(last, 'start'), field(last, 'end')]).toEqual(['0', '1000000']);
    // The series group and the category group only.
    expect(screen.queryByText('可租赁')).toBeNull();
  });

  // The frame opens with 'asc', so the first tap on the price heading gives 'desc'. Both requests
  // ask for page 1, because sorting starts the list anew.
  it('sorts by price, descending first, from page 1', async () => {
    const m = await openFrame(listServer({ 1: [card(1)] }));
    await tap(screen.getByRole('button', { name: '价格' }));
    expect(m.server.calls('get_all_goods_by_price').map((c) => [field(c, 'order'), field(c, 'currentPage')])).toEqual([
      ['asc', '1'],
      ['desc', '1'],
    ]);
  });

  // The detail receives its id through the query string, not through page parameters, so the exact
  // text 'id=9' is compared.
  it('opens the sale detail with the id in the address', async () => {
    const m = await openFrame(listServer({ 1: [card(9)] }));
    await tap(document.querySelector('.sale-card-pic')!);
    expect(opened(m, Win.Buy_XiangQy)).toMatchObject({ page: Page.Buy_XiangQy, query: 'id=9' });
  });
});
