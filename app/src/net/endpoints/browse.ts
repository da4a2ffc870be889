/** Endpoints of categories, brands, goods lists, search and topics; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

export const browseEndpoints = {
  // Categories tab. The category goods go one after another, each holding the page until handled.
  get_goods_category: ep('/wxapi/v2/get_goods_category', ['columnId', 'status'], true),
  get_goods_by_category: ep('/wxapi/v2/get_goods_by_category', ['columnId'], true, { form: 'plain', blocking: true }),
  // The catalogue's brands (the sharing form's brand list is the v1 path).
  get_goods_brand_v2: ep('/wxapi/v2/get_goods_brand', [], true),
  get_goods_by_brand: ep('/wxapi/v2/get_goods_by_brand', ['brandId', 'start', 'end'], true),
  // Goods list and its filter dialog; the sale list uses the same category buttons.
  get_all_goods_by_search: ep(
    '/wxapi/v2/get_all_goods_by_search',
    ['searchKey', 'order', 'types', 'start', 'end', 'status', 'bid', 'currentPage', 'maxRowsPerPage'],
    true,
  ),
  get_goods_category_v1: ep('/wxapi/v1/get_goods_category', ['columnId', 'status'], true),
  // Search: only the recording carries `r`.
  get_serch_and_history: ep('/wxapi/v2/get_serch_and_history', ['uid'], false, { user: 'uid' }),
  get_serch_key_mh: ep('/wxapi/v2/get_serch_key_mh', ['title'], false),
  add_serch_or_update_num: ep('/wxapi/v2/add_serch_or_update_num', ['title', 'uid'], true, { user: 'uid' }),
  clear_history: ep('/wxapi/v2/clear_history', ['uid'], false, { user: 'uid' }),
  // Topic pages: none carries `r`.
  get_subject_by_id: ep('/wxapi/v2/get_subject_by_id', ['id'], false),
  get_goods_by_subject_id: ep('/wxapi/v2/get_goods_by_subject_id', ['sid', 'start'], false),
  get_goods_img_by_gid: ep('/wxapi/v2/get_goods_img_by_gid', ['gid'], false),
  get_goods_favorite_count: ep('/wxapi/v2/get_goods_favorite_count', ['gid'], false),
} as const satisfies Record<string, Endpoint>;
