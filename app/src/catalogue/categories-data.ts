import { plainRequest, request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { outcome, rows } from './browse-reply.ts';
import type { GoodsSummary, Outcome } from './goods.ts';

export interface Category {
  id: number;
  picture: string;
  name: string;
}

export interface CatalogueBrand {
  id: number;
  picture: string;
  engname: string;
  summary?: string | null;
}

export const CATEGORY_ROW = 4;
export const BRAND_ROW = 3;
export const SUMMARY_CHARS = 70;

export async function loadCategories(host: Host): Promise<Outcome<Category[]>> {
  return outcome(await request(host, 'get_goods_category', { columnId: 1, status: 0 }), rows<Category>);
}

/**
 * One category's goods, as a blocking plain-form request: the page is held
 * until the reply is handled, so the next category waits for this one.
 */
export async function loadCategoryGoods(host: Host, categoryId: number): Promise<Outcome<GoodsSummary[]>> {
  let out: Outcome<GoodsSummary[]> = { kind: 'none' };
  await plainRequest(
    host,
    'get_goods_by_category',
    { columnId: categoryId },
    {
      success: (reply) => {
        out = outcome(reply, rows<GoodsSummary>);
      },
      failure: () => {
        out = { kind: 'none' };
      },
    },
  );
  return out;
}

export async function loadBrands(host: Host): Promise<Outcome<CatalogueBrand[]>> {
  return outcome(await request(host, 'get_goods_brand_v2', {}), rows<CatalogueBrand>);
}

export async function loadBrandGoods(host: Host, brandId: number): Promise<Outcome<GoodsSummary[]>> {
  return outcome(await request(host, 'get_goods_by_brand', { brandId, start: 0, end: 4 }), rows<GoodsSummary>);
}

/** The first 70 characters (code points, so no emoji is cut in half) and "...", however short; null without a summary. */
export function brandSummaryLine(summary: string | null | undefined): string | null {
  if (summary === null || summary === undefined || summary === '') return null;
  return `${[...String(summary)].slice(0, SUMMARY_CHARS).join('')}...`;
}
