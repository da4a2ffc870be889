/** Demo data of coupons, messages and favourites: every demo account has a coupon in each state and a few messages. */

import type { Db } from '../../core/db.ts';
import { sql } from '../../core/query.ts';
import { toggleFavorite } from '../catalogue/index.ts';
import type { DemoSeedContext } from './seed-context.ts';
import { announce, giveCoupon, sendMessage, useCoupon } from './steps.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The latest order of a user, if any was seeded. */
async function latestOrder(db: Db, userId: number): Promise<number | undefined> {
  const row = (await sql(db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)) as
    | { id: number }
    | undefined;
  return row?.id;
}

export async function seedPersonal(db: Db, ctx: DemoSeedContext): Promise<void> {
  const { now } = ctx;
  for (const userId of Object.values(ctx.users)) {
    await sendMessage(db, userId, '欢迎来到Kavelo，轻奢包包随心租。', null, now - 7 * DAY);
    // Ended ten days ago; used three days ago; usable for the month ahead.
    await giveCoupon(db, userId, 3000, 30, now - 40 * DAY);
    await useCoupon(db, await giveCoupon(db, userId, 2000, 30, now - 10 * DAY), now - 3 * DAY);
    await giveCoupon(db, userId, 5000, 30, now - DAY);
    const order = await latestOrder(db, userId);
    if (order !== undefined)
      await sendMessage(db, userId, '您的订单状态有更新，请查看订单详情。', { order }, now - 2 * 60 * 60 * 1000);
  }
  await announce(db, '新品上架：本周新到多款经典手袋，快来看看吧！', now - DAY);
  for (const goodsId of ctx.rentalIds.slice(0, 2)) await toggleFavorite(db, ctx.users.goodCredit, goodsId, now - DAY);
}
