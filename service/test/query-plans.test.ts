/**
 * Every statement that the catalogue reads and a user's lists run, recorded as the service runs
 * it on a grown catalogue, and its query plan: none may scan the whole of goods or orders, so
 * their cost stays the same however large the tables grow.
 */
import type { Database, Statement } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EndpointName, endpoints } from '../../app/src/net/endpoints.ts';
import { buildApp, type KaveloApp } from '../src/app.ts';
import { Db } from '../src/core/db.ts';
import { openDatabase } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';
import { seedScale } from '../src/seed-scale.ts';
import { GENEROUS_RATE_LIMITS, saleForm, searchForm } from './helpers.ts';

interface Ran {
  text: string;
  args: unknown[];
}

/** The database as the service sees it, with every statement it runs written down. */
function recording(db: Database, log: Ran[]): Database {
  const wrap = (stmt: Statement, text: string) =>
    new Proxy(stmt, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target);
        if (typeof v !== 'function') return v;
        if (prop === 'all' || prop === 'get' || prop === 'run' || prop === 'iterate')
          return (...args: unknown[]) => {
            log.push({ text, args });
            return v.apply(target, args);
          };
        return v.bind(target);
      },
    });
  return new Proxy(db, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target);
      if (prop === 'prepare') return (text: string) => wrap(target.prepare(text), text);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * The plan's lines that may read the whole of goods or orders (under any of their names here).
 * A line is safe when the index finds rows by a value (an id, a user, a brand, …, or the range
 * of names that begin with a typed text, on an index of an expression). A walk of an
 * index over a range, or over a kind of goods (most of the table), is safe only while it stops
 * at the statement's LIMIT: nothing in the plan may first sort or group what it walks, not even
 * in part (the rows of one price, which may be thousands).
 */
