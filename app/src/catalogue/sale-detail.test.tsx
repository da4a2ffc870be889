/*
 * Mounts the sale page against a fake server and checks the requests it sends, what it draws and
 * which windows it opens. The page starts from a set of good replies, and a case about another
 * reply swaps in that one alone. A session file holding '8' makes the visitor signed in as user 8;
 * without it the page runs signed out and the purchase leads to login.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File, Page, Win } from '../shell/names.ts';
import { FakeServer, fail, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import { tap } from '../testing/tap.ts';
import { makeDetail, opened } from './fixtures.ts';
import SaleDetail from './sale-detail.tsx';

/**
 * `over` is spread last, so an entry replaces the whole reply of that name and is not merged into
 * it: a case that overrides get_goods_by_id has to give its full row again.
 */
function detailServer(over: Record<string, unknown> = {}) {
  return new FakeServer({
    get_goods_by_id: ok({ row: makeDetail({ id: 9, priceSales: 2999, priceShoppe: 5800, stockSales: 1 }) }),
    get_picture_by_goods_id: ok({
      rowSet: [
        { thumbnail: '/p1.jpg', recommend: '1' },
        { thumbnail: '/p2.jpg', recommend: '0' },
        { thumbnail: '/p3.jpg', recommend: '1' },
      ],
    }),
    get_brand_by_id: ok({ row: { picture: '/b.png', summary: '米兰品牌' } }),
    is_favorite_by_uid: ok({ row: { status: '1' } }),
    for_favorite: ok({ row: { status: '0' } }),
    add_goods_flow_recorder: ok(),
    ...over,
  } as ConstructorParameters<typeof FakeServer>[0]);
}

