/** Endpoints of user centre, personal data, coupons, favourites and messages; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

export const personalEndpoints = {
  update_user: ep('/wxapi/v1/update_user', ['uid', 'nickname', 'sex'], true, { user: 'uid' }),
  get_user_coupon_by_uid: ep('/wxapi/v1/get_user_coupon_by_uid', ['uid'], true, { user: 'uid' }),
  get_user_favorite_by_uid: ep('/wxapi/v1/get_user_favorite_by_uid', ['uid'], true, { user: 'uid' }),
  // User-scoped like the others, whatever its path says: the service checks the caller's token.
  JPush_get_message: ep('/admin/JPush_get_message', ['uid'], false, { user: 'uid' }),
} as const satisfies Record<string, Endpoint>;
