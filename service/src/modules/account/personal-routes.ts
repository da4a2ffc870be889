/** Routes of user centre, personal data, coupons, favourites and messages. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { ok } from '../../core/http/envelope.ts';
import { integer, text } from '../../core/http/fields.ts';
import { actingUser, defineRoute } from '../../core/http/route.ts';
import { acceptableNickname, couponsOfUser, favouritesOfUser, messagesOfUser, updateProfile } from './personal.ts';

/** `row.status` of `update_user`: 0 saved, 1 refused (the nickname is empty, blank or too long). */
const SAVED = 0;
/**
 * Travels in an ok reply, so the app must read `row.status` to tell a refused nickname from a
 * saved one.
 */
const REFUSED = 1;

/**
 * Each handler takes the user from actingUser rather than from its parsed input, so a query covers
 * only the caller's rows.
 */
export const personalRoutes = [
  defineRoute(
    endpoints.update_user,
    { nickname: text('昵称'), sex: integer('性别', 0, 2) },
    async ({ nickname, sex }, ctx) => {
      if (!acceptableNickname(nickname)) return ok({ row: { status: REFUSED }, msg: '昵称须为1到20个字' });
      // The cast holds because the `sex` field admits only 0 to 2. A missing user throws here, so
      // SAVED is returned only after one row changed.
      await updateProfile(ctx.db, actingUser(ctx), nickname, sex as 0 | 1 | 2);
      return ok({ row: { status: SAVED } });
    },
  ),

  defineRoute(endpoints.get_user_coupon_by_uid, {}, async (_input, ctx) =>
    ok({ rowSet: await couponsOfUser(ctx.db, actingUser(ctx), ctx.now()) }),
  ),

  defineRoute(endpoints.get_user_favorite_by_uid, {}, async (_input, ctx) =>
    ok({ rowSet: await favouritesOfUser(ctx.db, actingUser(ctx)) }),
  ),

  defineRoute(endpoints.JPush_get_message, {}, async (_input, ctx) =>
    ok({ rowSet: await messagesOfUser(ctx.db, actingUser(ctx)) }),
  ),
];
