/** Endpoints of shared bags, sharing orders and income; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

export const sharingEndpoints = {
  // The brands a shared bag may name (not the catalogue's brand list).
  get_goods_brand: ep('/wxapi/v1/get_goods_brand', [], true),
  // Calls that name only an offer answer its owner alone: the service reads the caller from the session token.
  get_gx_goods_by_id: ep('/wxapi/v1/get_gx_goods_by_id', ['id'], false, { session: true }),
  add_or_update_goods: ep(
    '/wxapi/v1/add_or_update_goods',
    [
      'id',
      'createrId',
      'brandId',
      'name',
      'color',
      'material',
      'dateBuyed',
      'amountBuyed',
      'img1',
      'img2',
      'img3',
      'img4',
      'img5',
      'img6',
    ],
    false,
    { user: 'createrId' },
  ),
  get_gx_goods_list: ep('/wxapi/v1/get_gx_goods_list', ['uid', 'start', 'end'], true, { user: 'uid' }),
  update_gx_status: ep('/wxapi/v1/update_gx_status', ['id', 'statusShare'], true, { session: true }),
  update_gx_goods_post: ep('/wxapi/v1/update_gx_goods_post', ['id', 'deliveryNo'], false, { session: true }),
  get_gx_order_time: ep('/wxapi/v1/get_gx_order_time', ['id'], false, { session: true }),
  get_gx_order_list: ep('/wxapi/v1/get_gx_order_list', ['uid', 'start', 'end'], true, { user: 'uid' }),
  // One path, two shapes: the income screen pages the lines, the withdrawal screen asks for the balance alone.
  get_gx_account_in: ep('/wxapi/v1/get_gx_account_in', ['uid', 'start', 'end'], false, { user: 'uid' }),
  get_gx_balance: ep('/wxapi/v1/get_gx_account_in', ['uid'], false, { user: 'uid' }),
  insert_gx_account_out: ep(
    '/wxapi/v1/insert_gx_account_out',
    ['createrId', 'accountName', 'accountBank', 'accountNo', 'amount'],
    false,
    { user: 'createrId' },
  ),
} as const satisfies Record<string, Endpoint>;
