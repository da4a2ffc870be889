/** The admin CLI as staff meet it at a terminal: its output piped on, a word it does not know, refused steps. */

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../src/core/query.ts';
import { openDatabase } from '../src/open.ts';
import { seedDemo } from '../src/seed.ts';

const CLI = resolve(import.meta.dirname, '../src/admin.ts');
// Each case starts a CLI process, several at once: on a busy machine a start alone can take seconds.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Covers the Chinese ideographs from U+3400 to U+9FFF; a refusal printed at the terminal must
 * contain none of them.
 */
const CJK = /[\u3400-\u9fff]/;

let dir: string;
let dbPath: string;
/**
 * Id of the lowest order with status -2 and type 0. Concurrent cases share it, which works only
 * because each step tried on it is refused and leaves the order as it was.
 */
let unpaid: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-admin-cli-'));
  dbPath = join(dir, 'kavelo.db');
  const db = await openDatabase(dbPath);
  await seedDemo(db);
  unpaid = ((await sql(db, 'SELECT id FROM orders WHERE status = -2 AND type = 0 ORDER BY id').get()) as { id: number })
    .id;
  // The seeding handle is closed before any case starts a CLI process, which gets the same file
  // through KAVELO_DB.
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process, so a killed CLI never passes for exit 0, 1 or 2.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the CLI; with `closedReader`, its standard output is a pipe whose reader is gone before it starts. */
function admin(args: string[], closedReader = false): Promise<Run> {
  // The CLI is TypeScript source, so the same Node binary runs it through the tsx loader without a
  // build step.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, KAVELO_DB: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // The child still has to load, so its first write already meets a closed pipe. Nothing is
  // collected in this mode and `stdout` stays empty.
  if (closedReader) child.stdout.destroy();
  else child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    // Unlike `exit`, `close` comes after the output streams have ended, so both texts are complete
    // here.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

describe('output into a pipe closed early', () => {
  it.concurrent.each([['orders'], ['users'], ['help']])('%s exits 0 without a word on stderr', async (command) => {
    const r = await admin([command], true);
    // Checked before the status, so a crash fails with its stack trace in the report and not just
    // a wrong exit code.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});

describe('a command it does not know', () => {
  // `toString` and `__proto__` exist on every plain object, so a bare property lookup would take
  // them for commands. `ORDERS` shows that case counts, `--by` that an option is no command.
  it.concurrent.each([['frob'], ['ORDERS'], ['toString'], ['__proto__'], ['--by']])(
    '%s is named, then the usage, exit 2',
    async (word) => {
      const r = await admin([word, '1']);
      expect(r.status).toBe(2);
      const [first, second] = r.stderr.split('\n');
      expect(first).toBe(`unknown command: ${word}`);
      expect(second).toBe('usage: npm run admin -- <command>');
      expect(r.stdout).toBe('');
    },
  );

  it('no command at all prints the usage alone, exit 2; help prints it on stdout, exit 0', async () => {
    const [none, help] = await Promise.all([admin([]), admin(['--help'])]);
    expect(none.status).toBe(2);
    expect(none.stderr.split('\n')[0]).toBe('usage: npm run admin -- <command>');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('  ship <id> [--courier name --waybill no] [--by name]');
  });

  it('help says below every command what it does, in one line', async () => {
    // Dropping the usage line leaves pairs: a command at each even index, its description right
    // below it.
    const lines = (await admin(['help'])).stdout.trimEnd().split('\n').slice(1);
    expect(lines.length % 2).toBe(0);
    for (let i = 0; i < lines.length; i += 2) {
      expect(lines[i], `line ${i}`).toMatch(/^ {2}[a-z][a-z-]*( |$)/);
      // Six spaces, a capital, at least eight more characters, then a full stop or closing
      // bracket.
      expect(lines[i + 1], `below ${lines[i]}`).toMatch(/^ {6}[A-Z].{8,}[.)]$/);
    }
    // If the line were missing, `at` would be -1 and the next check would read the first command
    // line, which fails too.
    const at = lines.indexOf('  ship <id> [--courier name --waybill no] [--by name]');
    expect(lines[at + 1]).toBe('      Ships a confirmed order, with the courier and waybill shown to the renter.');
  });
});

describe('refused order steps speak English and name what the step needs', () => {
  // The arguments are functions because this table is built while tests are collected, before
  // `beforeAll` has set `unpaid`.
  const cases: [string, (id: number) => string[], RegExp][] = [
    ['a missing order', () => ['order', '99999'], /^No order 99999\.$/],
    ['a step on a missing order', () => ['ship', '99999'], /^No order 99999\.$/],
    ['confirm before payment', (id) => ['confirm', String(id)], /^Order \d+ \(status -2, .*\): only a paid order/],
    ['ship before confirmation', (id) => ['ship', String(id)], /\(status 1\) can be shipped\.$/],
    ['receive back a bag never sent', (id) => ['receive-back', String(id)], /\(recovery 1\) can be received back\.$/],
    ['finish a deposit refund never started', (id) => ['refund-deposit', String(id), 'done'], /\(deposit 2\)/],
    ['refund an unpaid order', (id) => ['refund', String(id), 'start'], /only a paid order not being refunded/],
  ];
  it.concurrent.each(cases)('%s', async (_what, args, line) => {
    const r = await admin(args(unpaid));
    expect(r.status).toBe(1);
    const message = r.stderr.trimEnd();
    expect(message).toMatch(line);
    // After the final newline is trimmed, a second line such as a stack trace would fail here.
    expect(message).not.toContain('\n');
    expect(message).not.toMatch(CJK);
  });
});
