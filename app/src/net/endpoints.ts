/**
 * Every server endpoint in one table, imported by the client (to build requests)
 * and by the local service (to register and validate routes), so the two sides
 * cannot drift apart. `fields` are in wire order; `r` says whether the random
 * cache-buster is appended as the last field.
 */
import { type Endpoint, ep } from './endpoint-kit.ts';
import { browseEndpoints } from './endpoints/browse.ts';
import { creditEndpoints } from './endpoints/credit.ts';
import { membershipEndpoints } from './endpoints/membership.ts';
import { ordersEndpoints } from './endpoints/orders.ts';
import { personalEndpoints } from './endpoints/personal.ts';
import { rentalEndpoints } from './endpoints/rental.ts';
import { sharingEndpoints } from './endpoints/sharing.ts';

export type { Endpoint };

export const endpoints = {
  // Home
  get_banner_list: ep('/wxapi/v1/get_banner_list', ['currentPage', 'maxRowsPerPage'], true),
  get_rand_goods: ep('/wxapi/v2/get_rand_goods', [], false),
  get_all_goods: ep('/wxapi/v2/get_all_goods', ['start', 'end'], false),
  update_subject_num: ep('/wxapi/v2/update_subject_num', ['sid'], false),
  // Rental goods detail
  get_goods_by_id: ep('/wxapi/v1/get_goods_by_id', ['id'], true),
  get_picture_by_goods_id: ep('/wxapi/v1/get_picture_by_goods_id', ['id'], true),
  get_brand_by_id: ep('/wxapi/v1/get_brand_by_id', ['id'], true),
  get_goods_list_by_price: ep('/wxapi/v2/get_goods_list_by_price', ['price'], false),
  is_favorite_by_uid: ep('/wxapi/v1/is_favorite_by_uid', ['uid', 'gid'], true, { user: 'uid' }),
  for_favorite: ep('/wxapi/v1/for_favorite', ['uid', 'gid'], true, { user: 'uid' }),
  add_goods_flow_recorder: ep('/wxapi/v1/add_goods_flow_recorder', ['goodsId', 'userId'], true, {
    user: 'userId',
    publicWhenZero: true,
  }),
  // Login and user
  send_mobile_validate: ep('/wxapi/v1/send_mobile_validate', ['mobile', 'type'], false),
  // `challenge` is the local service's own: it comes with the code and binds the code to this request.
  app_user_login_new: ep('/wxapi/v2/app_user_login_new', ['phone', 'validateCode', 'challenge'], false),
  get_user_info: ep('/wxapi/v1/get_user_info', ['id'], true, { user: 'id' }),
  // The local service's own call: ends the session whose token comes with it. The client sends it
  // on logout only while it holds a token, so a server that issues none never sees it.
  revoke_session: ep('/wxapi/v1/revoke_session', ['uid'], false, { user: 'uid' }),
  ...browseEndpoints,
  ...rentalEndpoints,
  ...ordersEndpoints,
  ...creditEndpoints,
  ...membershipEndpoints,
  ...personalEndpoints,
  ...sharingEndpoints,
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** The field names of one endpoint, as a type, so a request names exactly those fields. */
export type FieldsOf<N extends EndpointName> = (typeof endpoints)[N]['fields'][number];
