/** The sale list's query, its page request and the filter choices it offers. */
import { request } from '../net/envelope.ts';
import { outcome, recordRows } from '../net/outcome.ts';
import type { Host, PageParams } from '../platform/types.ts';
import type { Outcome } from './goods.ts';

/** One card of the sale list. */
export interface SaleGoods {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  priceSales: number | string;
}

export interface SaleCategory {
  id: number;
  name: string;
}

export interface SaleQuery {
  order: 'asc' | 'desc';
  types: string;
  start: number;
  end: number;
  bid: number | string;
}

export const SALE_PAGE_SIZE = 4;

/** Series bounds in yuan of the sale price; deselecting a series restores every price. */
export const SALE_SERIES = [
  { label: '精致系列', start: 0, end: 30000 },
  { label: '尊贵系列', start: 30000, end: 50000 },
  { label: '至臻系列', start: 50000, end: 1000000 },
] as const;
export const ALL_PRICES = { start: 0, end: 1000000 } as const;

const given = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** The first query from the frame's parameters: the brand from `Bid`, the bounds from `data` when given. */
export function initialSaleQuery(params: PageParams): SaleQuery {
  const data = params.data;
  const pair = Array.isArray(data) && data.length >= 2 ? [Number(data[0]), Number(data[1])] : null;
  return {
    order: 'asc',
    types: '',
    start: pair ? (pair[0] as number) : ALL_PRICES.start,
    end: pair ? (pair[1] as number) : ALL_PRICES.end,
    bid: given(params.Bid) ? params.Bid : 0,
  };
}

export async function loadSalePage(host: Host, q: SaleQuery, page: number): Promise<Outcome<SaleGoods[]>> {
  const reply = await request(host, 'get_all_goods_by_price', {
    order: q.order,
    types: q.types,
    start: q.start,
    end: q.end,
    // The sale list knows no rental state.
    status: 0,
    bid: q.bid,
    currentPage: page,
    maxRowsPerPage: SALE_PAGE_SIZE,
  });
  return outcome(reply, recordRows<SaleGoods>);
}

export async function loadSaleCategories(host: Host): Promise<Outcome<SaleCategory[]>> {
  return outcome(await request(host, 'get_goods_category_v1', { columnId: 1, status: 0 }), recordRows<SaleCategory>);
}
