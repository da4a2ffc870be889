import type { WindowSpec } from '../platform/types.ts';
import type { Mounted } from '../testing/mount.tsx';
import type { GoodsSummary } from './goods.ts';
import type { Banner } from './home-data.ts';
import type { GoodsDetail } from './rental-detail-data.ts';

/** Test fixture factories: a plausible record, with the fields a case cares about overridden. */
export function makeGoods(id: number, over: Partial<GoodsSummary> = {}): GoodsSummary {
  return { id, cover: `/img/g${id}.jpg`, engname: `Brand${id}`, name: `包袋${id}`, price: 20 + id, ...over };
}

export const goodsList = (from: number, n: number) => Array.from({ length: n }, (_, i) => makeGoods(from + i));

export function makeBanner(type: number, img: string, appHref: string | null = null): Banner {
  return { type, img, appHref };
}

export function makeDetail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 12,
    name: '经典翻盖链条包',
    engname: 'Veloria',
    cover: '/img/cover12.jpg',
    price: 60,
    deposit: 6000,
    priceShoppe: 32800,
    priceSales: 18000,
    material: '小羊皮',
    color: '黑色',
    produce: '意大利',
    content: '95新',
    size: '25*16*7cm',
    summary: '<p>柔软<b>小羊皮</b></p>',
    status: 0,
    stockSales: 2,
    brandId: 2,
    ...over,
  };
}

/** What an open window was opened with (page, query, params), or undefined when it is not open. */
export function opened(m: Mounted, name: string): WindowSpec | undefined {
  return m.win(name)?.desc;
}
