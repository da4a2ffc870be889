/**
 * The references the app is measured against: static HTML pages of the same content (Home's first
 * screen and one rental goods detail), written from the same service replies, with the pictures
 * fetched from the same service and the app's own pictures as its build ships them. No
 * script runs in them: they are the limit any client could reach.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['catalogue/assets', 'shell/icons'].map((d) => join(import.meta.dirname, '..', 'app', 'src', d));

/** The app's own pictures that it draws as part of the page (InlineSvg): the tab icons and the series tiles. */
const DRAWN_INLINE = /^(home|category|share|mine)(-active)?$|^series-\d$/;

/** The app's own pictures as the app gets them: drawn inline, a file of its build, or inlined where the build inlined it. */
function ownPictures(api: string, dist: string) {
  const files = readdirSync(join(dist, 'assets'));
  return (name: string, w: number, h: number) => {
    if (DRAWN_INLINE.test(name)) {
      const dir = SOURCES.find((d) => existsSync(join(d, `${name}.svg`)));
      if (!dir) throw new Error(`no picture ${name}`);
      const svg = readFileSync(join(dir, `${name}.svg`), 'utf8').replace(/ width="\d+" height="\d+"/, '');
      return svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
    }
    // Vite names a built file by its source name and an 8-character content hash.
    const file = files.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.svg$`).test(f));
    let src = `${api}/assets/${file}`;
    if (!file) {
      const dir = SOURCES.find((d) => existsSync(join(d, `${name}.svg`)));
      if (!dir) throw new Error(`no picture ${name}`);
      src = `data:image/svg+xml;base64,${readFileSync(join(dir, `${name}.svg`)).toString('base64')}`;
    }
    return `<img src="${src}" width="${w}" height="${h}" alt="">`;
  };
}

export async function post(api: string, path: string, body: string) {
  const res = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { row?: Record<string, unknown>; rowSet?: Record<string, unknown>[] };
}

function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const HEAD = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kavelo</title>`;

const CSS = `<style>
body{margin:0;font-family:sans-serif;background:#f7f6f4}
.bar{height:44px;margin:8px 12px;border-radius:18px;background:#fff}
.home-banner{overflow:hidden;white-space:nowrap;aspect-ratio:750/360}
.home-banner img{display:inline-block;width:100%;height:100%;object-fit:cover}
.row{display:flex;gap:8px;padding:8px 12px}.row>img,.row>svg{flex:1;min-width:0;width:100%;height:auto;border-radius:8px}
.tabs{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fff}.tabs>span{flex:1;text-align:center;font-size:11px}
.tabs img,.tabs svg{display:block;margin:4px auto 0}
h2{font-size:16px;margin:16px 12px 8px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:0 12px}
.goods-card{background:#fff;border-radius:8px;overflow:hidden}
.goods-card img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#efeeec}
.goods-card span{display:block;padding:2px 8px;font-size:13px}
</style>`;

function card(api: string, g: Record<string, unknown>, unit: string, eager: boolean): string {
  const loading = eager ? '' : ' loading="lazy"';
  return `<div class="goods-card"><img src="${api}${esc(g.cover)}" width="300" height="300"${loading} alt=""><span>${esc(g.engname)}</span><span>${esc(g.name)}</span><span>￥${esc(g.price)}${unit}</span></div>`;
}

/** Home's first screen: search bar, the first banner, logos, entries, series, random batch, first recommended page. */
export async function staticHome(api: string, dist: string): Promise<{ html: string; cards: number }> {
  const pic = ownPictures(api, dist);
  const banners = (await post(api, '/wxapi/v1/get_banner_list', 'currentPage=1&maxRowsPerPage=1000')).rowSet ?? [];
  const rand = (await post(api, '/wxapi/v2/get_rand_goods', '')).rowSet ?? [];
  const rec = (await post(api, '/wxapi/v2/get_all_goods', 'start=1&end=6')).rowSet ?? [];
  const first = banners.find((b) => Number(b.type) === 0);
  const slide = first ? `<img src="${api}${esc(first.img)}" fetchpriority="high" alt="">` : '';
  const brands = [1, 2, 3, 5, 6].map((n) => pic(`brand-${n}`, 120, 120)).join('');
  const entries = ['rent', 'share'].map((n) => pic(`entry-${n}`, 340, 200)).join('');
  const series = [1, 2, 3].map((n) => pic(`series-${n}`, 220, 220)).join('');
  const tabs = [
    ['home-active', '首页'],
    ['category', '分类'],
    ['share', '共享'],
    ['mine', '我的'],
  ]
    .map(([icon, text]) => `<span>${pic(icon, 24, 24)}${text}</span>`)
    .join('');
  const html = `${HEAD}${CSS}</head><body>
<div class="bar"></div><div class="home-banner">${slide}</div>
<div class="row">${brands}</div><div class="row">${entries}</div>
<h2>系列直达</h2><div class="row">${series}</div>
<h2>快速租包</h2><div class="grid home-rand">${rand.map((g) => card(api, g, '/天', false)).join('')}</div>
<h2>为您推荐</h2><div class="grid home-rec">${rec.map((g) => card(api, g, ' /天', false)).join('')}</div>
<nav class="tabs">${tabs}</nav>
</body></html>`;
  return { html, cards: rand.length + rec.length };
}

/** One rental goods detail: its first picture, name, prices and attributes. */
export async function staticDetail(api: string, id: number): Promise<string> {
  const g = (await post(api, '/wxapi/v1/get_goods_by_id', `id=${id}&r=0.5`)).row ?? {};
  const pics = (await post(api, '/wxapi/v1/get_picture_by_goods_id', `id=${id}&r=0.5`)).rowSet ?? [];
  // The detail's carousel shows the recommended pictures' thumbnails.
  const first = pics.find((p) => String(p.recommend) === '1');
  const src = String(first?.thumbnail ?? g.cover);
  return `${HEAD}${CSS}<style>.detail-carousel img{display:block;width:100%;aspect-ratio:1;object-fit:cover}
.detail-name{font-size:17px;margin:12px}</style></head><body>
<div class="detail-carousel"><img src="${api}${esc(src)}" fetchpriority="high" alt=""></div>
<p>￥${esc(g.price)}/天 押金:￥${esc(g.deposit)}元</p>
<h2 class="detail-name">${esc(g.name)}</h2><p>${esc(g.engname)} ${esc(g.size)}</p><p>专柜价:￥${esc(g.priceShoppe)}</p>
</body></html>`;
}

/** The id of Home's first recommended bag: the card the benchmarks tap. */
export async function firstRecommendedId(api: string): Promise<number> {
  const rec = (await post(api, '/wxapi/v2/get_all_goods', 'start=1&end=6')).rowSet ?? [];
  return Number(rec[0]?.id);
}
