/**
 * PostgreSQL statements prepared by name: each parsed and planned once a connection, a bounded
 * number a connection, and what can happen to a prepared statement (a timeout, a lost connection,
 * its table changed under it) fails no more than it would unprepared.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { Db, type DbLimits } from '../../src/core/db.ts';
import { pause } from '../../src/core/faults.ts';
import { createDatabase, onServer } from './server.ts';

const server = () => inject('pgTemplates').server;
/**
 * The tests start from these limits; the timeout test replaces statementMs alone.
 */
const NO_BOUNDS: DbLimits = { acquireMs: 3000, statementMs: 0, lockMs: 0 };
const dropped: (() => Promise<unknown>)[] = [];

/** A handle of one connection on an empty database of its own, preparing up to `max` a connection. */
async function oneConnection(max: number, limits: DbLimits = NO_BOUNDS): Promise<Db> {
  const made = await createDatabase(server());
  // A pool of one, because pg_prepared_statements shows just the session that asks: the listing
  // must run on the same connection as the statements under test.
  const db = Db.postgres(made.url, 1, limits, max);
  // The handle is closed before its database is dropped, so the drop does not meet the handle's
  // own open connection.
  dropped.push(async () => {
    await db.close();
    await made.drop();
  });
  return db;
}

afterEach(async () => {
  // splice(0) empties the list as it is read, so a drop is not run again after the next test.
  for (const drop of dropped.splice(0)) await drop();
});

/** The statements prepared on the handle's one connection, as the server lists them. */
async function prepared(db: Db): Promise<string[]> {
  // This query goes through the handle too, so it takes a place of its own and appears in its own
  // result.
  const rows = await db.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements ORDER BY name');
  return rows.map((r) => r.statement);
}

/**
 * Must stay the same text as the query in prepared(), as the expected listing names it.
 */
const LISTING = 'SELECT statement FROM pg_prepared_statements ORDER BY name';
/**
 * Three texts that differ in one constant, hence three separate statements, and the result tells
 * which one ran: for 1 they give 2, 3 and 4. The server lists them with $1 in place of the
 * question mark.
 */
const A = 'SELECT ?::int + 1 AS n';
const B = 'SELECT ?::int + 2 AS n';
const C = 'SELECT ?::int + 3 AS n';

