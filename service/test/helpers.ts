/** Test fixtures: a fresh in-memory service, form posts through `inject`, a logged-in user. */

import { Writable } from 'node:stream';
import { buildApp, type KaveloApp } from '../src/app.ts';
import type { Db } from '../src/core/db.ts';
import type { RateLimits } from '../src/core/http/limits.ts';
import type { TrustProxy } from '../src/core/http/proxy.ts';
import { inTurn, sql } from '../src/core/query.ts';
import type { ServiceRules } from '../src/core/settings.ts';
import type { GoodsInput } from '../src/modules/catalogue/steps.ts';
import { openDatabase, tableNames } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';
import { freshPgDatabase, onPostgres } from './pg/databases.ts';

export const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);

export interface TestService {
  app: KaveloApp;
  db: Db;
  /** The service's clock; tests move it instead of sleeping. */
  clock: { now: number };
  /** A form post; `from` is the client address it comes from (default 127.0.0.1). */
  post(path: string, fields?: Record<string, string> | string, token?: string, from?: string): Promise<Reply>;
  /** Logs a number in through the SMS outbox; returns the user id and token. */
  login(mobile: string, from?: string): Promise<{ id: number; token: string; reply: Reply }>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown> & { code: number; msg: unknown; row?: unknown; rowSet?: unknown[] };
  headers: Record<string, unknown>;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Tests log in and upload far more often than a person could; the limits' own test sets its own. */
export const GENEROUS_RATE_LIMITS: RateLimits = { login: 1_000_000, upload: 1_000_000, withdraw: 1_000_000 };

/**
 * Tests hold more unpaid orders, buy more pieces and make more accounts from one address than a
 * person may; each cap's own test sets its own.
 */
export const GENEROUS_RULES: Partial<ServiceRules> = {
  maxUnpaidOrders: 1_000_000,
  maxUnpaidPerAddress: 1_000_000,
  maxUnpaidPerUserDay: 1_000_000,
  maxUnpaidPerAddressDay: 1_000_000,
  maxPiecesPerPurchase: 99,
  maxNewAccountsPerAddressDay: 1_000_000,
  smsPerNumberHour: 1_000_000,
  smsPerAddressHour: 1_000_000,
  loginAddressWrongTries: 1_000_000,
};

/**
 * A fresh database of the run's engine: in memory on SQLite, a database of
 * its own on PostgreSQL; closing it drops it.
 */
export async function testDatabase(seeded: boolean): Promise<Db> {
  if (onPostgres) return await freshPgDatabase(seeded);
  const db = await openDatabase(':memory:');
  if (seeded) await seedDemo(db);
  return db;
}

export async function makeService(
  opts: {
    seed?: boolean;
    demo?: boolean;
    logger?: object;
    requestLog?: boolean;
    rateLimits?: Partial<RateLimits>;
    rules?: Partial<ServiceRules>;
    /** A database of the caller's (another instance's on the same server); the service closes it. */
    db?: Db;
    /** A clock shared with other instances. */
    clock?: { now: number };
    /** Memory for kept catalogue replies (0 keeps none); the setting's default otherwise. */
    keptReplyBytes?: number;
    /** How long an endpoint's database work may take; the setting's default otherwise. */
    requestDeadlineMs?: number;
    /** Which peers' `X-Forwarded-For` to believe; none by default. */
    trustProxy?: TrustProxy;
  } = {},
): Promise<TestService> {
  const db = opts.db ?? (await testDatabase(opts.seed ?? true));
  const clock = opts.clock ?? { now: T0 };
  const app = buildApp({
    db,
    demo: opts.demo ?? true,
    now: () => clock.now,
    logger: opts.logger ?? false,
    requestLog: opts.requestLog,
    rateLimits: opts.rateLimits ?? GENEROUS_RATE_LIMITS,
    rules: { ...GENEROUS_RULES, ...opts.rules },
    keptReplyBytes: opts.keptReplyBytes,
    requestDeadlineMs: opts.requestDeadlineMs,
    trustProxy: opts.trustProxy ?? false,
  });

  async function post(
    path: string,
    fields: Record<string, string> | string = {},
    token?: string,
    from?: string,
  ): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: path,
      ...(from ? { remoteAddress: from } : {}),
      payload: typeof fields === 'string' ? fields : formBody(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  }

  async function login(mobile: string, from?: string) {
    const sent = await post('/wxapi/v1/send_mobile_validate', { mobile, type: '0' }, undefined, from);
    if (sent.body.code !== 2000) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
    const code = app.smsOutbox?.latest(mobile)?.code;
    if (!code) throw new Error('no code in the outbox');
    const reply = await post(
      '/wxapi/v2/app_user_login_new',
      { phone: mobile, validateCode: code, challenge: String(sent.body.challenge) },
      undefined,
      from,
    );
    if (reply.body.code !== 2000) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    const row = reply.body.row as { id: number };
    clock.now += 61_000; // past the resend window, so the next login of a test can send again
    return { id: row.id, token: reply.body.token as string, reply };
  }

  return {
    app,
    db,
    clock,
    post,
    login,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** The search list's form as the screen first sends it: every state and price, rent going up, a page of ten. */
export function searchForm(searchKey: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    searchKey,
    order: 'asc',
    types: '',
    start: '0',
    end: '100000',
    status: '8',
    bid: '0',
    currentPage: '1',
    maxRowsPerPage: '10',
    ...over,
  };
}

/** The sale list's form: every price, going up, a page of six. */
export function saleForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    order: 'asc',
    types: '',
    start: '0',
    end: '10000000',
    status: '0',
    bid: '0',
    currentPage: '1',
    maxRowsPerPage: '6',
    ...over,
  };
}

