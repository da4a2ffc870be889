/** Rows anyone can make the service add stay bounded by visitors and photos, never by requests. */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import { sql } from '../../src/core/query.ts';
import { PHOTO_GRANT_MS } from '../../src/core/uploads/uploads.ts';
import { identityForm, identityPhotos } from '../credit-fixtures.ts';
import { makeService, type TestService } from '../helpers.ts';

let s: TestService;
// Each test builds its own service, since both move the clock. The optional call covers a
// makeService that failed before there was anything to close.
afterEach(() => s?.close());

/**
 * A table's name cannot be bound as a parameter, so it is put into the text; pass fixed names from
 * this file.
 */
const count = async (table: string) =>
  Number(((await sql(s.db, `SELECT count(*) AS n FROM ${table}`).get()) as { n: number }).n);
const viewCount = async (goodsId: number) =>
  Number(((await sql(s.db, 'SELECT view_count AS n FROM goods WHERE id = ?').get(goodsId)) as { n: number }).n);

/**
 * User 0 stands for a guest, told apart by address. The code must be 2000 for a repeat as well: a
 * view that is not counted is no error for the caller.
 */
async function view(goodsId: number, userId = 0, address = '10.0.0.1', token?: string) {
  const res = await s.post(
    E.add_goods_flow_recorder.path,
    { goodsId: String(goodsId), userId: String(userId), r: '0.5' },
    token,
    address,
  );
  expect(res.body.code).toBe(2000);
}

describe('goods views', () => {
  it('count once per visitor and day: repeats add neither a view nor a row', async () => {
    s = await makeService();
    const before = await viewCount(11);
    for (let i = 0; i < 200; i++) await view(11);
    expect(await viewCount(11)).toBe(before + 1);
    expect(await count('goods_views')).toBe(1);
    // Another address, a user (from the same address), and the same visitors the next day: each counts.
    await view(11, 0, '10.0.0.2');
    const u = await s.login('13800000003');
    await view(11, u.id, '10.0.0.1', u.token);
    await view(11, u.id, '10.0.0.1', u.token);
    // Three visitors so far: two guest addresses and the user. The user's second view adds
    // nothing, and sharing an address with the first guest does not merge the two.
    expect(await viewCount(11)).toBe(before + 3);
    // A full day forward, so the date changes whatever the starting hour. Two of the three
    // visitors return, which takes the count from 3 to 5.
    s.clock.now += 24 * 60 * 60_000;
    await view(11);
    await view(11, u.id, '10.0.0.1', u.token);
    expect(await viewCount(11)).toBe(before + 5);
    // Marks older than two days are swept; the total stays.
    s.clock.now += 3 * 24 * 60 * 60_000;
    await view(11);
    expect(await viewCount(11)).toBe(before + 6);
    // Five marks had gathered, three on the first day and two on the second. The view just made
    // leaves its own as the only one.
    expect(await count('goods_views')).toBe(1);
  });
});

describe('identity photo grants', () => {
  it('reading the record again and again hands out the same grants, adding no rows, until half their life is gone', async () => {
    s = await makeService({ seed: false });
    const me = await s.login('13500000001');
    expect(
      (await s.post(E.submit_uservalidate.path, identityForm(me.id, await identityPhotos(s, me)), me.token)).body.code,
    ).toBe(2000);
    // Gives the three photo addresses of the identity record, in a fixed order so that two
    // readings can be compared.
    const read = async () => {
      const r = await s.post(E.get_uservalidate_info.path, { uid: String(me.id), r: '0.5' }, me.token);
      const row = r.body.row as Record<string, string>;
      return [row.idCardImg1, row.idCardImg2, row.avatar];
    };
    const first = await read();
    const rows = await count('photo_grants');
    for (let i = 0; i < 100; i++) expect(await read()).toEqual(first);
    expect(await count('photo_grants')).toBe(rows);
    // Fetched without a token: the address itself carries the permission.
    for (const url of first) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);

    // One millisecond past half the life, the first moment at which this test expects new grants.
    s.clock.now += PHOTO_GRANT_MS / 2 + 1;
    const second = await read();
    expect(second).not.toEqual(first);
    // One new grant for each of the three photos. The earlier rows stay, as the older addresses
    // must go on working.
    expect(await count('photo_grants')).toBe(rows + 3);
    // The earlier addresses still open their photos until they end.
    for (const url of first) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});
