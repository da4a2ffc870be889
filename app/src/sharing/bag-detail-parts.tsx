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

/**
 * The offer's head, photos and description, as both details show them; each detail says which
 * label stands beside the number and how it writes the purchase date.
 */
export function BagSummary({ bag, label, bought }: { bag: SharedBag; label: string | undefined; bought: string }) {
  return (
    <>
      <div class="share-card-head">
        <span>商品编号：{shown(bag.no)}</span>
        {label && <span class="share-card-label">{label}</span>}
      </div>
      <PhotoRow bag={bag} />
      <div class="bag-detail-info">
        <p>共1件商品</p>
        <p class="share-card-name">{shown(bag.name)}</p>
        <p>
          颜色：{shown(bag.color)} 品牌：{shown(bag.engname)} 材质：{shown(bag.material)}
        </p>
        <p>购买时间：{bought}</p>
      </div>
    </>
  );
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
