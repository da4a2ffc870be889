/*
 * Drives the console's content routes over HTTP as four signed-in staff and checks each change
 * from two sides: the console's own listing and what the app's endpoints return. One service and
 * its database serve the whole suite, so rows left by one case are there for the next, and the
 * cases compare with a list they read first rather than with fixed contents. Sessions are opened
 * once in `beforeAll` and kept by staff name; the request helpers take the cookie and the page
 * token from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import { formBody, makeService, type TestService } from '../../../test/helpers.ts';
import { consoleLogin } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { demoUsers } from '../account/seed-users.ts';
import { addStaff } from './accounts.ts';
import { auditTrail } from './audit.ts';
import { base32Decode, totp } from './totp.ts';

const PASSWORD = 'correct horse battery';

describe('content in the console', () => {
  let s: TestService;
  let secrets: Record<string, string | null>;
  const cookies: Record<string, { cookie: string; csrf: string }> = {};

  // Needs `secrets[name]` filled first. A staff member whose secret is null signs in with an empty
  // code.
  async function signIn(name: string) {
    const key = secrets[name];
    s.clock.now += 30_000; // a fresh one-time code each time
    const res = await consoleLogin(s.app, name, PASSWORD, key ? totp(base32Decode(key), s.clock.now) : '');
    expect(res.statusCode).toBe(200);
    // Only the part before the first `;` goes back in a cookie header; what follows are attributes
    // meant for the browser. The token comes from the body of the same reply, so the two belong to
    // one session.
    cookies[name] = { cookie: String(res.headers['set-cookie']).split(';')[0] as string, csrf: res.json().csrf };
  }
  // Sends the cookie and the token together, as a change needs both. A name that has not signed in
  // throws here, before any request is made.
  const post = (name: string, path: string, fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: `/console/api/content/${path}`,
      payload: formBody(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: cookies[name]!.cookie,
        'x-csrf-token': cookies[name]!.csrf,
      },
    });
  // The status is not looked at, so call it only for a role that may read; a refusal would parse
  // to an object without the three lists.
  const content = async (name = 'pen') =>
    (
      await s.app.inject({ method: 'GET', url: '/console/api/content', headers: { cookie: cookies[name]!.cookie } })
    ).json() as {
      banners: { id: number; title: string; type: number; img: string; appHref: string | null }[];
      topics: { id: number; type: number; goodsIds: number[] }[];
      hotWords: { id: number; word: string }[];
    };
  // What the app reads, through the kept catalogue replies.
  const appBanners = async () =>
    ((await s.post(E.get_banner_list.path, { currentPage: '1', maxRowsPerPage: '50' })).body.rowSet ?? []) as {
      id: number;
      title: string;
    }[];

  beforeAll(async () => {
    s = await makeService();
    secrets = {};
    for (const [name, role] of [
      ['boss', 'owner'],
      ['pen', 'content'],
      ['ops', 'operations'],
      ['rev', 'reviewer'],
    ] as const) {
      // The secret has to be stored before `signIn` runs, since that reads it to work out the
      // code.
      secrets[name] = (await addStaff(s.db, { name, role, password: PASSWORD, now: s.clock.now })).totpSecret;
      await signIn(name);
    }
  });
  afterAll(() => s.close());

  it('refuses the roles without the right, and writes down the attempt', async () => {
    // Each role tries one change and one read, and both must be refused.
    for (const name of ['ops', 'rev']) {
      const res = await post(name, 'hot-word', { word: '夜宴手包' });
      expect(res.statusCode).toBe(403);
      const read = await s.app.inject({
        method: 'GET',
        url: '/console/api/content',
        headers: { cookie: cookies[name]!.cookie },
      });
      expect(read.statusCode).toBe(403);
    }
    // Two entries for four refused requests: the refused change is written down, the refused read
    // is not. The trail comes newest first, so 'rev', who tried last, leads.
    expect((await auditTrail(s.db)).filter((e) => e.action === 'refused').map((e) => e.staffName)).toEqual([
      'rev',
      'ops',
    ]);
    // Read as the owner, because the refused roles cannot see the list.
    expect((await content('boss')).hotWords.map((w) => w.word)).not.toContain('夜宴手包');
  });

  it('adds, edits, orders and removes a banner; the app sees each change at once', async () => {
    await appBanners(); // a reply kept before the change
    const added = await post('pen', 'banner', {
      type: '0',
      title: ' 新品上架 ',
      img: '/img/banner/1.svg',
      appHref: '',
    });
    expect(added.statusCode).toBe(200);
    const id = added.json().id as number;
    // A new banner goes to the end, and its title is stored without the surrounding spaces.
    expect((await appBanners()).at(-1)).toMatchObject({ id, title: '新品上架' });
    // The first title was trimmed when saved, so this one counts as the same banner although the
    // two forms differ.
    const again = await post('pen', 'banner', { type: '0', title: '新品上架', img: '/img/banner/1.svg', appHref: '' });
    expect([again.statusCode, again.json().msg]).toEqual([409, '已有相同的广告']);

    // The same route edits when the form carries an id; without one it adds.
    await post('pen', 'banner', {
      id: String(id),
      type: '0',
      title: '冬季新品',
      img: '/img/banner/2.svg',
      appHref: './ZhuanTi.html?id=1',
    });
    expect((await content()).banners.find((b) => b.id === id)).toEqual({
      id,
      type: 0,
      title: '冬季新品',
      img: '/img/banner/2.svg',
      appHref: './ZhuanTi.html?id=1',
    });

    // The banner is last here. From [a, b, id] a move up gives [a, id, b]: `slice(0, -2)` keeps a,
    // then come id and `before.at(-2)`, which is b.
    const before = (await appBanners()).map((b) => b.id);
    expect((await post('pen', 'banner/move', { id: String(id), dir: 'up' })).statusCode).toBe(200);
    const after = (await appBanners()).map((b) => b.id);
    expect(after).toEqual([...before.slice(0, -2), id, before.at(-2)]);
    // The first cannot go further up; nothing moves.
    await post('pen', 'banner/move', { id: String(after[0]), dir: 'up' });
    expect((await appBanners()).map((b) => b.id)).toEqual(after);

    expect((await post('pen', 'banner/remove', { id: String(id) })).statusCode).toBe(200);
    expect((await appBanners()).map((b) => b.id)).not.toContain(id);
    // A second removal gets the refusal line as its whole body, with no `ok` or `id`.
    expect((await post('pen', 'banner/remove', { id: String(id) })).json()).toEqual({ msg: '广告不存在' });

    // Newest first. The duplicate and the second removal leave no entry, because a refused step
    // never reaches the audit call; the two saves are the adding and the edit.
    const trail = (await auditTrail(s.db, { record: { kind: 'banner', id } })).map((e) => e.action);
    expect(trail).toEqual(['banner-remove', 'banner-move', 'banner-save', 'banner-save']);
  });

  // Each row spoils one field of a form that is otherwise good. A 400 comes from the route itself,
  // which cannot read the field; a 409 comes from the catalogue step, which read it and said no.
  it.each([
    ['a picture outside the picture folder', { img: '/img/../data/kavelo.db' }, 409, '图片地址需以 /img/ 开头'],
    ['a picture elsewhere', { img: 'https://elsewhere.example/a.png' }, 409, '图片地址需以 /img/ 开头'],
    ['a script for a link', { appHref: 'javascript:alert(1)' }, 409, '链接格式不正确'],
    ['no title', { title: '  ' }, 409, '标题需1到40个字'],
    ['a slot that is not there', { type: '4' }, 400, '请求格式不正确'],
    ['a malformed id', { id: '1 OR 1=1' }, 400, '请求格式不正确'],
  ])('refuses a banner with %s and changes nothing', async (_case, over, status, msg) => {
    const before = await content();
    const res = await post('pen', 'banner', {
      type: '1',
      title: '专题',
      img: '/img/banner/1.svg',
      appHref: '',
      ...over,
    });
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
    // Compares topics and hot words as well as banners, so a side effect elsewhere would show too.
    expect(await content()).toEqual(before);
  });

  it("sets a topic's goods in order, and refuses goods of the other kind", async () => {
    const topic = (await content()).topics.find((t) => t.type === 0)!;
    // Taken in descending order on purpose of the check: a reply sorted by ascending id would not
    // match the posted list.
    const rentals = (
      (await sql(s.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY id DESC LIMIT 3').all()) as {
        id: number;
      }[]
    ).map((r) => Number(r.id));
    const sale = Number(((await sql(s.db, 'SELECT id FROM goods WHERE kind = 1 LIMIT 1').get()) as { id: number }).id);
    const shown = async () =>
      (
        ((await s.post(E.get_goods_by_subject_id.path, { sid: String(topic.id), start: '1' })).body.rowSet ?? []) as {
          id: number;
        }[]
      ).map((g) => g.id);

    // Joined with the full-width comma here and with a space in the next request; the route splits
    // on either.
    expect((await post('pen', 'topic/goods', { id: String(topic.id), goods: rentals.join('，') })).statusCode).toBe(
      200,
    );
    expect(await shown()).toEqual(rentals);
    // The first goods would be accepted alone, but one of the wrong kind refuses the whole list,
    // and the message names it.
    const refused = await post('pen', 'topic/goods', { id: String(topic.id), goods: `${rentals[0]} ${sale}` });
    expect([refused.statusCode, refused.json().msg]).toEqual([
      409,
      `商品 ${sale} 与专题类型不符（租赁专题只放租赁商品，出售专题只放出售商品）`,
    ]);
    // There is no separator in this text, so it stays one word, and that word is not a number.
    expect((await post('pen', 'topic/goods', { id: String(topic.id), goods: '1;DROP' })).statusCode).toBe(409);
    // After both refusals the topic still shows the three rentals, so a refused list replaces
    // nothing.
    expect(await shown()).toEqual(rentals);
  });

  it('adds, orders and removes hot words as the search screen lists them; a repeat is refused', async () => {
    const { token, id: uid } = await s.login(demoUsers.fairCredit);
    // The reply's `rowSet` holds more than one list; the hot words are at index 1.
    const listed = async () =>
      (
        ((await s.post(E.get_serch_and_history.path, { uid: String(uid) }, token)).body.rowSet ?? [])[1] as {
          title: string;
        }[]
      ).map((w) => w.title);
    const add = await post('boss', 'hot-word', { word: ' 腋下包 ' });
    expect(add.statusCode).toBe(200);
    expect((await listed()).at(-1)).toBe('腋下包');
    expect((await post('boss', 'hot-word', { word: '腋下包' })).json()).toEqual({ msg: '这个热词已经有了' });
    // One character over the limit of 20.
    expect((await post('boss', 'hot-word', { word: 'x'.repeat(21) })).json()).toEqual({ msg: '热词需1到20个字' });

    const before = await listed();
    await post('boss', 'hot-word/move', { id: String(add.json().id), dir: 'up' });
    // The same swap as for banners: the new word, last until now, changes places with the one
    // before it.
    expect(await listed()).toEqual([...before.slice(0, -2), '腋下包', before.at(-2)]);
    await post('boss', 'hot-word/remove', { id: String(add.json().id) });
    expect(await listed()).not.toContain('腋下包');
  });
});
