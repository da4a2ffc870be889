/*
 * Checks the exact form fields that the browsing screens send. Four helpers each mount a screen
 * against a fake server, walk through it and return that server with the requests it recorded. The
 * table names an endpoint, its expected fields and the helper that triggers it; the single test
 * body runs the helper and compares. Because a later request is often built from an earlier reply,
 * ids in the canned replies reappear as expected fields.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../net/endpoints.ts';
import { File, Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { tap, type } from './browse-testing.ts';
import Categories from './categories.tsx';
import { makeGoods } from './fixtures.ts';
import GoodsListFrame from './goods-list-frame.tsx';
import Search from './search.tsx';
import TopicFrame from './topic-frame.tsx';

/** Opens the categories tab and its brand tab. */
async function categoriesTraffic(): Promise<FakeServer> {
  // The replies feed the next requests: category 3 is asked for as columnId 3, and brand 2 as
  // brandId 2 once its tab is open.
  const server = new FakeServer({
    get_goods_category: ok({ rowSet: [{ id: 3, name: '斜挎包', picture: '/c.png' }] }),
    get_goods_by_category: ok({ rowSet: [makeGoods(1)] }),
    get_goods_brand_v2: ok({ rowSet: [{ id: 2, engname: 'Veloria', picture: '/b.png', summary: '' }] }),
    get_goods_by_brand: ok({ rowSet: [] }),
  });
  await mountScreen(Page.frame1, Categories, { server });
  await tap(screen.getByRole('tab', { name: '品牌' }));
  return server;
}

/** Opens the list frame of a brand, a series and a category. */
async function listTraffic(): Promise<FakeServer> {
  const server = new FakeServer({
    get_all_goods_by_search: ok({ rowSet: [] }),
    get_goods_category_v1: ok({ rowSet: [] }),
  });
  // Bid becomes bid 3, type becomes types 5, the pair in data becomes start 28 and end 47, and
  // title becomes searchKey.
  await mountScreen(Page.List2, GoodsListFrame, { server, params: { Bid: 3, data: [28, 47], type: 5, title: '包' } });
  return server;
}

/** With a session: opens search, types, searches and clears the history. */
async function searchTraffic(): Promise<FakeServer> {
  const server = new FakeServer({
    get_serch_and_history: ok({ rowSet: [[{ title: '托特包' }], []] }),
    get_serch_key_mh: ok({ rowSet: [] }),
    add_serch_or_update_num: ok(),
    clear_history: ok(),
  });
  // The stored session 8 comes back as uid '8' in the three requests here that carry a uid.
  await mountScreen(Page.search, Search, { server, files: { [File.session]: '8' } });
  await type(document.querySelector('.search-field'), 'Vel');
  await settle();
  await tap(screen.getByRole('button', { name: '清除历史记录' }));
  await tap(screen.getByRole('button', { name: '搜索' }));
  return server;
}

/** Opens topic 4 with one goods. */
async function topicTraffic(): Promise<FakeServer> {
  const server = new FakeServer({
    get_subject_by_id: ok({ row: { title: 't', summary: '', banner: '/s.png', type: 0 } }),
    get_goods_by_subject_id: ok({
      rowSet: [{ id: 12, engname: 'V', goodsTitle: 'g', goodsSummary: 's', favorite: 1 }],
    }),
    get_goods_img_by_gid: ok({ rowSet: [] }),
    get_goods_favorite_count: ok({ row: 0 }),
  });
  // Topic 4 is sent as id and as sid; the goods row's id 12 then becomes the gid of the picture
  // and favourite requests.
  await mountScreen(Page.ZhuanTi1, TopicFrame, { server, params: { name: 4 } });
  return server;
}

const E = endpoints;

describe('browsing on the wire', () => {
  // Fields are listed as pairs in sending order, without the trailing r, whose presence the r flag
  // states. A row without calls expects exactly one request.
  it.each([
    {
      ep: E.get_goods_category,
      fields: [
        ['columnId', '1'],
        ['status', '0'],
      ],
      r: true,
      run: categoriesTraffic,
    },
    { ep: E.get_goods_by_category, fields: [['columnId', '3']], r: true, run: categoriesTraffic },
    { ep: E.get_goods_brand_v2, fields: [], r: true, run: categoriesTraffic },
    {
      ep: E.get_goods_by_brand,
      fields: [
        ['brandId', '2'],
        ['start', '0'],
        ['end', '4'],
      ],
      r: true,
      run: categoriesTraffic,
    },
    {
      ep: E.get_all_goods_by_search,
      fields: [
        ['searchKey', '包'],
        ['order', 'asc'],
        ['types', '5'],
        ['start', '28'],
        ['end', '47'],
        ['status', '8'],
        ['bid', '3'],
        ['currentPage', '1'],
        ['maxRowsPerPage', '4'],
      ],
      r: true,
      run: listTraffic,
    },
    {
      ep: E.get_goods_category_v1,
      fields: [
        ['columnId', '1'],
        ['status', '0'],
      ],
      r: true,
      run: listTraffic,
    },
    { ep: E.get_serch_and_history, fields: [['uid', '8']], r: false, run: searchTraffic, calls: 2 },
    { ep: E.get_serch_key_mh, fields: [['title', 'Vel']], r: false, run: searchTraffic },
    {
      ep: E.add_serch_or_update_num,
      fields: [
        ['title', ''],
        ['uid', '8'],
      ],
      r: true,
      run: searchTraffic,
    },
    { ep: E.clear_history, fields: [['uid', '8']], r: false, run: searchTraffic },
    { ep: E.get_subject_by_id, fields: [['id', '4']], r: false, run: topicTraffic },
    {
      ep: E.get_goods_by_subject_id,
      fields: [
        ['sid', '4'],
        ['start', '1'],
      ],
      r: false,
      run: topicTraffic,
    },
    { ep: E.get_goods_img_by_gid, fields: [['gid', '12']], r: false, run: topicTraffic },
    { ep: E.get_goods_favorite_count, fields: [['gid', '12']], r: false, run: topicTraffic },
  ])('$ep.path sends $fields, r: $r', async ({ ep, fields, r, run, calls = 1 }) => {
    // Each row mounts its screen anew with a fresh server, so call counts do not carry over
    // between rows.
    const server = await run();
    const sent = server.calls(ep.path);
    expect(sent).toHaveLength(calls);
    // The first recorded call is the one compared, also where two are expected.
    const last = sent[0].fields;
    if (r) {
      expect(last.at(-1)?.[0]).toBe('r');
      // Only the form of r is checked: 0 or 0.37 passes, 1 or 1e-7 does not. It is then cut off,
      // so the remaining fields must match in number and order.
      expect(last.at(-1)?.[1]).toMatch(/^0(\.\d+)?$/);
      expect(last.slice(0, -1)).toEqual(fields);
    } else expect(last).toEqual(fields);
  });
});
