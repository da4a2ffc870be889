/** The share-a-bag form's requests and its checks, in the order the form runs them. */
import { isSuccess, request } from '../net/envelope.ts';
import { records } from '../net/records.ts';
import type { Host } from '../platform/types.ts';
import type { SharedBag } from './sharing-data.ts';

export interface Brand {
  id: number;
  engname: string;
}

export type Loaded<T> = { kind: 'ok'; value: T } | { kind: 'fail' } | { kind: 'none' };

export async function loadBrands(host: Host): Promise<Loaded<Brand[]>> {
  const reply = await request(host, 'get_goods_brand', {});
  if (reply === null) return { kind: 'none' };
  return isSuccess(reply) ? { kind: 'ok', value: records(reply.rowSet) } : { kind: 'fail' };
}

export async function loadSharedBag(host: Host, id: string): Promise<SharedBag | null> {
  const reply = await request(host, 'get_gx_goods_by_id', { id });
  return isSuccess(reply) && reply.row ? (reply.row as SharedBag) : null;
}

export const NO_BRAND = '请选择';

export interface OfferForm {
  brandText: string;
  brandId: number | null;
  name: string;
  color: string;
  material: string;
  date: string;
  amount: string;
  photos: readonly string[];
}

/** The first failing check's message, or null when the form may be sent. */
export function offerProblem(f: OfferForm): string | null {
  if (f.brandText === NO_BRAND) return '请选择品牌';
  if (f.name === '') return '请输入名称';
  if (f.date === '') return '请输入时间';
  if (!/^[0-9]+$/.test(f.amount)) return '请输入有效金额';
  if (f.photos.some((p) => p === '')) return '请上传照片';
  return null;
}

/** Sends the offer; resolves true on code 2000, false on another code, null without a reply. */
export async function submitOffer(host: Host, createrId: string, f: OfferForm): Promise<boolean | null> {
  const [img1, img2, img3, img4, img5, img6] = f.photos;
  const reply = await request(host, 'add_or_update_goods', {
    id: 0,
    createrId: createrId === '' ? 0 : createrId,
    brandId: f.brandId ?? '',
    name: f.name,
    color: f.color,
    material: f.material,
    // The date part: the picker writes "2026-03-05 14:30", a prefill "2017-07-30".
    dateBuyed: f.date.split(' ')[0],
    amountBuyed: f.amount,
    img1,
    img2,
    img3,
    img4,
    img5,
    img6,
  });
  if (reply === null) return null;
  return isSuccess(reply);
}
