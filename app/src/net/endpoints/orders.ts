/** Endpoints of payment, the order list, order detail and log; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

const LIST_FIELDS = ['userId', 'currentPage', 'maxRowsPerPage'] as const;

// Every call about one order answers only the users the session names: its renter (and, for
// reading, the bag's sharer).
export const ordersEndpoints = {
  // Payment
  create_transaction: ep('/wxapi/v1/create_transaction', ['orderId', 'source'], false, { session: true }),
  orderpay: ep('/wxapi/v1/orderpay', ['prepayId', 'source'], false, { session: true }),
  alipay_input: ep('/wxapi/v1/alipay_input', ['orderId'], false, { session: true }),

  // Order list and its actions
  get_user_new_order_list: ep('/wxapi/v1/get_user_new_order_list', LIST_FIELDS, true, { user: 'userId' }),
  get_user_finesh_order_list: ep('/wxapi/v1/get_user_finesh_order_list', LIST_FIELDS, true, { user: 'userId' }),
  get_user_cancel_order_list: ep('/wxapi/v1/get_user_cancel_order_list', LIST_FIELDS, true, { user: 'userId' }),
  // The list's payment check sends it plain and blocking, without `r` (see app/src/orders/order-data.ts).
  get_order_detail: ep('/wxapi/v1/get_order_detail', ['id'], true, { session: true }),
  cancel_order: ep('/wxapi/v1/cancel_order', ['orderId', 'goodsId', 'creater'], true, { session: true }),
  receipt_order: ep('/wxapi/v1/receipt_order', ['orderId', 'creater'], true, { session: true }),
  reback_order: ep(
    '/wxapi/v1/reback_order',
    ['orderId', 'creater', 'deliveryCompanyEnd', 'deliveryNoEnd', 'dateRecoveryStart'],
    true,
    { session: true },
  ),

  // Order log
  get_order_log_list: ep('/wxapi/v1/get_order_log_list', ['oid'], true, { session: true }),
} as const satisfies Record<string, Endpoint>;
