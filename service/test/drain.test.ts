/**
 * The stop of the real service process: on SIGTERM the requests in flight finish and get their
 * whole replies while no new connection is taken; when the time for them runs out, a client that
 * is cut off has nothing stored for it.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import type { Db } from '../src/core/db.ts';
import { pause } from '../src/core/faults.ts';
import { openDatabase } from '../src/open.ts';
import { type Service, start } from './hardening/kill-fixture.ts';
import { purchaseForm } from './helpers.ts';
import { logInOverHttp } from './http-login.ts';
import { onPostgres } from './pg/databases.ts';
import { createDatabase } from './pg/server.ts';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A database of the run's engine for the process: a SQLite file, or a fresh PostgreSQL database. */
async function database(): Promise<string> {
  if (onPostgres) {
    const t = inject('pgTemplates');
    const created = await createDatabase(t.server);
    cleanups.push(() => created.drop());
    return created.url;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-drain-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'kavelo.db');
}

/** Holds every write to `orders` from outside the service until released. */
async function holdOrders(target: string): Promise<() => Promise<void>> {
  if (onPostgres) {
    const c = new pg.Client({ connectionString: target });
    await c.connect();
    await c.query('BEGIN');
    await c.query('LOCK TABLE orders IN EXCLUSIVE MODE');
    return async () => {
      await c.query('ROLLBACK');
      await c.end();
    };
  }
  const handle = new BetterSqlite3(target);
  handle.exec('BEGIN IMMEDIATE');
  return async () => {
    handle.exec('ROLLBACK');
    handle.close();
  };
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Whether a new connection to the service is refused now. */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const s = connect(Number(port), hostname);
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/** Whether new connections are refused within 5 s, looked at every 20 ms. */
async function refusedSoon(url: string): Promise<boolean> {
  const since = Date.now();
  while (Date.now() - since < 5000) {
    if (await refused(url)) return true;
    await pause(20);
  }
  return false;
}

interface Outcome {
  status: number;
  text: string;
}

/**
 * A form post whose body waits: it resolves `started` once the service has read the headers
 * (its "100 Continue"), and sends the body when `send` is called.
 */
function slowPost(url: string, path: string, fields: Record<string, string>, token: string) {
  const body = new URLSearchParams(fields).toString();
  let started = () => {};
  const headersRead = new Promise<void>((resolve) => {
    started = resolve;
  });
  const req = request(`${url}${path}`, {
    method: 'POST',
    agent: new Agent({ keepAlive: true }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
      expect: '100-continue',
    },
  });
  const reply = new Promise<Outcome | 'reset'>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve('reset'));
    });
    req.on('error', () => resolve('reset'));
  });
  req.on('continue', () => started());
  req.flushHeaders();
  return { started: headersRead, send: () => req.end(body), reply };
}

interface Run {
  svc: Service;
  target: string;
  goods: { id: number; cents: number };
  users: { id: number; token: string }[];
  output: () => string;
}

async function startRun(env: NodeJS.ProcessEnv, users: number): Promise<Run> {
  const target = await database();
  let out = '';
  const svc = await start(target, env, (text) => {
    out += text;
  });
  cleanups.push(() => {
    if (svc.child.exitCode === null && svc.child.signalCode === null) svc.child.kill('SIGKILL');
  });
  const db = await openDatabase(target);
  const goods = await db.one<{ id: number; cents: number }>(
    'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id LIMIT 1',
  );
  // Enough pieces for every purchase of the run.
  if (goods) await db.run('UPDATE goods SET stock_sales = 1000 WHERE id = ?', [goods.id]);
  await db.close();
  if (!goods) throw new Error('the demo has no goods for sale');
  const logged = [];
  for (let i = 0; i < users; i++) logged.push(await logInOverHttp(svc.url, `1377000${String(i).padStart(4, '0')}`));
  return { svc, target, goods, users: logged, output: () => out };
}

const purchase = (run: Run, u: { id: number; token: string }) =>
  slowPost(
    run.svc.url,
    E.submit_buy_order.path,
    purchaseForm(u.id, run.goods.id, 1, (run.goods.cents / 100).toFixed(2)),
    u.token,
  );

