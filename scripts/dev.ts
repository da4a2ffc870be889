/** Development: the local service with the demo seed on KAVELO_SERVICE_PORT, and Vite in front of it. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const port = process.env.KAVELO_SERVICE_PORT ?? '8080';
const service = spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, KAVELO_DEMO: process.env.KAVELO_DEMO ?? '1' },
});
const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVELO_SERVICE_PORT: port },
});
const stop = () => {
  service.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
