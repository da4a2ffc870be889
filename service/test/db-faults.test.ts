/**
 * The database failing under the service: conflicts run again, waits end within their bounds,
 * a lost connection fails only the work on it, and a request the database holds up fails
 * cleanly (rolled back, "服务器繁忙，请稍后再试") while the others go on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { Db } from '../src/core/db.ts';
import { pause } from '../src/core/faults.ts';
import { REPO_ROOT } from '../src/core/settings.ts';
import { openDatabase } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';
import { makeService, purchaseForm, testDatabase } from './helpers.ts';
import { onPostgres } from './pg/databases.ts';
import { createDatabase, databaseUrl, onServer } from './pg/server.ts';

/**
 * The whole body a held-up request must answer with; the tests compare it exactly, next to status
 * 503.
 */
const BUSY = { code: 5000, msg: '服务器繁忙，请稍后再试' };

/**
 * A real file, since a second connection or process has to open the same database and `:memory:`
 * is private to its connection. `remove` deletes the whole directory, so side files SQLite puts
 * next to the database go with it.
 */
function sqliteFile() {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-faults-'));
  return { file: join(dir, 'kavelo.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('a transaction the database undoes for a conflict runs again', () => {
  it.runIf(onPostgres)('two that deadlock both commit, the one undone run once more', async () => {
    const db = await testDatabase(false);
    try {
      await db.exec(
        'CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO pair VALUES (1, 0), (2, 0)',
      );
      // Counts runs of the transaction body, not transactions: two first runs and one repeat make
      // the 3 expected below.
      let attempts = 0;
      let arrived = 0;
      let bothHoldOne = () => {};
      const met = new Promise<void>((r) => {
        bothHoldOne = r;
      });
      // Called as (1, 2) and (2, 1), so each transaction locks the row the other wants next.
      const crosswise = (first: number, second: number) =>
        db.transaction(async () => {
          const attempt = ++attempts;
          await db.run('UPDATE pair SET n = n + 1 WHERE id = ?', [first]);
          // The first two runs wait here until both hold their first row, which makes the deadlock
          // certain instead of a matter of timing. The repeat is attempt 3 and passes straight
          // through.
          if (attempt <= 2 && ++arrived === 2) bothHoldOne();
          if (attempt <= 2) await met;
          await db.run('UPDATE pair SET n = n + 1 WHERE id = ?', [second]);
        });
      await Promise.all([crosswise(1, 2), crosswise(2, 1)]);
      expect(attempts).toBe(3);
      // Each row gets one increment from each transaction. A 3 would mean the undone run left its
      // increment behind, a 1 that a transaction was dropped.
      expect(await db.query('SELECT id, n FROM pair ORDER BY id')).toEqual([
        { id: 1, n: 2 },
        { id: 2, n: 2 },
      ]);
    } finally {
      await db.close();
    }
  });

  it.skipIf(onPostgres)(
    'one that finds another connection writing the file waits for it in turns, not in one block',
    async () => {
      const { file, remove } = sqliteFile();
      // The bound of 20 ms is shorter than the 25 ms the other connection holds the file, so
      // waiting out a single bound is not enough. Both connections live in this process, and the
      // COMMIT that frees the file is itself a timer on the same event loop.
      const db = await openDatabase(file, { lockMs: 20 });
      const other = new BetterSqlite3(file);
      try {
        await db.exec('CREATE TABLE t (n INTEGER)');
        other.exec('BEGIN IMMEDIATE');
        // Let go shortly: only if the waiting transaction gives the event loop a turn between its tries.
        setTimeout(() => other.exec('COMMIT'), 25);
        await db.transaction(() => db.run('INSERT INTO t VALUES (1)'));
        expect(await db.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
      } finally {
        other.close();
        await db.close();
        remove();
      }
    },
  );

  // SQLite's busy wait holds up this whole process, so the lock is held by another one.
  const holdLock = async (file: string, ms: number) => {
    // The path goes through JSON.stringify to become a properly quoted string literal in the
    // generated script. "held" is printed after BEGIN IMMEDIATE has returned, so by then the lock
    // is really taken.
    const code = `const d = new (require('better-sqlite3'))(${JSON.stringify(file)}); d.exec('BEGIN IMMEDIATE');
      console.log('held'); setTimeout(() => { d.exec('COMMIT'); d.close(); }, ${ms});`;
    // Run from the repository root so that `require` in the inline script resolves the package
    // from there.
    const child = spawn(process.execPath, ['-e', code], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const ended = new Promise<void>((r) => child.on('exit', () => r()));
    // Whichever comes first settles this: the printed line means the lock is held, an early exit
    // fails the test at once instead of leaving it to hang. The normal exit later changes nothing,
    // as the promise is already settled.
    await new Promise<void>((held, failed) => {
      child.stdout.once('data', () => held());
      child.once('exit', () => failed(new Error('the lock holder ended before it held the lock')));
    });
    // Wrapped in an object because an async function that returned the bare promise would make its
    // caller wait for the lock holder to end, and the write would then never meet the lock.
    return { ended };
  };
  it.skipIf(onPostgres).each([
    ['a transaction', (db: Db) => db.transaction(() => db.run('INSERT INTO t VALUES (1)'))],
    ['a statement on its own', (db: Db) => db.run('INSERT INTO t VALUES (1)')],
  ])('with no lock bound (0), %s waits for the lock instead of failing at once', async (_, write) => {
    const { file, remove } = sqliteFile();
    const db = await openDatabase(file, { lockMs: 0 });
    try {
      await db.exec('CREATE TABLE t (n INTEGER)');
      // The lock lasts 600 ms from the moment it is reported held, so a write that gave up
      // immediately would be rejected here rather than stored.
      const { ended } = await holdLock(file, 600);
      await write(db);
      await ended;
      expect(await db.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
      remove();
    }
  });
});

describe.skipIf(onPostgres)('SQLite writing transactions take the write lock first', () => {
  it('a second process writing the file and the service both wait their turn: nothing fails, nothing is lost', async () => {
    const { file, remove } = sqliteFile();
    const seeded = await openDatabase(file);
    await seedDemo(seeded);
    // Closed before the service opens the file, so the demo data is complete and the seeding
    // connection takes no part in the contention.
    await seeded.close();
    const s = await makeService({ db: await openDatabase(file) });
    try {
      const before = Number((await s.db.one<{ n: number }>('SELECT stock_sales AS n FROM goods WHERE id = 1'))?.n);
      const users = [];
      for (let i = 0; i < 8; i++) users.push(await s.login(`1370009000${i}`));
      const runs = 150;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(REPO_ROOT, 'service/test/sqlite-writer.ts'), file, String(runs)],
        {
          cwd: REPO_ROOT,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
      });
      // Listening starts before any request is sent, so the exit cannot be missed. It also clears
      // `running`, which is what stops the customers' loops.
      const exited = new Promise<number | null>((r) => child.on('exit', r));
      let running = true;
      void exited.then(() => {
        running = false;
      });
      // Customers toggle favourites (a transaction each) for as long as the other process writes.
      const failures: unknown[] = [];
      let toggles = 0;
      await Promise.all(
        users.map(async (u, i) => {
          // Each customer sends one request at a time, so up to eight are under way together.
          // Goods ids run from 1 to 4, so customers 0 and 4 both toggle goods 1, the row whose
          // stock is measured.
          while (running) {
            const r = await s.post(E.for_favorite.path, { uid: String(u.id), gid: String(1 + (i % 4)) }, u.token);
            toggles++;
            if (r.body.code !== 2000) failures.push(r.body);
            await pause(1);
          }
        }),
      );
      expect(await exited).toBe(0);
      expect(JSON.parse(out)).toEqual({ failed: [] });
      expect(failures).toEqual([]);
      // Guards against an empty pass: had the writer finished before any toggle, the empty failure
      // list would prove nothing.
      expect(toggles).toBeGreaterThan(0);
      const after = Number((await s.db.one<{ n: number }>('SELECT stock_sales AS n FROM goods WHERE id = 1'))?.n);
      // The writer's 150 runs must show up as exactly 150 more in stock; a smaller difference
      // would be writes overwritten by the other side.
      expect(after - before).toBe(runs);
    } finally {
      await s.close();
      remove();
    }
  }, 60_000);
});

describe.runIf(onPostgres)('PostgreSQL connections', () => {
  // A function, so the injected value is read inside a running test and not while the block is
  // collected, which happens on SQLite runs as well.
  const server = () => inject('pgTemplates').server;

  it('one that ends in the middle of a transaction fails that transaction, not the process', async () => {
    const db = await testDatabase(false);
    try {
      const ended = db.transaction(async () => {
        // Asks for the server process behind the transaction's own connection, so that exactly
        // this one is ended from a separate connection.
        const me = await db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await onServer(server(), (c) => c.query('SELECT pg_terminate_backend($1)', [me?.pid]));
        // The end reaches the client while no statement of it runs.
        await pause(200);
        await db.one('SELECT 1');
      });
      await expect(ended).rejects.toThrow();
      // The loss must stay with the transaction: the same `db` has to serve a new read afterwards.
      expect(await db.one('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });

  it('a read whose connection is lost is asked once more, on another', async () => {
    const db = await testDatabase(false);
    try {
      // Deliberately not awaited: the connection has to be ended while this statement is still
      // running.
      const reading = db.one<{ n: number }>('SELECT pg_sleep(0.4), 7 AS n');
      await onServer(server(), async (c) => {
        for (;;) {
          // Polls until the server reports the sleeping read as active, since ending it earlier
          // would miss the case. The database name keeps the search to this test's own database.
          const r = await c.query(
            "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'SELECT pg_sleep(0.4)%' AND state = 'active'",
            [db.databaseName],
          );
          if (r.rows[0]) return c.query('SELECT pg_terminate_backend($1)', [r.rows[0].pid]);
          await pause(10);
        }
      });
      expect((await reading)?.n).toBe(7);
    } finally {
      await db.close();
    }
  });

  // An acquire bound of 0 is no bound: the wait for a slot is not over before it begins.
  it.each([5000, 0])(
    'with the connection slots short, a new connection waits for one instead of failing (acquire bound %i)',
    async (acquireMs) => {
      // Roles belong to the whole server, not to one database, so process id and time keep the
      // names of parallel runs apart. Its limit of 2 is far below the six reads started together,
      // which leaves the others to wait for a slot.
      const role = `kavelo_short_${process.pid}_${Date.now()}`;
      await onServer(server(), (c) => c.query(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 2`));
      const url = new URL(databaseUrl(server(), 'postgres'));
      url.username = role;
      const db = Db.postgres(url.toString(), 6, { acquireMs, statementMs: 0, lockMs: 0 });
      try {
        const reads = await Promise.allSettled(Array.from({ length: 6 }, () => db.one('SELECT pg_sleep(0.1), 1 AS n')));
        expect(reads.map((r) => r.status)).toEqual(Array(6).fill('fulfilled'));
      } finally {
        await db.close();
        await onServer(server(), (c) => c.query(`DROP ROLE ${role}`));
      }
    },
  );

  it('with a hot table locked, other endpoints answer and the held requests fail cleanly within the lock timeout', async () => {
    const t = inject('pgTemplates');
    const created = await createDatabase(t.server, t.seeded);
    // With the table locked, a statement waiting on it gives up after 300 ms, well before the
    // 3,000 ms statement bound.
    const s = await makeService({
      db: await openDatabase(created.url, { lockMs: 300, acquireMs: 1500, statementMs: 3000 }),
    });
    const locker = new pg.Client({ connectionString: created.url });
    try {
      const goods = await s.db.one<{ id: number; cents: number }>(
        'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id LIMIT 1',
      );
      // Ample stock for the 16 orders of one piece each, so the lock is the one reason left for
      // them to fail.
      await s.db.run('UPDATE goods SET stock_sales = 1000 WHERE id = ?', [goods?.id ?? 0]);
      const users = [];
      for (let i = 0; i < 16; i++) users.push(await s.login(`1370008${String(i).padStart(4, '0')}`));
      const orders = async () => Number((await s.db.one<{ n: number }>('SELECT count(*) AS n FROM orders'))?.n);
      const before = await orders();
      await locker.connect();
      await locker.query('BEGIN');
      // The strongest table lock: it conflicts even with a plain SELECT, so anything touching
      // `goods` waits, while `orders` and the other tables stay free.
      await locker.query('LOCK TABLE goods IN ACCESS EXCLUSIVE MODE');
      const total = ((goods?.cents ?? 0) / 100).toFixed(2);
      // Started but not awaited, so the orders are still pending when the profiles are asked for.
      const held = users.map((u) =>
        s.post(E.submit_buy_order.path, purchaseForm(u.id, goods?.id ?? 0, 1, total), u.token),
      );
      // Every connection a transaction may take is waiting on the lock; a profile still answers.
      const profiles = await Promise.all(
        users.slice(0, 4).map((u) => s.post(E.get_user_info.path, { id: String(u.id) }, u.token)),
      );
      expect(profiles.map((r) => r.body.code)).toEqual([2000, 2000, 2000, 2000]);
      const replies = await Promise.all(held);
      expect(new Set(replies.map((r) => r.status))).toEqual(new Set([503]));
      for (const r of replies) expect(r.body).toEqual(BUSY);
      // Frees the table before the last order, which must succeed: the failed requests may not
      // leave connections stuck or stock taken.
      await locker.query('ROLLBACK');
      expect(await orders()).toBe(before);
      const after = await s.post(
        E.submit_buy_order.path,
        purchaseForm(users[0].id, goods?.id ?? 0, 1, total),
        users[0].token,
      );
      expect(after.body.code).toBe(2000);
    } finally {
      // Ending this client also drops its lock if an assertion failed early. Its own error is
      // swallowed so that the service is still closed and the database removed, in that order,
      // because PostgreSQL refuses a plain drop while sessions are connected.
      await locker.end().catch(() => {});
      await s.close();
      await created.drop();
    }
  }, 30_000);

  it('a request whose database work runs past its deadline fails and leaves nothing behind', async () => {
    const t = inject('pgTemplates');
    const created = await createDatabase(t.server, t.seeded);
    // With lock and statement bounds switched off by 0, the wait on the row would last as long as
    // the lock does; the 300 ms request deadline is what has to end the request.
    const s = await makeService({
      db: await openDatabase(created.url, { lockMs: 0, statementMs: 0 }),
      requestDeadlineMs: 300,
    });
    const locker = new pg.Client({ connectionString: created.url });
    try {
      const goods = await s.db.one<{ id: number; cents: number }>(
        'SELECT id, price_sales_cents AS cents FROM goods WHERE kind = 1 ORDER BY id LIMIT 1',
      );
      const id = goods?.id ?? 0;
      await s.db.run('UPDATE goods SET stock_sales = 5 WHERE id = ?', [id]);
      const u = await s.login('13700070001');
      const orders = async () => Number((await s.db.one<{ n: number }>('SELECT count(*) AS n FROM orders'))?.n);
      const before = await orders();
      await locker.connect();
      await locker.query('BEGIN');
      // Locks a single row, and plain reads of it still go through. The order is held up where it
      // tries to lock or change that row.
      await locker.query('SELECT 1 FROM goods WHERE id = $1 FOR UPDATE', [id]);
      const submitting = s.post(
        E.submit_buy_order.path,
        purchaseForm(u.id, id, 1, ((goods?.cents ?? 0) / 100).toFixed(2)),
        u.token,
      );
      // Held past its deadline on the row, then let go: it must not go on to store the order.
      await pause(700);
      // By now 700 ms have passed against a deadline of 300. Releasing the row gives the overdue
      // transaction its chance to continue, which is what the checks on orders and stock look for.
      await locker.query('COMMIT');
      const r = await submitting;
      expect(r.status).toBe(503);
      expect(r.body).toEqual(BUSY);
      expect(await orders()).toBe(before);
      // Still 5: a purchase of one that had gone through would have left 4.
      expect((await s.db.one<{ n: number }>('SELECT stock_sales AS n FROM goods WHERE id = ?', [id]))?.n).toBe(5);
    } finally {
      await locker.end().catch(() => {});
      await s.close();
      await created.drop();
    }
  }, 30_000);

  it('a database that cannot be reached answers busy at once', async () => {
    // Listening on port 0 makes the system pick a free port. The number is passed on after the
    // server has closed, so connecting to it is refused rather than left waiting.
    const port = await new Promise<number>((res) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const a = srv.address();
        srv.close(() => res(typeof a === 'object' && a ? a.port : 0));
      });
    });
    const s = await makeService({ db: Db.postgres(`postgres://postgres@127.0.0.1:${port}/none`, 2) });
    try {
      const r = await s.post(E.get_goods_by_id.path, { id: '1' });
      expect(r.status).toBe(503);
      expect(r.body).toEqual(BUSY);
    } finally {
      await s.close();
    }
  });
});
