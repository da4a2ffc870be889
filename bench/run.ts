/**
 * Start-up benchmark. In one run it reports:
 *  - the gzip size of the first load (shell + platform + Home);
 *  - the time until Home's recommended list and carousel are painted, in
 *    headless Chromium with 4× CPU throttling in a phone viewport;
 *  - the same figure for a static HTML page of the same content, written
 *    from the same service replies: the limit any client could reach.
 * It prints figures and their ratio; nothing fails on a number.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { firstLoadReport } from '../scripts/size.ts';
import { startServer } from '../service/src/server.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** What "painted" waits for: a server banner's picture decoded, and the first recommended card laid out. */
const APP = { card: '.home-rec .goods-card', slide: '.home-banner .home-banner-slide img' };
const STATIC = { card: '.home-rec .goods-card', slide: '.home-banner img' };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function post(url: string, body: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { rowSet: Record<string, unknown>[] };
}

function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same first screen as plain HTML: carousel slides and recommended cards, no script. */
async function staticPage(api: string): Promise<string> {
  const banners = (await post(`${api}/wxapi/v1/get_banner_list`, 'currentPage=1&maxRowsPerPage=1000')).rowSet;
  const goods = (await post(`${api}/wxapi/v2/get_all_goods`, 'start=1&end=6')).rowSet;
  const slides = banners
    .filter((b) => b.type === 0)
    .map((b) => `<img src="${api}${esc(b.img)}" width="375" height="170" alt="">`)
    .join('');
  const cards = goods
    .map(
      (g) =>
        `<div class="goods-card"><img src="${api}${esc(g.cover)}" width="170" height="170" alt=""><span>${esc(g.engname)}</span><span>${esc(g.name)}</span><span>￥${esc(g.price)} /天</span></div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kavelo</title>
<style>body{margin:0;font-family:sans-serif}.home-banner{overflow:hidden;white-space:nowrap}.home-banner img{display:inline-block;width:375px;height:170px}.home-rec{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}.goods-card img{width:100%;height:auto}.goods-card span{display:block}</style>
</head><body><div class="home-banner">${slides}</div><div class="home-rec">${cards}</div></body></html>`;
}

/** Milliseconds from navigation start until both areas are there, then the next frame is painted. */
async function timeToContent(
  browser: import('playwright-core').Browser,
  url: string,
  sel: { card: string; slide: string },
  init?: () => void,
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // Sent as text: the runner's transpiler would wrap a function literal in helpers the page lacks.
  const probe = `new Promise((resolve) => {
    const ready = () => {
      const c = document.querySelector(${JSON.stringify(sel.card)});
      const s = document.querySelector(${JSON.stringify(sel.slide)});
      return !!c && c.offsetHeight > 0 && !!s && s.complete && s.naturalWidth > 0;
    };
    const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now())) : setTimeout(check, 5));
    check();
  })`;
  const ms = (await page.evaluate(probe)) as number;
  await context.close();
  return ms;
}

async function main() {
  const exe = ensureChromium();
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const size = firstLoadReport();

  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    demo: true,
    staticDir: join(root, 'dist'),
  });
  const outDir = join(root, 'bench', 'out');
  mkdirSync(outDir, { recursive: true });
  const html = await staticPage(service.url);
  writeFileSync(join(outDir, 'static.html'), html);
  const ref = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((r) => ref.listen(0, '127.0.0.1', r));
  const refUrl = `http://127.0.0.1:${(ref.address() as AddressInfo).port}/`;

  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });
  const app: number[] = [];
  const limit: number[] = [];
  const skipGuide = () => localStorage.setItem('kavelo:fs:fs://h.txt', '');
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToContent(browser, service.url, APP, skipGuide));
      limit.push(await timeToContent(browser, refUrl, STATIC));
    }
  } finally {
    await browser.close();
    ref.close();
    await service.close();
  }
  const a = median(app);
  const l = median(limit);
  console.log('\nKavelo start-up benchmark');
  console.log(`  first load (shell + platform + Home): ${(size.total / 1024).toFixed(1)} KB gzip`);
  console.log(`  screens loaded on demand:             ${(size.lazy / 1024).toFixed(1)} KB gzip`);
  console.log(`  Home list + carousel painted, 4x CPU: ${a.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`  static page of the same content:      ${l.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`  ratio app / static:                   ${(a / l).toFixed(2)}`);
}

await main();
