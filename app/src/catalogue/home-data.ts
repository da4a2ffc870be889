import { imgUrl, isSuccess, request, type ServerReply } from '../net/envelope.ts';
import { outcome, recordRows } from '../net/outcome.ts';
import { takeEarly } from '../platform/early.ts';
import type { Host } from '../platform/types.ts';
import type { GoodsSummary, Outcome } from './goods.ts';

/** One entry of the banner list. `href` and `title` come along but Home does not use them. */
export interface Banner {
  id?: number;
  /** 0: a carousel slide; 1, 2, 3: topic slot 1, 2 or 3. */
  type: number;
  img: string;
  appHref: string | null;
}

export const REC_PAGE_SIZE = 6;

export type TopicSlots = [Banner | null, Banner | null, Banner | null];

export interface BannerLayout {
  slides: Banner[];
  topics: TopicSlots;
}

/** Type 0 become slides in reply order; a slot shows the last banner of its type; other types are dropped. */
export function distributeBanners(rows: readonly Banner[]): BannerLayout {
  const slides: Banner[] = [];
  const topics: TopicSlots = [null, null, null];
  for (const b of rows) {
    const type = Number(b.type);
    if (type === 0) slides.push(b);
    else if (type === 1 || type === 2 || type === 3) topics[type - 1] = b;
  }
  return { slides, topics };
}

/**
 * A topic banner's link: without "=" the whole text is the target page; with
 * one, the id is what follows the first "=" and the target is what precedes
 * the three characters before it ("./ZhuanTi.html?id=7" → "./ZhuanTi.html", 7).
 */
export function readAppHref(href: string): { target: string; linkId: number | null } {
  const eq = href.indexOf('=');
  if (eq < 0) return { target: href, linkId: null };
  return { target: href.slice(0, Math.max(0, eq - 3)), linkId: Number(href.slice(eq + 1)) };
}

export type TopicAction =
  { kind: 'BuyList'; linkId: number | null } | { kind: 'ZhuanTi'; linkId: number | null } | { kind: 'none' };

/** Only the two app pages the server links topic banners to; anything else does nothing. */
export function topicAction(appHref: string | null): TopicAction {
  if (appHref === null || appHref === undefined) return { kind: 'none' };
  const { target, linkId } = readAppHref(appHref);
  if (target === './BuyList.html') return { kind: 'BuyList', linkId };
  if (target === './ZhuanTi.html') return { kind: 'ZhuanTi', linkId };
  return { kind: 'none' };
}

export const bannerImage = (b: Banner) => imgUrl(b.img);

/** Keys of the opening requests the entry sends before Home is there (see home-start.ts). */
export const EARLY = { banners: 'home:get_banner_list', rand: 'home:get_rand_goods', rec: 'home:get_all_goods' };

/** The reply of a request the entry already sent, if it is this opening's to take; otherwise a new request. */
function earlyOr(host: Host, key: string, send: () => Promise<ServerReply | null>): Promise<ServerReply | null> {
  const early = takeEarly<ServerReply | null>(key);
  if (!early) return send();
  // Like any reply, one for a page that has closed meanwhile never arrives.
  return new Promise((resolve) => void early.then((v) => host.alive && resolve(v)));
}

export async function loadBanners(host: Host): Promise<Outcome<Banner[]>> {
  const reply = await earlyOr(host, EARLY.banners, () =>
    request(host, 'get_banner_list', { currentPage: 1, maxRowsPerPage: 1000 }),
  );
  return outcome(reply, recordRows<Banner>);
}

export async function loadRandGoods(host: Host, first = false): Promise<Outcome<GoodsSummary[]>> {
  const ask = () => request(host, 'get_rand_goods', {});
  return outcome(await (first ? earlyOr(host, EARLY.rand, ask) : ask()), recordRows<GoodsSummary>);
}

/** One page of "为您推荐": `start` is the page number, `end` the page size. */
export async function loadRecommended(host: Host, page: number): Promise<Outcome<GoodsSummary[]>> {
  const ask = () => request(host, 'get_all_goods', { start: page, end: REC_PAGE_SIZE });
  return outcome(await (page === 1 ? earlyOr(host, EARLY.rec, ask) : ask()), recordRows<GoodsSummary>);
}

/** Counts a topic visit; the count is always filed under subject 1, whichever banner was tapped. */
export async function countTopicVisit(host: Host): Promise<boolean> {
  return isSuccess(await request(host, 'update_subject_num', { sid: 1 }));
}
