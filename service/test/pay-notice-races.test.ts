/**
 * A payment notice and another change of the same order or membership
 * purchase, started at nearly the same moment in every order of arrival:
 * the provider is told "success" only for a payment that is recorded, as
 * taken or as owed back, and each round ends one consistent way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.ts';
import { type Lag, type Outcome, RIVALS, raceRound } from './pay-races.ts';

let s: TestService;
let user: { id: number; token: string };
beforeAll(async () => {
  s = await makeService({ seed: true });
  user = await s.login('13700000009');
});
afterAll(() => s.close());

// Every interleaving of the two requests' steps is reached by some lag of a few turns either way.
const LAGS: Lag[] = [
  ...Array.from({ length: 12 }, (_, turns): Lag => ({ first: 'notice', turns })),
  ...Array.from({ length: 12 }, (_, turns): Lag => ({ first: 'rival', turns })),
];

describe('a payment notice racing a change of its payable', () => {
  it.each(RIVALS)('against %s: every round one consistent outcome, both outcomes met', async (rival) => {
    const seen = new Set<Outcome>();
    for (const lag of LAGS) seen.add(await raceRound(s, s, user, rival, lag));
    expect([...seen].sort()).toEqual(['owed back', 'paid']);
  });
});
