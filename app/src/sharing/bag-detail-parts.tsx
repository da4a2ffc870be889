import { isSuccess, request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { Picture } from '../widgets/picture.tsx';
import { isBlank, PHOTO_FIELDS, type SharedBag, type SharingPeriod, shown } from './sharing-data.ts';

export type Load<T> = { kind: 'ok'; value: T } | { kind: 'fail' } | { kind: 'none' };

export async function loadBag(host: Host, id: string): Promise<Load<SharedBag>> {
  const reply = await request(host, 'get_gx_goods_by_id', { id });
  if (reply === null) return { kind: 'none' };
  return isSuccess(reply) && reply.row ? { kind: 'ok', value: reply.row as SharedBag } : { kind: 'fail' };
}

export async function loadPeriod(host: Host, id: string): Promise<SharingPeriod | null> {
  const reply = await request(host, 'get_gx_order_time', { id });
  return isSuccess(reply) && reply.row ? (reply.row as SharingPeriod) : null;
}

/** The offer id the screen was opened with (page parameter `name`). */
export function offerId(host: Host): string {
  const v = host.ctx.params.name;
  return v === undefined || v === null ? '' : String(v);
}

/** The six photos in a row; photo addresses are absolute, used as they stand. */
export function PhotoRow({ bag }: { bag: SharedBag }) {
  return (
    <div class="bag-detail-photos">
      {PHOTO_FIELDS.map((f) => (
        <Picture key={f} src={shown(bag[f])} alt="" width={56} height={60} eager />
      ))}
    </div>
  );
}

/** 收购金额 and 租金/天: both read "评估中" while the rent is not fixed. */
export function PriceLines({ bag }: { bag: SharedBag }) {
  const assessing = isBlank(bag.price) || Number(bag.price) === 0;
  return (
    <div class="bag-detail-prices">
      <p>
        <span>收购金额</span>
        <em>￥{assessing ? '评估中' : shown(bag.purchasingPrice)}</em>
      </p>
      <p>
        <span>租金/天</span>
        <em>￥{assessing ? '评估中' : shown(bag.price)}</em>
      </p>
    </div>
  );
}
