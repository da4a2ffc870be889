/** Demo data of membership and sale: paid cards (the demo member's among them) for the news ticker, sale stock. */

import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import type { DemoSeedContext } from '../account/index.ts';
import { findOrCreateUser } from '../account/index.ts';
import { ANNUAL, SEASON } from './membership.ts';
import { grantMember, setSaleStock } from './steps.ts';

const DAY = 86_400_000;

/** Buyers shown in the ticker: with and without a nickname, on both cards. */
const buyers = [
  { mobile: '13912345111', nickname: null, type: ANNUAL, daysAgo: 1 },
  { mobile: '13787650022', nickname: '小鹿', type: SEASON, daysAgo: 2 },
  { mobile: '18600001234', nickname: null, type: SEASON, daysAgo: 4 },
  { mobile: '15000006789', nickname: 'Vivian', type: ANNUAL, daysAgo: 6 },
  { mobile: '13355550808', nickname: '🌸花花', type: SEASON, daysAgo: 9 },
] as const;

export async function seedMembership(db: Db, ctx: DemoSeedContext): Promise<void> {
  // A few sale bags come in several pieces; the rest are single pieces, and one is sold out.
  for (const id of ctx.saleIds.slice(0, 3)) await setSaleStock(db, id, 3);
  // The demo member's annual card started a month ago and still runs.
  await grantMember(db, ctx.users.member, ANNUAL, ctx.now - 30 * DAY);
  for (const b of buyers) {
    const { user } = await findOrCreateUser(db, b.mobile, ctx.now - (b.daysAgo + 30) * DAY);
    if (b.nickname !== null) await sql(db, 'UPDATE users SET wx_nickname = ? WHERE id = ?').run(b.nickname, user.id);
    await grantMember(db, user.id, b.type, ctx.now - b.daysAgo * DAY - 3_600_000 * b.daysAgo);
  }
}
