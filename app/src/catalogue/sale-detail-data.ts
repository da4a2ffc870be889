/** The sale detail's own reads; the rest it shares with the rental detail. */
import { isSuccess, request } from '../net/envelope.ts';
import { records } from '../net/records.ts';
import type { Host } from '../platform/types.ts';
import { pageQuery } from '../shell/feedback.ts';
import type { Outcome } from './goods.ts';
import type { GoodsPicture } from './rental-detail-data.ts';

/** The address query `id` when present and not empty, else the page parameter `name`. Never stored. */
export function saleGoodsId(host: Host): string {
  const fromQuery = pageQuery(host, 'id');
  if (fromQuery !== '') return fromQuery;
  const name = host.ctx.params.name;
  return name === undefined || name === null ? '' : String(name);
}

/** Every picture of the goods in reply order; the carousel takes those marked `recommend` "1". */
export async function loadAllPictures(host: Host, id: string): Promise<Outcome<GoodsPicture[]>> {
  const reply = await request(host, 'get_picture_by_goods_id', { id });
  if (reply === null) return { kind: 'none' };
  if (!isSuccess(reply)) return { kind: 'fail' };
  return { kind: 'ok', value: records<GoodsPicture>(reply.rowSet) };
}
