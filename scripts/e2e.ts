/** Runs the browser journeys: finds (or installs) Chromium, builds if needed, then Playwright. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const chrome = ensureChromium();
const dist = process.env.KAVELO_DIST ?? join(root, 'dist');
// An existing build is reused only when KAVELO_BUILD is '0'; otherwise it is built again, and a
// missing index.html forces a build in either case.
if (!existsSync(join(dist, 'index.html')) || process.env.KAVELO_BUILD !== '0') {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when npx did not start or a signal ended it; that counts as 1.
  if (b.status !== 0) process.exit(b.status ?? 1);
}
/**
 * Extra arguments pass on to Playwright, so scripts/test.ts can name a single spec file.
 */
const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome, KAVELO_DIST: dist },
});
process.exit(r.status ?? 1);
