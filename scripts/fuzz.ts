/**
 * `npm run fuzz`: the long run of generated posts against a fresh demo store.
 * KAVELO_FUZZ_RUNS (default 10000) and KAVELO_FUZZ_SEED (default: drawn and
 * printed) repeat a run exactly. Prints the replies by code and by endpoint.
 */
import fc from 'fast-check';
import { integrity, postArbitrary, sendAndCheck } from '../service/test/hardening/post-fuzz.ts';
import { makeService } from '../service/test/helpers.ts';

const runs = Number(process.env.KAVELO_FUZZ_RUNS ?? 10_000);
const seed = Number(process.env.KAVELO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

const s = makeService();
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
