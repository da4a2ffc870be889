/** The service as its own process, and a client that buys and pays until it stops answering: for the kill tests. */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import type { Db } from '../../src/core/db.ts';
import { REPO_ROOT } from '../../src/core/settings.ts';
import { purchaseForm } from '../helpers.ts';
import { logInOverHttp } from '../http-login.ts';

/** A small seeded generator, so a failing run names the kill moment that broke it. */
export function draws(seed: number): () => number {
  // The state must not be zero: the shifts and XORs below would keep it at zero and each draw
  // would be 0. Hence the fallback to 1.
  let x = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number. The unsigned shift makes it 0 or more, and the
    // division brings it into the range from 0 up to but not including 1.
    return (x >>> 0) / 2 ** 32;
  };
}

export interface Service {
  child: ChildProcess;
  url: string;
}

/** `env`: settings over the run's own; `onOutput` sees what the service prints, as it prints it. */
export function start(
  dbPath: string,
  env: NodeJS.ProcessEnv = {},
  onOutput: (text: string) => void = () => {},
): Promise<Service> {
  // The service itself, not a launcher in front of it: the kill must reach the process that writes.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'service/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KAVELO_DB: dbPath,
      KAVELO_DEMO: '1',
      KAVELO_RATE_LOGIN: '100000',
      KAVELO_MAX_UNPAID_ORDERS: '1000',
      // Every client of the run comes from this machine's one address.
      KAVELO_MAX_UNPAID_PER_ADDRESS: '1000000',
      KAVELO_MAX_UNPAID_PER_USER_DAY: '1000000',
      KAVELO_MAX_UNPAID_PER_ADDRESS_DAY: '1000000',
      KAVELO_MAX_NEW_ACCOUNTS_PER_ADDRESS_DAY: '1000000',
      KAVELO_SMS_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`the service did not start:\n${out}`)), 20_000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      onOutput(b.toString());
      const m = /Kavelo is running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        res({ child, url: m[1] });
      }
    });
    child.stderr?.on('data', (b: Buffer) => {
      out += b.toString();
      onOutput(b.toString());
    });
    child.on('exit', (code) => rej(new Error(`the service exited (${code}):\n${out}`)));
  });
}

/**
 * Returns the reply as text because the payment page answers with HTML; envelope() parses the JSON
 * ones. A refused or broken connection makes fetch throw, which is how shop() learns of the kill.
 */
export async function post(url: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return { status: res.status, text: await res.text() };
}

export async function envelope(url: string, path: string, fields: Record<string, string>, token?: string) {
  const r = await post(url, path, fields, token);
  return JSON.parse(r.text) as { code: number; msg: string; row?: Record<string, unknown>; token?: string };
}

export const login = logInOverHttp;

/**
 * The paid ids are also keys of the orders map, which holds each order's amount in cents.
 */
export interface Told {
  orders: Map<number, number>;
  paid: Set<number>;
}

/**
 * What the client was told is what the store holds: each order told of, at its amount; each one
 * told paid is paid, with its one payment of that amount; every paid purchase, told or not, has
 * exactly its payment; and each bag's stock with the pieces its orders hold is what it started at.
 */
export async function expectToldKept(
  db: Db,
  told: Told,
  run: { goods: { id: number }[]; firstNewOrder: number; stock: number; label: string },
): Promise<void> {
  expect(told.orders.size, `no order got through (${run.label})`).toBeGreaterThan(0);
  for (const [id, cents] of told.orders) {
    const o = await db.one<{ cents: number }>('SELECT amount_cents AS cents FROM orders WHERE id = ?', [id]);
    expect(o?.cents, `order ${id} (${run.label})`).toBe(cents);
  }
  for (const id of told.paid) {
    const o = await db.one<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]);
    expect(o?.status, `order ${id} was told paid`).toBe(0);
    const paid = await db.one(
      "SELECT count(*) AS n, sum(amount_cents) AS cents FROM pay_transactions WHERE kind = 'order' AND target_id = ? AND status = 'paid'",
      [id],
    );
    expect(paid, `order ${id} was told paid`).toEqual({ n: 1, cents: told.orders.get(id) });
  }
  const differs = db.engine === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT';
  const unmatched = await db.query(
    `SELECT o.id FROM orders o WHERE o.type = 1 AND o.status = 0 AND o.amount_cents ${differs}
       (SELECT sum(amount_cents) FROM pay_transactions t WHERE t.kind = 'order' AND t.target_id = o.id AND t.status = 'paid')`,
  );
  expect(unmatched).toEqual([]);
  for (const g of run.goods) {
    const held = await db.one<{ n: number }>(
      'SELECT coalesce(sum(num), 0) AS n FROM orders WHERE id > ? AND goods_id = ? AND type = 1 AND status <> 9',
      [run.firstNewOrder, g.id],
    );
    const left = await db.one<{ n: number }>('SELECT stock_sales AS n FROM goods WHERE id = ?', [g.id]);
    expect((left?.n ?? 0) + (held?.n ?? 0), `stock of goods ${g.id} against its orders`).toBe(run.stock);
  }
}

/** Buys and pays without pause until the service stops answering; records what the client was told. */
export async function shop(
  url: string,
  users: { id: number; token: string }[],
  goods: { id: number; cents: number }[],
  told: Told,
  keepGoing: () => boolean = () => true,
) {
  for (let i = 0; keepGoing(); i++) {
    const u = users[i % users.length];
    // The goods change after each round of users: with 12 users, purchases 0 to 11 take the first
    // goods and 12 to 23 the second.
    const g = goods[Math.floor(i / users.length) % goods.length];
    // The form wants the amount with two decimals: 1250 cents become "12.50".
    const total = (g.cents / 100).toFixed(2);
    try {
      const sub = await envelope(url, E.submit_buy_order.path, purchaseForm(u.id, g.id, 1, total), u.token);
      if (sub.code !== 2000) continue;
      const orderId = (sub.row as { id: number }).id;
      // Noted only after the reply has arrived. An order stored just before the kill, with its
      // reply lost, is not in the record, and the test makes no demand on it by id.
      told.orders.set(orderId, g.cents);
      const tx = await envelope(url, E.create_transaction.path, { orderId: String(orderId), source: 'app' }, u.token);
      if (tx.code !== 2000) continue;
      const prepayId = String((tx.row as { wxprepayId: string }).wxprepayId);
      const params = await envelope(url, E.orderpay.path, { prepayId, source: 'app' }, u.token);
      if (params.code !== 2000) continue;
      const page = await post(url, '/sim/wxpay/pay', {
        ...(params.row as Record<string, string>),
        choice: 'pay',
      });
      if (page.text.includes('付款成功')) told.paid.add(orderId);
    } catch {
      return; // the service is gone
    }
  }
}
