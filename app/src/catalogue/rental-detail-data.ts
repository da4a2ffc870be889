import DOMPurify from 'dompurify';
import { buildRequest, imgUrl, request, type ServerReply, send } from '../net/envelope.ts';
import { outcome, recordRows } from '../net/outcome.ts';
import type { Host, OpeningHost } from '../platform/types.ts';
import type { PageOpening } from '../platform/window-state.ts';
import { queryParam } from '../shell/feedback.ts';
import { StoreKey } from '../shell/names.ts';
import type { GoodsSummary, Outcome } from './goods.ts';

/** One bag with its prices, attributes and stock; amounts are shown as delivered. */
export interface GoodsDetail {
  id: number;
  name: string;
  engname: string;
  cover: string;
  price: number | string;
  deposit: number | string;
  priceShoppe: number | string;
  priceSales: number | string;
  material: string;
  color: string;
  produce: string;
  content: string;
  size: string;
  /** Rich text from the server; only ever shown through `safeSummary`. */
  summary: string;
  status: number;
  stockSales: number;
  brandId: number;
}

export interface GoodsPicture {
  id?: number;
  thumbnail: string;
  recommend: string;
}

export interface Brand {
  id?: number;
  name?: string;
  engname?: string;
  picture: string;
  summary: string;
}

export const SIMILAR_MAX = 6;

const present = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== '';

/**
 * The goods id, in order: the address query `id`, the page parameter `name`,
 * the last one stored under `ID`. An id from the first two is stored for the
 * next opening without one (the return from login).
 */
export async function resolveGoodsId(host: Pick<Host, 'ctx' | 'prefs'>): Promise<string> {
  const fromQuery = queryParam(host.ctx.address, 'id');
  const fromParam = host.ctx.params.name;
  const given = fromQuery !== '' ? fromQuery : present(fromParam) ? String(fromParam) : '';
  if (given !== '') {
    // Kept for later without holding up this opening: the loads need only the id.
    void host.prefs.set(StoreKey.ID, given).catch(() => {});
    return given;
  }
  return (await host.prefs.get(StoreKey.ID)) ?? '';
}

type Poster = Pick<Host, 'readFile' | 'post'>;

/** Sent as they are: the caller drops what comes back for a page that has closed. */
export async function loadGoods(host: Poster, id: string): Promise<Outcome<GoodsDetail | null>> {
  return outcome(
    await send(host, buildRequest('get_goods_by_id', { id })),
    (r) => (r.row ?? null) as GoodsDetail | null,
  );
}

/** Only pictures marked for the top carousel, in reply order. */
export async function loadPictures(host: Poster, id: string): Promise<Outcome<string[]>> {
  return outcome(await send(host, buildRequest('get_picture_by_goods_id', { id })), (r) =>
    recordRows<GoodsPicture>(r)
      .filter((p) => String(p.recommend) === '1')
      .map((p) => p.thumbnail),
  );
}

/** The detail's first reads: the goods id, then its pictures and the goods record, side by side. */
export interface DetailReads extends PageOpening {
  id: Promise<string>;
  pictures: Promise<Outcome<string[]>>;
  goods: Promise<Outcome<GoodsDetail | null>>;
  /** The outcomes already in, for a first render that comes after them. */
  settled: { pictures?: Outcome<string[]>; goods?: Outcome<GoodsDetail | null> };
  /** Both outcomes are in, and the first picture too when `fetchFirst` fetches it. */
  ready: Promise<unknown>;
}

/**
 * Started by the runtime as the window opens, ahead of the page's first render, or by the page
 * itself when it opens without one. Reads only: the view record waits for the page. `fetchFirst`
 * starts fetching the first picture the moment its address is known, and resolves once it is in.
 */
export function startDetailReads(host: OpeningHost, fetchFirst?: (url: string) => Promise<unknown>): DetailReads {
  const settled: DetailReads['settled'] = {};
  const id = resolveGoodsId(host);
  let first: Promise<unknown> | undefined;
  // The pictures first: the first one still has to be fetched and drawn once its address is in.
  const pictures = id
    .then((gid) => loadPictures(host, gid))
    .then((out) => {
      settled.pictures = out;
      if (fetchFirst && out.kind === 'ok' && out.value.length > 0) first = fetchFirst(imgUrl(out.value[0]));
      return out;
    });
  const goods = id
    .then((gid) => loadGoods(host, gid))
    .then((out) => {
      settled.goods = out;
      return out;
    });
  const ready = Promise.all([pictures.then(() => first), goods]).then(
    () => {},
    () => {},
  );
  return { id, pictures, goods, settled, ready };
}

export async function loadBrand(host: Host, brandId: number | string): Promise<Outcome<Brand | null>> {
  return outcome(await request(host, 'get_brand_by_id', { id: brandId }), (r) => (r.row ?? null) as Brand | null);
}

export async function loadSimilar(host: Host, price: number | string): Promise<Outcome<GoodsSummary[]>> {
  return outcome(await request(host, 'get_goods_list_by_price', { price }), (r) =>
    recordRows<GoodsSummary>(r).slice(0, SIMILAR_MAX),
  );
}

/** `row.status` "0" means the goods is among the user's favourites. */
const isFavouriteStatus = (r: ServerReply) => String(r.row?.status) === '0';

export async function loadFavourite(host: Host, uid: string, gid: string): Promise<Outcome<boolean>> {
  return outcome(await request(host, 'is_favorite_by_uid', { uid, gid }), isFavouriteStatus);
}

/** Toggles the favourite; yields whether the goods is a favourite now. */
export async function toggleFavourite(host: Host, uid: string, gid: string): Promise<Outcome<boolean>> {
  return outcome(await request(host, 'for_favorite', { uid, gid }), isFavouriteStatus);
}

/** The view record; its outcome is not read. */
export function recordView(host: Host, goodsId: string, userId: string | null): void {
  void request(host, 'add_goods_flow_recorder', { goodsId, userId: userId ?? 0 });
}

/**
 * Server rich text, cleaned of scripts, handlers and the like before it becomes
 * HTML. Style sheets would restyle every open window (they share one
 * document), and forms would post the app away; a description needs neither.
 */
const SUMMARY_FORBIDDEN = ['style', 'form', 'input', 'button', 'select', 'option', 'textarea'];

export function safeSummary(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: SUMMARY_FORBIDDEN });
}
