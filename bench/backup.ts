/**
 * `npm run bench:backup`: `admin backup` and `admin restore` of the scale database while another
 * process writes to it, as the service would.
 *
 * A copy of the scale database (BENCH_SCALE_DB, default bench/out/scale.db, made by the admin
 * command `seed-scale`) is written to by a second process (transactions of two updates, as fast
 * as it can) while the backup runs; then the backup is restored into an empty place. Prints the
 * time of the database copy, of the whole backup (with the manifest's checksums), of the
 * restore, the writes that committed during the backup, and whether the copy holds whole
 * transactions only. BENCH_RUNS runs (default 3), medians.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { backupSqlite, restoreSqlite } from '../service/src/backup.ts';
import { folderFiles } from '../service/src/core/uploads/photo-files.ts';

const root = join(import.meta.dirname, '..');
const SCALE_DB = process.env.BENCH_SCALE_DB ?? join(root, 'bench', 'out', 'scale.db');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const WRITER = join(root, 'service', 'test', 'backup-writer.ts');

if (!existsSync(SCALE_DB)) {
  console.log(`No scale database at ${SCALE_DB}: make one with the admin command seed-scale.`);
  process.exit(0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const counts = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT view_count AS n FROM goods WHERE id IN (1, 2) ORDER BY id').all() as { n: number }[]
    ).map((r) => r.n);
  } finally {
    db.close();
  }
};

const scratch = mkdtempSync(join(tmpdir(), 'kavelo-bench-backup-'));
const results: { copy: number; backup: number; restore: number; during: number; whole: boolean }[] = [];
try {
  const live = join(scratch, 'live', 'kavelo.db');
  mkdirSync(join(scratch, 'live'), { recursive: true });
  copyFileSync(SCALE_DB, live);
  {
    const db = new BetterSqlite3(live);
    db.pragma('journal_mode = WAL');
    db.prepare('UPDATE goods SET view_count = 0 WHERE id IN (1, 2)').run();
    db.close();
  }
  for (let run = 0; run < RUNS; run++) {
    const writer = spawn(process.execPath, ['--import', 'tsx', WRITER, live, '1000000000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    writer.stdout.on('data', (b: Buffer) => (out += b.toString()));
    for (let i = 0; i < 600 && !out.includes('writing'); i++) await new Promise((r) => setTimeout(r, 50));
    const before = counts(live)[0] ?? 0;
    const dir = join(scratch, `backup-${run}`);
    const { copyMs, totalMs } = await backupSqlite(live, dir, folderFiles(join(scratch, 'live', 'uploads')));
    const after = counts(live)[0] ?? 0;
    writer.kill('SIGTERM');
    await new Promise((r) => writer.on('close', r));
    const [a, b] = counts(join(dir, 'kavelo.db'));
    const place = join(scratch, `restored-${run}`, 'kavelo.db');
    const { totalMs: restoreMs } = await restoreSqlite(
      dir,
      place,
      folderFiles(join(scratch, `restored-${run}`, 'uploads')),
    );
    results.push({ copy: copyMs, backup: totalMs, restore: restoreMs, during: after - before, whole: a === b });
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(scratch, `restored-${run}`), { recursive: true, force: true });
    console.log(
      `run ${run + 1}: copy ${copyMs} ms, backup ${totalMs} ms, restore ${restoreMs} ms, ${after - before} transactions committed during the backup, copy whole: ${a === b}`,
    );
  }
  const size = statSync(SCALE_DB).size;
  console.log(
    `scale database ${Math.round(size / 1048576)} MiB: copy ${median(results.map((r) => r.copy))} ms, ` +
      `backup ${median(results.map((r) => r.backup))} ms, restore ${median(results.map((r) => r.restore))} ms (medians of ${RUNS}); ` +
      `writes went on (${median(results.map((r) => r.during))} transactions during a backup); every copy whole: ${results.every((r) => r.whole)}`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
