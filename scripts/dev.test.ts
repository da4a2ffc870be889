/** `npm run dev` listens where it is told: the service on PORT, Vite (proxying the API to it) on KAVELO_WEB_PORT. */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before close, while
 * the socket still has an address, and handed over only once the port is released for the child to
 * bind.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The reply code of one catalogue call, or null while nothing answers there yet. */
async function codeAt(port: number): Promise<unknown> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/wxapi/v2/get_rand_goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // A refused connection or a body that isn't JSON ends in the catch as null, so the caller can
    // simply ask again.
    return ((await res.json()) as { code?: unknown }).code;
  } catch {
    return null;
  }
}

describe('npm run dev', () => {
  it('the service on PORT, the app on KAVELO_WEB_PORT with the API proxied through', async () => {
    const [service, web] = [await freePort(), await freePort()];
    const child = spawn('npm', ['run', 'dev'], {
      cwd: root,
      env: { ...process.env, PORT: String(service), KAVELO_WEB_PORT: String(web), KAVELO_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so the service and Vite under it stop with it.
      detached: true,
    });
    // Both streams are collected so that a failed start shows what the child printed.
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    // Listening from the start means an early exit is not missed, and the wait in the finally
    // block still resolves.
    const exited = new Promise((done) => child.on('exit', done));
    try {
      let codes: unknown[] = [];
      // Up to 120 rounds with 250 ms pauses give about 30 s plus request time, within the test's
      // 60 s limit. Both ports must answer 2000 in the same round.
      for (let i = 0; i < 120 && !(codes[0] === 2000 && codes[1] === 2000); i++) {
        await new Promise((r) => setTimeout(r, 250));
        codes = [await codeAt(service), await codeAt(web)];
      }
      expect(codes, out).toEqual([2000, 2000]);
      const page = await fetch(`http://127.0.0.1:${web}/`);
      expect(await page.text()).toContain('<div id="app"');
    } finally {
      // A negative pid signals the whole process group, which exists because of detached.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  }, 60_000);

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '0' }, 'PORT'],
    [{ KAVELO_SERVICE_PORT: '70000' }, 'KAVELO_SERVICE_PORT'],
    [{ KAVELO_WEB_PORT: '5173x' }, 'KAVELO_WEB_PORT'],
  ])('%o stops it at once with one line naming %s', (env, name) => {
    // Runs the script without npm, so the status and stderr are its own. The row's env is spread
    // last: it overrides the blanks, which in turn hide any ports set in the caller's environment.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '', KAVELO_SERVICE_PORT: '', KAVELO_WEB_PORT: '', ...env },
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    expect(r.stderr.trim()).toMatch(new RegExp(`^Kavelo: ${name} must be a whole number from 1 to 65535`));
  });
});
