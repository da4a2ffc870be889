import { request } from '../net/envelope.ts';
import type { Host, PageParams } from '../platform/types.ts';
import { givenParam, outcome, rows } from './browse-reply.ts';
import type { Outcome } from './goods.ts';

/** One card of the goods list. */
export interface ListGoods {
  id: number;
  cover: string;
  name: string;
  engname: string;
  material: string;
  price: number | string;
  stockSales: number | string;
  content?: string;
}

export interface FilterCategory {
  id: number;
  name: string;
}

/** What the filter dialog decides: price bounds, categories and rental state. */
export interface ListFilter {
  types: string;
  start: number;
  end: number;
  /** 0 available, 1 rented out, 8 all. */
  status: number;
}

export interface ListQuery extends ListFilter {
  searchKey: string;
  order: 'asc' | 'desc';
  bid: number | string;
}

export const LIST_PAGE_SIZE = 4;

/** The frame's parameters as the window hands them on. */
export function frameParams(params: PageParams): PageParams {
  const out: PageParams = {};
  if (params.name !== undefined) out.Bid = params.name;
  for (const k of ['data', 'type', 'title', 'url']) if (params[k] !== undefined) out[k] = params[k];
  return out;
}

/** The search key the window and the frame were opened with; empty for none. */
export function searchKeyOf(params: PageParams): string {
  return givenParam(params.title) ? String(params.title) : '';
}

/** The first query, from the frame's parameters; a price pair applies even with a lower bound of 0. */
export function initialQuery(params: PageParams): ListQuery {
  const data = params.data;
  const pair = Array.isArray(data) && data.length >= 2 ? [Number(data[0]), Number(data[1])] : null;
  return {
    searchKey: searchKeyOf(params),
    order: 'asc',
    types: givenParam(params.type) ? String(params.type) : '',
    start: pair ? pair[0] : 0,
    end: pair ? pair[1] : 10000,
    status: 8,
    bid: givenParam(params.Bid) ? (params.Bid as string | number) : 0,
  };
}

export async function loadListPage(host: Host, q: ListQuery, page: number): Promise<Outcome<ListGoods[]>> {
  const reply = await request(host, 'get_all_goods_by_search', {
    searchKey: q.searchKey,
    order: q.order,
    types: q.types,
    start: q.start,
    end: q.end,
    status: q.status,
    bid: q.bid,
    currentPage: page,
    maxRowsPerPage: LIST_PAGE_SIZE,
  });
  return outcome(reply, rows<ListGoods>);
}

export async function loadFilterCategories(host: Host): Promise<Outcome<FilterCategory[]>> {
  return outcome(await request(host, 'get_goods_category_v1', { columnId: 1, status: 0 }), rows<FilterCategory>);
}
