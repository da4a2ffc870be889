/**
 * Generated posts for every endpoint of the table and the photo uploads:
 * missing, repeated and unknown fields, empty and 1 MB values, Unicode edge
 * cases, control characters (each must be refused with its message), SQL
 * and path metacharacters, odd numbers, broken percent-encoding and
 * the wrong content types. Shared by the short run in the tests and the long
 * run of `scripts/fuzz.ts`.
 */

import { parse } from 'node:querystring';
import fc from 'fast-check';
import { uploadPaths } from '../../../app/src/net/endpoints/credit.ts';
import { type Endpoint, endpoints } from '../../../app/src/net/endpoints.ts';
import type { KaveloApp } from '../../src/app.ts';
import type { Db } from '../../src/core/db.ts';
import { CONTROL_CHARACTER_MSG, DEFAULT_FORM_LIMITS } from '../../src/core/http/form-limits.ts';
import { sql } from '../../src/core/query.ts';
import { snapshot } from '../helpers.ts';

export interface Target {
  name: string;
  path: string;
  fields: readonly string[];
  user?: string;
  /** The user goes in the query (the photo uploads). */
  userInQuery?: boolean;
}

export const targets: Target[] = [
  ...(Object.entries(endpoints) as [string, Endpoint][]).map(([name, e]) => ({
    name,
    path: e.path,
    fields: e.r ? [...e.fields, 'r'] : e.fields,
    user: e.user,
  })),
  ...Object.entries(uploadPaths).map(([name, path]) => ({
    name,
    path,
    fields: ['formFile', 'uploadType'],
    userInQuery: true,
  })),
];

const MEG = `${'x'.repeat(1024 * 1024 - 1)}あ`;
/** NUL and the other C0 controls, DEL, and C1 controls. */
const CONTROLS = [
  '\u0000',
  '\u0001',
  '\u0008',
  '\t',
  '\n',
  '\r',
  '\u000b',
  '\u001b',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u009f',
];
// Unicode's Cc: U+0000–U+001F and U+007F–U+009F.
const CONTROL_RE = /\p{Cc}/u;

/** A value a field may carry: plausible, hostile or plain wrong. */
const value = (uid: string) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom('0', '1', '2', '6', '10', '0.5', uid, '13800138000', 'asc', '2024-02-29', ''),
    },
    { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '-1',
        '-0',
        '1.5',
        '0.0000001',
        '1e309',
        '-1e309',
        'NaN',
        'Infinity',
        '99999999999999999999',
        '9007199254740993',
        '0x10',
        '1_000',
        '１２',
        '٣',
        ' 1',
        '1 ',
        '+1',
        '00',
        '1,2',
        '2,',
        '1e3',
      ),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        "1' OR '1'='1",
        "'; DROP TABLE orders; --",
        '1) UNION SELECT * FROM sessions --',
        '%',
        '_',
        '\\',
        '"',
        '`',
        '../../etc/passwd',
        '/img/upload/../../data/kavelo.db',
        '..\\..\\win.ini',
        'C:\\x',
        '\u0000',
        'a\u0000b',
        'file:///etc/passwd',
        'http://evil.test/x.jpg',
        'data:image/png;base64,AAAA',
        'data:image/png;base64,iVBORw0KGgo=',
        '<script>alert(1)</script>',
        '<img src=x onerror=alert(1)>',
      ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '\u202e',
        '\ufeff',
        '\u200b',
        '😀'.repeat(30),
        'e\u0301',
        '\ud83d',
        'Ａ'.repeat(60),
        '\n\r\t',
      ),
    },
    { weight: 1, arbitrary: fc.constant(MEG) },
    {
      // A control character inside a value that would pass: every one must be refused by name.
      weight: 3,
      arbitrary: fc
        .tuple(
          fc.constantFrom('1', uid, '13800138000', 'asc', '林晓', 'Veloria', ''),
          fc.constantFrom(...CONTROLS),
          fc.constantFrom('', '1', '号'),
        )
        .map(([a, cc, b]) => a + cc + b),
    },
  );

/** Percent-encoding that does not decode to UTF-8, or is no encoding at all. */
const rawFragment = fc.constantFrom('%FF', '%C0%AF', '%ED%A0%80', '%', '%zz', '%E4%B8', '+', '=', '&&', '==');

export interface Post {
  target: Target;
  /** Which session goes with it. */
  token: 'mine' | 'none' | 'other' | 'garbage';
  contentType: string | null;
  body: string;
  /** The user the query names, for the uploads. */
  queryUid: string;
}

