import { imgUrl } from '../net/envelope.ts';
import { memo } from '../widgets/memo.ts';
import { Picture } from '../widgets/picture.tsx';
import type { GoodsSummary } from './goods.ts';
import './goods-card.css';
import { shown } from '../shell/shown.ts';

export interface GoodsCardProps {
  goods: GoodsSummary;
  /** Written right after the price: "/天", " /天", " / 天" — each list has its own. */
  unit: string;
  showName?: boolean;
  /** Must be stable across renders, so cards already shown are not drawn again. */
  onOpen: (id: number) => void;
  class?: string;
  /** False while the cover is not to be fetched yet: the card stands with its picture's box. */
  cover?: boolean;
}

/** A goods card: cover, brand, name and daily rent. Memoised so long lists only draw what they add. */
export const GoodsCard = memo(function GoodsCard({
  goods,
  unit,
  showName = true,
  onOpen,
  class: cls,
  cover = true,
}: GoodsCardProps) {
  return (
    <button
      type="button"
      class={`goods-card${cls ? ` ${cls}` : ''}`}
      data-id={goods.id}
      onClick={() => onOpen(goods.id)}
    >
      <Picture
        class="goods-card-cover"
        src={cover ? imgUrl(goods.cover) : ''}
        alt={goods.name}
        width={300}
        height={300}
      />
      <span class="goods-card-brand">{goods.engname}</span>
      {showName && <span class="goods-card-name">{goods.name}</span>}
      <span class="goods-card-price k-nowrap">
        ￥{shown(goods.price)}
        {unit}
      </span>
    </button>
  );
});
