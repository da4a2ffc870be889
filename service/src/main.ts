/** `npm start`: the local service with the demo catalogue and the built app, on HOST:PORT. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './core/db.ts';
import { readDrainMs } from './core/http/drain.ts';
import { readFormLimits } from './core/http/form-limits.ts';
import { type LogFormat, readLogFormat } from './core/http/log.ts';
import { readTrustProxy } from './core/http/proxy.ts';
import { readTimeouts } from './core/http/timeouts.ts';
import { productionProblems, readMode } from './core/production.ts';
import {
  isLoopbackHost,
  REPO_ROOT,
  readDbWaits,
  readServiceRules,
  readSettings,
  SettingsError,
} from './core/settings.ts';
import { readObjectStore } from './core/uploads/object-store.ts';
import { type DemoUserRole, demoUserNotes, demoUsers, userByMobile } from './modules/account/index.ts';
import { readSmsSettings } from './providers/sms/index.ts';
import { OUTBOX_PATH } from './sandboxes/sms.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  let trustProxy: ReturnType<typeof readTrustProxy>;
  let production: boolean;
  let logFormat: LogFormat;
  try {
    production = readMode() === 'production';
    // `npm start` passes --demo-by-default: the demo is on there unless the settings (or production) rule it out.
    const demoByDefault = process.argv.includes('--demo-by-default') && !production;
    settings = readSettings(process.env, { demoByDefault });
    readServiceRules();
    readTimeouts();
    readFormLimits();
    readDbWaits();
    readSmsSettings();
    readObjectStore();
    trustProxy = readTrustProxy();
    readDrainMs();
    logFormat = readLogFormat(process.env, production);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Kavelo: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (production) {
    const problems = productionProblems();
    if (problems.length > 0) {
      for (const line of problems) console.error(`Kavelo: ${line}`);
      console.error(`Kavelo: not started in production mode (${problems.length} setting(s) above)`);
      process.exit(2);
    }
  }
  const dist = resolve(REPO_ROOT, 'dist');
  const staticDir = existsSync(resolve(dist, 'index.html')) ? dist : undefined;
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dbPath: settings.dbPath,
    demo: settings.demo,
    staticDir,
    logger: true,
    requestLog: settings.requestLog,
    logFormat,
    publicUrl: settings.publicUrl,
  });
  // With JSON records every line of the start is a record too, so a collector reads them all.
  const json = logFormat === 'json';
  const say = (line: string) => (json ? server.app.log.info(line) : console.log(line));
  const warn = (line: string) => (json ? server.app.log.warn(line) : console.warn(line));
  const base = server.url;
  say(`Kavelo is running at ${base}/`);
  if (!staticDir) say('(no built app in dist/ yet: only the API and pictures are served)');
  if (settings.demo) {
    // With a real SMS provider the codes go to the phones, and there is no outbox to read.
    const outbox = server.app.smsOutbox !== undefined;
    if (outbox) say(`SMS outbox: ${base}${OUTBOX_PATH}?mobile=<number>`);
    const accounts = await demoAccountLines(server.db);
    if (accounts.length > 0) {
      say(`Demo accounts (log in with the number and the code ${outbox ? 'from the outbox' : 'sent to it'}):`);
      for (const line of accounts) say(`  ${line}`);
    }
  }
  if (settings.demo && !isLoopbackHost(settings.host)) {
    warn(
      `Warning: the demo is on at ${settings.host}, which other machines can reach. Its SMS outbox hands out ` +
        'login codes to loopback callers, which is every caller behind a reverse proxy on this machine. ' +
        'Set KAVELO_DEMO=0 unless this is a demo.',
    );
  }
  if (typeof trustProxy === 'number' && !isLoopbackHost(settings.host)) {
    warn(
      `Warning: KAVELO_TRUST_PROXY is a hop count and the service listens at ${settings.host}: a client that ` +
        "reaches it directly can name any address in X-Forwarded-For. List the proxy's addresses instead.",
    );
  }

  // The first signal drains: the requests in flight finish (within KAVELO_DRAIN_SECONDS); a second stops at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`Kavelo: ${signal} again, stopping at once`);
      process.exit(1);
    }
    stopping = true;
    const boundMs = readDrainMs();
    // The terminal's quiet log says nothing of an ordinary stop; a collector gets its start and end.
    if (json) server.app.log.info(`${signal}: finishing the requests in flight (at most ${boundMs / 1000} s)`);
    server.drain(boundMs).then(
      ({ cut }) => {
        if (cut) server.app.log.warn('stopped: the time ran out, the connections still open were cut');
        else if (json) server.app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Kavelo: the stop failed:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The demo accounts this database holds (one seeded by the demo holds them all), one line each. */
async function demoAccountLines(db: Db): Promise<string[]> {
  const lines: string[] = [];
  for (const [role, mobile] of Object.entries(demoUsers) as [DemoUserRole, string][]) {
    if (await userByMobile(db, mobile)) lines.push(`${mobile}  ${demoUserNotes[role]}`);
  }
  return lines;
}

main().catch((err) => {
  console.error('Kavelo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
