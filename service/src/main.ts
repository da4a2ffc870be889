/** `npm start`: the local service with the demo catalogue and the built app, on HOST:PORT. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './core/db.ts';
import { readFormLimits } from './core/http/form-limits.ts';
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
import { type DemoUserRole, demoUserNotes, demoUsers, userByMobile } from './modules/account/index.ts';
import { OUTBOX_PATH } from './sandboxes/sms.ts';
import { startServer } from './server.ts';

/**
 * Starts the service in a fixed order: settings are read and checked first, then the production
 * rules, and only then is the server started. Bad settings or production problems end the process
 * with code 2, other start-up failures with code 1. Once the server is up, its URL, the demo
 * accounts and warnings about risky combinations are printed, and the signal handlers that close
 * it are installed.
 */
async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  let trustProxy: ReturnType<typeof readTrustProxy>;
  let production: boolean;
  try {
    production = readMode() === 'production';
    // `npm start` passes --demo-by-default: the demo is on there unless the settings (or production) rule it out.
    const demoByDefault = process.argv.includes('--demo-by-default') && !production;
    settings = readSettings(process.env, { demoByDefault });
    // The results of these four calls are dropped: they run here so that a SettingsError from one
    // of them stops the start before startServer is reached.
    readServiceRules();
    readTimeouts();
    readFormLimits();
    readDbWaits();
    // Within main the value only decides whether the hop-count warning below is printed; it is not
    // passed to startServer.
    trustProxy = readTrustProxy();
  } catch (err) {
    // Only a settings error gets the short message; anything else is rethrown and reaches the
    // catch at the end of the file.
    if (err instanceof SettingsError) {
      console.error(`Kavelo: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (production) {
    const problems = productionProblems();
    if (problems.length > 0) {
      // All problems are printed before exiting, so they can be corrected in one go.
      for (const line of problems) console.error(`Kavelo: ${line}`);
      console.error(`Kavelo: not started in production mode (${problems.length} setting(s) above)`);
      process.exit(2);
    }
  }
  const dist = resolve(REPO_ROOT, 'dist');
  // The folder counts as a built app only if it holds index.html; an empty dist/ leaves staticDir
  // undefined.
  const staticDir = existsSync(resolve(dist, 'index.html')) ? dist : undefined;
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dbPath: settings.dbPath,
    demo: settings.demo,
    staticDir,
    logger: true,
    requestLog: settings.requestLog,
    publicUrl: settings.publicUrl,
  });
  const base = server.url;
  console.log(`Kavelo is running at ${base}/`);
  if (!staticDir) console.log('(no built app in dist/ yet: only the API and pictures are served)');
  if (settings.demo) {
    console.log(`SMS outbox: ${base}${OUTBOX_PATH}?mobile=<number>`);
    const accounts = await demoAccountLines(server.db);
    if (accounts.length > 0) {
      console.log('Demo accounts (log in with the number and the code from the outbox):');
      for (const line of accounts) console.log(`  ${line}`);
    }
  }
  if (settings.demo && !isLoopbackHost(settings.host)) {
    console.warn(
      `Warning: the demo is on at ${settings.host}, which other machines can reach. Its SMS outbox hands out ` +
        'login codes to loopback callers, which is every caller behind a reverse proxy on this machine. ' +
        'Set KAVELO_DEMO=0 unless this is a demo.',
    );
  }
  if (typeof trustProxy === 'number' && !isLoopbackHost(settings.host)) {
    console.warn(
      `Warning: KAVELO_TRUST_PROXY is a hop count and the service listens at ${settings.host}: a client that ` +
        "reaches it directly can name any address in X-Forwarded-For. List the proxy's addresses instead.",
    );
  }

  // A second signal while the server is closing is ignored, so close() runs once. The exit code
  // tells whether closing succeeded (0) or failed (1).
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The demo accounts this database holds (one seeded by the demo holds them all), one line each. */
async function demoAccountLines(db: Db): Promise<string[]> {
  const lines: string[] = [];
  for (const [role, mobile] of Object.entries(demoUsers) as [DemoUserRole, string][]) {
    // Numbers without an account are skipped; if none has one, the list is empty and main prints
    // no heading.
    if (await userByMobile(db, mobile)) lines.push(`${mobile}  ${demoUserNotes[role]}`);
  }
  return lines;
}

main().catch((err) => {
  console.error('Kavelo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
