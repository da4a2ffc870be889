import { memo } from 'preact/compat';
import { imgUrl } from '../net/envelope.ts';
import { Picture } from '../widgets/picture.tsx';
import './list-card.css';

export interface ListCardGoods {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  stockSales: number | string;
}

export interface ListCardProps {
  goods: ListCardGoods;
  /** The price line as shown, e.g. "￥25.5 /天". */
  price: string;
  /** Only the picture opens the goods. Must be stable across renders, so appended pages leave earlier cards alone. */
  onOpen: (id: number) => void;
}

/** A goods card of the two-column lists: a badge when none is left, cover, name, brand and material, price. */
export const ListCard = memo(function ListCard({ goods, price, onOpen }: ListCardProps) {
  return (
    <div class="list-card" data-id={goods.id}>
      <button type="button" class="list-card-pic" onClick={() => onOpen(goods.id)}>
        {Number(goods.stockSales) === 0 && <span class="list-card-badge">已出租</span>}
        <Picture src={imgUrl(goods.cover)} alt={goods.name} width={300} height={300} />
      </button>
      <span class="list-card-name">{goods.name}</span>
      <span class="list-card-brand">
        {goods.engname} {goods.material}
      </span>
      <span class="list-card-price">{price}</span>
    </div>
  );
});
