/**
 * A payment notice on one instance and a cancel, a lapse, a new attempt or an
 * add_vip of the same payable on the other, 0–5 ms apart either way, over one
 * PostgreSQL database: each round one consistent outcome, the provider told
 * "success" only for a payment recorded, and no deadlock anywhere, because
 * every path locks the order (or the buyer) before its payment attempts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Lag, type Outcome, RIVALS, raceRound } from '../pay-races.ts';
import { type TwoInstances, twoInstances } from './instances.ts';
import { onServer } from './server.ts';

let two: TwoInstances | undefined;
let user: { id: number; token: string };

beforeAll(async () => {
  two = await twoInstances();
  user = await two.a.login('13710009999');
}, 60_000);
afterAll(() => two?.close());

// At the same instant several times, then 1–5 ms apart with either first.
const LAGS: Lag[] = [
  ...Array.from({ length: 4 }, (): Lag => ({ first: 'rival', ms: 0 })),
  ...Array.from({ length: 4 }, (): Lag => ({ first: 'notice', ms: 0 })),
  ...[1, 2, 3, 4, 5].flatMap((ms): Lag[] => [
    { first: 'rival', ms },
    { first: 'notice', ms },
  ]),
];

const deadlocks = async () =>
  Number(
    (
      await onServer(inject('pgTemplates').server, (c) =>
        c.query('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = $1', [two?.name]),
      )
    ).rows[0]?.n ?? 0,
  );

describe('a payment notice and a change of its payable on two instances', () => {
  it.each(RIVALS)(
    'against %s: every round one consistent outcome',
    async (rival) => {
      if (!two) throw new Error('no instances');
      const { a, b } = two;
      const seen = new Set<Outcome>();
      for (const [i, lag] of LAGS.entries()) {
        const [notifier, other] = i % 2 === 0 ? [a, b] : [b, a];
        seen.add(await raceRound(notifier, other, user, rival, lag));
      }
      // Both ways of ending are met: the rounds did race.
      expect([...seen].sort()).toEqual(['owed back', 'paid']);
    },
    60_000,
  );

  it('no round deadlocked', async () => {
    // A backend's counts reach the statistics when it ends: close both instances' connections first.
    await two?.closeServices();
    const server = inject('pgTemplates').server;
    for (let i = 0; i < 200; i++) {
      const left = await onServer(server, (c) =>
        c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [two?.name]),
      );
      if (left.rows[0]?.n === 0) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(await deadlocks()).toBe(0);
  }, 30_000);
});
