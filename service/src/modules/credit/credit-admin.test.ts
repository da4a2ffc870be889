/*
 * Checks the demo identity records and the admin commands that act on them, at two levels. The
 * first group runs inside the process against a test service, whose clock it can move to make
 * photo addresses expire. The second starts the real CLI as a child process on a seeded SQLite
 * file in a temporary directory, then opens that file read-only to see what the command wrote. The
 * CLI tests share that one file, so a change made by one test is still there for the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { makeService, type TestService } from '../../../test/helpers.ts';
import { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { openDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { demoUsers } from '../account/seed-users.ts';
import { userByMobile } from '../account/users.ts';
import { depositTagForUser } from './credit.ts';
import { identityPhotoAddresses } from './steps.ts';

describe('demo identity records', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  it.each([
    ['goodCredit', 651, 1, 2],
    ['fairCredit', 612, 1, 1],
    ['lowCredit', 473, 1, 0],
    ['refusedCredit', null, 2, 0],
  ] as const)('%s: score %s, status %i, deposit tag %i, photos served', async (role, score, status, tag) => {
    // The role indexes demoUsers, whose value is the mobile to log in with; the tag is then worked
    // out from the stored record, not from the expected score.
    const { id, token } = await s.login(demoUsers[role]);
    const r = await s.post(endpoints.get_uservalidate_info.path, { uid: String(id), r: '0.1' }, token);
    expect(r.body.row).toMatchObject({ zmscore: score, status });
    if (role === 'refusedCredit') expect(r.body.row).toMatchObject({ message: '身份证照片不清晰，请重新上传' });
    expect(await depositTagForUser(s.db, id)).toBe(tag);
    const row = r.body.row as Record<string, string>;
    for (const url of [row.idCardImg1, row.idCardImg2, row.avatar]) {
      // No session is sent here: the address itself must carry what opens the photo.
      const got = await s.app.inject({ method: 'GET', url });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
    }
  });

  it("the staff's addresses open an account's photos for half an hour, with no session", async () => {
    const photos = await identityPhotoAddresses(s.db, demoUsers.goodCredit, s.clock.now);
    // A function rather than a value, because the same addresses are requested once before and
    // once after the clock moves.
    const statuses = async () =>
      Promise.all(Object.values(photos).map(async (url) => (await s.app.inject({ method: 'GET', url })).statusCode));
    expect(await statuses()).toEqual([200, 200, 200]);
    // Dropping the query string removes the grant, and the bare path must then answer 404 like a
    // missing file.
    const bare = Object.values(photos).map((u) => u.replace(/\?.*$/, ''));
    for (const url of bare) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    // Exactly 30 minutes, with nothing added, so the grant must already be over at the boundary
    // itself.
    s.clock.now += 30 * 60_000;
    expect(await statuses()).toEqual([404, 404, 404]);
    await expect(identityPhotoAddresses(s.db, demoUsers.member, s.clock.now)).rejects.toThrow('no identity record');
  });
});

describe('admin CLI', () => {
  let dir: string;
  let dbPath: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-credit-cli-'));
    dbPath = join(dir, 'kavelo.db');
    const db = await openDatabase(dbPath);
    await seedDemo(db);
    // The seeding connection is closed before any child process opens the file.
    await db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The script path is relative, so the tests must run from the directory that contains service.
  // Only the database path is overridden; the rest of the environment is inherited.
  const admin = (...args: string[]) =>
    spawnSync('npx', ['tsx', 'service/src/admin.ts', ...args], {
      env: { ...process.env, KAVELO_DB: dbPath },
      encoding: 'utf8',
    });
  const lastMessage = async (mobile: string) => {
    // A new connection for each look, closed even when the query throws, so that none stays open
    // on the file while a command writes to it.
    const db = Db.sqlite(new Database(dbPath, { readonly: true }));
    try {
      const uid = (await userByMobile(db, mobile))?.id;
      const m = (await sql(db, 'SELECT text FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(uid)) as
        | { text: string }
        | undefined;
      return m?.text;
    } finally {
      await db.close();
    }
  };
  const record = async (mobile: string) => {
    const db = Db.sqlite(new Database(dbPath, { readonly: true }));
    try {
      const uid = (await userByMobile(db, mobile))?.id;
      return await sql(db, 'SELECT status, zmscore, message FROM user_validations WHERE user_id = ?').get(uid);
    } finally {
      await db.close();
    }
  };

  it('lists, refuses with a reason and resets', async () => {
    const list = admin('credit-list');
    expect(list.status).toBe(0);
    expect(list.stdout).toContain('15900000001');
    expect(list.stdout).toContain('651');

    // The reason goes in as two arguments and must be stored as one text with a space between
    // them.
    const refused = admin('credit-refuse', demoUsers.fairCredit, '照片', '模糊');
    expect(refused.status).toBe(0);
    // The refusal also clears the score that this account was seeded with, 612.
    expect(await record(demoUsers.fairCredit)).toEqual({ status: 2, zmscore: null, message: '照片 模糊' });
    expect(await lastMessage(demoUsers.fairCredit)).toBe(
      '您的身份认证未通过：照片 模糊。请在“信用认证”中修改后重新提交',
    );

    const photos = admin('credit-photos', demoUsers.goodCredit);
    expect(photos.status).toBe(0);
    expect(photos.stdout).toMatch(
      /^front\thttp:\/\/127\.0\.0\.1:8080\/img\/upload\/[0-9a-f]{32}\.png\?t=[0-9a-f]{32}$/m,
    );

    expect(admin('credit-reset', demoUsers.fairCredit).status).toBe(0);
    expect(await record(demoUsers.fairCredit)).toBeUndefined();
  }, 60_000);

  // Exit code 2 stands for arguments that fail the usage check, and 1 for well-formed arguments
  // whose command then fails, such as an account with no identity record.
  it.each([
    [['credit-refuse', demoUsers.lowCredit], 2],
    [['credit-refuse', 'abc', 'reason'], 2],
    [['credit-reset'], 2],
    [['credit-reset', '13000000000'], 1],
    [['credit-refuse', demoUsers.member, '无记录'], 1],
    [['credit-photos'], 2],
    [['credit-photos', demoUsers.member], 1],
  ])(
    '%j exits %i and changes nothing',
    async (args, code) => {
      // The comparison covers the record of lowCredit, which the first case names without giving a
      // reason.
      const before = await record(demoUsers.lowCredit);
      const r = admin(...args);
      expect(r.status).toBe(code);
      expect(r.stderr.trim().split('\n').length).toBeGreaterThanOrEqual(1);
      expect(await record(demoUsers.lowCredit)).toEqual(before);
    },
    60_000,
  );
});
