/**
 * A throw-away PostgreSQL cluster for the tests: Debian's `postgresql`
 * binaries, a data folder under the system's temp folder, a free port on
 * 127.0.0.1, trust login for the `postgres` role over that port only.
 * `initdb` refuses to run as root, so as root the cluster runs as the
 * `postgres` user.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  version: string;
  /**
   * Restarts the server on the same port: 'fast' ends every session first, 'immediate' is a crash.
   * It does not block this process meanwhile, so its clients go on sending while the server is down.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server (fast: every session ended) and keeps its data, for `up` to start it again. */
  down(): Promise<void>;
  /** Starts a server `down` stopped, on the same port. */
  up(): Promise<void>;
  stop(): void;
}

/** The newest installed server's binaries (Debian keeps each major version in its own folder). */
export function findPgBin(): string | null {
  const env = process.env.KAVELO_PG_BIN;
  if (env) return existsSync(join(env, 'initdb')) ? env : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a cluster, or answers null when no server is installed. */
export async function startCluster(): Promise<Cluster | null> {
  const bin = findPgBin();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const command = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = command(cmd, args);
    const r = spawnSync(file, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed:\n${r.stdout}${r.stderr}`);
    return r.stdout;
  };
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-pg-'));
  if (asRoot) {
    chmodSync(dir, 0o700);
    execFileSync('chown', ['postgres:', dir]);
  }
  const data = join(dir, 'data');
  // C collation and UTF-8: text sorts by code point, as SQLite sorts it.
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  const version = run('postgres', ['--version']).trim();
  let stopped = false;
  const pgCtl = async (args: string[]) => {
    const [file, argv] = command('pg_ctl', args);
    try {
      await execFileAsync(file, argv, { encoding: 'utf8' });
    } catch (err) {
      const { stdout = '', stderr = '' } = err as { stdout?: string; stderr?: string };
      throw new Error(`pg_ctl failed:\n${stdout}${stderr}`);
    }
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version,
    async restart(mode) {
      // The start options are kept from the first start (postmaster.opts); the log goes where it went.
      await pgCtl(['-D', data, '-m', mode, '-l', join(dir, 'log'), '-w', 'restart']);
    },
    down: () => pgCtl(['-D', data, '-m', 'fast', '-w', 'stop']),
    up: () => pgCtl(['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
