/** The versions a test run uses, printed on its first lines so a log says what it ran on. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** What `chrome --version` prints, without the name of the build ("Chromium 150.0.7871.100 built on …" → "150.0.7871.100"). */
export function chromiumVersion(chrome: string): string {
  const r = spawnSync(chrome, ['--version'], { encoding: 'utf8' });
  return /(\d+\.\d+\.\d+\.\d+)/.exec(r.stdout ?? '')?.[1] ?? 'unknown';
}

function playwrightVersion(): { version: string; builtFor: string } {
  const dir = require.resolve('playwright-core/package.json').replace(/package\.json$/, '');
  const version = (JSON.parse(readFileSync(`${dir}package.json`, 'utf8')) as { version: string }).version;
  const browsers = JSON.parse(readFileSync(`${dir}browsers.json`, 'utf8')) as {
    browsers: { name: string; browserVersion?: string }[];
  };
  return { version, builtFor: browsers.browsers.find((b) => b.name === 'chromium')?.browserVersion ?? 'unknown' };
}

export function printVersions(chrome: string): void {
  const pw = playwrightVersion();
  console.log(`node ${process.version}`);
  console.log(`chromium ${chromiumVersion(chrome)} (${chrome})`);
  console.log(`playwright ${pw.version} (built for Chromium ${pw.builtFor})`);
}