describe('sale detail', () => {
  // The parameter case passes the number 9 and still expects the string '9', because saleGoodsId
  // puts the parameter through String().
  it.each([
    ['the address query', { query: 'id=9' }],
    ['the page parameter name', { params: { name: 9 } }],
  ])('takes the goods id from %s and stores nothing', async (_name, opts) => {
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, { server: detailServer(), ...opts });
    expect(m.server.lastFields('get_goods_by_id')?.[0]).toEqual(['id', '9']);
    expect(m.server.lastFields('get_picture_by_goods_id')?.[0]).toEqual(['id', '9']);
    expect(m.pref('ID')).toBeNull();
  });

  it('shows the sale and counter price, labelled attributes, every picture, and a carousel of the marked ones', async () => {
    await mountScreen(Page.Buy_XiangQy, SaleDetail, { server: detailServer(), query: 'id=9' });
    expect(screen.getByText('专柜价：￥5800')).toBeTruthy();
    expect(document.querySelector('.sale-detail-price')?.textContent).toBe('购买价￥2999');
    expect(screen.getByText('尺码：25*16*7cm')).toBeTruthy();
    // Of the three pictures only p1 and p3 are marked recommend '1', which gives two slides and
    // two dots, while the list further down the page shows all three.
    expect(document.querySelectorAll('.carousel-slide')).toHaveLength(2);
    expect(document.querySelectorAll('.carousel-dot')).toHaveLength(2);
    expect(document.querySelectorAll('.sale-detail-pictures img')).toHaveLength(3);
    expect(screen.queryByText('已出租')).toBeNull();
  });

  it('shows "已出租" when none is in stock and still opens the purchase', async () => {
    // The session is needed here: signed out, the tap would end at login and the purchase window
    // would not open.
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer({ get_goods_by_id: ok({ row: makeDetail({ id: 9, stockSales: 0 }) }) }),
      query: 'id=9',
      files: { [File.session]: '8' },
    });
    expect(screen.getByText('已出租')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '立即购买' }));
    // The id is the string '9' although the row holds the number 9: it comes from the address
    // query, not from the goods reply.
    expect(opened(m, Win.order_buy_check)).toMatchObject({
      page: Page.order_buy_check,
      params: { id: '9', n: 1, m: 1 },
    });
  });

  it('sends login with the goods id in its return target, for the purchase and for a refused favourite', async () => {
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, { server: detailServer(), params: { name: 9 } });
    await tap(screen.getByRole('button', { name: '立即购买' }));
    expect(opened(m, Win.login)?.params).toEqual({ name: 'Buy_XiangQy?id=9' });

    const m2 = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer({ for_favorite: fail() }),
      query: 'id=9',
      files: { [File.session]: '8' },
    });
    // Closed first, so that a login window found afterwards can only come from the tap on the
    // favourite.
    m2.rt.closeWin(Win.login);
    // This case does not unmount its first page, so more than one 关注 button may be found; the last
    // belongs to the second mount.
    await tap(screen.getAllByRole('button', { name: '关注' }).at(-1)!);
    expect(opened(m2, Win.login)?.params).toEqual({ name: 'Buy_XiangQy?id=9' });
  });

  it('sends the favourite check, goods, pictures, view and brand in that order, each with r last', async () => {
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer(),
      query: 'id=9',
      files: { [File.session]: '8' },
    });
    // The first four leave together once the session is read. The brand comes last because its id
    // is taken from the goods reply.
    expect(m.server.requests.map((r) => [r.path, r.fields.map(([k]) => k)])).toEqual([
      ['/wxapi/v1/is_favorite_by_uid', ['uid', 'gid', 'r']],
      ['/wxapi/v1/get_goods_by_id', ['id', 'r']],
      ['/wxapi/v1/get_picture_by_goods_id', ['id', 'r']],
      ['/wxapi/v1/add_goods_flow_recorder', ['goodsId', 'userId', 'r']],
      ['/wxapi/v1/get_brand_by_id', ['id', 'r']],
    ]);
    // Cut to two fields to leave out the trailing r, whose value is not pinned.
    expect(m.server.lastFields('add_goods_flow_recorder')?.slice(0, 2)).toEqual([
      ['goodsId', '9'],
      ['userId', '8'],
    ]);
  });

  it('toggles the favourite', async () => {
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer(),
      query: 'id=9',
      files: { [File.session]: '8' },
    });
    await tap(screen.getByRole('button', { name: '关注' }));
    expect(m.server.lastFields('for_favorite')?.slice(0, 2)).toEqual([
      ['uid', '8'],
      ['gid', '9'],
    ]);
    // The pressed state follows the reply: for_favorite answers status '0', which the page takes
    // as now a favourite.
    expect(screen.getByRole('button', { name: '关注' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.k-toast')?.textContent).toBe('关注成功');
  });

  it('says a load failed and asks for no brand when the goods fail', async () => {
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer({ get_goods_by_id: fail() }),
      query: 'id=9',
    });
    expect(document.querySelector('.k-toast')?.textContent).toBe('请求失败,请刷新页面重新尝试');
    expect(m.server.calls('get_brand_by_id')).toHaveLength(0);
  });
});

describe('sale detail: what was last seen', () => {
  it('offline, it says it holds what was last seen, and 立即购买 says the network is needed', async () => {
    const row = makeDetail({ id: 9, priceSales: 2999, stockSales: 1 });
    // The kept mark sits on the reply beside its text, outside the JSON, so the reply is spelled
    // out whole here instead of built with ok() alone.
    const kept = { ok: true, status: 200, text: JSON.stringify(ok({ row })), kept: true } as const;
    const m = await mountScreen(Page.Buy_XiangQy, SaleDetail, {
      server: detailServer({ get_goods_by_id: () => kept }),
      query: 'id=9',
      files: { [File.session]: '8' },
    });
    expect(document.querySelector('.k-kept')?.textContent).toBe('网络不可用，以下是上次看到的内容');
    await tap(screen.getByRole('button', { name: '立即购买' }));
    expect(document.querySelector('.k-toast')?.textContent).toBe('网络不可用，请联网后再试');
    // The session is present, so it is the offline check and not a missing login that stops the
    // purchase.
    expect(opened(m, Win.order_buy_check)).toBeUndefined();
  });
});
