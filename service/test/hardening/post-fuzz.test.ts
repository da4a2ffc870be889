/** A short seeded run of generated posts; `npm run fuzz` runs the long one. */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../helpers.ts';
import { type Caller, integrity, postArbitrary, sendAndCheck } from './post-fuzz.ts';

/**
 * With fixed defaults each run sends the same bodies; another seed or count comes from the
 * environment.
 */
const SEED = Number(process.env.KAVELO_FUZZ_SEED ?? 20261223);
const RUNS = Number(process.env.KAVELO_FUZZ_RUNS ?? 400);

let s: TestService;
let caller: Caller;

beforeAll(async () => {
  s = await makeService();
  const me = await s.login('13900000011');
  const other = await s.login('13900000012');
  // The user id belongs to the first token; the other token is a second user's session.
  caller = { app: s.app, db: s.db, uid: String(me.id), tokens: { mine: me.token, other: other.token } };
});
afterAll(() => s.close());

describe('generated posts', () => {
  it(`${RUNS} bodies: no 5xx, always an envelope, no change behind a failure, an intact store`, async () => {
    await fc.assert(
      fc.asyncProperty(postArbitrary(caller.uid, '1'), async (p) => {
        // Throws when a check fails, which fails the property. The posts run one after another, as
        // the comparison before and after each needs.
        await sendAndCheck(caller, p);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false },
    );
    expect(integrity(s.db)).toBe('ok');
  }, 120_000);
});
