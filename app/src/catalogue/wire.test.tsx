/*
 * Pins down the exact requests that Home and the rental detail send: path, fields, their order and
 * whether a trailing `r` is added. Two helpers each mount a screen on a fake server, tap once and
 * return the server with its recorded calls. Every table row runs its helper afresh and then looks
 * at one path. In the table the v1 paths carry `r` and the v2 paths do not.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File, Page } from '../shell/names.ts';
import { FakeServer, ok } from '../testing/fake-server.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import { makeBanner, makeDetail } from './fixtures.ts';
import Home from './home.tsx';
import RentalDetail from './rental-detail.tsx';

/** Opens Home and taps a topic banner, so every Home endpoint goes out once. */
async function homeTraffic(): Promise<FakeServer> {
  // The banner's link says id=7 while the table expects sid 1, so sending the link's id would fail
  // the test.
  const server = new FakeServer({
    get_banner_list: ok({ rowSet: [makeBanner(1, '/t/1.jpg', './ZhuanTi.html?id=7')] }),
    get_rand_goods: ok({ rowSet: [] }),
    get_all_goods: ok({ rowSet: [] }),
    update_subject_num: ok(),
  });
  await mountScreen(Page.frame0, Home, { server, files: { [File.firstRun]: '' } });
  await act(async () => {
    fireEvent.click(document.querySelector('.home-topic')!);
  });
  // Lets requests started by the tap go out before the calls are read.
  await settle();
  return server;
}

/** Opens the detail with a session and toggles the favourite, so every detail endpoint goes out once. */
async function detailTraffic(): Promise<FakeServer> {
  // Brand 2 and price 60 return as the fields of the brand and price-list requests; goods 12 and
  // user 8 come from the query and the session file below.
  const server = new FakeServer({
    get_goods_by_id: ok({ row: makeDetail({ price: 60, brandId: 2 }) }),
    get_picture_by_goods_id: ok({ rowSet: [] }),
    get_brand_by_id: ok({ row: { picture: '/b.png', summary: '' } }),
    get_goods_list_by_price: ok({ rowSet: [] }),
    is_favorite_by_uid: ok({ row: { status: '1' } }),
    for_favorite: ok({ row: { status: '0' } }),
    add_goods_flow_recorder: ok(),
  });
  await mountScreen(Page.XiangQy, RentalDetail, { query: 'id=12', server, files: { [File.session]: '8' } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '想租' }));
  });
  await settle();
  return server;
}

describe('on the wire', () => {
  it.each([
    {
      path: '/wxapi/v1/get_banner_list',
      fields: [
        ['currentPage', '1'],
        ['maxRowsPerPage', '1000'],
      ],
      r: true,
      run: homeTraffic,
    },
    { path: '/wxapi/v2/get_rand_goods', fields: [], r: false, run: homeTraffic },
    {
      path: '/wxapi/v2/get_all_goods',
      fields: [
        ['start', '1'],
        ['end', '6'],
      ],
      r: false,
      run: homeTraffic,
    },
    { path: '/wxapi/v2/update_subject_num', fields: [['sid', '1']], r: false, run: homeTraffic },
    { path: '/wxapi/v1/get_goods_by_id', fields: [['id', '12']], r: true, run: detailTraffic },
    { path: '/wxapi/v1/get_picture_by_goods_id', fields: [['id', '12']], r: true, run: detailTraffic },
    { path: '/wxapi/v1/get_brand_by_id', fields: [['id', '2']], r: true, run: detailTraffic },
    { path: '/wxapi/v2/get_goods_list_by_price', fields: [['price', '60']], r: false, run: detailTraffic },
    {
      path: '/wxapi/v1/is_favorite_by_uid',
      fields: [
        ['uid', '8'],
        ['gid', '12'],
      ],
      r: true,
      run: detailTraffic,
    },
    {
      path: '/wxapi/v1/for_favorite',
      fields: [
        ['uid', '8'],
        ['gid', '12'],
      ],
      r: true,
      run: detailTraffic,
    },
    {
      path: '/wxapi/v1/add_goods_flow_recorder',
      fields: [
        ['goodsId', '12'],
        ['userId', '8'],
      ],
      r: true,
      run: detailTraffic,
    },
  ])('$path sends $fields, r: $r', async ({ path, fields, r, run }) => {
    const server = await run();
    const calls = server.calls(path);
    // Exactly one call, so a duplicate request fails as well as a missing one.
    expect(calls).toHaveLength(1);
    const sent = calls[0].fields;
    if (r) {
      // `r` must come last: a decimal from 0 up to, but not including, 1, such as 0.42; a bare 0
      // passes too.
      const [name, value] = sent.at(-1)!;
      expect(name).toBe('r');
      expect(value).toMatch(/^0(\.\d+)?$/);
      expect(sent.slice(0, -1)).toEqual(fields);
    } else {
      // Compared whole, so a stray `r` would fail here.
      expect(sent).toEqual(fields);
    }
  });
});
