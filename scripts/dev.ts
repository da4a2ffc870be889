/**
 * Development: the local service with the demo seed, and Vite with hot reload in front of it.
 *
 *   PORT              the service's port (default 8080; KAVELO_SERVICE_PORT is read too)
 *   KAVELO_WEB_PORT   Vite's port, the address to open (default 5173, the next free one if taken)
 */
import { spawn } from 'node:child_process';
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

const servicePort = port(['PORT', 'KAVELO_SERVICE_PORT'], '8080');
const webPort = port(['KAVELO_WEB_PORT'], '');

const service = spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: servicePort, KAVELO_DEMO: process.env.KAVELO_DEMO ?? '1' },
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
