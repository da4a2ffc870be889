/*
 * Exercises the service where it meets the outside: a real port with a database file, the
 * migration runner, static files and the admin command as a child process. The groups share one
 * temporary folder, removed at the end, but use different names inside it, so none depends on
 * another. Within a test the order does count: a database is closed before a restart or another
 * process opens the same file, and the state left behind is then read through a new connection.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Db } from '../src/core/db.ts';
import { currentVersion } from '../src/core/migrations.ts';
import { sql } from '../src/core/query.ts';
import { demoUsers } from '../src/modules/account/seed-users.ts';
import { isCatalogueEmpty, openDatabase } from '../src/open.ts';
import { migrate, migrations } from '../src/schema.ts';
import { demoBrands } from '../src/seed.ts';
import { startServer } from '../src/server.ts';

const tmp = mkdtempSync(join(tmpdir(), 'kavelo-service-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Resolves with whatever status the server sends, so an error reply is left to the caller's
 * expectations; a failed connection rejects.
 */
function httpPost(url: string, body: string): Promise<{ status: number; json: unknown }> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('startServer', () => {
  it('listens on a free port with the demo seed and answers a form POST', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from server.url
    // afterwards.
    const server = await startServer({ port: 0, demo: true, dbPath: join(tmp, 'run.db') });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const r = await httpPost(`${server.url}/wxapi/v2/get_all_goods`, 'start=1&end=6');
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ code: 2000 });
      expect((r.json as { rowSet: unknown[] }).rowSet).toHaveLength(6);
    } finally {
      // Closed even when an expectation fails, so that the port and the database file do not stay
      // in use.
      await server.close();
    }
    // Restarting on the same file keeps the data and does not seed twice.
    const again = await startServer({ port: 0, demo: true, dbPath: join(tmp, 'run.db') });
    await again.close();
    const db = await openDatabase(join(tmp, 'run.db'));
    // A second seeding would have added brands or failed on the existing ones; an unchanged count
    // shows that the restart found the data and left it alone.
    expect(await sql(db, 'SELECT count(*) AS n FROM brands').get()).toEqual({ n: demoBrands.length });
    // SQLite stores WAL mode in the file, and an in-memory database cannot use it, so a real file
    // is needed here. Foreign key enforcement belongs to each connection, so the next line tests
    // what openDatabase sets up.
    expect(db.sqliteHandle?.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.sqliteHandle?.pragma('foreign_keys', { simple: true })).toBe(1);
    await db.close();
  });

  it('without demo starts empty', async () => {
    const server = await startServer({ port: 0 });
    try {
      const r = await httpPost(`${server.url}/wxapi/v2/get_all_goods`, 'start=1&end=6');
      // An empty catalogue is a successful answer with no rows, not an error code.
      expect(r.json).toMatchObject({ code: 2000, rowSet: [] });
    } finally {
      await server.close();
    }
  });
});

describe('database', () => {
  it('migrations have unique numbers, are applied once each and recorded', async () => {
    // Wraps a bare connection with no tables, so the first migrate has everything to do.
    const db = Db.sqlite(new BetterSqlite3(':memory:'));
    const versions = migrations.map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
    // The result lists the versions applied by this call, in ascending order whatever the order of
    // the list. The second call returns nothing because the first recorded its work.
    expect(await migrate(db)).toEqual([...versions].sort((a, b) => a - b));
    expect(await migrate(db)).toEqual([]);
    expect(await currentVersion(db)).toBe(Math.max(...versions));
    await db.close();
  });

  it('applies a lower-numbered migration that arrives after a higher one', async () => {
    const db = Db.sqlite(new BetterSqlite3(':memory:'));
    // The statement has no IF NOT EXISTS, so running the same migration twice would fail loudly.
    const t = (version: number, name: string) => ({ version, name, sql: `CREATE TABLE ${name} (x INTEGER)` });
    expect(await migrate(db, [t(1, 'a'), t(300, 'c')])).toEqual([1, 300]);
    // Version 200 must run although 300 is already recorded. What is pending therefore depends on
    // which versions are recorded, not on the highest: comparing with 300 would skip it for good.
    expect(await migrate(db, [t(1, 'a'), t(200, 'b'), t(300, 'c')])).toEqual([200]);
    expect(await currentVersion(db)).toBe(300);
    await db.close();
  });

  it('takes a database from before the record table as holding the base schema', async () => {
    const db = Db.sqlite(new BetterSqlite3(':memory:'));
    // The base tables are created by hand and only user_version is set, so migrate has to infer
    // that version 1 is present. Later migrations may still run, hence the check for the absence
    // of 1 alone.
    await db.exec(migrations[0]?.sql ?? '');
    await db.exec('PRAGMA user_version = 1');
    expect(await migrate(db)).not.toContain(1);
    await db.close();
  });
});

describe('static app', () => {
  it('serves index.html at / when a built app is given', async () => {
    const dist = join(tmp, 'dist');
    rmSync(dist, { recursive: true, force: true });
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kavelo</title>');
    writeFileSync(join(dist, 'assets', 'app-abc123.js'), 'console.log(1)');
    const db = await openDatabase(':memory:');
    const app = buildApp({ db, demo: false, staticDir: dist });
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>Kavelo</title>');
    // The page keeps its name from build to build, so browsers must revalidate it; the asset has a
    // hash in its name and can be cached for good.
    expect(home.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/app-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing file gives a plain 404 and does not fall back to index.html.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    const api = await app.inject({
      method: 'POST',
      url: '/wxapi/v2/get_all_goods',
      payload: 'start=1&end=6',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(api.json()).toMatchObject({ code: 2000 });
    await app.close();
    await db.close();
  });
});

describe('admin CLI', () => {
  // The promise resolves with the captured output and rejects on a non-zero exit, with the exit
  // status as the error's code.
  const run = promisify(execFile);
  const cli = resolve(__dirname, '../src/admin.ts');
  const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');

  // Four child processes run one after another, which is why this test has a longer time limit
  // than the others.
  it('reset makes a fresh seeded database; users lists accounts', async () => {
    const file = join(tmp, 'admin.db');
    // The inherited environment is kept, and KAVELO_DB points the command at this test's file.
    const env = { ...process.env, KAVELO_DB: file };
    const db = await openDatabase(file);
    // This user is the marker: it must be listed before the reset and gone after it.
    await sql(db, "INSERT INTO users (mobile, user_name, created_at) VALUES ('13800000009', 'x', 0)").run();
    await db.close();
    const users = await run(tsx, [cli, 'users'], { env });
    expect(users.stdout).toContain('13800000009');
    const reset = await run(tsx, [cli, 'reset'], { env });
    expect(reset.stdout).toMatch(/reset/i);
    const after = await openDatabase(file);
    expect(await isCatalogueEmpty(after)).toBe(false);
    const mobiles = (await after.query<{ mobile: string }>('SELECT mobile FROM users')).map((u) => u.mobile);
    expect(mobiles).not.toContain('13800000009');
    expect(mobiles).toEqual(expect.arrayContaining(Object.values(demoUsers)));
    expect(
      (await after.one<{ n: number }>('SELECT count(*) AS n FROM goods WHERE kind = 0'))?.n,
    ).toBeGreaterThanOrEqual(60);
    await after.close();
    expect((await run(tsx, [cli, 'users'], { env })).stdout).toContain(demoUsers.member);
    // An unknown command must end with exit status 2, so that scripts can notice it.
    await expect(run(tsx, [cli, 'nonsense'], { env })).rejects.toMatchObject({ code: 2 });
  }, 30_000);
});