/** A goods record for `addGoods`: a one-piece rental bag with one picture and plain attributes; tests override what they look at. */
export function goodsInput(over: Partial<GoodsInput> = {}): GoodsInput {
  return {
    kind: 0,
    name: '包',
    brief: '',
    brandId: 1,
    categoryId: 1,
    priceCents: 0,
    depositCents: 0,
    priceShoppeCents: 0,
    priceSalesCents: 0,
    material: '小牛皮',
    color: '黑色',
    tint: '#222222',
    produce: '法国',
    content: '全新',
    size: '30×20×10cm',
    summary: '',
    status: 0,
    stockSales: 1,
    favoriteBase: 0,
    pictures: 1,
    recommended: 1,
    ...over,
  };
}

/**
 * The rental confirmation's `submit_order` form, fields in wire order: 15 days of a bag at 60 a day
 * with its 3000 deposit due, nothing waived. Tests give the user, the bag and what differs.
 */
export function rentalForm(userId: number, goodsId: number, over: Record<string, string> = {}): Record<string, string> {
  return {
    userId: String(userId),
    goodsId: String(goodsId),
    num: '1',
    month: '15',
    start: '',
    depositeOld: '3000',
    deposite: '3000',
    amountDelivery: '0',
    amountCoupon: '0',
    amountTotal: '3900',
    amount: '3900',
    amountCashrelief: '0',
    amountAccount: '0',
    couponId: '',
    payway: '2',
    source: 'app',
    receiver: '张三',
    mobile: '13800138001',
    address: '上海市静安区南京西路1号',
    remark: '',
    v: '2',
    isTrue: '0',
    r: '0.3',
    ...over,
  };
}

/**
 * The purchase confirmation's `submit_buy_order` form, fields in wire order: `num` pieces for `total`
 * yuan, nothing waived, paid by WeChat Pay. Tests give the user, the bag, the figures and what differs.
 */
export function purchaseForm(
  userId: number,
  goodsId: number,
  num: number,
  total: string,
  over: Record<string, string> = {},
): Record<string, string> {
  return {
    userId: String(userId),
    goodsId: String(goodsId),
    num: String(num),
    amountDelivery: '0',
    amountCoupon: '0',
    amountTotal: total,
    amount: total,
    amountCashrelief: '0',
    amountAccount: '0',
    couponId: '',
    payway: '1',
    source: 'app',
    receiver: '张三',
    mobile: '13800138000',
    address: '上海市静安区南京西路1号',
    remark: '',
    ...over,
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  // The catalogue stamp counts changes, undone ones too: it says nothing about what is stored.
  const tables = (await tableNames(db)).filter((t) => t !== 'catalogue_stamp');
  return JSON.stringify(
    await inTurn(tables, async (name) => [name, await sql(db, `SELECT * FROM "${name}" ORDER BY 1`).all()]),
  );
}

/** A log stream that keeps what is written to it, for tests of what the service logs. */
export function sink(): { stream: Writable; text: () => string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

/** Another four-digit code than `code`: a wrong try at the SMS login. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}