function fullScans(db: Database, ran: Ran): string[] {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${ran.text}`).all(...ran.args) as { detail: string }[]).map(
    (p) => p.detail,
  );
  const stops = /\bLIMIT\b/i.test(ran.text) && !plan.some((d) => /USE TEMP B-TREE/.test(d));
  const byValue = (d: string) => /\((?:[^)]*(?:\b(?!kind=)\w+=\?|<expr>[<>=]))/.test(d);
  return plan.filter((d) => /^(SCAN|SEARCH) (goods|g|orders|o)\b/.test(d) && !byValue(d) && !stops);
}

let store: Db;
/** The database as the engine holds it, for its query plans. */
let db: Database;
let app: KaveloApp;
const log: Ran[] = [];
let user = { id: 0, token: '' };

async function post(name: EndpointName, fields: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: endpoints[name].path,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return res.json() as { code: number; row?: Record<string, unknown>; token?: string; challenge?: string };
}

beforeAll(async () => {
  store = await openDatabase(':memory:');
  await seedDemo(store);
  await seedScale(store, { goods: 3000, users: 300, orders: 5000 });
  db = store.sqliteHandle as Database;
  // Nothing kept: every read runs its own statements, however often the same form was asked for.
  app = buildApp({
    db: Db.sqlite(recording(db, log)),
    demo: true,
    rateLimits: GENEROUS_RATE_LIMITS,
    keptReplyBytes: 0,
  });
  // The scale user with the most orders.
  const heavy = db.prepare('SELECT user_id FROM orders GROUP BY user_id ORDER BY count(*) DESC LIMIT 1').get() as {
    user_id: number;
  };
  const mobile = (db.prepare('SELECT mobile FROM users WHERE id = ?').get(heavy.user_id) as { mobile: string }).mobile;
  const sent = await post('send_mobile_validate', { mobile, type: '0' });
  const code = app.smsOutbox?.latest(mobile)?.code ?? '';
  const login = await post('app_user_login_new', {
    phone: mobile,
    validateCode: code,
    challenge: String(sent.challenge),
  });
  user = { id: Number(login.row?.id), token: String(login.token) };
});
afterAll(async () => {
  await app.close();
  await store.close();
});

const goodsId = 1;

const reads: [string, EndpointName, Record<string, string | number>][] = [
  ['banners', 'get_banner_list', { currentPage: 1, maxRowsPerPage: 1000 }],
  ['random batch', 'get_rand_goods', {}],
  ['goods page 1', 'get_all_goods', { start: 1, end: 6 }],
  ['goods page 400', 'get_all_goods', { start: 400, end: 6 }],
  ['goods', 'get_goods_by_id', { id: goodsId }],
  ['pictures', 'get_picture_by_goods_id', { id: goodsId }],
  ['brand', 'get_brand_by_id', { id: 1 }],
  ['similar goods', 'get_goods_list_by_price', { price: 25.5 }],
  ['category', 'get_goods_by_category', { columnId: 1 }],
  ['brand goods', 'get_goods_by_brand', { brandId: 2, start: 20, end: 40 }],
  ['suggestions, one character', 'get_serch_key_mh', { title: '托' }],
  ['suggestions, Latin', 'get_serch_key_mh', { title: 'maison' }],
  ['suggestions, three characters', 'get_serch_key_mh', { title: '托特包' }],
  ['list by price', 'get_all_goods_by_search', searchForm('')],
  ['list by price, filtered', 'get_all_goods_by_search', searchForm('', { types: '1,2', status: '0', bid: '3' })],
  ['search, one character', 'get_all_goods_by_search', searchForm('托')],
  ['search, three characters', 'get_all_goods_by_search', searchForm('托特包', { order: 'desc' })],
  ['search, brand', 'get_all_goods_by_search', searchForm('Veloria')],
  ['sale list', 'get_all_goods_by_price', saleForm({ currentPage: '3' })],
  ['topic goods', 'get_goods_by_subject_id', { sid: 1, start: 1 }],
  ['goods pictures', 'get_goods_img_by_gid', { gid: goodsId }],
  ['favourite count', 'get_goods_favorite_count', { gid: goodsId }],
];

const userLists: [string, EndpointName, (uid: number) => Record<string, string | number>][] = [
  ['orders under way', 'get_user_new_order_list', (uid) => ({ userId: uid, currentPage: 1, maxRowsPerPage: 10 })],
  ['orders finished', 'get_user_finesh_order_list', (uid) => ({ userId: uid, currentPage: 2, maxRowsPerPage: 10 })],
  ['orders cancelled', 'get_user_cancel_order_list', (uid) => ({ userId: uid, currentPage: 1, maxRowsPerPage: 10 })],
  ['coupons', 'get_user_coupon_by_uid', (uid) => ({ uid })],
  ['favourites', 'get_user_favorite_by_uid', (uid) => ({ uid })],
  ['messages', 'JPush_get_message', (uid) => ({ uid })],
  ['is a favourite', 'is_favorite_by_uid', (uid) => ({ uid, gid: goodsId })],
  ['search history', 'get_serch_and_history', (uid) => ({ uid })],
  ['shared bags', 'get_gx_goods_list', (uid) => ({ uid, start: 0, end: 10 })],
  ['orders on shared bags', 'get_gx_order_list', (uid) => ({ uid, start: 0, end: 10 })],
  ['income', 'get_gx_account_in', (uid) => ({ uid, start: 0, end: 10 })],
];

describe('no catalogue read or user list scans goods or orders', () => {
  it.each(reads)('%s', async (_what, name, fields) => {
    log.length = 0;
    expect((await post(name, fields)).code).toBe(2000);
    expect(log.length).toBeGreaterThan(0);
    for (const ran of log) expect(fullScans(db, ran), ran.text).toEqual([]);
    if (process.env.SHOW_PLANS)
      for (const ran of log)
        console.log(
          ran.text.replace(/\s+/g, ' ').slice(0, 150),
          '\n   ',
          (
            db.prepare(`EXPLAIN QUERY PLAN ${ran.text}`).all(...ran.args) as {
              id: number;
              parent: number;
              detail: string;
            }[]
          )
            .map((p) => `${p.id}/${p.parent} ${p.detail}`)
            .join('\n    '),
        );
  });

  it.each(userLists)('%s', async (_what, name, fields) => {
    log.length = 0;
    expect((await post(name, fields(user.id), user.token)).code).toBe(2000);
    for (const ran of log) expect(fullScans(db, ran), ran.text).toEqual([]);
  });
});
