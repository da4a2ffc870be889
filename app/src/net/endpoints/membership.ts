/** Endpoints of membership, goods for sale and purchase; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

export const membershipEndpoints = {
  // Membership: none of these sends `r`.
  get_user_member_by_id: ep('/wxapi/v2/get_user_member_by_id', ['uid'], false, { user: 'uid' }),
  get_vip_type_by_id: ep('/wxapi/v2/get_vip_type_by_id', ['id'], false),
  get_user_member_list: ep('/wxapi/v2/get_user_member_list', [], false),
  add_vip: ep('/wxapi/v2/add_vip', ['uid', 'mtId', 'payway'], false, { user: 'uid' }),
  create_vip_transaction: ep('/wxapi/v2/create_vip_transaction', ['umId', 'source'], false, { user: 'umId' }),
  // Signs a WeChat Pay request as the v1 orderpay does; the token says whose transaction it may sign.
  orderpay_v2: ep('/wxapi/v2/orderpay', ['prepayId', 'source'], false, { session: true }),
  alipay_vip_input: ep('/wxapi/v2/alipay_vip_input', ['umId'], false, { user: 'umId' }),
  // Goods for sale and their purchase
  get_all_goods_by_price: ep(
    '/wxapi/v1/get_all_goods_by_price',
    ['order', 'types', 'start', 'end', 'status', 'bid', 'currentPage', 'maxRowsPerPage'],
    true,
  ),
  submit_buy_order: ep(
    '/wxapi/v1/submit_buy_order',
    [
      'userId',
      'goodsId',
      'num',
      'amountDelivery',
      'amountCoupon',
      'amountTotal',
      'amount',
      'amountCashrelief',
      'amountAccount',
      'couponId',
      'payway',
      'source',
      'receiver',
      'mobile',
      'address',
      'remark',
    ],
    false,
    { user: 'userId' },
  ),
} as const satisfies Record<string, Endpoint>;
