/** Endpoints of delivery addresses, the rental confirmation and contract signing; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

/** The address form's fields, as add and update send them after the ids. */
const ADDRESS_FIELDS = ['zip', 'address', 'city', 'country', 'province', 'receiver', 'mobile'] as const;

export const rentalEndpoints = {
  // Delivery addresses
  get_user_address_by_uid: ep('/wxapi/v1/get_user_address_by_uid', ['uid'], true, { user: 'uid' }),
  // An address answers only its owner, whom the session names.
  get_user_address_by_id: ep('/wxapi/v1/get_user_address_by_id', ['aid'], true, { session: true }),
  add_user_adddress: ep('/wxapi/v1/add_user_adddress', ['uid', ...ADDRESS_FIELDS, 'isDefault', 'status'], true, {
    user: 'uid',
  }),
  // The form leaves out `isDefault` and `status`; moving the default from the list sends them.
  update_user_adddress: ep(
    '/wxapi/v1/update_user_adddress',
    ['aid', 'uid', ...ADDRESS_FIELDS, 'isDefault', 'status'],
    true,
    { user: 'uid' },
  ),
  update_user_adddress_default: ep('/wxapi/v1/update_user_adddress_default', ['aid', 'uid', 'isDefault'], false, {
    user: 'uid',
  }),

  // Rental confirmation
  check_member_is_true: ep('/wxapi/v2/check_member_is_true', ['uid'], false, {
    form: 'plain',
    blocking: true,
    user: 'uid',
  }),
  submit_order: ep(
    '/wxapi/v1/submit_order',
    [
      'userId',
      'goodsId',
      'num',
      'month',
      'start',
      'depositeOld',
      'deposite',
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
      'v',
      'isTrue',
    ],
    true,
    { user: 'userId', blocking: true },
  ),

  // Contract signing; every call about an order answers the order's own user only.
  is_new_contract: ep('/wxapi/v1/is_new_contract', ['orderId'], false, {
    form: 'plain',
    blocking: true,
    session: true,
  }),
  create_contract: ep('/wxapi/v1/create_contract', ['orderId'], false, {
    form: 'plain',
    blocking: true,
    session: true,
  }),
  select_contract: ep('/wxapi/v1/select_contract', ['orderId'], false, {
    form: 'plain',
    blocking: true,
    session: true,
  }),
  contract_ptoken: ep('/wxapi/v1/contract_ptoken', ['conUserId'], false, { form: 'plain', user: 'conUserId' }),
  // The order list sends it plain, without `r` (see `contractStatusPlain` in app/src/orders/contract.ts).
  select_con_status: ep('/wxapi/v1/select_con_status', ['orderId'], true, { session: true }),
  get_con_uid_by_oid: ep('/wxapi/v1/get_con_uid_by_oid', ['orderId'], true, { session: true }),
} as const satisfies Record<string, Endpoint>;
