/** Every check, in order: types, lint, unit/DOM/service tests, then the browser journeys. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './chromium.ts';
import { printVersions } from './versions.ts';

const root = join(import.meta.dirname, '..');
const steps: [string, string[]][] = [
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', ['biome', 'check', '.']],
  ['unit, DOM and service tests', ['vitest', 'run']],
  ['browser journeys', ['tsx', 'scripts/e2e.ts']],
];
// What this run drives, first: a log that failed on another machine says what it ran on.
printVersions(ensureChromium());
for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
