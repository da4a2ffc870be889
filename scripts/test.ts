/** Every check, in order: types, lint, unit/DOM/service tests, then the browser journeys. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './chromium.ts';
import { type Cluster, startCluster } from './pg-cluster.ts';
import { printVersions } from './versions.ts';

const root = join(import.meta.dirname, '..');
// What this run drives, first: a log that failed on another machine says what it ran on.
printVersions(ensureChromium());

// The service tests run on SQLite always, and on PostgreSQL too: the server KAVELO_TEST_PG names,
// or a throw-away cluster when Debian's postgresql is installed.
let cluster: Cluster | null = null;
let pgUrl = process.env.KAVELO_TEST_PG;
if (!pgUrl) {
  cluster = await startCluster();
  pgUrl = cluster?.url;
}
if (cluster) console.log(`postgresql: ${cluster.version} (a throw-away cluster at ${cluster.url})`);
else if (pgUrl) console.log(`postgresql: ${pgUrl}`);
else console.log('postgresql: not installed, the service tests run on SQLite only');
const engines = pgUrl ? 'SQLite and PostgreSQL' : 'SQLite';

const env = { ...process.env, ...(pgUrl ? { KAVELO_TEST_PG: pgUrl } : {}) };
const steps: [string, string[], NodeJS.ProcessEnv][] = [
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit'], env],
  // Biome, then the module boundaries: the same command as `npm run lint`.
  ['lint', ['npm', 'run', '-s', 'lint'], env],
  [`unit, DOM and service tests (service on ${engines})`, ['vitest', 'run'], env],
  ['browser journeys (SQLite)', ['tsx', 'scripts/e2e.ts'], env],
];
if (pgUrl) {
  const onPg = { ...env, KAVELO_E2E_PG: pgUrl };
  steps.push(['the rental loop on PostgreSQL', ['tsx', 'scripts/e2e.ts', 'e2e/rental.spec.ts'], onPg]);
}
let failed: string | null = null;
try {
  for (const [name, args, stepEnv] of steps) {
    console.log(`\n== ${name}`);
    const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: stepEnv });
    if (r.status !== 0) {
      failed = name;
      process.exitCode = r.status ?? 1;
      break;
    }
  }
} finally {
  cluster?.stop();
}
if (failed) console.error(`\n${failed} failed`);
else console.log(`\nAll checks passed (service tests on ${engines}).`);