describe('statements prepared by name on PostgreSQL', () => {
  it('a statement run again runs from its one prepared copy, planned no more than the server chooses', async () => {
    const db = await oneConnection(10);
    for (const v of [1, 2, 3]) expect(await db.one(A, [v])).toEqual({ n: v + 1 });
    // The server chooses between generic and custom plans, so the two counters are added. One row
    // with 3 runs shows that the three calls shared one prepared statement.
    const rows = await db.query<{ statement: string; runs: number }>(
      'SELECT statement, generic_plans + custom_plans AS runs FROM pg_prepared_statements WHERE statement = ?',
      ['SELECT $1::int + 1 AS n'],
    );
    expect(rows).toEqual([{ statement: 'SELECT $1::int + 1 AS n', runs: 3 }]);
  });

  it('keeps at most its bound a connection, the least recently used let go, and prepares that one again when asked', async () => {
    // Three places: A, B, A, C leaves B the oldest, and the listing, a fourth statement, pushes it
    // out. Running B again then displaces A, leaving C, B and the listing.
    const db = await oneConnection(3);
    await db.one(A, [1]);
    await db.one(B, [1]);
    await db.one(A, [1]);
    await db.one(C, [1]);
    // B was the least recently used of A, B, C when the listing came.
    expect(await prepared(db)).toEqual(['SELECT $1::int + 1 AS n', 'SELECT $1::int + 3 AS n', LISTING]);
    expect(await db.one(B, [5])).toEqual({ n: 7 });
    expect(await prepared(db)).toHaveLength(3);
    expect(await prepared(db)).toContain('SELECT $1::int + 2 AS n');
  });

  it('inside a transaction with every place taken, a new statement runs unnamed and nothing is let go', async () => {
    // Two places, both taken by the time B runs inside the transaction. B must still answer, 1 + 2
    // = 3, and the repeated INSERT after it must still work.
    const db = await oneConnection(2);
    await db.run('CREATE TABLE t (a int)');
    await db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (?)', [1]);
      await db.one(A, [1]);
      expect(await db.one(B, [1])).toEqual({ n: 3 });
      await db.run('INSERT INTO t VALUES (?)', [2]);
    });
    expect(await db.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
    expect((await prepared(db)).length).toBeLessThanOrEqual(2);
  });

  it('a statement first prepared in a transaction that was undone runs afterwards from its prepared copy', async () => {
    const db = await oneConnection(10);
    // In PostgreSQL a prepared statement outlives a rollback. A handle that forgot the name on
    // undoing would prepare it a second time and be told that it already exists.
    const undone = db.transaction(async () => {
      expect(await db.one(A, [1])).toEqual({ n: 2 });
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    const failed = db.transaction(async () => {
      // Division by zero (22012) arises on execution, after the statement was parsed, so the same
      // text has to work later with 1.
      await db.one('SELECT 1 / ?::int AS n', [0]);
    });
    await expect(failed).rejects.toMatchObject({ code: '22012' });
    expect(await db.one(A, [2])).toEqual({ n: 3 });
    expect(await db.one('SELECT 1 / ?::int AS n', [1])).toEqual({ n: 1 });
    expect(await prepared(db)).toContain('SELECT $1::int + 1 AS n');
  });

  it('a script of several statements runs as before, never prepared', async () => {
    const db = await oneConnection(10);
    // PostgreSQL takes a single statement in each prepare, so a script like this has to be sent
    // unprepared.
    await db.exec('CREATE TABLE s (a int); INSERT INTO s VALUES (1); INSERT INTO s VALUES (2)');
    expect(await db.query('SELECT a FROM s ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
    expect((await prepared(db)).some((s) => s.includes('CREATE TABLE'))).toBe(false);
  });

  it('a statement whose table gained a column answers with it, on its own and in a transaction', async () => {
    const db = await oneConnection(10);
    await db.run('CREATE TABLE w (a int)');
    await db.run('INSERT INTO w VALUES (?)', [1]);
    // The text stays the same while the table changes. PostgreSQL refuses a prepared statement
    // whose result columns have changed, and here the caller must not see that error.
    const read = () => db.query('SELECT * FROM w WHERE a = ?', [1]);
    expect(await read()).toEqual([{ a: 1 }]);
    await db.run('ALTER TABLE w ADD COLUMN b int DEFAULT 5');
    expect(await read()).toEqual([{ a: 1, b: 5 }]);
    await db.run('ALTER TABLE w ADD COLUMN c int DEFAULT 6');
    // Tested apart because an error inside a transaction aborts what follows in it, so simply
    // asking again on the same transaction would fail.
    expect(await db.transaction(read)).toEqual([{ a: 1, b: 5, c: 6 }]);
  });

  it('a statement past its timeout fails, and runs again afterwards, on its own and in a transaction', async () => {
    const db = await oneConnection(10, { ...NO_BOUNDS, statementMs: 150 });
    // One text for both lengths of sleep: 0.5 s passes the 150 ms limit and is cancelled with
    // 57014, while 0 returns in time through the same statement.
    const sleep = 'SELECT pg_sleep(?::float8) AS slept, 1 AS n';
    await expect(db.one(sleep, [0.5])).rejects.toMatchObject({ code: '57014' });
    expect(await db.one(sleep, [0])).toMatchObject({ n: 1 });
    await expect(db.transaction(() => db.one(sleep, [0.5]))).rejects.toMatchObject({ code: '57014' });
    expect(await db.transaction(() => db.one(sleep, [0]))).toMatchObject({ n: 1 });
  });

  it('a connection ended under its prepared statements is replaced by one that prepares them afresh', async () => {
    const db = await oneConnection(10);
    expect(await db.one(A, [1])).toEqual({ n: 2 });
    const pid = (await db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid;
    // Ended from a separate connection, which leaves the handle to find out by itself. The pause
    // gives the loss time to arrive.
    await onServer(server(), (c) => c.query('SELECT pg_terminate_backend($1)', [pid]));
    await pause(100);
    // The read on the ended connection is asked once more, on a new one.
    expect(await db.one(A, [2])).toEqual({ n: 3 });
    // A different backend pid shows that the connection was replaced; statements prepared on the
    // old one ended with it.
    expect((await db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid).not.toBe(pid);
    expect(await db.one(A, [3])).toEqual({ n: 4 });
  });

  it('with no places (0), nothing is prepared', async () => {
    const db = await oneConnection(0);
    expect(await db.one(A, [1])).toEqual({ n: 2 });
    // Empty even of the listing query, which would list itself if it had been prepared.
    expect(await prepared(db)).toEqual([]);
  });
});