async function ordersOf(target: string, userIds: number[]): Promise<Map<number, number[]>> {
  const db: Db = await openDatabase(target);
  try {
    const out = new Map<number, number[]>();
    for (const id of userIds) {
      const rows = await db.query<{ id: number }>('SELECT id FROM orders WHERE user_id = ? ORDER BY id', [id]);
      out.set(
        id,
        rows.map((r) => Number(r.id)),
      );
    }
    return out;
  } finally {
    await db.close();
  }
}

describe('a draining stop of the service process', () => {
  it('SIGTERM: the request in flight gets its whole reply, new connections are refused, the process ends', async () => {
    const run = await startRun({}, 1);
    const [user] = run.users;
    const slow = purchase(run, user);
    await slow.started;
    run.svc.child.kill('SIGTERM');
    // No new connection is taken once the stop begins.
    expect(await refusedSoon(run.svc.url), 'new connections refused after SIGTERM').toBe(true);
    expect(run.svc.child.exitCode, 'still up while a request is in flight').toBeNull();

    slow.send();
    const reply = await slow.reply;
    expect(reply).not.toBe('reset');
    const body = JSON.parse((reply as Outcome).text) as { code: number; row: { id: number } };
    expect(body.code).toBe(2000);
    expect(await exited(run.svc.child)).toBe(0);
    expect((await ordersOf(run.target, [user.id])).get(user.id)).toEqual([body.row.id]);
  }, 60_000);

  it('a second signal stops at once, the request in flight or not', async () => {
    const run = await startRun({}, 1);
    const slow = purchase(run, run.users[0]);
    await slow.started;
    run.svc.child.kill('SIGTERM');
    expect(await refusedSoon(run.svc.url)).toBe(true);
    const since = Date.now();
    run.svc.child.kill('SIGTERM');
    expect(await exited(run.svc.child)).toBe(1);
    // At once: well inside the 10 s a drain would have waited.
    expect(Date.now() - since).toBeLessThan(8000);
    expect(await slow.reply).toBe('reset');
    expect((await ordersOf(run.target, [run.users[0].id])).get(run.users[0].id)).toEqual([]);
  }, 60_000);

  it('when the time runs out, no client that got no success has an order stored', async () => {
    // PostgreSQL waits for the held table without blocking the process, well past the stop's second;
    // SQLite's wait for its write lock blocks the process, so it waits in short tries (of 0.5 s).
    const waits = onPostgres
      ? { KAVELO_DB_LOCK_TIMEOUT_MS: '9000', KAVELO_DB_STATEMENT_TIMEOUT_MS: '12000' }
      : { KAVELO_DB_LOCK_TIMEOUT_MS: '1500' };
    const run = await startRun({ KAVELO_DRAIN_SECONDS: '1', ...waits }, 4);
    const release = await holdOrders(run.target);
    let released = false;
    cleanups.push(() => (released ? undefined : release()));
    const posts = run.users.map((u) => purchase(run, u));
    await Promise.all(posts.map((p) => p.started));
    for (const p of posts) p.send();
    const since = Date.now();
    run.svc.child.kill('SIGTERM');
    // The orders stay held until the service says the stop's time is up (or it has ended), then are let go:
    // the purchases still waiting could then be stored, and must not be.
    const timeUp = () => /database takes no more work/.test(run.output()) || run.svc.child.exitCode !== null;
    while (!timeUp() && Date.now() - since < 20_000) await pause(20);
    expect(timeUp(), run.output()).toBe(true);
    released = true;
    await release();

    const outcomes = await Promise.all(posts.map((p) => p.reply));
    expect(await exited(run.svc.child)).toBe(0);
    const stored = await ordersOf(
      run.target,
      run.users.map((u) => u.id),
    );
    run.users.forEach((u, i) => {
      const o = outcomes[i];
      const told = o !== 'reset' && o.status === 200 && (JSON.parse(o.text) as { code: number }).code === 2000;
      // A client cut off, or told the service is busy, has nothing stored; none was told of an order here.
      expect({ told, stored: stored.get(u.id) }).toEqual({ told: false, stored: [] });
      if (o !== 'reset') expect(JSON.parse(o.text)).toEqual({ code: 5000, msg: '服务器繁忙，请稍后再试' });
    });
  }, 60_000);
});
