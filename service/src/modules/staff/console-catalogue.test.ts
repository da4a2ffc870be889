/**
 * The console's bags: only owner and content may touch them; an added or edited bag, with its
 * uploaded photos, shows in the app at once, also on another instance that kept its replies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../../../app/src/net/endpoints.ts';
import { formBody, makeService, searchForm, type TestService } from '../../../test/helpers.ts';
import { onPostgres } from '../../../test/pg/databases.ts';
import { createDatabase } from '../../../test/pg/server.ts';
import { type ConsoleSession, consoleSignIn } from '../../../test/staff-fixtures.ts';
import type { Db } from '../../core/db.ts';
import { openDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { addStaff } from './accounts.ts';

/**
 * Long enough for addStaff, which throws below MIN_PASSWORD characters.
 */
const PASSWORD = 'correct horse battery';
// A 1 × 1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Set in beforeAll and shared by all the tests here. Staff requests go to desk and the app's
 * requests to phone, while db reads the tables directly, so an assertion can look past both
 * services.
 */
let drop: () => Promise<unknown>;
let desk: TestService;
let phone: TestService;
let db: Db;

/** One seeded database that several handles open, as several instances would. */
async function sharedDatabase(): Promise<{ open: () => Promise<Db>; drop: () => Promise<unknown> }> {
  // On PostgreSQL the database is created from the seeded template the test run provides, so
  // nothing is seeded here.
  if (onPostgres) {
    const t = inject('pgTemplates');
    const created = await createDatabase(t.server, t.seeded);
    return { open: () => openDatabase(created.url), drop: created.drop };
  }
  // Otherwise the database is a file in a directory of its own. It is seeded through a first
  // handle that is closed again, so every later open() finds the finished data; drop removes the
  // whole directory.
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-bags-'));
  const file = join(dir, 'kavelo.db');
  const first = await openDatabase(file);
  await seedDemo(first);
  await first.close();
  return { open: () => openDatabase(file), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

// drop is kept before anything else can fail, so afterAll can remove the database even when a
// later step of the setup throws.
beforeAll(async () => {
  const shared = await sharedDatabase();
  drop = shared.drop;
  db = await shared.open();
  // One account that may edit bags and two that may not. They are added before any test signs in,
  // since consoleSignIn needs an existing name.
  for (const [name, role] of [
    ['pen', 'content'],
    ['ops', 'operations'],
    ['rev', 'reviewer'],
  ] as const) {
    await addStaff(db, { name, role, password: PASSWORD, now: Date.now() });
  }
  // Two instances on one database: the console's, and the one the phone reads from (keeping replies).
  desk = await makeService({ db: await shared.open() });
  phone = await makeService({ db: await shared.open() });
}, 60_000);
// The optional calls cover a setup that stopped halfway and left some of these unset. The handles
// are closed first and the database dropped last, because it should not go while connections are
// still open.
afterAll(async () => {
  await desk?.close();
  await phone?.close();
  await db?.close();
  await drop?.();
});

type Signed = ConsoleSession;

/**
 * Sessions are opened on the console's instance only; the phone's instance is asked without one.
 */
const signIn = (name: string) => consoleSignIn(desk.app, name, PASSWORD);
/**
 * Sends what a console change needs: the session cookie and the matching CSRF token. get below
 * leaves the token out, as reads do not ask for it.
 */
const post = (c: Signed, url: string, fields: Record<string, string>) =>
  desk.app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie, 'x-csrf-token': c.csrf },
  });
const get = (c: Signed, url: string) => desk.app.inject({ method: 'GET', url, headers: { cookie: c.cookie } });

/**
 * A complete form but for its photos, which are empty, so a test that expects success must pass
 * uploaded ones. The overrides are spread last and replace the defaults. The line break in the
 * description is sent as U+2028, the way the console sends it.
 */
const form = (over: Record<string, string>) => ({
  kind: '0',
  name: '后台新包 迷你托特',
  brief: '小巧',
  brandId: '1',
  categoryId: '1',
  rent: '38.5',
  sale: '',
  deposit: '1200',
  counter: '15800',
  stock: '2',
  material: '牛皮',
  color: '黑色',
  size: '20cm',
  content: '全新',
  description: '第一行 <b>不加粗</b>\u2028第二行',
  onShelf: '1',
  photos: '',
  ...over,
});

