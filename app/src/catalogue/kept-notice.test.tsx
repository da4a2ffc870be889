/*
 * Mounts catalogue screens against a fake server to check that the notice for kept content follows
 * the flag on the replies. Each case runs the same screen twice, first with every reply marked
 * kept and then with none marked, so only that flag differs between the two mounts. The document
 * is shared, so the first mount has to be removed before the second is examined.
 */
import { cleanup } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { describe, expect, it } from 'vitest';
import type { PageProps } from '../platform/runtime.tsx';
import { Page, Win } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen } from '../testing/mount.tsx';
import Categories from './categories.tsx';
import { goodsList } from './fixtures.ts';
import GoodsListFrame from './goods-list-frame.tsx';
import Home from './home.tsx';
import SaleListFrame from './sale-list-frame.tsx';
import TopicFrame from './topic-frame.tsx';

/**
 * The same four rows answer several list routes, so they carry the extra fields on top of what the
 * fixture gives.
 */
const goods = goodsList(1, 4).map((g) => ({ ...g, material: '小羊皮', stockSales: 1, priceSales: 3000 }));
const ROUTES = {
  get_banner_list: ok({ rowSet: [] }),
  get_rand_goods: ok({ rowSet: goods }),
  get_all_goods: ok({ rowSet: goods }),
  get_goods_category: ok({ rowSet: [{ id: 1, picture: '/c.png', name: '手提包' }] }),
  get_goods_by_category: ok({ rowSet: goods }),
  get_all_goods_by_search: ok({ rowSet: goods }),
  get_all_goods_by_price: ok({ rowSet: goods }),
  get_goods_category_v1: ok({ rowSet: [] }),
  get_subject_by_id: ok({ row: { title: '专题', summary: '', banner: '/s.png', type: 0 } }),
  get_goods_by_subject_id: ok({ rowSet: [{ id: 1, engname: 'B', goodsTitle: '包', goodsSummary: '', favorite: 1 }] }),
  get_goods_img_by_gid: ok({ rowSet: [] }),
  get_goods_favorite_count: ok({ row: 0 }),
};

/** A server whose every reply comes as the reply cache hands one over when no reply came: kept. */
function server(kept: boolean) {
  const s = new FakeServer(ROUTES);
  // Taken before the property is replaced: read inside the new function, it would be that function
  // itself and recurse without end.
  const inner = s.transport;
  Object.defineProperty(s, 'transport', {
    // The flag is spread last, so it overrides one already on the reply.
    value: async (req: Parameters<typeof inner>[0]) => ({ ...(await inner(req)), kept }),
  });
  return s;
}

const SCREENS: [string, string, ComponentType<PageProps>, Parameters<typeof mountScreen>[2]][] = [
  ['Home', Page.frame0, Home, { files: { 'fs://h.txt': '' } }],
  ['the categories', Page.frame1, Categories, {}],
  ['a goods list', Page.List2, GoodsListFrame, { winName: Win.List }],
  ['the sale list', Page.BuyList2, SaleListFrame, { winName: Win.ZhuanTi, params: { Bid: 0 } }],
  ['a topic', Page.ZhuanTi1, TopicFrame, { winName: Win.ZhuanTi, params: { name: 1 } }],
];

describe('a catalogue screen showing what was last seen', () => {
  it.each(SCREENS)('%s says so when its replies were kept, and not when they came', async (_, page, screen, opts) => {
    await mountScreen(page, screen, { ...opts, server: server(true) });
    expect(document.querySelector('.k-kept')?.textContent).toBe('网络不可用，以下是上次看到的内容');
    cleanup();
    // Clears what cleanup may leave in the body; a leftover notice would fail the null check
    // below.
    document.body.innerHTML = '';
    await mountScreen(page, screen, { ...opts, server: server(false) });
    expect(document.querySelector('.k-kept')).toBeNull();
  });
});
