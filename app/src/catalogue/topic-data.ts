import { request } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { outcome, rows } from './browse-reply.ts';
import type { Outcome } from './goods.ts';

export interface Topic {
  title: string;
  /** Rich text; only ever shown through `safeSummary`. */
  summary: string;
  banner: string;
  /** 0 rental, 1 sale. */
  type: number | string;
}

export interface TopicGoods {
  id: number;
  engname: string;
  goodsTitle: string;
  goodsSummary: string;
  favorite: number | string;
  /** The sale price in yuan, shown on the blocks of a sale topic (absent from older replies). */
  priceSales?: number | string;
}

export interface GoodsImage {
  thumbnail: string;
  goodsId?: number;
}

/** The topic id from page parameter `name`; topic 1 when none is given. */
export function topicIdOf(name: unknown): string {
  return name !== undefined && name !== null && name !== '' ? String(name) : '1';
}

export async function loadTopic(host: Host, id: string): Promise<Outcome<Topic | null>> {
  // A reply without a row reads as null, which the topic frame handles like a failure.
  return outcome(await request(host, 'get_subject_by_id', { id }), (r) => (r.row ?? null) as Topic | null);
}

export async function loadTopicGoods(host: Host, sid: string, page: number): Promise<Outcome<TopicGoods[]>> {
  return outcome(await request(host, 'get_goods_by_subject_id', { sid, start: page }), rows<TopicGoods>);
}

export async function loadGoodsImages(host: Host, gid: number): Promise<Outcome<string[]>> {
  return outcome(await request(host, 'get_goods_img_by_gid', { gid }), (r) =>
    rows<GoodsImage>(r).map((p) => p.thumbnail),
  );
}

export async function loadFavouriteCount(host: Host, gid: number): Promise<Outcome<number>> {
  // A row that is not numeric becomes NaN here; `favouriteTotal` catches that.
  return outcome(await request(host, 'get_goods_favorite_count', { gid }), (r) => Number(r.row));
}

/** The count shown: the base count plus the counted favourites, as numbers (20 and "5" make 25). */
export function favouriteTotal(base: number | string, counted: number): number {
  const b = Number(base);
  const sum = b + counted;
  // A NaN count leaves the base, so 20 and NaN give 20; an unusable base gives 0 even with a good
  // count.
  return Number.isFinite(sum) ? sum : Number.isFinite(b) ? b : 0;
}