describe('bags in the console', () => {
  let pen: Signed;
  // Runs after the outer beforeAll, so the account already exists; the tests below share this one
  // session.
  beforeAll(async () => {
    pen = await signIn('pen');
  });

  it('refuses the roles without the catalogue, and writes their try in the audit', async () => {
    for (const name of ['ops', 'rev']) {
      const c = await signIn(name);
      expect((await get(c, '/console/api/bags')).statusCode).toBe(403);
      const res = await post(c, '/console/api/bag/photo', { photo: PNG });
      expect(res.statusCode).toBe(403);
      expect(res.json().msg).toMatch(/无权进行此操作$/);
    }
    // Each of the two roles tried at least one forbidden change, hence two rows or more. Number()
    // is there because a count can arrive as a string from PostgreSQL.
    const refused = await db.query<{ n: number }>("SELECT count(*) AS n FROM staff_audit WHERE action = 'refused'");
    expect(Number(refused[0]?.n)).toBeGreaterThanOrEqual(2);
    // Without the CSRF token a change is refused even for the right role.
    const res = await desk.app.inject({
      method: 'POST',
      url: '/console/api/bag/photo',
      payload: formBody({ photo: PNG }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pen.cookie },
    });
    expect(res.statusCode).toBe(403);
  });

  it('adds a bag with photos that the phone lists and opens at once, and refuses the same submit twice', async () => {
    // The phone has kept its search reply before the bag exists.
    const search = searchForm('后台新包');
    // This empty reply is the point of the test: if the phone's instance went on serving it after
    // the save, the listing further down would still be empty.
    expect((await phone.post(E.get_all_goods_by_search.path, search)).body.rowSet ?? []).toHaveLength(0);

    const photos: string[] = [];
    for (let i = 0; i < 2; i++) {
      const up = await post(pen, '/console/api/bag/photo', { photo: PNG });
      expect(up.statusCode).toBe(200);
      photos.push(up.json().url);
    }
    expect(photos[0]).toMatch(/^\/img\/catalogue\/[0-9a-f]{32}\.png$/);
    const served = await phone.app.inject({ method: 'GET', url: photos[0] as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');

    const saved = await post(pen, '/console/api/bag/save', form({ photos: photos.join(',') }));
    expect(saved.statusCode).toBe(200);
    const id = saved.json().id as number;
    // The same fields without an id mean a second add, which has to be refused rather than make a
    // twin of the bag.
    const again = await post(pen, '/console/api/bag/save', form({ photos: photos.join(',') }));
    expect(again.statusCode).toBe(400);

    const listed = (await phone.post(E.get_all_goods_by_search.path, search)).body.rowSet as { id: number }[];
    // Exactly one id: the bag is listed, and the refused second submit left no row behind.
    expect(listed.map((r) => r.id)).toEqual([id]);
    const detail = (await phone.post(E.get_goods_by_id.path, { id: String(id) })).body.row as Record<string, unknown>;
    expect(detail).toMatchObject({ name: '后台新包 迷你托特', price: 38.5, deposit: 1200, cover: photos[0] });
    // The description is shown as text, never as markup.
    expect(String(detail.summary)).toBe('第一行 &lt;b&gt;不加粗&lt;/b&gt;<br>第二行');
    const pictures = (await phone.post(E.get_picture_by_goods_id.path, { id: String(id) })).body.rowSet as {
      thumbnail: string;
    }[];
    expect(pictures.map((p) => p.thumbnail)).toEqual(photos);

    const audit = await db.query<{ action: string; record_id: number }>(
      "SELECT action, record_id FROM staff_audit WHERE record_kind = 'goods'",
    );
    // One row only, because the save route writes its audit after the bag is stored and the
    // refused submit never got that far. This has to be checked before the edit below, which adds
    // a row of its own.
    expect(audit.map((a) => [a.action, Number(a.record_id)])).toEqual([['bag-add', id]]);

    // Edited: off the shelf, a new rent, the photos reordered; the phone sees it at once.
    const edit = await post(
      pen,
      '/console/api/bag/save',
      form({ id: String(id), rent: '40', onShelf: '0', photos: [...photos].reverse().join(',') }),
    );
    expect(edit.statusCode).toBe(200);
    const after = (await phone.post(E.get_goods_by_id.path, { id: String(id) })).body.row as Record<string, unknown>;
    // The cover follows the order of the photos: with the list reversed, the second upload comes
    // first and becomes the cover.
    expect(after).toMatchObject({ price: 40, status: 1, stockSales: 0, cover: photos[1] });
    const back = (await get(pen, `/console/api/bag?id=${id}`)).json().bag;
    // The console gets the text back as it was typed, with the tags unescaped and U+2028 turned
    // into a newline; escaping belongs to the phone's reply. The rent of 40 yuan is held as 4000
    // cents.
    expect(back).toMatchObject({ rentCents: 4000, onShelf: false, description: '第一行 <b>不加粗</b>\n第二行' });
  });

  it("keeps a seeded bag's paragraphs as lines when it is edited untouched", async () => {
    const before = (await get(pen, '/console/api/bag?id=1')).json().bag as Record<string, unknown>;
    expect(String(before.description)).not.toMatch(/<p>/);
    // Turns the reply back into form fields: lists such as the photos are joined with commas, as
    // the save route splits them, and the rest become strings.
    const fields = Object.fromEntries(
      Object.entries(before).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)]),
    );
    // The console's reply holds cents while the form takes yuan, so 3850 goes back as "38.5".
    const yuan = (c: unknown) => String(Number(c) / 100);
    const res = await post(pen, '/console/api/bag/save', {
      ...fields,
      rent: yuan(before.rentCents),
      sale: yuan(before.saleCents),
      deposit: yuan(before.depositCents),
      counter: yuan(before.counterCents),
      onShelf: before.onShelf ? '1' : '0',
      description: String(before.description).replace(/\n/g, '\u2028'),
    });
    expect(res.statusCode).toBe(200);
    const row = (await phone.post(E.get_goods_by_id.path, { id: '1' })).body.row as { summary: string };
    const summary = row.summary;
    // An escaped "<" here would mean that stored markup had reached the editor and been saved
    // again as plain text.
    expect(summary).not.toMatch(/&lt;/);
    expect(summary).toMatch(/<br>/);
  });

  // Each case is a name, the fields that spoil a good form, and a pattern for the message. The
  // pattern names the field at fault, so a refusal for some other reason fails the test. A
  // malformed amount such as 1.005 is stopped by the form's own check, whereas a rent of 0 is a
  // valid amount and is refused only by the catalogue module.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no photo', { photos: '' }, /图片/],
    ['a photo from elsewhere', { photos: '/img/goods/1/cover.svg' }, /图片不存在/],
    ['an address outside the catalogue', { photos: 'https://evil.example/x.png' }, /图片不存在/],
    ['a rent of three decimals', { rent: '1.005' }, /日租金/],
    ['a negative deposit', { deposit: '-1' }, /押金/],
    ['no name', { name: '  ' }, /名称/],
    ['an unknown brand', { brandId: '999999' }, /品牌/],
    ['a rental bag without rent', { rent: '0' }, /日租金/],
  ])('refuses %s', async (_case, over, msg) => {
    // A real upload makes the rest of the form valid, so the override is the only thing wrong; the
    // photo cases replace this address with their own.
    const up = await post(pen, '/console/api/bag/photo', { photo: PNG });
    const res = await post(pen, '/console/api/bag/save', form({ photos: up.json().url, ...over }));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(msg);
  });

  it('refuses a photo whose bytes are not the image it claims', async () => {
    const res = await post(pen, '/console/api/bag/photo', { photo: 'data:image/png;base64,aGVsbG8=' });
    expect(res.statusCode).toBe(400);
    expect((await phone.app.inject({ method: 'GET', url: '/img/catalogue/../../kavelo.db' })).statusCode).toBe(404);
  });
});
