/** Demo data of search history: the good-credit account has searched before. */

import type { Db } from '../../core/db.ts';
import type { DemoSeedContext } from '../account/index.ts';
import { recordSearch } from './browse.ts';

const MINUTE_MS = 60_000;

export async function seedBrowse(db: Db, ctx: DemoSeedContext): Promise<void> {
  // Oldest first, so "通勤" is the newest line of the history.
  for (const [i, key] of ['手拿包', 'Veloria', '水桶包', '通勤'].entries()) {
    await recordSearch(db, ctx.users.goodCredit, key, ctx.now - (4 - i) * MINUTE_MS);
  }
}
