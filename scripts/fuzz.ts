/**
 * `npm run fuzz`: the long runs. First generated posts against a fresh demo
 * store (KAVELO_FUZZ_RUNS, default 10000; KAVELO_FUZZ_SEED, default drawn and
 * printed), with the replies by code; then the screens under bad replies
 * (KAVELO_REPLY_RUNS per screen, default 100) and the killed service
 * (KAVELO_KILL_RUNS, default 10), each with a drawn seed unless one is given.
 */
import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { integrity, postArbitrary, sendAndCheck } from '../service/test/hardening/post-fuzz.ts';
import { makeService } from '../service/test/helpers.ts';

const runs = Number(process.env.KAVELO_FUZZ_RUNS ?? 10_000);
const seed = Number(process.env.KAVELO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

const s = await makeService();
const me = await s.login('13900000011');
const other = await s.login('13900000012');
const caller = { app: s.app, db: s.db, uid: String(me.id), tokens: { mine: me.token, other: other.token } };
const codes = new Map<string, number>();
const targets = new Set<string>();
const started = performance.now();
console.log(`fuzz: ${runs} posts, seed ${seed}`);
try {
  await fc.assert(
    fc.asyncProperty(postArbitrary(caller.uid, '1'), async (p) => {
      const out = await sendAndCheck(caller, p);
      const key = `${out.status} ${out.code}`;
      codes.set(key, (codes.get(key) ?? 0) + 1);
      targets.add(p.target.name);
    }),
    { seed, numRuns: runs },
  );
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
const check = integrity(s.db);
const alive = await s.post('/wxapi/v2/get_rand_goods', {});
console.log(`${targets.size} endpoints, ${Math.round(performance.now() - started)} ms`);
console.log('replies (HTTP status, code):', Object.fromEntries([...codes].sort()));
console.log(`integrity_check: ${check}; still answering: ${alive.body.code === 2000}`);
if (check !== 'ok' || alive.body.code !== 2000) process.exitCode = 1;
await s.close();

const replySeed = process.env.KAVELO_REPLY_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
const killSeed = process.env.KAVELO_KILL_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
console.log(`screens under bad replies: seed ${replySeed}; killed service: seed ${killSeed}`);
const long = spawnSync(
  'npx',
  ['vitest', 'run', 'app/src/testing/bad-replies.test.tsx', 'service/test/hardening/kill.test.ts'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      KAVELO_REPLY_RUNS: process.env.KAVELO_REPLY_RUNS ?? '100',
      KAVELO_REPLY_SEED: replySeed,
      KAVELO_KILL_RUNS: process.env.KAVELO_KILL_RUNS ?? '10',
      KAVELO_KILL_SEED: killSeed,
    },
  },
);
if (long.status !== 0) process.exitCode = 1;