export function postArbitrary(uid: string, otherUid: string): fc.Arbitrary<Post> {
  const enc = (s: string) => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  return fc.constantFrom(...targets).chain((target) =>
    fc.record({
      target: fc.constant(target),
      token: fc.constantFrom<Post['token']>('mine', 'mine', 'mine', 'none', 'other', 'garbage'),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/x-www-form-urlencoded') },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            null,
            'application/json',
            'text/plain',
            'multipart/form-data; boundary=x',
            'application/x-www-form-urlencoded; charset=latin1',
            'application/xml',
            '',
          ),
        },
      ),
      queryUid: fc.constantFrom(uid, otherUid, '0', 'abc', ''),
      body: fc
        .tuple(
          fc.array(
            fc.tuple(
              fc.oneof(
                { weight: 6, arbitrary: fc.constantFrom(...(target.fields.length ? target.fields : ['x'])) },
                { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'unknown', '', 'id[]', 'a.b') },
              ),
              fc.oneof({ weight: 9, arbitrary: value(uid).map(enc) }, { weight: 1, arbitrary: rawFragment }),
            ),
            { maxLength: target.fields.length + 4 },
          ),
          fc.boolean(),
        )
        .map(([pairs, withUser]) => {
          const parts = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${v}`);
          // Most bodies name the caller's own user, so they reach the handler rather than the session check.
          if (withUser && target.user) parts.unshift(`${target.user}=${uid}`);
          return parts.join('&');
        }),
    }),
  );
}

export interface Caller {
  app: KaveloApp;
  db: Db;
  uid: string;
  tokens: { mine: string; other: string };
}

/** SQLite counts the rows written on its connection; PostgreSQL has no such count, so every post takes a new dump. */
const changesOf = async (db: Db) =>
  db.engine === 'sqlite' ? ((await sql(db, 'SELECT total_changes() AS n').get()) as { n: number }).n : Number.NaN;
const lastState = new WeakMap<Db, { changes: number; dump: string }>();

/** A dump of every table, taken again only when rows were written since the last one. */
async function stateBefore(db: Db): Promise<{ changes: number; dump: string }> {
  const changes = await changesOf(db);
  let last = lastState.get(db);
  if (!last || last.changes !== changes) {
    last = { changes, dump: await snapshot(db) };
    lastState.set(db, last);
  }
  return last;
}

export interface Outcome {
  status: number;
  code: unknown;
}

/** A form the service reads (within its size and field count) with a control character in a name or value. */
function carriesControl(p: Post): boolean {
  if (p.contentType !== 'application/x-www-form-urlencoded') return false;
  if (Buffer.byteLength(p.body) > DEFAULT_FORM_LIMITS.bodyBytes) return false;
  if (p.body.split('&').length > DEFAULT_FORM_LIMITS.maxFields) return false;
  const form = parse(p.body, '&', '=', { maxKeys: 0 });
  return Object.entries(form).some(([k, v]) => CONTROL_RE.test(k) || [v].flat().some((x) => CONTROL_RE.test(x ?? '')));
}

/** Sends one post and checks the service held: no 5xx, an envelope, nothing changed on a failure. */
export async function sendAndCheck(c: Caller, p: Post): Promise<Outcome> {
  const before = await stateBefore(c.db);
  const token =
    p.token === 'mine'
      ? c.tokens.mine
      : p.token === 'other'
        ? c.tokens.other
        : p.token === 'garbage'
          ? 'x'.repeat(64)
          : '';
  const url = p.target.userInQuery ? `${p.target.path}?flag=0&uid=${encodeURIComponent(p.queryUid)}` : p.target.path;
  const res = await c.app.inject({
    method: 'POST',
    url,
    payload: p.body,
    headers: {
      ...(p.contentType !== null ? { 'content-type': p.contentType } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  if (res.statusCode >= 500) throw new Error(`${p.target.name}: status ${res.statusCode}: ${res.body.slice(0, 300)}`);
  let body: { code?: unknown; msg?: unknown };
  try {
    body = res.json();
  } catch {
    throw new Error(`${p.target.name}: a reply that is not JSON: ${res.body.slice(0, 200)}`);
  }
  if (typeof body.code !== 'number') throw new Error(`${p.target.name}: no code in ${res.body.slice(0, 200)}`);
  if (carriesControl(p) && body.msg !== CONTROL_CHARACTER_MSG) {
    throw new Error(`${p.target.name}: a control character was not refused: ${JSON.stringify(body).slice(0, 200)}`);
  }
  // total_changes() counts every row written on the connection: unchanged, nothing was written.
  if (body.code !== 2000 && (await changesOf(c.db)) !== before.changes && (await snapshot(c.db)) !== before.dump) {
    throw new Error(`${p.target.name}: the reply says failure (${JSON.stringify(body)}) but rows changed`);
  }
  return { status: res.statusCode, code: body.code };
}

/** SQLite's own check of its file; PostgreSQL keeps its pages checked itself. */
export function integrity(db: Db): string {
  const handle = db.sqliteHandle;
  return handle ? (handle.pragma('integrity_check', { simple: true }) as string) : 'ok';
}
