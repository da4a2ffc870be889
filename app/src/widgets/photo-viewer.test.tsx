/*
 * Covers the picture viewer from both ends: the goods details that open it and the viewer page
 * itself. The detail tests tap a picture and compare the descriptor of the window that opens,
 * whose `params` carry the addresses and the start index. The viewer tests mount the page with
 * such `params` and watch its window close. The last table checks how malformed parameters are
 * reduced to usable ones.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { makeDetail } from '../catalogue/fixtures.ts';
import RentalDetail from '../catalogue/rental-detail.tsx';
import SaleDetail from '../catalogue/sale-detail.tsx';
import { settings } from '../config/settings.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { Page, Win } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import PhotoViewer, { viewerPictures } from './photo-viewer.tsx';

/**
 * The middle entry has `recommend` 0: the carousels are expected to leave it out, while the sale
 * detail's picture list shows it.
 */
const pictures = [
  { thumbnail: '/p/1.jpg', recommend: '1' },
  { thumbnail: '/p/2.jpg', recommend: '0' },
  { thumbnail: '/p/3.jpg', recommend: '1' },
];
const goodsServer = () =>
  new FakeServer({
    get_goods_by_id: ok({ row: makeDetail({ id: 9, stockSales: 1 }) }),
    get_picture_by_goods_id: ok({ rowSet: pictures }),
    get_brand_by_id: ok({ row: { picture: '/b.png', summary: '' } }),
    get_goods_list_by_price: ok({ rowSet: [] }),
    is_favorite_by_uid: ok({ row: { status: '0' } }),
    add_goods_flow_recorder: ok(),
  });
/**
 * Replies hold relative paths, whereas the viewer is handed full addresses.
 */
const img = (p: string) => settings.img_url + p;

describe('opening the viewer from a detail', () => {
  // The index counts within the list passed on, not within the reply: `/p/3.jpg` is 1 among the
  // two carousel pictures but 2 among the three in the list.
  it.each<[string, string, ComponentType<PageProps>, string, string[], number]>([
    ['rental detail carousel', Page.XiangQy, RentalDetail, '查看大图 2/2', [img('/p/1.jpg'), img('/p/3.jpg')], 1],
    ['sale detail carousel', Page.Buy_XiangQy, SaleDetail, '查看大图 2/2', [img('/p/1.jpg'), img('/p/3.jpg')], 1],
    ['sale detail pictures', Page.Buy_XiangQy, SaleDetail, '查看大图 3/3', pictures.map((p) => img(p.thumbnail)), 2],
  ])('the %s opens the goods pictures on the one tapped', async (_, page, screenPage, label, pics, index) => {
    const m = await mountScreen(page, screenPage, { query: 'id=9', server: goodsServer() });
    await settle();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    expect(m.win(Win.photos)?.desc).toEqual({ name: Win.photos, page: Page.PhotoViewer, params: { pics, index } });
  });
});

describe('the viewer', () => {
  it('shows the picture it was opened on with its position, and closes its window from its close button', async () => {
    const m = await mountScreen(Page.PhotoViewer, PhotoViewer, {
      winName: Win.photos,
      params: { pics: ['/a.jpg', '/b.jpg', '/c.jpg'], index: 1 },
    });
    await settle();
    // The index is zero-based and the counter one-based, so index 1 of three pictures reads `2 /
    // 3`.
    expect(document.querySelector('.pswp__counter')?.textContent).toBe('2 / 3');
    expect(document.querySelector('.pswp')?.getAttribute('role')).toBe('dialog');
    // Past the opening fade, which also ends on its own timer here.
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    await act(async () => {
      // The button is found by the title given to PhotoSwipe. Its `destroy` event is what closes
      // the window, hence the wait below.
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    // The fade out ends on its own timer where no transition runs.
    await vi.waitFor(() => expect(m.win(Win.photos)).toBeUndefined(), { timeout: 2000 });
  });

  it('closes at once when it has nothing to show', async () => {
    // A `pics` that is not an array counts as an empty list, and the page then closes its window
    // before a PhotoSwipe is created.
    const m = await mountScreen(Page.PhotoViewer, PhotoViewer, { winName: Win.photos, params: { pics: 'x' } });
    await settle();
    expect(m.win(Win.photos)).toBeUndefined();
  });

  // Entries that are not non-empty strings are dropped first, and the index is checked against
  // what remains: `['a', 3, '']` becomes `['a']`, where 5 is out of range and falls back to 0. A
  // numeric string such as `'1'` is converted, and a missing index becomes 0.
  it.each([
    [
      { pics: ['a', 'b'], index: 1 },
      { pics: ['a', 'b'], index: 1 },
    ],
    [
      { pics: ['a', 3, ''], index: 5 },
      { pics: ['a'], index: 0 },
    ],
    [
      { pics: ['a', 'b'], index: '1' },
      { pics: ['a', 'b'], index: 1 },
    ],
    [{}, { pics: [], index: 0 }],
  ])('reads its parameters %j as %j', (params, expected) => {
    expect(viewerPictures(params)).toEqual(expected);
  });
});
