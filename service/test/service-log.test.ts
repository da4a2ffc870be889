/** What `npm start` writes to the terminal: short by default, every request with KAVELO_REQUEST_LOG. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The entry point itself is run, in a child process, because the subject is what reaches the
 * terminal.
 */
const MAIN = resolve(import.meta.dirname, '../src/main.ts');

/** Starts the service, makes a good and a failed request, stops it; resolves everything it wrote. */
function session(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KAVELO_DB: ':memory:', KAVELO_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let asked = false;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error(`no start:\n${out}`));
    }, 30_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Kavelo is running at (http:\/\/[^/\s]+)\//.exec(out);
      if (!m || asked) return;
      asked = true;
      void (async () => {
        const good = await fetch(`${m[1]}/wxapi/v2/get_all_goods`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'start=1&end=6',
        });
        await good.text();
        // Before any code was sent: the outbox's ordinary "none yet".
        await (await fetch(`${m[1]}/dev/sms/latest?mobile=13800138000`)).text();
        await (await fetch(`${m[1]}/no-such-page?sign=s3cr3t`)).text();
        child.kill('SIGTERM');
      })().catch(fail);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => {
      clearTimeout(timer);
      done(out);
    });
  });
}

describe('the service log', () => {
  it('by default: the start-up lines, then one plain line for the failed request alone', async () => {
    const out = await session({});
    // Whether dist/ holds a build depends on what ran before (a fresh clone has none): that note aside.
    const lines = out.split('\n').filter((l) => l !== '' && !l.startsWith('(no built app in dist/'));
    // The address once, the outbox, the demo accounts to log in with; nothing of Fastify's own.
    expect(lines.slice(0, 9)).toEqual([
      expect.stringMatching(/^Kavelo is running at http:\/\/127\.0\.0\.1:\d+\/$/),
      expect.stringMatching(/^SMS outbox: http:\/\/127\.0\.0\.1:\d+\/dev\/sms\/latest\?mobile=<number>$/),
      'Demo accounts (log in with the number and the code from the outbox):',
      ...[1, 2, 3, 4, 5, 6].map((n) => expect.stringMatching(new RegExp(`^  1590000000${n}  \\S`))),
    ]);
    expect(lines.filter((l) => l.includes('127.0.0.1:') && !l.startsWith('SMS outbox'))).toHaveLength(1);
    // The outbox's "no code yet" is a normal answer, not a warning.
    expect(lines.filter((l) => l.includes('WARN'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d WARN {2}GET \/no-such-page → 404 \(\d+ ms\)$/),
    ]);
    expect(lines).toHaveLength(10);
    expect(out).not.toContain('get_all_goods');
    expect(out).not.toContain('s3cr3t');
  }, 40_000);

  it('KAVELO_REQUEST_LOG=1: every request, as JSON, and the start-up lines still', async () => {
    const out = await session({ KAVELO_REQUEST_LOG: '1' });
    expect(out).toContain('SMS outbox: http://127.0.0.1:');
    const records = out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg?: string; req?: { url?: string } });
    const urls = records.filter((r) => r.msg === 'incoming request').map((r) => r.req?.url);
    // Query values never reach the log: the names say enough.
    expect(urls).toEqual([
      '/wxapi/v2/get_all_goods',
      '/dev/sms/latest?mobile=[redacted]',
      '/no-such-page?sign=[redacted]',
    ]);
    expect(out).not.toContain('s3cr3t');
    expect(records.filter((r) => r.msg === 'request completed')).toHaveLength(3);
  }, 40_000);

  it('KAVELO_LOG_FORMAT=json: every line a record, the start-up lines too, one per request with its id', async () => {
    const out = await session({ KAVELO_LOG_FORMAT: 'json' });
    const lines = out.split('\n').filter(Boolean);
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records[0]).toMatchObject({ level: 'info', msg: expect.stringMatching(/^Kavelo is running at http:/) });
    expect(records.every((r) => typeof r.time === 'string' && !Number.isNaN(Date.parse(r.time as string)))).toBe(true);
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.map((r) => [r.level, r.method, r.route, r.url, r.status])).toEqual([
      ['info', 'POST', '/wxapi/v2/get_all_goods', '/wxapi/v2/get_all_goods', 200],
      ['info', 'GET', '/dev/sms/latest', '/dev/sms/latest?mobile=[redacted]', 404],
      ['warn', 'GET', null, '/no-such-page?sign=[redacted]', 404],
    ]);
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(3);
    expect(out).not.toContain('s3cr3t');
  }, 40_000);
});
