/**
 * Development: the local service with the demo seed, and Vite with hot reload in front of it.
 *
 *   PORT              the service's port (default 8080; KAVELO_SERVICE_PORT is read too)
 *   KAVELO_WEB_PORT   Vite's port, the address to open (default 5173, the next free one if taken)
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** A port from the environment, or the fallback; a bad one stops here with one line. */
function port(names: readonly string[], fallback: string): string {
  for (const name of names) {
    const raw = process.env[name];
    if (raw === undefined || raw === '') continue;
    // Vite's proxy must know where the service is, so "any free port" (0) is no choice here.
    if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
      console.error(`Kavelo: ${name} must be a whole number from 1 to 65535, not "${raw}"`);
      process.exit(2);
    }
    return raw;
  }
  return fallback;
}

/** The first port from `from` that 127.0.0.1 can listen on. */
async function freePort(from: number): Promise<string> {
  for (let p = from; p < from + 100; p++) {
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      probe.listen(p, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (free) return String(p);
  }
  return String(from);
}

const servicePort = port(['PORT', 'KAVELO_SERVICE_PORT'], '8080');
// Chosen here, not by Vite, so the service knows the origin the app is reached at.
const webPort = port(['KAVELO_WEB_PORT'], '') || (await freePort(5173));

const service = spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: servicePort,
    KAVELO_DEMO: process.env.KAVELO_DEMO ?? '1',
    // The app is reached through Vite: the addresses the service hands out (the credit return) point there.
    KAVELO_PUBLIC_URL: process.env.KAVELO_PUBLIC_URL ?? `http://127.0.0.1:${webPort}`,
  },
});
// vite.config.ts reads both: where to proxy the API to, and where to listen.
const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVELO_SERVICE_PORT: servicePort, KAVELO_WEB_PORT: webPort },
});
const stop = () => {
  service.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
