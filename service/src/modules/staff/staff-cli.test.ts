/** The staff commands and the order steps' messages, through the CLI as a shop's owner runs it. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paidRental } from '../../../test/staff-fixtures.ts';
import { sql } from '../../core/query.ts';
import { openDatabase } from '../../open.ts';
import { seedDemo } from '../../seed.ts';
import { demoUsers } from '../account/seed-users.ts';
import { userByMobile } from '../account/users.ts';
import { passwordMatches } from './accounts.ts';

const CLI = resolve(import.meta.dirname, '../../admin.ts');
// Each `admin` call starts a whole Node process with the TypeScript loader, and some tests make
// several, so the default timeout would be tight.
vi.setConfig({ testTimeout: 30_000 });

let dir: string;
let dbPath: string;
let orderId: number;
// The database is a file because the CLI runs in another process and opens it by path. This
// connection is closed before the first command starts.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-staff-cli-'));
  dbPath = join(dir, 'kavelo.db');
  const db = await openDatabase(dbPath);
  await seedDemo(db);
  const renter = (await userByMobile(db, demoUsers.lowCredit))!;
  orderId = await paidRental(db, { userId: renter.id, now: Date.now() });
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one command in a child process and resolves with its exit status and output. A non-zero
 * status is a result to assert on, not a rejection; only a failure to spawn rejects.
 */
function admin(args: string[], opts: { stdin?: string; env?: Record<string, string> } = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, KAVELO_DB: dbPath, ...opts.env };
  // A password set in the developer's own shell would be inherited and could stand in for stdin,
  // so it is removed unless the test sets one.
  if (!opts.env?.KAVELO_STAFF_PASSWORD) delete env.KAVELO_STAFF_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  // Ending stdin even when there is nothing to send gives the command an end of input instead of
  // leaving it waiting.
  child.stdin.end(opts.stdin ?? '');
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done, fail) => {
    child.on('error', fail);
    // 'close' comes after the output streams have ended, unlike 'exit', so both strings are
    // complete here.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/**
 * Opens a connection for one look at the file and closes it even when the callback throws, so none
 * stays open while a command runs.
 */
async function inDb<T>(fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const db = await openDatabase(dbPath);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

describe('staff-add', () => {
  it('takes the password from stdin, never from an argument', async () => {
    const r = await admin(['staff-add', 'ops1', 'operations'], { stdin: 'a long enough secret\n' });
    expect([r.status, r.stdout.trim()]).toEqual([0, 'Staff ops1 (operations) added.']);
    const hash = await inDb(
      async (db) =>
        ((await sql(db, "SELECT password_hash AS h FROM staff WHERE name = 'ops1'").get()) as { h: string }).h,
    );
    expect(await passwordMatches(hash, 'a long enough secret')).toBe(true);
    // The same password as an extra argument is a usage error with status 2.
    const withArg = await admin(['staff-add', 'ops2', 'operations', 'a long enough secret']);
    expect(withArg.status).toBe(2);
  });

  it('makes the first owner from the setting and shows the one-time-code key once', async () => {
    const r = await admin(['staff-add', 'owner1', 'owner'], { env: { KAVELO_STAFF_PASSWORD: 'owner password 1' } });
    expect(r.status).toBe(0);
    // 32 base32 characters of 5 bits each make a 160-bit key.
    expect(r.stdout).toMatch(/key: [A-Z2-7]{32}\n/);
    expect(r.stdout).toMatch(/otpauth:\/\/totp\/Kavelo%3Aowner1\?secret=[A-Z2-7]{32}&issuer=Kavelo/);
    expect((await admin(['staff-list'])).stdout).toContain('owner1\towner\tyes\tyes');
  });

  // The third case relies on ops1 from the first test. The last sends empty stdin, which is
  // refused as a password that is too short.
  it.each([
    [['staff-add', 'ops3', 'operations'], 'short\n', /at least 12/],
    [['staff-add', 'ops4', 'boss'], 'a long enough secret\n', /a role is/],
    [['staff-add', 'ops1', 'operations'], 'a long enough secret\n', /exists/],
    [['staff-add', 'ops5', 'operations'], '', /at least 12/],
  ])('refuses %j', async (args, stdin, msg) => {
    const r = await admin(args, { stdin });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(msg);
  });
});

describe('order steps from the CLI', () => {
  it('ships with the courier and waybill, and tells the renter at each step', async () => {
    expect((await admin(['confirm', String(orderId), '--by', 'ops1'])).status).toBe(0);
    // The refused waybill has to leave the order confirmed, or the valid ship that follows would
    // fail.
    const bad = await admin(['ship', String(orderId), '--courier', '顺丰速运', '--waybill', '1']);
    expect(bad.status).toBe(2);
    const r = await admin(['ship', String(orderId), '--courier', '顺丰速运', '--waybill', 'SF99887766']);
    expect([r.status, r.stdout.trim()]).toEqual([0, `Order ${orderId}: shipped.`]);
    // Both are read back from the file, since the command's output does not show the stored parcel
    // or the renter's messages.
    const { order, messages } = await inDb(async (db) => ({
      order: (await sql(
        db,
        'SELECT delivery_company AS c, delivery_no AS n, order_no AS no FROM orders WHERE id = ?',
      ).get(orderId)) as {
        c: string;
        n: string;
        no: string;
      },
      messages: (
        (await sql(db, 'SELECT text FROM messages WHERE order_id = ? ORDER BY id').all(orderId)) as { text: string }[]
      ).map((m) => m.text),
    }));
    expect([order.c, order.n]).toEqual(['顺丰速运', 'SF99887766']);
    expect(messages).toEqual([
      `您的订单${order.no}已确认，我们将尽快为您发货`,
      `您的订单${order.no}已发货，顺丰速运运单号SF99887766`,
    ]);
  });

  it('leaves neither the step nor a message when the step is refused', async () => {
    const before = await inDb(
      async (db) => ((await sql(db, 'SELECT count(*) AS n FROM messages').get()) as { n: number }).n,
    );
    // The previous test left this order shipped, so confirming it is refused with status 1, where
    // malformed input gives 2.
    expect((await admin(['confirm', String(orderId)])).status).toBe(1);
    const after = await inDb(
      async (db) => ((await sql(db, 'SELECT count(*) AS n FROM messages').get()) as { n: number }).n,
    );
    expect(after).toBe(before);
  });
});
