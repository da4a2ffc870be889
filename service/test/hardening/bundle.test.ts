/**
 * The built app: no secret of the service's settings in any file, and no
 * inline script in the page but its start-up script, which the service's
 * policy allows by its hash (and blocks if it were changed).
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { REPO_ROOT } from '../../src/core/settings.ts';
import { openDatabase } from '../../src/open.ts';

const SECRETS = {
  KAVELO_CONTRACT_SECRET: 'canary-contract-secret-7f3a',
  KAVELO_CREDIT_SECRET: 'canary-credit-secret-91bd',
  // The payment settings are files' paths and ids; their paths must stay out as well.
  KAVELO_WXPAY_PRIVATE_KEY_FILE: '/canary/wxpay-key-0c55e1a2b3c4d5e6.pem',
  KAVELO_WXPAY_APIV3_KEY_FILE: '/canary/wxpay-apiv3-ab12cd34ef56ab78',
  KAVELO_WXPAY_MCH_SERIAL: 'CA11A4E5E41A1C0FFEE0123456789ABCDEF01234',
  KAVELO_ALIPAY_PRIVATE_KEY_FILE: '/canary/alipay-key-ab12cd34ef56ab78.pem',
};

let dir: string;
const files: { name: string; text: string }[] = [];

function walk(d: string): void {
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const p = join(d, e.name);
    if (e.isDirectory()) walk(p);
    // The .br and .gz files are compressed copies of the ones read here.
    else if (!/\.(br|gz|png)$/.test(e.name)) files.push({ name: p.slice(dir.length), text: readFileSync(p, 'latin1') });
  }
}

beforeAll(() => {
  // A build of its own into a folder of its own, beside any other build of the tree.
  dir = mkdtempSync(join(tmpdir(), 'kavelo-bundle-'));
  execFileSync(resolve(REPO_ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...SECRETS, KAVELO_DIST: dir },
    stdio: 'pipe',
  });
  walk(dir);
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built app', () => {
  it('holds none of the secrets it was built beside', () => {
    expect(files.length).toBeGreaterThan(5);
    for (const [name, secret] of Object.entries(SECRETS)) {
      const leaks = files.filter((f) => f.text.includes(secret)).map((f) => f.name);
      expect(leaks, `${name} found in the bundle`).toEqual([]);
    }
  });

  it('loads every script of its page from a file, but the one inline start-up script its policy allows', async () => {
    const html = files.find((f) => f.name === '/index.html')?.text ?? '';
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, attrs]) => !/\ssrc=/.test(attrs));
    expect(scripts.length).toBeGreaterThan(inline.length);
    for (const [, attrs, body] of scripts.filter((s) => !inline.includes(s))) {
      expect(attrs).toMatch(/\ssrc="\.\/assets\/[^"]+\.js"/);
      expect(body.trim()).toBe('');
    }
    // The first look: it reads the kept copy of Home and nothing else of the page's storage.
    expect(inline).toHaveLength(1);
    expect(inline[0][2]).toContain('kavelo:snapshot');
    expect(html).not.toMatch(/\son[a-z]+=/i);
    // The page as the service sends it runs exactly that script.
    const app = buildApp({ db: await openDatabase(':memory:'), demo: false, staticDir: dir });
    try {
      const page = await app.inject({ method: 'GET', url: '/' });
      const sha = createHash('sha256').update(inline[0][2]).digest('base64');
      const scriptSrc = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1];
      expect(scriptSrc?.split(' ')).toEqual(["'self'", `'sha256-${sha}'`]);
    } finally {
      await app.close();
    }
  });
});
