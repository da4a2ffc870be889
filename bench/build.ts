import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the app into `dist` for a benchmark; BENCH_BUILD=0 measures what is there as it is (an earlier version, say). */
export function buildInto(dist: string): void {
  if (process.env.BENCH_BUILD === '0') return;
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, KAVELO_DIST: dist },
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
