/**
 * `admin copy-to`: a SQLite database of the service, seeded with the demo, moved into an empty
 * PostgreSQL database; the copy answers as the source does, new rows get new ids, a target that
 * holds anything is refused untouched.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { endpoints as E } from '../../../app/src/net/endpoints.ts';
import type { Db } from '../../src/core/db.ts';
import { inTurn, sql } from '../../src/core/query.ts';
import { bucketFiles, readObjectStore } from '../../src/core/uploads/object-store.ts';
import { folderFiles, photoFilesFor } from '../../src/core/uploads/photo-files.ts';
import { openDatabase, tableNames } from '../../src/open.ts';
import { seedDemo } from '../../src/seed.ts';
import { makeService, T0 } from '../helpers.ts';
import { startLocalS3 } from '../s3-fixture.ts';
import { createDatabase } from './server.ts';

/**
 * Resolved from this file's own folder, so the directory the tests are started from does not
 * matter.
 */
const CLI = resolve(import.meta.dirname, '../../src/admin.ts');

let dir: string;
let sourcePath: string;
/**
 * Filled as databases are created and run in afterAll, so a test that fails midway still has its
 * database dropped.
 */
const drops: (() => Promise<unknown>)[] = [];

// One seeded source serves the whole file. The handle is closed again here; the child process and
// the tests open the file by its path.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-copy-to-'));
  sourcePath = join(dir, 'kavelo.db');
  const db = await openDatabase(sourcePath);
  await seedDemo(db);
  await db.close();
});
afterAll(async () => {
  for (const drop of drops) await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for a database without naming a template, so it comes without the service's tables. The
 * drop is registered before the caller gets the url, so a failure in the caller cannot leave the
 * database behind.
 */
async function emptyTarget() {
  const created = await createDatabase(inject('pgTemplates').server);
  drops.push(created.drop);
  return created;
}

/**
 * Runs the CLI as a child process under the same Node. A non-zero exit still resolves, because the
 * refusal tests expect status 1; the promise rejects when the process cannot be started. Entries
 * in `env` win over KAVELO_DB, which wins over the inherited environment.
 */
function admin(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, KAVELO_DB: sourcePath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    // 'close' comes after the output pipes have ended, where 'exit' may come earlier and cut the
    // text short. The status is null when a signal ended the process.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/**
 * The name is put into the text because an identifier cannot be a bound parameter. Number() brings
 * both engines to one type: PostgreSQL's count is a bigint, which a driver may hand over as a
 * string, and toEqual would then tell 5 from '5'.
 */
async function counts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const n = await inTurn(tables, async (t) => {
    const row = (await sql(db, `SELECT count(*) AS n FROM "${t}"`).get()) as { n: number };
    return [t, Number(row.n)] as const;
  });
  return Object.fromEntries(n);
}

describe('copy-to into an empty database', () => {
  let source: Db;
  let copy: Db;
  let url: string;
  let out: string;
  // The copy is made once and the tests below share it. Stderr is checked before the status, so a
  // failed run shows its message and not just an exit code.
  beforeAll(async () => {
    url = (await emptyTarget()).url;
    const r = await admin(['copy-to', url]);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    out = r.stdout;
    source = await openDatabase(sourcePath);
    copy = await openDatabase(url);
  }, 60_000);
  // Either handle is undefined if beforeAll failed before opening it.
  afterAll(async () => {
    await source?.close();
    await copy?.close();
  });

  it('holds every table with as many rows as the source, and says where its photos went', async () => {
    // The migrations table is left out because the CLI's row total, compared below, does not
    // include it.
    const tables = (await tableNames(copy)).filter((t) => t !== 'schema_migrations');
    const want = await counts(source, tables);
    expect(await counts(copy, tables)).toEqual(want);
    // Guards against two empty databases passing as equal.
    expect(want.orders).toBeGreaterThan(0);
    const photos = await photoFilesFor(copy).names();
    // One stored photo for each uploads row; the loop then compares the bytes, since matching
    // names alone would not show a damaged file.
    expect(photos.length).toBe(want.uploads);
    for (const name of photos)
      expect(await photoFilesFor(copy).read(name)).toEqual(await photoFilesFor(source).read(name));
    // With tables of 3, 5 and 2 rows the line must say "Copied 10 rows".
    expect(out).toContain(`Copied ${Object.values(want).reduce((a, b) => a + b, 0)} rows`);
    // The photos land in a subfolder named after the target database. The child inherits
    // KAVELO_UPLOADS from this process, so both work out the same path.
    expect(out).toContain(
      `${want.uploads} photos copied to ${join(process.env.KAVELO_UPLOADS ?? '', copy.databaseName ?? '')}`,
    );
  });

  it('answers the goods list and a user’s orders as the source does', async () => {
    // Picks the account with the most orders, the lowest id on a tie, so the lists compared below
    // have something in them.
    const { mobile } = (await sql(
      source,
      'SELECT u.mobile FROM users u JOIN orders o ON o.user_id = u.id GROUP BY u.id, u.mobile ORDER BY count(*) DESC, u.id LIMIT 1',
    ).get()) as { mobile: string };
    // Both services run at the same fixed T0, so a reply that depends on the time cannot differ
    // for that reason.
    const replies = await inTurn([source, copy], async (db) => {
      // Only the app is closed here: the handles are this file's.
      const s = await makeService({ db, clock: { now: T0 } });
      try {
        const goods = await s.post(E.get_all_goods.path, { start: '1', end: '40' });
        const u = await s.login(mobile);
        const page = { userId: String(u.id), currentPage: '1', maxRowsPerPage: '50' };
        const lists = await inTurn(
          [E.get_user_new_order_list, E.get_user_finesh_order_list, E.get_user_cancel_order_list],
          async (ep) => (await s.post(ep.path, page, u.token)).body,
        );
        return { goods: goods.body, lists };
      } finally {
        await s.app.close();
      }
    });
    // Without these two checks, a pair of equal but empty replies would pass. One filled list is
    // enough, as the account need not have orders of each kind.
    expect((replies[0].goods.rowSet ?? []).length).toBeGreaterThan(10);
    expect(replies[0].lists.some((l) => (l.rowSet ?? []).length > 0)).toBe(true);
    expect(replies[1]).toEqual(replies[0]);
  });

  it('gives a new row the next id after the copied ones', async () => {
    // Rows inserted with their ids do not advance a PostgreSQL identity, so a copy that left it at
    // its start would hand out 1 again. If the largest copied id is 12, this insert must get 13.
    const added = await sql(copy, "INSERT INTO hot_words (word, sort) VALUES ('新词', 0)").insert();
    // The maximum is read from the source, because the copy already holds the new row.
    const { m } = (await sql(source, 'SELECT max(id) AS m FROM hot_words').get()) as { m: number };
    expect(m).toBeGreaterThan(1);
    expect(added).toBe(m + 1);
  });
});

describe('copy-to refuses, changing nothing', () => {
  it.each([
    ['a target that holds rows', 'the target already holds data (table hot_words has rows)'],
    ['a target of another schema version', 'the schemas differ'],
  ])(
    '%s',
    async (kind, said) => {
      const { url } = await emptyTarget();
      // Opening the empty target also creates the service's tables, which the inserts below rely
      // on.
      const target = await openDatabase(url);
      try {
        // The case is chosen by its title: the word "rows" occurs in the first one alone, so
        // rewording a title can switch the branch.
        if (kind.includes('rows')) await sql(target, "INSERT INTO hot_words (word, sort) VALUES ('留着', 0)").run();
        else await sql(target, "INSERT INTO schema_migrations (version, name) VALUES (99999, 'newer')").run();
        // Here schema_migrations is counted too, so a change to the migration rows would show as
        // well as one to the data.
        const tables = await tableNames(target);
        const before = await counts(target, tables);
        const r = await admin(['copy-to', url]);
        expect(r.status).toBe(1);
        expect(r.stderr).toContain(`Nothing copied: ${said}`);
        expect(await counts(target, tables)).toEqual(before);
      } finally {
        await target.close();
      }
    },
    60_000,
  );
});

describe('copy-to with the photos in a bucket', () => {
  it('carries the photos from the folder beside the file into the bucket', async () => {
    const s3 = await startLocalS3();
    // The same settings go to the child and to the reader below, so the test looks under the
    // prefix the CLI wrote to.
    const env = { ...s3.env, KAVELO_S3_PREFIX: 'copied/' };
    const bucket = bucketFiles(readObjectStore(env) as never);
    const source = await openDatabase(sourcePath);
    try {
      const { url } = await emptyTarget();
      const r = await admin(['copy-to', url], env);
      expect(r.status).toBe(0);
      expect(r.stdout).toContain(`photos copied to the s3 bucket ${s3.env.KAVELO_S3_BUCKET}`);
      const names = ((await sql(source, 'SELECT name FROM uploads ORDER BY name').all()) as { name: string }[]).map(
        (u) => u.name,
      );
      expect(names.length).toBeGreaterThan(0);
      // An exact match in order: a photo missing from the bucket fails it, and so does an extra
      // one.
      expect(await bucket.names()).toEqual(names);
      const folder = folderFiles(join(dir, 'uploads'));
      for (const n of names) expect(await bucket.read(n)).toEqual(await folder.read(n));
    } finally {
      await source.close();
      await bucket.close?.();
      await s3.stop();
    }
  }, 60_000);
});
