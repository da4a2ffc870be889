import { settings } from '../config/settings.ts';
import { type EndpointName, endpoints } from './endpoints.ts';

/** Catalogue reads (Home, categories, lists, topics, details): their last good replies are kept for offline starts. */
const READS: EndpointName[] = [
  'get_banner_list',
  'get_rand_goods',
  'get_all_goods',
  'get_goods_by_id',
  'get_picture_by_goods_id',
  'get_brand_by_id',
  'get_goods_list_by_price',
  'get_goods_category',
  'get_goods_by_category',
  'get_goods_brand_v2',
  'get_goods_by_brand',
  'get_all_goods_by_search',
  'get_goods_category_v1',
  'get_subject_by_id',
  'get_goods_by_subject_id',
  'get_goods_img_by_gid',
  'get_goods_favorite_count',
  'get_all_goods_by_price',
];

/** Their full addresses, as the envelope posts them. */
export const CATALOGUE_READS: ReadonlySet<string> = new Set(READS.map((n) => settings.api_url + endpoints[n].path));
