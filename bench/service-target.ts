/**
 * One side of the service benchmark, in a process of its own so that the load tool and the
 * measured server never share a thread:
 *
 *   service <db>        the real service on that database (demo mode: its SMS outbox gives the
 *                       benchmark a login code)
 *   bare <replies.json> a bare Fastify app that answers each request with the reply recorded
 *                       from the service, from memory: the floor of what one request costs here
 *
 * Prints `READY <url>` once listening; SIGTERM closes it (and writes a CPU profile when started
 * with --cpu-prof).
 */
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { startServer } from '../service/src/server.ts';

async function bare(repliesFile: string): Promise<{ url: string; close(): Promise<void> }> {
  // path → the request's form (as JSON) → the reply; one path serves several reads (two pages).
  const replies = JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, Record<string, unknown>>;
  const app = Fastify();
  app.register(formbody);
  for (const [path, byForm] of Object.entries(replies))
    app.post(path, async (request) => byForm[JSON.stringify(request.body ?? {})]);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

async function main() {
  const [mode, arg] = process.argv.slice(2);
  let server: { url: string; close(): Promise<void> };
  if (mode === 'service') server = await startServer({ port: 0, dbPath: arg, demo: true });
  else if (mode === 'bare') server = await bare(arg);
  else throw new Error(`unknown mode ${mode}`);
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  console.log(`READY ${server.url}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
