/** Demo data of search history: the good-credit account has searched before. */
import type { Database } from 'better-sqlite3';
import { recordSearch } from '../../repo/browse.ts';
import type { DemoSeedContext } from './context.ts';

const MINUTE_MS = 60_000;

export function seedBrowse(db: Database, ctx: DemoSeedContext): void {
  // Oldest first, so "通勤" is the newest line of the history.
  ['手拿包', 'Veloria', '水桶包', '通勤'].forEach((key, i) => {
    recordSearch(db, ctx.users.goodCredit, key, ctx.now - (4 - i) * MINUTE_MS);
  });
}
